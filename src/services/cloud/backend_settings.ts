// The two build settings of the backend connection, VITE_BACKEND_URL and VITE_BACKEND_ANON_KEY at build time. The
// address defaults to the local backend of the demo; its key is that backend's own (each data folder signs its keys
// with a secret of its own), so the demo's build is given it and no key is written here.

export const DEFAULT_BACKEND_URL = 'http://127.0.0.1:54321';

export interface BackendSettings {
  url: string;
  anonKey: string;
}

/**
 * Reads the two settings from the build environment. Without an address it is the local demo's; a build without a
 * key is refused, since any key guessed here would make every query fail without a word.
 */
export function readBackendSettings(env: Readonly<Record<string, unknown>>): BackendSettings {
  const url = nonBlank(env.VITE_BACKEND_URL) ?? DEFAULT_BACKEND_URL;
  const anonKey = nonBlank(env.VITE_BACKEND_ANON_KEY);
  if (anonKey === undefined) throw new Error(`VITE_BACKEND_URL is ${url} but VITE_BACKEND_ANON_KEY is not set`);
  return { url, anonKey };
}

function nonBlank(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}
