/** The runtime's own fetch (both runtimes have one), for the factories that take a fetch as an argument. */
export const platformFetch: typeof fetch = (input, init) => fetch(input, init);
