/*
 * Starts station hosts over temporary folders and checks what they answer to raw HTTP requests,
 * bridge clients and bare TCP connections. One host, built before the first test, is shared by the
 * tests that only read from it; a test that needs other settings, or that stops the host, starts
 * its own and stops it again. Plain requests go through get, which can aim at either kind of host,
 * while bridge traffic goes through the same browser-side client the page uses. Refusals show up
 * in three ways: an HTTP status, a rejected promise or a line in the host's collected log.
 */
import { request } from 'node:http';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBridgePorts, parseHostConfig } from '../src/platform/browser/host_config';
import { eventually } from '../tests/support/eventually';
import { startTestHost } from '../tests/bridge/support';
import type { TestHost } from '../tests/bridge/support';
import { HOST_CONFIG_ELEMENT_ID } from '../src/platform/bridge_protocol';
import { WebSocket } from 'ws';
import { BridgeClient } from '../src/platform/browser/bridge_client';
import type { BridgeWebSocketConstructor } from '../src/platform/browser/bridge_client';
import { startStationHost } from './station_host';

/**
 * These three are set once in beforeAll and shared, so a test must not change the folder's files
 * or stop this host: later tests read from both.
 */
let appDir: string;
let outside: string;
let testHost: TestHost;

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'station-app-'));
  // Links out of the app folder: the host must not follow them.
  outside = await mkdtemp(join(tmpdir(), 'station-outside-'));
  // The name has the same shape as a built asset's, so the linked-folder case asks for something
  // that would look servable by name alone.
  await writeFile(join(outside, 'secret-AAAAAAAA.js'), 'secret');
  await symlink(join(outside, 'secret-AAAAAAAA.js'), join(appDir, 'secret.txt'));
  // A link to a whole folder: the last part of a path through it is an ordinary file, so checking
  // that part alone would not show that the path leaves the app folder.
  await symlink(outside, join(appDir, 'elsewhere'));
  await mkdir(join(appDir, 'assets'));
  // The page has no script tag of its own, so the single one counted later must be the injected
  // configuration block.
  await writeFile(join(appDir, 'index.html'), '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"></head><body></body></html>');
  await writeFile(join(appDir, 'assets', 'index--PRGRtVo.js'), 'console.log(1)');
  await mkdir(join(appDir, 'assets', 'sounds'));
  // Just four letters, not playable sound: the test looks only at the headers it is served with.
  await writeFile(join(appDir, 'assets', 'sounds', 'new_order.wav'), 'RIFF');
  await writeFile(join(appDir, 'favicon.svg'), '<svg/>');
  // The note tries to end the configuration block early. If it were written into the page
  // unescaped, the page would hold more than one script tag and configOf would cut the JSON short.
  testHost = await startTestHost({ appDir, extra: { note: '</script><script>alert(1)</script>' } });
});

afterAll(async () => {
  // The host stops first, so the folder it serves from is not removed while it can still answer.
  await testHost.stop();
  await rm(appDir, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

/** A raw request, so the test chooses the path, the Host header and the address it comes from exactly. */
function get(
  path: string,
  options: { host?: string; method?: string; from?: string; to?: TestHost } = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  // Without `to` the request goes to the shared host; its port is read from the URL because it is
  // known only after the start.
  const url = new URL((options.to ?? testHost).host.url);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: options.method ?? 'GET',
        headers: { host: options.host ?? url.host },
        ...(options.from ? { localAddress: options.from } : {}),
      },
      (res) => {
        let body = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    // A host that cuts the connection before answering ends up here, which is how the
    // foreign-address test sees its refusal as a rejection.
    req.on('error', reject);
    req.end();
  });
}

function configOf(html: string): string {
  // The lazy group ends at the first closing script tag, as a browser would, and the dot does not
  // match a line break, so the block must sit on one line.
  const match = new RegExp(`<script id="${HOST_CONFIG_ELEMENT_ID}" type="application/json">(.*?)</script>`).exec(html);
  if (!match) throw new Error('no configuration block');
  return match[1]!;
}

describe('serving the app', () => {
  it('puts the configuration into index.html, uncached, and client routes fall back to it', async () => {
    // No file exists for the third path; it stands for a route the client resolves, and must get
    // the same page as the root.
    for (const path of ['/', '/index.html', '/board/settings']) {
      const page = await get(path);
      expect(page.status).toBe(200);
      expect(page.headers['cache-control']).toBe('no-store');
      expect(page.headers['content-security-policy']).toContain("script-src 'self'");
      expect(page.headers['x-frame-options']).toBe('DENY');
      // The page receives a bridge path, not a full address, so the parser needs the page's URL to
      // arrive at the bridgeUrl compared below.
      const config = parseHostConfig(configOf(page.body), testHost.host.url);
      expect(config).toMatchObject({
        token: testHost.host.token,
        bridgeUrl: testHost.bridgeUrl,
        broadcastAddress: '127.255.255.255',
        orderPort: testHost.orderPort,
        testPort: testHost.testPort,
      });
      // A text handed to the page cannot end the block and start a script of its own.
      expect(page.body.match(/<script/g)).toHaveLength(1);
      // The escaping must be undone by parsing: the page reads back the exact text the host was
      // given.
      expect(config.extra.note).toBe('</script><script>alert(1)</script>');
    }
  });

  it('serves built files with their type; content-named assets are cached for good', async () => {
    const asset = await get('/assets/index--PRGRtVo.js');
    expect(asset.status).toBe(200);
    expect(asset.headers['content-type']).toMatch(/^text\/javascript/);
    expect(asset.headers['cache-control']).toMatch(/immutable/);
    expect(asset.body).toBe('console.log(1)');
    const icon = await get('/favicon.svg');
    expect(icon.headers['content-type']).toBe('image/svg+xml');
    expect(icon.headers['cache-control']).toBe('no-cache');
    expect(icon.headers['x-content-type-options']).toBe('nosniff');
    // Copied from public/ under a fixed name, so a new build replaces it in place.
    const sound = await get('/assets/sounds/new_order.wav');
    expect(sound.headers['content-type']).toBe('audio/wav');
    expect(sound.headers['cache-control']).toBe('no-cache');
  });

  // These paths reach the host as written, because get hands them to the request without passing
  // them through URL, which would resolve the dotted parts first. The broken escape ends in the
  // middle of a byte, so it cannot be decoded and gets 400, not 404.
  it.each([
    ['a missing file', '/assets/missing.js', {}, 404],
    ['a dotted path out of the app folder', '/%2e%2e/%2e%2e/package.json', {}, 404],
    ['an encoded separator out of the folder', '/assets/..%2f..%2fpackage.json', {}, 404],
    ['a broken escape', '/%E0%A4%A', {}, 400],
    ['a write method', '/', { method: 'POST' }, 405],
    ['a foreign Host header', '/', { host: 'evil.example:80' }, 421],
    ['a link to a file out of the app folder', '/secret.txt', {}, 404],
    ['a content-named file behind a linked folder', '/elsewhere/secret-AAAAAAAA.js', {}, 404],
  ] as const)('answers %s with the right status', async (_name, path, options, status) => {
    const response = await get(path, options);
    expect(response.status).toBe(status);
    expect(response.body).not.toContain(testHost.host.token);
  });

  it('serves an app folder that is itself reached through a link', async () => {
    // The link lives in the outside folder, so the shared cleanup removes it. Links are refused by
    // where they lead relative to the real app folder, not because the folder's own path contains
    // one.
    const linked = join(outside, 'current');
    await symlink(appDir, linked);
    const other = await startTestHost({ appDir: linked });
    try {
      expect((await get('/favicon.svg', { to: other })).status).toBe(200);
      expect((await get('/', { to: other })).body).toContain(other.host.token);
    } finally {
      await other.stop();
    }
  });

  it('says the app is not built rather than failing, and never logs the token', async () => {
    const empty = await mkdtemp(join(tmpdir(), 'station-empty-'));
    const logs: string[] = [];
    // Started directly rather than through the test helper, with port 0 so the system picks a free
    // one and an empty interface list in place of the machine's own.
    const host = await startStationHost({ port: 0, appDir: empty, interfaces: [], log: (line) => logs.push(line) });
    try {
      const response = await fetch(host.url);
      expect(response.status).toBe(503);
      expect(await response.text()).toMatch(/npm run build/);
      expect(logs.some((line) => line.startsWith('🔴 [HOST]'))).toBe(true);
      expect(logs.join('\n')).not.toContain(host.token);
      expect(host.url).not.toContain(host.token);
    } finally {
      await host.stop();
      await rm(empty, { recursive: true, force: true });
    }
  });

  it('draws a new token at every start', async () => {
    const other = await startTestHost({ appDir });
    try {
      expect(other.host.token).not.toBe(testHost.host.token);
      // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
      // characters.
      expect(other.host.token.length).toBeGreaterThanOrEqual(43);
    } finally {
      await other.stop();
    }
  });

  it('refuses settings that would let the bridge send anywhere unexpected', async () => {
    // Both calls fail in the checks made before the host listens, so there is nothing to stop
    // afterwards. Port 0 passes for listening, where it means any free port, but not for the
    // printer, which needs a real destination.
    await expect(startStationHost({ port: 0, broadcastAddress: 'everyone', interfaces: [] })).rejects.toThrow(/not IPv4/);
    await expect(startStationHost({ port: 0, printerPort: 0, interfaces: [] })).rejects.toThrow(/printerPort/);
  });
});

it('stopping the host closes its pages, their sockets, and tells each page it lost the bridge', async () => {
  const other = await startTestHost({ appDir });
  const ports = createBridgePorts({ bridgeUrl: other.bridgeUrl, token: other.host.token }, other.WebSocket);
  const lost: string[] = [];
  ports.client.onConnectionLost((reason) => lost.push(reason));
  const listener = await ports.datagrams.open({ address: '0.0.0.0', port: other.orderPort });
  const sender = await ports.datagrams.open({ address: '0.0.0.0', port: 0 });
  // The count covers what the page holds open through the bridge, here the listener and the
  // sender, not the WebSocket itself.
  expect(other.host.openSockets()).toBe(2);
  await sender.close();
  expect(other.host.openSockets()).toBe(1);
  await other.stop();
  // Stopping clears the host's sessions before it resolves, so the count is zero at once, without
  // waiting for the page.
  expect(other.host.openSockets()).toBe(0);
  // The page learns of the loss from its own side of the connection, which may come after stop has
  // resolved, hence the wait.
  await eventually(() => lost.length === 1);
  // 1001 is the WebSocket close code for an endpoint that is going away, which the host sends
  // before it terminates the connection.
  expect(lost[0]).toMatch(/1001/);
  await expect(listener.send(new Uint8Array(1), '127.255.255.255', other.orderPort)).rejects.toThrow(/lost/);
  // Closing a socket the host has already released must still resolve; a rejection here would fail
  // the test.
  await listener.close();
  expect(other.logs.at(-1)).toBe('🟢 [HOST] توقف مضيف المحطة');
});

describe('who may reach the host', () => {
  /** Stands 127.0.0.10 in for a device on the branch network: only 127.0.0.1 counts as this machine here. */
  const onlyThisMachine = (address: string): boolean => address.replace(/^::ffff:/, '') === '127.0.0.1';

  function bridgeFrom(target: TestHost, from: string): Promise<string> {
    const client = new BridgeClient({
      url: target.bridgeUrl,
      token: target.host.token,
      WebSocket: class extends WebSocket {
        /**
         * The client passes just the URL and protocols, so this subclass adds the rest: the host's
         * own origin, which passes the origin check, and the local address to connect from.
         */
        constructor(url: string, protocols?: string | string[]) {
          super(url, protocols, { origin: target.host.origin, localAddress: from });
        }
      } as unknown as BridgeWebSocketConstructor,
    });
    // Both outcomes become text, so a refused bridge gives an error message to compare instead of
    // a rejection, and the client is closed either way.
    return client
      .request({ op: 'interfaces.list' })
      .then(
        () => 'taken',
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      )
      .finally(() => client.close());
  }

  it('cuts off any other address at its connection, whatever Host and Origin it writes, and logs it', async () => {
    const host = await startTestHost({ appDir, isLocalPeer: onlyThisMachine });
    try {
      expect((await get('/', { to: host })).status).toBe(200);
      expect(await bridgeFrom(host, '127.0.0.1')).toBe('taken');
      await expect(get('/', { to: host, from: '127.0.0.10' })).rejects.toThrow();
      expect(await bridgeFrom(host, '127.0.0.10')).not.toBe('taken');
      // Two attempts were refused but one line is expected: refusals are throttled to one line a
      // second, and the second attempt falls inside that second.
      expect(host.logs.filter((line) => line.includes('عنوان غير مسموح'))).toEqual([
        '🔴 [HOST] رُفض اتصال من عنوان غير مسموح: "127.0.0.10"',
      ]);
    } finally {
      await host.stop();
    }
  });

  it('takes an address the settings name, for the page and the bridge', async () => {
    const host = await startTestHost({ appDir, isLocalPeer: onlyThisMachine, allowedPeers: ['127.0.0.10'] });
    try {
      const page = await get('/', { to: host, from: '127.0.0.10' });
      // A named address gets the page, and with it the token that opening the bridge requires.
      expect(page.status).toBe(200);
      expect(page.body).toContain(host.host.token);
      expect(await bridgeFrom(host, '127.0.0.10')).toBe('taken');
    } finally {
      await host.stop();
    }
  });
});

describe('slow and many connections', () => {
  /** Opens a connection, writes `text` and keeps it open; `closed` resolves when the host ends it. */
  function openConnection(target: TestHost, text: string): { socket: Socket; closed: Promise<void> } {
    const url = new URL(target.host.url);
    const socket = connect(Number(url.port), url.hostname);
    // A connection the host resets emits an error, and without a listener that would be thrown as
    // an uncaught exception.
    socket.on('error', () => undefined);
    // Read what the host answers, so its end reaches this side.
    socket.resume();
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.write(text);
    return { socket, closed };
  }

  it('closes requests whose headers do not all arrive in time, and keeps the bridge open past them', async () => {
    const host = await startTestHost({ appDir, http: { headersTimeoutMs: 300, requestTimeoutMs: 600, checkIntervalMs: 50 } });
    const page = new BridgeClient({ url: host.bridgeUrl, token: host.host.token, WebSocket: host.WebSocket });
    try {
      // This first request completes the upgrade before the slow connections open, so the bridge
      // is older than they are when it is tried again.
      await page.request({ op: 'interfaces.list' });
      const url = new URL(host.host.url);
      // Twenty connections send a request line and a Host header but not the blank line that ends
      // the headers; five send nothing. Both kinds must be dropped after about 300 ms, found by a
      // check that runs every 50 ms.
      const halfSent = [
        ...Array.from({ length: 20 }, () => openConnection(host, `GET / HTTP/1.1\r\nHost: ${url.host}\r\n`)),
        ...Array.from({ length: 5 }, () => openConnection(host, '')),
      ];
      await Promise.all(halfSent.map((connection) => connection.closed));
      expect((await page.request({ op: 'interfaces.list' })).interfaces).toBeDefined();
    } finally {
      page.close();
      await host.stop();
    }
  });

  it('closes connections beyond its cap as they come, and takes new ones once others have gone', async () => {
    const host = await startTestHost({ appDir, http: { maxConnections: 5 } });
    const open = Array.from({ length: 8 }, () => openConnection(host, ''));
    try {
      let ended = 0;
      for (const connection of open) void connection.closed.then(() => ended++);
      // Eight connections against a cap of 5 leave 3 that the host closes; the other five stay
      // open, as the default headers time-out is 10 seconds.
      await eventually(() => ended === 3);
      // Three drops within a second give one line, since the log for a full host is throttled too.
      expect(host.logs.filter((line) => line.includes('الحد 5 اتصالاً'))).toHaveLength(1);
      for (const connection of open) connection.socket.destroy();
      // The three closed by the host plus the five destroyed here make eight.
      await eventually(() => ended === 8);
      expect((await get('/', { to: host })).status).toBe(200);
    } finally {
      // Repeats the destroy for the case where a check above failed early; on a socket already
      // destroyed it does nothing.
      for (const connection of open) connection.socket.destroy();
      await host.stop();
    }
  });
});
