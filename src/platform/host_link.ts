import type { HostLink } from './ports';

/** The link of a runtime that opens its sockets itself: it is never lost. */
export const connectedHostLink: HostLink = {
  getSnapshot: () => 'connected',
  subscribe: () => () => undefined,
};
