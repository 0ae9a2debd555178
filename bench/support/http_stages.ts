// The page's requests to one origin as the network saw them, CORS preflights included (Chromium reports them as
// requests of their own), and how many round trips they make one after another.
import type { CDPSession } from 'playwright-core';

export interface Exchange {
  url: string;
  method: string;
  preflight: boolean;
  start: number;
  end: number;
}

/** Starts noting the exchanges with `origin`; the list fills as they finish. */
export async function watchExchanges(cdp: CDPSession, origin: string): Promise<Exchange[]> {
  const open = new Map<string, Omit<Exchange, 'end'>>();
  const finished: Exchange[] = [];
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!event.request.url.startsWith(origin)) return;
    open.set(event.requestId, {
      url: event.request.url,
      method: event.request.method,
      preflight: event.type === 'Preflight' || event.request.method === 'OPTIONS',
      start: event.timestamp,
    });
  });
  const finish = (event: { requestId: string; timestamp: number }) => {
    const begun = open.get(event.requestId);
    if (!begun) return;
    open.delete(event.requestId);
    finished.push({ ...begun, end: event.timestamp });
  };
  cdp.on('Network.loadingFinished', finish);
  cdp.on('Network.loadingFailed', finish);
  await cdp.send('Network.enable');
  return finished;
}

/** The longest chain of exchanges each begun after the previous one ended: the round trips waited for in turn. */
export function roundTripsInSequence(exchanges: readonly Exchange[]): number {
  let count = 0;
  let freeAt = Number.NEGATIVE_INFINITY;
  for (const exchange of [...exchanges].sort((a, b) => a.end - b.end)) {
    if (exchange.start >= freeAt) {
      count++;
      freeAt = exchange.end;
    }
  }
  return count;
}
