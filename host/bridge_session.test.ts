/*
 * Tests what the bridge lets a page do with the station's sockets: who may connect, which
 * addresses and ports are open to it, and how the limits on size, count and time are enforced.
 * Most tests run against one real host on loopback, shared by the whole run, and reach it through
 * BridgeClient or through connections made by hand. Where timing or a stalled peer matters,
 * sessionOnMemory drives a BridgeSession directly, with its network, outgoing frames and deferred
 * work held by the test. Because the shared host keeps its pages, ports and logs between tests,
 * tests that depend on these wait for earlier pages to leave or look only at what was added since
 * they began.
 */
import { createSocket } from 'node:dgram';
import type { Socket } from 'node:dgram';
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BridgeClient, BridgeError } from '../src/platform/browser/bridge_client';
import { createBridgeDatagramPort } from '../src/platform/browser/bridge_datagrams';
import { createBridgeStreamPort } from '../src/platform/browser/bridge_streams';
import { eventually } from '../tests/support/eventually';
import type { ReceivedDatagram, StreamPort } from '../src/platform/ports';
import { startRecordingListener } from '../src/platform/streams.contract';
import type { RecordingListener } from '../src/platform/streams.contract';
import { loopbackBroadcast, startTestHost } from '../tests/bridge/support';
import type { TestHost } from '../tests/bridge/support';
import { MemoryDatagramNetwork } from '../src/platform/memory_datagrams';
import { createNodeStreamPort } from '../src/platform/node/node_streams';
import { createNodeInterfacesPort } from '../src/platform/node/node_interfaces';
import { decodeFrame, encodeFrame, splitBatch } from '../src/platform/bridge_protocol';
import type { BridgeHeader } from '../src/platform/bridge_protocol';
import { defaultBridgeLimits } from './bridge_policy';
import { startUnresponsiveListener } from '../tools/printer_emulator/unresponsive_listener';
import { BridgeSession } from './bridge_session';

let printer: RecordingListener;
let testHost: TestHost;
/**
 * Clients opened by the running test. A client built without page() has to be pushed here or
 * closed by its test.
 */
const clients: BridgeClient[] = [];

beforeAll(async () => {
  // The printer comes first, because its port, chosen at start, is the one the host's rules will
  // allow.
  printer = await startRecordingListener();
  // Small limits, so the caps are reached quickly. The frame cap of 256 KiB stays well above the
  // write cap of 64 KiB: a write one byte too large must arrive and be refused, not end the
  // connection as an oversized frame.
  testHost = await startTestHost({
    printerPort: printer.port,
    limits: { maxOpenSockets: 3, maxWriteBytes: 64 * 1024, maxFrameBytes: 256 * 1024, helloTimeoutMs: 300 },
  });
});

afterEach(() => {
  // splice empties the list while handing out its clients, so none is closed again after the next
  // test.
  for (const client of clients.splice(0)) client.close();
});

afterAll(async () => {
  await testHost.stop();
  await printer.close();
});

/**
 * The default token is read at each call, and so only after beforeAll has started the host.
 */
function page(token = testHost.host.token): BridgeClient {
  const client = new BridgeClient({ url: testHost.bridgeUrl, token, WebSocket: testHost.WebSocket });
  clients.push(client);
  return client;
}

/** Resolves with the host's refusal text; fails the test when the request went through. */
async function refusal(promise: Promise<unknown>, kind = 'refused'): Promise<string> {
  // Turns a rejection into a value. A promise that is fulfilled gives undefined, which fails the
  // instance check below.
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(BridgeError);
  // 'refused' means the host answered no and the connection lives on; 'closed' means the
  // connection itself ended.
  expect((error as BridgeError).kind).toBe(kind);
  return (error as BridgeError).message;
}

/**
 * A plain UDP socket outside the bridge, on a free loopback port, that keeps what it receives. It
 * resolves once bound, so its port can be read at once.
 */
function rawPeer(): Promise<Socket & { received: ReceivedDatagram[] }> {
  return new Promise((resolve) => {
    const socket = Object.assign(createSocket({ type: 'udp4', reuseAddr: true }), { received: [] as ReceivedDatagram[] });
    socket.on('message', (data, remote) => socket.received.push({ data, address: remote.address, port: remote.port }));
    socket.bind(0, '127.0.0.1', () => resolve(socket));
  });
}

/** True when nothing holds the UDP port: a socket without address reuse can only bind a port no one has. */
function udpPortIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket({ type: 'udp4', reuseAddr: false });
    socket.once('error', () => {
      socket.close();
      resolve(false);
    });
    // Resolves only after its own socket has closed, so that the check does not itself hold the
    // port afterwards.
    socket.bind(port, '0.0.0.0', () => socket.close(() => resolve(true)));
  });
}

/** Opens a raw WebSocket and resolves with the close code the host ends it with (or the upgrade's failure). */
function rawConnection(
  options: { origin?: string; host?: string; frames?: (Uint8Array | string)[] } = {},
): Promise<{ code?: number; error?: string }> {
  // The first event settles the result: a refused upgrade reports its error before its close, so
  // it gives the error, while a connection that was open gives the close code.
  return new Promise((resolve) => {
    const headers: Record<string, string> = options.host ? { host: options.host } : {};
    // The origin option is left out altogether when not given, so that a case can connect without
    // the header.
    const ws = new WebSocket(testHost.bridgeUrl, { headers, ...(options.origin === undefined ? {} : { origin: options.origin }) });
    ws.on('open', () => {
      for (const frame of options.frames ?? []) ws.send(frame);
    });
    ws.on('close', (code) => resolve({ code }));
    ws.on('error', (error) => resolve({ error: error.message }));
  });
}

/** A WebSocket frame as a client sends it: masked (here with a zero key, which leaves the bytes as they are). */
function clientFrame(payload: Uint8Array): Buffer {
  // The length takes one of three forms: in the second byte below 126, in two further bytes below
  // 65536, in eight beyond. A payload of 200 bytes starts 0x82 0xFE 0x00 0xC8.
  const length = payload.byteLength;
  let head: Buffer;
  if (length < 126) head = Buffer.from([0x82, 0x80 | length]);
  else if (length < 65_536) head = Buffer.from([0x82, 0x80 | 126, length >> 8, length & 0xff]);
  else {
    head = Buffer.alloc(10);
    head.set([0x82, 0x80 | 127]);
    head.writeBigUInt64BE(BigInt(length), 2);
  }
  return Buffer.concat([head, Buffer.alloc(4), payload]);
}

/** The start of a client frame: binary, final unless told, masked with a zero key, declaring `length` bytes. */
function frameHead(length: number, final = true): Buffer {
  // Fourteen bytes: two for the flags and the length marker, eight for the length, four for the
  // mask key. No payload is included, so a test can declare 100 KiB without sending any of it.
  const head = Buffer.alloc(14);
  head.set([final ? 0x82 : 0x02, 0x80 | 127]);
  head.writeBigUInt64BE(BigInt(length), 2);
  return head;
}

/** A frame whose header carries `bytes` more of an unknown member. */
function padded(header: BridgeHeader, bytes: number): Uint8Array {
  // The frame stays well formed and keeps the header's own members, so that its size is the only
  // reason to turn it away.
  return encodeFrame(Object.assign({ pad: 'x'.repeat(bytes) }, header));
}

/** Bytes a peer writes as they are, not wrapped in a frame. */
type Raw = { raw: Buffer };

/**
 * A peer that makes the upgrade by hand with the right Origin, sends `frames`, and then answers nothing, not even
 * the host's close. Resolves once upgraded; `ended` gives the close code the host sent, once the host drops it.
 */
function silentPeer(
  frames: (Uint8Array | Raw)[] = [],
  target: TestHost = testHost,
): Promise<{ ended: Promise<number | undefined>; destroy(): void }> {
  const url = new URL(target.bridgeUrl);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname);
    // Holds everything the host sent, the upgrade's response first and the WebSocket frames behind
    // it.
    let received = Buffer.alloc(0);
    let upgraded = false;
    const ended = new Promise<number | undefined>((resolveEnded) => {
      socket.on('close', () => {
        // Skips the response up to its blank line and reads the first frame. 0x88 marks a final
        // close frame; a host's frames are not masked, so the code follows the two head bytes:
        // 0x11 0x31 is 4401. Without such a frame the result is undefined.
        const frame = received.subarray(received.indexOf('\r\n\r\n') + 4);
        resolveEnded(frame[0] === 0x88 && frame.byteLength >= 4 ? frame.readUInt16BE(2) : undefined);
      });
    });
    // After the upgrade the outer promise is already settled, so a later socket error changes
    // nothing there; ended still settles on the close.
    socket.on('error', reject);
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      // The response may come in several chunks, so nothing happens before its blank line. The
      // flag keeps later data from sending the frames a second time.
      if (upgraded || !received.includes('\r\n\r\n')) return;
      upgraded = true;
      // A refused upgrade rejects with the status line, which is how a test sees the 503.
      if (!received.toString('latin1').startsWith('HTTP/1.1 101')) {
        reject(new Error(received.toString('latin1').split('\r\n')[0]));
        return;
      }
      for (const frame of frames) socket.write('raw' in frame ? frame.raw : clientFrame(frame));
      resolve({ ended, destroy: () => socket.destroy() });
    });
    // The upgrade request in full. The key is 16 bytes in base64, as the WebSocket handshake asks,
    // and the host's answer to it is not checked here.
    socket.write(
      `GET /bridge HTTP/1.1\r\nHost: ${url.host}\r\nOrigin: ${target.host.origin}\r\nUpgrade: websocket\r\n` +
        `Connection: Upgrade\r\nSec-WebSocket-Key: ${Buffer.alloc(16, 7).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
  });
}

describe('who may open the bridge', () => {
  it.each([
    ['no Origin', {}, /أصل غير مسموح: ""/],
    ['a foreign Origin', { origin: 'http://evil.example' }, /أصل غير مسموح: "http:\/\/evil.example"/],
    ['the right Origin but a foreign Host', { host: 'evil.example' }, /اسم مضيف غير مسموح: "evil.example"/],
  ])('refuses the upgrade with %s, and logs why', async (_name, headers, logged) => {
    // The cases carry different members, hence the 'in' checks. The foreign Host case sends the
    // right Origin, so that only the Host can be the cause of its refusal.
    const origin = 'origin' in headers ? headers.origin : undefined;
    const logsBefore = testHost.logs.length;
    const result = await rawConnection({
      ...('host' in headers ? { host: headers.host, origin: testHost.host.origin } : {}),
      ...(origin ? { origin } : {}),
    });
    expect(result.error).toMatch(/403/);
    // Compares only the lines added by this attempt, and expects exactly one.
    expect(testHost.logs.slice(logsBefore)).toEqual([expect.stringMatching(logged)]);
    // Looks through the whole log, since the token must not have been written by any earlier step
    // either.
    expect(testHost.logs.join('\n')).not.toContain(testHost.host.token);
  });

  it.each([
    ['a request before the token', [encodeFrame({ op: 'interfaces.list', id: 1 })]],
    ['a wrong token', [encodeFrame({ op: 'hello', id: 0, token: 'x'.repeat(43) })]],
    ['nothing at all, until the hello time-out', []],
    ['a text frame', ['{"op":"hello"}']],
    ['a frame that is not one', [new TextEncoder().encode('\0\0\0\x40' + '{"op":"hello", "token": "' + 'x'.repeat(200))]],
  ])('closes a connection that sends %s', async (_name, frames) => {
    const result = await rawConnection({ origin: testHost.host.origin, frames });
    // Both codes pass here, since the cases fail for different reasons: 4401 stands for a missing
    // or wrong token, 4400 for a frame that cannot be read.
    expect([4401, 4400]).toContain(result.code);
  });

  // The peer never answers a close, so its socket ends only when the host cuts it. A host that
  // waited for the closing handshake would run into the 5 s limit of the test.
  it.each([
    ['shows no token, at its deadline', [], 4401],
    ['shows a wrong token, at once', [encodeFrame({ op: 'hello', id: 0, token: 'x'.repeat(43) })], 4401],
    ['sends a frame over the cap, at once', [new Uint8Array(300 * 1024)], 1009],
    // Nothing of a first frame is buffered or parsed beyond what a hello needs.
    ['shows the token in a first frame larger than a hello, at once', () => [padded({ op: 'hello', id: 0, token: testHost.host.token }, 2000)], 1009],
    ['declares a 100 KiB first frame, as soon as its length arrives', [{ raw: frameHead(100 * 1024) }], 1009],
    ['sends its first message in fragments, at once', [{ raw: Buffer.concat([frameHead(5, false), Buffer.alloc(5)]) }], 1009],
  ])('drops a connection that %s, without waiting for an answer to the close', { timeout: 5000 }, async (_name, frames, code) => {
    // A case that needs the host's token is a function, because the table is built before
    // beforeAll has started the host.
    const peer = await silentPeer(typeof frames === 'function' ? frames() : frames);
    expect(await peer.ended).toBe(code);
  });

  it('takes eight connections without the token at once, refuses the ninth at once, and drops each at its 2 s deadline', { timeout: 4500 }, async () => {
    // A host of its own with the default limits: the shared one drops silent connections after 300
    // ms, too soon to hold eight of them at once.
    const fresh = await startTestHost();
    try {
      const waiting = await Promise.all(Array.from({ length: 8 }, () => silentPeer([], fresh)));
      // The ninth is turned away during the upgrade, with an HTTP status and not a close code.
      await expect(silentPeer([], fresh)).rejects.toThrow(/503/);
      const late = new BridgeClient({ url: fresh.bridgeUrl, token: fresh.host.token, WebSocket: fresh.WebSocket });
      clients.push(late);
      // A real client meets the same refusal even with the right token, because the token is shown
      // only after the upgrade. It sees 1006, the code for a connection that ended without a close
      // frame.
      expect(await refusal(late.request({ op: 'interfaces.list' }), 'closed')).toMatch(/closed \(1006\)/);
      // At least two connections were refused by now, yet the log has one line, so a flood of them
      // does not fill it.
      expect(fresh.logs.filter((line) => line.includes('لم تقدم الرمز بعد'))).toHaveLength(1);
      // Waiting for all eight to be dropped also frees their places, which the page below needs.
      expect(await Promise.all(waiting.map((peer) => peer.ended))).toEqual(Array(8).fill(4401));
      const page = new BridgeClient({ url: fresh.bridgeUrl, token: fresh.host.token, WebSocket: fresh.WebSocket });
      clients.push(page);
      expect((await page.request({ op: 'interfaces.list' })).interfaces).toBeDefined();
    } finally {
      await fresh.stop();
    }
  });

  it('connections that show no token take no place of a page', { timeout: 5000 }, async () => {
    // As many silent peers as there are page places, four by default. They stay below the eight
    // connections that may wait without a token, so their upgrades are accepted.
    const silent = await Promise.all(Array.from({ length: defaultBridgeLimits.maxPages }, () => silentPeer()));
    try {
      const reply = await page().request({ op: 'interfaces.list' });
      expect(reply.interfaces).toBeDefined();
      expect(testHost.host.connectedPages()).toBe(1);
    } finally {
      for (const peer of silent) peer.destroy();
    }
  });

  it('takes as many pages as its limit, and one more once a page has left', async () => {
    // Pages of earlier tests were closed by their clients, but the host learns of it a little
    // later; until then they would still take places.
    await eventually(() => testHost.host.connectedPages() === 0);
    const pages = Array.from({ length: defaultBridgeLimits.maxPages }, () => page());
    // Each request is answered before the next page starts, so all four have shown their token and
    // hold a place when the fifth comes.
    for (const client of pages) await client.request({ op: 'interfaces.list' });
    const late = page();
    expect(await refusal(late.request({ op: 'interfaces.list' }), 'closed')).toMatch(/no more pages/);
    pages[0]!.close();
    // The place is free only once the host has noticed the close, so the late page must not ask
    // again before that.
    await eventually(() => testHost.host.connectedPages() === defaultBridgeLimits.maxPages - 1);
    // The same client is used again: having been turned away once does not stop it from connecting
    // on a later request.
    expect((await late.request({ op: 'interfaces.list' })).interfaces).toBeDefined();
  });

  it('tells the page when its token is refused', async () => {
    // The request fails as 'closed', not 'refused', since a wrong token ends the connection before
    // any request is handled.
    const message = await refusal(page('wrong').request({ op: 'interfaces.list' }), 'closed');
    expect(message).toMatch(/token/);
  });

  it('takes the page that shows the token', async () => {
    const reply = await page().request({ op: 'interfaces.list' });
    expect(reply.interfaces?.some((entry) => entry.address === '127.0.0.10')).toBe(true);
  });
});

describe('datagram rules', () => {
  // The same client makes all three requests, so the last one also proves that the two refusals
  // left the connection open.
  it('binds only the order and test ports, or 0, and a refusal leaves the page free to go on', async () => {
    const client = page();
    expect(await refusal(client.request({ op: 'udp.open', address: '0.0.0.0', port: testHost.orderPort + 1000 }))).toMatch(
      /bind only to ports/,
    );
    // Port 0 would be allowed, so the IPv6 address alone causes this refusal.
    expect(await refusal(client.request({ op: 'udp.open', address: '::', port: 0 }))).toMatch(/IPv4/);
    const reply = await client.request({ op: 'udp.open', address: '0.0.0.0', port: testHost.orderPort });
    expect(reply.localPort).toBe(testHost.orderPort);
  });

  it('sends only to the broadcast address on the protocol ports, and a refused send leaves the socket working', async () => {
    const datagrams = createBridgeDatagramPort(page());
    const sender = await datagrams.open({ address: '0.0.0.0', port: 0 });
    const listener = await datagrams.open({ address: '0.0.0.0', port: testHost.orderPort });
    const received: ReceivedDatagram[] = [];
    listener.onDatagram((datagram) => received.push(datagram));
    const bytes = new TextEncoder().encode('{}');
    // Loopback destinations only: were a rule broken, nothing may leave this machine.
    const refused = [
      ['127.0.0.1', testHost.orderPort],
      ['127.0.0.10', testHost.orderPort],
      ['127.0.255.255', testHost.orderPort],
      [loopbackBroadcast, testHost.orderPort + 1],
      [loopbackBroadcast, 0],
    ] as const;
    // Each pair breaks one part of the rule: three have an allowed port but a wrong address, two
    // have the broadcast address but a wrong port. Port 0 has a refusal text of its own, hence the
    // two alternatives in the pattern.
    for (const [address, port] of refused) {
      expect(await refusal(sender.send(bytes, address, port))).toMatch(/datagrams go only to|not a destination/);
    }
    // The result is the number of bytes sent, two for '{}'.
    expect(await sender.send(bytes, loopbackBroadcast, testHost.orderPort)).toBe(2);
    expect(await sender.send(bytes, loopbackBroadcast, testHost.testPort)).toBe(2);
    // Two sends were allowed, but only the one to the order port can reach this listener.
    await eventually(() => received.length === 1);
  });

  it('a one-step send goes out under the same rules as a socket\'s', async () => {
    const datagrams = createBridgeDatagramPort(page());
    const listener = await datagrams.open({ address: '0.0.0.0', port: testHost.orderPort });
    const received: ReceivedDatagram[] = [];
    listener.onDatagram((datagram) => received.push(datagram));
    const bytes = new TextEncoder().encode('{"type":"status_update"}');
    // sendOnce is optional on the port interface, so it is asserted to exist here, and bound
    // because it is called apart from its object.
    const sendOnce = datagrams.sendOnce!.bind(datagrams);
    for (const [address, port] of [['127.0.0.1', testHost.orderPort], [loopbackBroadcast, testHost.orderPort + 1]] as const) {
      expect(await refusal(sendOnce({ address: '0.0.0.0', port: 0 }, bytes, address, port))).toMatch(/datagrams go only to/);
    }
    // The address to send from is checked as well, just as when a socket is opened.
    expect(await refusal(sendOnce({ address: '::', port: 0 }, bytes, loopbackBroadcast, testHost.orderPort))).toMatch(/IPv4/);
    expect(await refusal(sendOnce({ address: '0.0.0.0', port: 0 }, new Uint8Array(65_508), loopbackBroadcast, testHost.orderPort))).toMatch(/exceeds 65507/);

    expect(await sendOnce({ address: '0.0.0.0', port: 0 }, bytes, loopbackBroadcast, testHost.orderPort)).toBe(bytes.byteLength);
    await eventually(() => received.length === 1);
    // Checks the content too, so that an arrival caused by one of the refused sends would not pass
    // for the allowed one.
    expect(new TextDecoder().decode(received[0]!.data)).toBe('{"type":"status_update"}');
  });

  it('a listener answers only an address and port that sent to it; a sending socket answers no one', async () => {
    const datagrams = createBridgeDatagramPort(page());
    const listener = await datagrams.open({ address: '0.0.0.0', port: testHost.testPort });
    const sender = await datagrams.open({ address: '0.0.0.0', port: 0 });
    const heard: ReceivedDatagram[] = [];
    listener.onDatagram((datagram) => heard.push(datagram));
    const atSender: ReceivedDatagram[] = [];
    sender.onDatagram((datagram) => atSender.push(datagram));
    // Two outside peers on the same address: one will write to the bridge, the other never does.
    // Telling them apart takes the port as well as the address.
    const peer = await rawPeer();
    const silent = await rawPeer();
    try {
      const ping = Buffer.from('{"type":"connectivity_test"}');
      const ack = new TextEncoder().encode('{"type":"connectivity_test_ack"}');
      const peerPort = peer.address().port;
      const silentPort = silent.address().port;
      // The peer has not sent anything yet, so the listener may not write to it.
      expect(await refusal(listener.send(ack, '127.0.0.1', peerPort))).toMatch(/back to a sender/);

      peer.send(ping, testHost.testPort, '127.0.0.1');
      // The sending socket hears from the peer too. Its refusal further down therefore comes from
      // being a sending socket, not from never having been written to.
      peer.send(ping, sender.localPort, '127.0.0.1');
      await eventually(() => heard.length === 1 && atSender.length === 1);
      expect(await listener.send(ack, heard[0]!.address, heard[0]!.port)).toBe(ack.byteLength);
      await eventually(() => peer.received.length === 1);
      // The answer leaves from the listener's own port, where the peer had sent its test.
      expect(peer.received[0]!.port).toBe(testHost.testPort);

      expect(await refusal(listener.send(ack, '127.0.0.1', silentPort))).toMatch(/back to a sender/);
      expect(await refusal(sender.send(ack, '127.0.0.1', peerPort))).toMatch(/back to a sender/);
      // Looks at the outside peer as well, so that a refusal reported to the page after the
      // datagram had gone out would be noticed.
      expect(silent.received).toEqual([]);
    } finally {
      peer.close();
      silent.close();
    }
  });

  it('refuses a datagram above 65507 bytes', async () => {
    const datagrams = createBridgeDatagramPort(page());
    const sender = await datagrams.open({ address: '0.0.0.0', port: 0 });
    // 65507 is what an IPv4 packet of 65535 bytes leaves after 20 bytes of IP header and 8 of UDP
    // header, so 65508 is the smallest size to refuse.
    expect(await refusal(sender.send(new Uint8Array(65_508), loopbackBroadcast, testHost.orderPort))).toMatch(/exceeds 65507/);
    expect(await sender.send(new Uint8Array(8), loopbackBroadcast, testHost.orderPort)).toBe(8);
  });
});

describe('stream rules', () => {
  it('connects only to the printer port', async () => {
    const streams = createBridgeStreamPort(page());
    // One argument is wrong at a time, the port, the time-out and then the host, so each refusal
    // text names its own cause. The connect that follows on the same page shows that refusals
    // leave it usable.
    expect(await refusal(streams.connect('127.0.0.1', printer.port + 1, 1000))).toMatch(/only to port/);
    expect(await refusal(streams.connect('127.0.0.1', printer.port, 0))).toMatch(/time-out/);
    expect(await refusal(streams.connect('a b;c', printer.port, 1000))).toMatch(/host name/);
    const connection = await streams.connect('127.0.0.1', printer.port, 1000);
    await connection.close();
  });

  it('probes only the printer port of the branch /24', async () => {
    const client = page();
    // Loopback hosts outside 127.0.0.0/24 only: were the rule broken, nothing may leave this machine.
    for (const [host, port] of [
      ['127.0.1.1', printer.port],
      ['127.1.0.1', printer.port],
      ['127.0.0.1', printer.port + 1],
      ['localhost', printer.port],
    ] as const) {
      // All the refusal texts of the probe rule contain the word probe, so one pattern serves the
      // wrong network, the wrong port and the name that is not an address.
      expect(await refusal(client.request({ op: 'tcp.probe', host, port, timeoutMs: 400 }))).toMatch(/probe/);
    }
    expect((await client.request({ op: 'tcp.probe', host: '127.0.0.1', port: printer.port, timeoutMs: 400 })).accepted).toBe(true);
    // An allowed host where nothing listens: the request succeeds and answers false, unlike a
    // refusal, which rejects.
    expect((await client.request({ op: 'tcp.probe', host: '127.0.0.254', port: printer.port, timeoutMs: 400 })).accepted).toBe(false);
    // Through the port, a refusal is simply no printer there.
    expect(await createBridgeStreamPort(client).probe('127.0.1.1', printer.port, 400)).toBe(false);
  });

  it('refuses a write above the cap and keeps the connection', async () => {
    const streams = createBridgeStreamPort(page());
    // The recording printer is shared by all tests, so the count taken now is the index of the
    // connection opened next.
    const before = printer.connections.length;
    const connection = await streams.connect('127.0.0.1', printer.port, 1000);
    // One byte above the cap set in beforeAll, and still far below the frame cap.
    expect(await refusal(connection.write(new Uint8Array(64 * 1024 + 1)))).toMatch(/exceeds/);
    await connection.write(new Uint8Array([0x1b, 0x40]));
    await connection.close();
    await eventually(() => printer.connections[before]?.ended === true);
    // Only the accepted write arrived; no part of the refused one was passed on.
    expect([...printer.connections[before]!.bytes]).toEqual([0x1b, 0x40]);
  });
});

describe('a page and its sockets', () => {
  it('holds at most the capped number of sockets', async () => {
    const datagrams = createBridgeDatagramPort(page());
    // Three is the limit given to the shared host. All three are asked for at once, so the count
    // has to hold for opens that overlap.
    const open = await Promise.all([0, 0, 0].map(() => datagrams.open({ address: '0.0.0.0', port: 0 })));
    expect(await refusal(datagrams.open({ address: '0.0.0.0', port: 0 }))).toMatch(/at most 3/);
    // Waiting for the close matters, as the place has to be free again before the next open.
    await open[0]!.close();
    await datagrams.open({ address: '0.0.0.0', port: 0 });
  });

  it('closes every socket it opened when its connection ends', async () => {
    const client = page();
    const datagrams = createBridgeDatagramPort(client);
    const streams = createBridgeStreamPort(client);
    const before = printer.connections.length;
    await datagrams.open({ address: '0.0.0.0', port: testHost.orderPort });
    await datagrams.open({ address: '0.0.0.0', port: testHost.testPort });
    await streams.connect('127.0.0.1', printer.port, 1000);
    // Shows that the port really is taken while the page lives; without this the checks after the
    // close would prove nothing.
    expect(await udpPortIsFree(testHost.orderPort)).toBe(false);

    client.close();
    await eventually(() => printer.connections[before]?.ended === true);
    // Waits until the host counts the page as gone before trying its ports, because the client's
    // close does not wait for the host's clean-up.
    await eventually(() => testHost.host.connectedPages() === 0);
    expect(await udpPortIsFree(testHost.orderPort)).toBe(true);
    expect(await udpPortIsFree(testHost.testPort)).toBe(true);
  });

  it('a frame above the frame cap ends the connection, and its sockets with it', async () => {
    const client = page();
    const datagrams = createBridgeDatagramPort(client);
    const listener = await datagrams.open({ address: '0.0.0.0', port: testHost.orderPort });
    // 300 KiB exceeds the 256 KiB frame cap, so the size check for datagrams is never reached: the
    // connection ends with 1009 instead of a refusal.
    expect(await refusal(listener.send(new Uint8Array(300 * 1024), loopbackBroadcast, testHost.orderPort), 'closed')).toMatch(
      /1009/,
    );
    await eventually(() => testHost.host.connectedPages() === 0);
    expect(await udpPortIsFree(testHost.orderPort)).toBe(true);
    // The socket belonged to the ended connection. Using it again fails, even with a datagram
    // small enough to send.
    await expect(listener.send(new Uint8Array(1), loopbackBroadcast, testHost.orderPort)).rejects.toThrow(/lost/);
  });
});

/** One page's session over the memory network, with its frames to the page and its deferred work in the test's hands. */
function sessionOnMemory(streams: StreamPort = createNodeStreamPort()) {
  const network = new MemoryDatagramNetwork({ broadcastAddress: loopbackBroadcast });
  const frames: Uint8Array[] = [];
  const deferred: (() => void)[] = [];
  const logs: string[] = [];
  // Stands in for the WebSocket. A test raises buffered to play a page that reads slowly, and drop
  // only records the code, so whatever the session does afterwards can still be observed.
  const channel = {
    buffered: 0,
    drops: [] as number[],
    send: (frame: Uint8Array) => frames.push(frame),
    bufferedAmount: () => channel.buffered,
    drop: (code: number) => channel.drops.push(code),
  };
  const session = new BridgeSession({
    channel,
    token: 't',
    rules: { broadcastAddress: loopbackBroadcast, orderPort: 47891, testPort: 47892, printerPort: 9100 },
    limits: { ...defaultBridgeLimits, maxBufferedBytes: 1000 },
    datagrams: network,
    streams,
    interfaces: createNodeInterfacesPort({ fixed: [] }),
    log: (line) => logs.push(line),
    defer: (work) => deferred.push(work),
  });
  // Runs what the session put off, in order. Taking the list out first leaves work that is
  // deferred meanwhile for the next flush.
  const flush = (): void => deferred.splice(0).forEach((work) => work());
  /** The datagram events the page got since the last call, batches unpacked. */
  const events = (): { text: string; port: number }[] =>
    frames.splice(0).flatMap((frame) => {
      const { header, payload } = decodeFrame(frame);
      // A batch holds whole frames, each with its own header, so they are unpacked and decoded
      // like a frame sent alone.
      const parts = header.ev === 'batch' ? splitBatch(payload).map(decodeFrame) : [{ header, payload }];
      return parts
        .filter((part) => part.header.ev === 'udp.datagram')
        .map((part) => ({ text: new TextDecoder().decode(part.payload), port: part.header.port as number }));
    });
  /** The replies the page got since the last call, by request id. */
  const replies = (): Map<number, Record<string, unknown>> =>
    new Map(
      frames
        .splice(0)
        .map((frame) => decodeFrame(frame).header)
        .filter((header) => typeof header.re === 'number')
        .map((header) => [header.re as number, header]),
    );
  // events and replies both empty frames, so calling one discards what the other would have shown.
  // A test that counts frames has to do so before either call.
  return { network, session, channel, frames, flush, events, replies, logs };
}

/** Lets the session's pending work (opens, sends, replies) run. */
function settle(): Promise<void> {
  // setImmediate fires after the promise callbacks already queued, so replies that depend only on
  // those have been sent by then.
  return new Promise((resolve) => setImmediate(resolve));
}

describe('a refused connection', () => {
  const bytes = new TextEncoder().encode('{"type":"status_update"}');
  const hello = encodeFrame({ op: 'hello', id: 0, token: 't' });
  it.each([
    ['a request before the token', [encodeFrame({ op: 'interfaces.list', id: 1 })], 4401],
    ['a wrong token', [encodeFrame({ op: 'hello', id: 0, token: 'x' })], 4401],
    ['a frame that is not one, after the token', [hello, new Uint8Array([0, 0, 0, 9, 1])], 4400],
    ['a hello with the token in a frame larger than a hello', [padded({ op: 'hello', id: 0, token: 't' }, 1024)], 1009],
    ['a header over 64 KiB, after the token', [hello, padded({ op: 'interfaces.list', id: 1 }, 64 * 1024)], 4400],
  ])('handles nothing after %s, not even the token', async (_name, first, code) => {
    // Works on the session directly because a real connection would be gone after the first bad
    // frame. Here the frames behind it still arrive, as those already on their way would.
    const setup = sessionOnMemory();
    const cashier = await setup.network.open({ address: '0.0.0.0', port: 47891 });
    const heard: ReceivedDatagram[] = [];
    cashier.onDatagram((datagram) => heard.push(datagram));
    for (const frame of first) setup.session.handleFrame(frame);
    // Throws away the answers to the first frames, so that only replies to what follows are
    // counted below.
    setup.replies();
    // The right token, an open and a send: everything a page would need, had the session not
    // already ended.
    setup.session.handleFrame(hello);
    setup.session.handleFrame(encodeFrame({ op: 'udp.open', id: 2, address: '0.0.0.0', port: 0 }));
    setup.session.handleFrame(encodeFrame({ op: 'udp.send', id: 3, socket: 1, address: loopbackBroadcast, port: 47891 }, bytes));
    await settle();
    await setup.network.settle();
    // Exactly one code: the frames after the refusal must not cause a second drop.
    expect(setup.channel.drops).toEqual([code]);
    expect(setup.replies().size).toBe(0);
    // The one socket opened is the cashier's, which the test opened itself.
    expect(setup.network.opened).toHaveLength(1);
    expect(setup.network.sent).toEqual([]);
    expect(heard).toEqual([]);
  });
});

describe('a printer that stops reading', () => {
  const MiB = 1024 * 1024;

  /** A stream port whose connections take nothing: every write stays under way until the test lets it through. */
  function stalledPrinter() {
    // Writes under way, each with the callbacks that complete or fail it.
    const writes: { size: number; taken: () => void; lost: (error: Error) => void }[] = [];
    const closed: number[] = [];
    const port: StreamPort = {
      connect: () =>
        Promise.resolve({
          write: (data) => new Promise<void>((taken, lost) => writes.push({ size: data.byteLength, taken, lost })),
          close: () => {
            closed.push(1);
            // Closing fails the writes still under way, so the session sees them end and has to
            // cope with the rejections.
            for (const write of writes.splice(0)) write.lost(new Error('connection closed'));
            return Promise.resolve();
          },
        }),
      probe: () => Promise.resolve(false),
    };
    return { port, writes, closed };
  }

  async function connected(printer: ReturnType<typeof stalledPrinter>) {
    const setup = sessionOnMemory(printer.port);
    setup.session.handleFrame(encodeFrame({ op: 'hello', id: 0, token: 't' }));
    setup.session.handleFrame(encodeFrame({ op: 'tcp.connect', id: 1, host: '127.0.0.1', port: 9100, timeoutMs: 1000 }));
    await settle();
    // The first connection on a session gets stream number 1, which the write and close frames of
    // these tests name. Reading the replies also clears them away.
    expect(setup.replies().get(1)).toMatchObject({ ok: true, stream: 1 });
    // Only hands the frame over. The outcome shows later, as a reply under the same id, and stays
    // out while the printer has not taken the bytes.
    const write = (id: number, size: number): void =>
      setup.session.handleFrame(encodeFrame({ op: 'tcp.write', id, stream: 1 }, new Uint8Array(size)));
    return { setup, write };
  }

  it('a stream holds at most 8 MiB the printer has not taken; a write beyond it fails and says why', async () => {
    const printer = stalledPrinter();
    const { setup, write } = await connected(printer);
    // Two writes of 4 MiB, the largest a frame may carry by default, fill the 8 MiB exactly and
    // are accepted; a single further byte is too much.
    write(2, 4 * MiB);
    write(3, 4 * MiB);
    write(4, 1);
    await settle();
    // The refused write never reached the printer's connection.
    expect(printer.writes.map((w) => w.size)).toEqual([4 * MiB, 4 * MiB]);
    expect(setup.replies().get(4)).toMatchObject({
      ok: false,
      kind: 'refused',
      error: `the printer has not taken ${8 * MiB} bytes yet; a write of 1 more would exceed ${8 * MiB}`,
    });

    // Once the printer takes a write, its bytes no longer count.
    printer.writes.shift()!.taken();
    await settle();
    expect(setup.replies().get(2)).toMatchObject({ ok: true });
    write(5, 4 * MiB);
    await settle();
    // The third write and the new one: 4 + 4 MiB fit again now that the first has been taken.
    expect(printer.writes).toHaveLength(2);
    // No reply means neither accepted nor refused yet, as both writes still wait for the printer.
    expect(setup.replies().size).toBe(0);
  });

  it.each([
    ['the page closes the stream', (setup: ReturnType<typeof sessionOnMemory>) => setup.session.handleFrame(encodeFrame({ op: 'tcp.close', id: 9, stream: 1 }))],
    ['the page leaves', (setup: ReturnType<typeof sessionOnMemory>) => void setup.session.dispose()],
  ])('what a stream held is let go when %s', async (_name, end) => {
    // Two full writes are pending when the stream ends, so the test sees whether their bytes stay
    // behind.
    const printer = stalledPrinter();
    const { setup, write } = await connected(printer);
    write(2, 4 * MiB);
    write(3, 4 * MiB);
    await settle();
    end(setup);
    await settle();
    // Closed once, whichever way the stream came to its end.
    expect(printer.closed).toEqual([1]);
    expect(printer.writes).toEqual([]);
  });
});

async function openListener(setup: ReturnType<typeof sessionOnMemory>): Promise<void> {
  setup.session.handleFrame(encodeFrame({ op: 'hello', id: 0, token: 't' }));
  setup.session.handleFrame(encodeFrame({ op: 'udp.open', id: 1, address: '0.0.0.0', port: 47891 }));
  // Opening is asynchronous, and a datagram injected before the port is open would find no
  // listener.
  await eventually(() => setup.network.openPorts().includes(47891));
  // Gives the session one more turn to send its reply to the open, which the next line then
  // discards, so that a test starts with no frames.
  await new Promise((resolve) => setImmediate(resolve));
  setup.events();
}

describe('datagram events towards the page', () => {
  // Different sender ports show that each datagram keeps its own sender inside the batch.
  it('what arrives in one turn of the loop goes to the page as one frame, in order', async () => {
    const setup = sessionOnMemory();
    await openListener(setup);
    for (const i of [1, 2, 3]) setup.network.inject(47891, `d${i}`, { address: '127.0.0.2', port: 40000 + i });
    await setup.network.settle();
    // Nothing goes out before the deferred work runs; that is what lets datagrams of one turn
    // gather in a single frame.
    expect(setup.events()).toEqual([]);
    setup.flush();
    // Counted before events, which empties the list.
    expect(setup.frames).toHaveLength(1);
    expect(setup.events()).toEqual([
      { text: 'd1', port: 40001 },
      { text: 'd2', port: 40002 },
      { text: 'd3', port: 40003 },
    ]);
  });

  it('drops datagrams while the page is behind, as a full socket buffer would, says so once, and recovers', async () => {
    const setup = sessionOnMemory();
    await openListener(setup);
    // Five times the 1000 bytes this session allows to wait towards the page, so incoming
    // datagrams are dropped.
    setup.channel.buffered = 5000;
    setup.network.inject(47891, 'lost 1');
    setup.network.inject(47891, 'lost 2');
    await setup.network.settle();
    setup.flush();
    expect(setup.events()).toEqual([]);
    // Two datagrams were lost but one line was logged; the number follows when the session ends.
    expect(setup.logs.filter((line) => line.includes('لا تلحق'))).toHaveLength(1);

    setup.channel.buffered = 0;
    // The session looks at the backlog again for later datagrams, so one that arrives after the
    // page has caught up is delivered.
    setup.network.inject(47891, 'kept');
    await setup.network.settle();
    setup.flush();
    expect(setup.events().map((event) => event.text)).toEqual(['kept']);
    await setup.session.dispose();
    // Disposing writes the total of dropped datagrams, here the two lost ones, as the last line
    // but one.
    expect(setup.logs.at(-2)).toMatch(/أُسقطت رسائل واردة .*: 2$/);
    expect(setup.network.openPorts()).toEqual([]);
  });
});

it('a burst from a peer reaches the page whole and in order through the host', async () => {
  const datagrams = createBridgeDatagramPort(page());
  const listener = await datagrams.open({ address: '0.0.0.0', port: testHost.orderPort });
  const texts: string[] = [];
  // Decoded on arrival and kept in that order, so the final comparison covers loss, duplicates and
  // sequence at once.
  listener.onDatagram((datagram) => texts.push(new TextDecoder().decode(datagram.data)));
  const peer = await rawPeer();
  try {
    const expected = Array.from({ length: 100 }, (_, i) => `{"n":${i}}`);
    // Sent without waiting in between, so that many arrive together and pass through the batching
    // on a real host.
    for (const text of expected) peer.send(text, testHost.orderPort, '127.0.0.1');
    await eventually(() => texts.length === expected.length);
    expect(texts).toEqual(expected);
  } finally {
    peer.close();
  }
});

it('a printer that never answers fails the connect with its time-out, and a probe of it says no', async () => {
  const silent = await startUnresponsiveListener('127.0.0.1', 0);
  // Needs a host of its own, since the rules allow one printer port and the shared host's belongs
  // to the recording printer.
  const other = await startTestHost({ printerPort: silent.port });
  // Not made by page(), so afterEach does not know this client and the finally block closes it.
  const client = new BridgeClient({ url: other.bridgeUrl, token: other.host.token, WebSocket: other.WebSocket });
  try {
    const streams = createBridgeStreamPort(client);
    await expect(streams.connect('127.0.0.1', silent.port, 300)).rejects.toThrow(/timed out after 300 ms/);
    // The same silence that rejects a connect is an ordinary answer for a probe: no printer there.
    expect(await streams.probe('127.0.0.1', silent.port, 300)).toBe(false);
  } finally {
    client.close();
    await other.stop();
    await silent.close();
  }
});
