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

/**
 * The round trips waited for in turn: the longest chain of requests each begun after the previous one ended, a
 * request behind a preflight counting two (Chromium reports the request from before its preflight is sent).
 */
export function roundTripsInSequence(exchanges: readonly Exchange[]): number {
  const preflighted = new Set(exchanges.filter((exchange) => exchange.preflight).map((exchange) => exchange.url));
  const requests = exchanges.filter((exchange) => !exchange.preflight).sort((a, b) => a.end - b.end);
  const best: number[] = [];
  requests.forEach((request, i) => {
    let before = 0;
    for (let j = 0; j < i; j++) if (requests[j]!.end <= request.start) before = Math.max(before, best[j]!);
    best.push(before + (preflighted.has(request.url) ? 2 : 1));
  });
  return Math.max(0, ...best);
}
