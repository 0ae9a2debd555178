// The kitchen page runs on another origin than the backend: a real Chromium must get through the preflight with
// the headers the official client sends, read Content-Range, and open the change feed.
import type { Server } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../tests/support/chromium';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { LocalBackend } from './index';
import { startLocalBackend } from './index';
import { demoSeed } from './seed';

/**
 * Both tests share these four, set once before the first test, so a row changed by one test stays
 * changed for the next.
 */
let backend: LocalBackend;
let page: Server;
let pageOrigin: string;
let browser: Browser;

beforeAll(async () => {
  // The seed supplies the company, branch and kitchen device that the tests look up through
  // demoSeed.
  backend = await startLocalBackend({ seed: true });
  page = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>kitchen</title>');
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the origin is built after this wait; its port differs from the backend's, which is enough to
  // make it another origin.
  await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
  pageOrigin = `http://127.0.0.1:${(page.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser goes first because it may hold connections open, and the page server's close calls
  // back only when its connections have ended.
  await browser?.close();
  await new Promise((resolve) => page?.close(resolve));
  await backend?.stop();
});

it('serves REST and the change feed to a page of another origin', async () => {
  const tab = await browser.newPage();
  await tab.goto(pageOrigin);
  // This function runs inside the page and can't see the test's variables, so the values go in as
  // an argument, and what it returns must survive serialisation.
  const result = await tab.evaluate(
    async ({ url, key, deviceId, branchId }) => {
      // None of these three headers may cross origins unasked, so Chromium sends a preflight
      // first. If the answer doesn't allow them, fetch rejects and the test fails here.
      const common = { apikey: key, Authorization: `Bearer ${key}`, 'X-Client-Info': 'supabase-js/2.119.0; runtime=web' };
      const read = await fetch(`${url}/rest/v1/companies?select=id`, {
        headers: { ...common, 'Accept-Profile': 'public', Prefer: 'count=exact' },
      });
      const patch = await fetch(`${url}/rest/v1/pos_devices?id=eq.${deviceId}`, {
        method: 'PATCH',
        headers: { ...common, 'Content-Profile': 'public', 'Content-Type': 'application/json' },
        body: JSON.stringify({ is_active: true }),
      });
      const join = await new Promise<unknown>((resolve, reject) => {
        const socket = new WebSocket(`${url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=2.0.0`);
        socket.onerror = () => reject(new Error('socket failed'));
        socket.onopen = () => socket.send(JSON.stringify(['1', '1', 'realtime:page', 'phx_join', {
          config: { postgres_changes: [{ event: 'INSERT', schema: 'public', table: 'pos_invoices', filter: `branch_id=eq.${branchId}` }] },
        }]));
        // The first frame settles the promise and is expected to be the join reply; later frames
        // are of no interest, so the socket closes at once.
        socket.onmessage = (message) => {
          socket.close();
          resolve(JSON.parse(message.data as string));
        };
      });
      // A page of another origin reads Content-Range only if the response exposes it; otherwise
      // get returns null although the read itself succeeded.
      return { readStatus: read.status, rows: (await read.json()) as unknown, range: read.headers.get('content-range'), patchStatus: patch.status, join };
    },
    { url: backend.url, key: backend.anonKey, deviceId: demoSeed.kitchenDeviceId, branchId: demoSeed.branchId },
  );
  // The range 0-0/1 means rows 0 to 0 out of 1, the total coming from count=exact.
  expect(result).toMatchObject({
    readStatus: 200,
    rows: [{ id: demoSeed.companyId }],
    range: '0-0/1',
    patchStatus: 204,
    join: ['1', '1', 'realtime:page', 'phx_reply', { status: 'ok' }],
  });
  // A 204 carries no row, so the stored value is read by SQL.
  expect(await backend.sql('select is_active from public.pos_devices where id = $1', [demoSeed.kitchenDeviceId])).toEqual([{ is_active: true }]);
});

it('answers a read that carries the key as the apikey query parameter without a preflight, and refuses a wrong key', async () => {
  const tab = await browser.newPage();
  const preflights: string[] = [];
  tab.on('request', (request) => {
    if (request.method() === 'OPTIONS') preflights.push(request.url());
  });
  await tab.goto(pageOrigin);
  const result = await tab.evaluate(
    async ({ url, key }) => {
      // A plain GET without custom headers needs no preflight. Encoding the key keeps its
      // characters from being read as query syntax.
      const read = await fetch(`${url}/rest/v1/companies?select=id&apikey=${encodeURIComponent(key)}`);
      // The refusal must be readable across origins too: without the CORS header on the 401, fetch
      // would reject and there would be no status to return.
      const wrong = await fetch(`${url}/rest/v1/companies?select=id&apikey=not-the-key`);
      return { status: read.status, rows: (await read.json()) as unknown, wrongStatus: wrong.status };
    },
    { url: backend.url, key: backend.anonKey },
  );
  expect(result).toEqual({ status: 200, rows: [{ id: demoSeed.companyId }], wrongStatus: 401 });
  expect(preflights).toEqual([]);
});
