// The page's link with the station host. When the bridge connection ends the host has closed every socket of the
// page, listeners included, and a host that was restarted has a new token that only a fresh copy of the page
// carries. So the link notices at once, waits for the host to serve its page again, and then reloads the page,
// which reopens the bridge with the new token and its screens reopen their listeners.

import { BridgeCloseCode } from '../bridge_protocol';
import type { HostLink, HostLinkState, LogSink } from '../ports';
import { BridgeError } from './bridge_client';
import type { BridgeClient } from './bridge_client';
import { ListenerSet } from '../../utils/listener_set';

/** Waits between attempts to reach the host: a second at first, then a second longer each time, up to five. */
export const HOST_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 3000, 4000, 5000];

const PROBE_TIMEOUT_MS = 4000;

export interface BridgeHostLinkOptions {
  client: BridgeClient;
  /** True once the host answers again (see `hostServesPage`). */
  hostIsBack: () => Promise<boolean>;
  /** Loads the page anew from the host. */
  reload: () => void;
  log: LogSink;
  retryDelaysMs?: readonly number[];
}

export interface BridgeHostLink extends HostLink {
  /** Opens the bridge now, so that a lost host is noticed before any screen asks for a socket. */
  start(): void;
  /** Stops watching and retrying. */
  stop(): void;
}

/** True when the host at `pageUrl` serves its page; any failure or time-out is simply not yet. */
export async function hostServesPage(pageUrl: string, fetchImpl: typeof fetch = globalThis.fetch): Promise<boolean> {
  try {
    const response = await fetchImpl(pageUrl, { cache: 'no-store', signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) });
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}

export function createBridgeHostLink(options: BridgeHostLinkOptions): BridgeHostLink {
  const delays = options.retryDelaysMs ?? HOST_RETRY_DELAYS_MS;
  const listeners = new ListenerSet();
  let state: HostLinkState = 'connected';
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let unsubscribe: (() => void) | undefined;

  const lose = (reason: string): void => {
    if (stopped || state === 'lost') return;
    state = 'lost';
    options.log(`🔴 [BRIDGE] انقطع الاتصال بمضيف المحطة: ${reason}`);
    listeners.notify();
    retry(0);
  };

  const retry = (attempt: number): void => {
    const delay = delays[Math.min(attempt, delays.length - 1)] ?? 1000;
    timer = setTimeout(() => {
      timer = undefined;
      void Promise.resolve()
        .then(options.hostIsBack)
        .catch(() => false)
        .then((back) => {
          if (stopped) return;
          if (!back) {
            retry(attempt + 1);
            return;
          }
          options.log('🟢 [BRIDGE] عاد مضيف المحطة - إعادة تحميل الصفحة');
          stopped = true;
          options.reload();
        });
    }, delay);
  };

  return {
    getSnapshot: () => state,
    subscribe(listener) {
      return listeners.add(listener);
    },
    start() {
      if (unsubscribe || stopped) return;
      unsubscribe = options.client.onConnectionLost(lose);
      options.client.open().catch((error: unknown) => {
        // A host with all its pages connected is there and answering: nothing to reload for.
        if (error instanceof BridgeError && error.closeCode === BridgeCloseCode.tooManyPages) {
          options.log(`🔴 [BRIDGE] لم يقبل مضيف المحطة الصفحة: ${error.message}`);
          return;
        }
        // Unreachable, or a token the host no longer takes because it was restarted: the same road back.
        lose(error instanceof Error ? error.message : String(error));
      });
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
      unsubscribe?.();
    },
  };
}
