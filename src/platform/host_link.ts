import type { HostLink } from './ports';

/** The link of a runtime that opens its sockets itself (Node, tests): it is never lost. */
export const connectedHostLink: HostLink = {
  getSnapshot: () => 'connected',
  subscribe: () => () => undefined,
};
