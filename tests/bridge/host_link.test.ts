// The page's link with the station host, over the real bridge: lost at once, retried, and a reload once a host
// serves the page again.

import { afterEach, expect, it } from 'vitest';
import { BridgeClient } from '../../src/platform/browser/bridge_client';
import { createBridgeHostLink, hostServesPage } from '../../src/platform/browser/bridge_host_link';
import { eventually } from '../support/eventually';
import type { HostLinkState } from '../../src/platform/ports';
import { startTestHost } from './support';
import type { TestHost } from './support';

/**
 * Teardown steps, run last to first, so a link and its client end before the host they talk to.
 * The splice empties the list, and the next test starts with none.
 */
const cleanup: (() => unknown)[] = [];

afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step();
});

/**
 * The stop is registered even for a host that a test stops itself, so stopping twice has to work.
 */
async function host(options: Parameters<typeof startTestHost>[0] = {}): Promise<TestHost> {
  const started = await startTestHost(options);
  cleanup.push(() => started.stop());
  return started;
}

/** A page's link to `testHost`, with short waits, a recorded reload and every probe counted. */
function watch(testHost: TestHost, token = testHost.host.token) {
  const client = new BridgeClient({ url: testHost.bridgeUrl, token, WebSocket: testHost.WebSocket });
  const seen = { states: [] as HostLinkState[], reloads: 0, probes: 0, logs: [] as string[] };
  const link = createBridgeHostLink({
    client,
    // Counted before the answer is known, so probes that find no host count as well.
    hostIsBack: () => {
      seen.probes++;
      return hostServesPage(testHost.host.url);
    },
    // Only counted, as there is no real page to reload here.
    reload: () => seen.reloads++,
    log: (line) => seen.logs.push(line),
    retryDelaysMs: [20, 40, 60],
  });
  // Subscribed before the start, so that no change of state is missed.
  link.subscribe(() => seen.states.push(link.getSnapshot()));
  link.start();
  cleanup.push(() => {
    link.stop();
    client.close();
  });
  return { link, seen };
}

it('notices a stopped host at once, keeps trying while none answers, and reloads once a new host serves the page', async () => {
  const first = await host();
  const { link, seen } = watch(first);
  await eventually(() => first.host.connectedPages() === 1);
  expect(link.getSnapshot()).toBe('connected');

  // The new host must take the same port, because the probe keeps asking at the first host's
  // address.
  const port = Number(new URL(first.host.url).port);
  await first.stop();
  await eventually(() => seen.states.length === 1);
  expect(seen.states).toEqual(['lost']);
  await eventually(() => seen.probes >= 3);
  expect(seen.reloads).toBe(0);

  const second = await host({ port });
  // Each host has its own token, so the old page could not simply connect again; it needs the new
  // one that a reload brings.
  expect(second.host.token).not.toBe(first.host.token);
  await eventually(() => seen.reloads === 1);
  // The state never returns to connected: the reload is what ends the loss.
  expect(seen.states).toEqual(['lost']);
  expect(seen.logs).toEqual([
    expect.stringMatching(/^🔴 \[BRIDGE\] انقطع الاتصال بمضيف المحطة: the bridge connection closed \(1001/),
    '🟢 [BRIDGE] عاد مضيف المحطة - إعادة تحميل الصفحة',
  ]);
});

// This host is running and serves the page, so the first probe can succeed although the bridge
// refuses the token.
it('a page whose token the host no longer takes (the host restarted before it connected) reloads', async () => {
  const restarted = await host();
  const { seen } = watch(restarted, 'token of the host before');
  await eventually(() => seen.reloads === 1);
  expect(seen.states).toEqual(['lost']);
  expect(seen.logs[0]).toMatch(/no valid token/);
});

it('a host that has all the pages it takes is not a lost host', async () => {
  const full = await host({ limits: { maxPages: 1 } });
  watch(full);
  // Makes sure the first page holds the only place before the second one tries.
  await eventually(() => full.host.connectedPages() === 1);
  const { link, seen } = watch(full);
  await eventually(() => seen.logs.length === 1);
  expect(seen.logs[0]).toMatch(/takes no more pages/);
  expect(link.getSnapshot()).toBe('connected');
  // Neither count can be negative, so a sum of zero means no reload and no probe.
  expect(seen.reloads + seen.probes).toBe(0);
});
