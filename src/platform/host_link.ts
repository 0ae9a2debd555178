import type { HostLink, ScreenWakePort } from './ports';

/** The link of a runtime that opens its sockets itself: it is never lost. */
export const connectedHostLink: HostLink = {
  getSnapshot: () => 'connected',
  subscribe: () => () => undefined,
};

/** A runtime with no screen to keep on. */
export const noScreenWake: ScreenWakePort = { hold: () => () => undefined };
