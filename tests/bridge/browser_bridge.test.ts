// The served page in real Chromium opens the bridge with its injected token, and datagrams go both ways over the
// loopback branch network.

import { createSocket } from 'node:dgram';
import type { Socket } from 'node:dgram';
import { rm } from 'node:fs/promises';
import { launchChromium } from '../support/chromium';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eventually } from '../support/eventually';
import { buildBridgeTestPage } from './build_page';
import { loopbackBroadcast, startTestHost } from './support';
import type { TestHost } from './support';

interface Heard {
  text: string;
  address: string;
  port: number;
}

let appDir: string;
let testHost: TestHost;
let browser: Browser;

// The page is built first because the host is given its directory to serve.
beforeAll(async () => {
  appDir = await buildBridgeTestPage();
  testHost = await startTestHost({ appDir });
  browser = await launchChromium();
});

// The optional calls and the check on appDir let this run when beforeAll failed halfway and left
// some of them unset. The directory is removed here because the test host deletes only a directory
// it made itself.
afterAll(async () => {
  await browser?.close();
  await testHost?.stop();
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

/**
 * Resolves once the socket is bound, and records each datagram it receives in heard. Port 0 lets
 * the system choose a free port. Broadcasting is switched on after the bind, since Node refuses it
 * on an unbound socket.
 */
function peer(port: number): Promise<Socket & { heard: Heard[] }> {
  return new Promise((resolve) => {
    const socket = Object.assign(createSocket({ type: 'udp4', reuseAddr: true }), { heard: [] as Heard[] });
    socket.on('message', (data, remote) => socket.heard.push({ text: data.toString('utf8'), address: remote.address, port: remote.port }));
    socket.bind(port, '0.0.0.0', () => {
      socket.setBroadcast(true);
      resolve(socket);
    });
  });
}

it('the served page answers a connectivity test and its broadcast reaches the cashier side', async () => {
  const page = await browser.newPage();
  const cashierTest = await peer(0);
  const cashierOrders = await peer(testHost.orderPort);
  try {
    const blocked: string[] = [];
    // Nothing but the host itself: the page must not reach out anywhere else.
    await page.route('**/*', (route) => {
      const url = new URL(route.request().url());
      if (url.origin === testHost.host.origin) return route.continue();
      blocked.push(url.href);
      return route.abort();
    });
    await page.goto(testHost.host.url);
    // Waits for any change from "starting", not for "listening" alone: a page that failed writes
    // its reason there, and the next line then shows it instead of a bare timeout.
    await page.waitForFunction(() => document.getElementById('state')?.textContent !== 'starting');
    expect(await page.textContent('#state')).toBe('listening');
    expect(testHost.host.connectedPages()).toBe(1);
    expect(await page.evaluate(() => window.bridgeTest!.interfaces)).toEqual(['127.0.0.1', '127.0.0.10', 'fe80::10']);

    const ping = JSON.stringify({ type: 'connectivity_test', from: 'الكاشير' });
    cashierTest.send(ping, testHost.testPort, loopbackBroadcast);
    await eventually(() => cashierTest.heard.length === 1);
    expect(JSON.parse(cashierTest.heard[0]!.text)).toEqual({ type: 'connectivity_test_ack', from: 'شاشة المطبخ' });
    // The page answers through its listening socket, so the reply carries the test port as its
    // source.
    expect(cashierTest.heard[0]!.port).toBe(testHost.testPort);
    // No wait is needed: the page records a datagram before it answers it, and the answer has
    // already arrived.
    const heard = await page.evaluate(() => window.bridgeTest!.heard);
    expect(heard).toEqual([{ text: ping, address: '127.0.0.1', port: cashierTest.address().port }]);

    const update = JSON.stringify({ type: 'status_update', source: 'pos', kitchen_status: 'preparing' });
    expect(await page.evaluate((text) => window.bridgeTest!.broadcast(text), update)).toBe(Buffer.byteLength(update));
    await eventually(() => cashierOrders.heard.length === 1);
    expect(cashierOrders.heard[0]!.text).toBe(update);
    expect(blocked).toEqual([]);
  } finally {
    await page.close();
    cashierTest.close();
    cashierOrders.close();
  }
  // The host may notice the closed connection a little after page.close() returns, so the count is
  // polled.
  await eventually(() => testHost.host.connectedPages() === 0);
});
