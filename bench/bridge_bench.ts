// Datagrams through the bridge: latency from a peer's send to the page-side handler, and a burst of 10,000.
// The host and the burst's sender each run in a worker thread, so the page side (this thread) and the host have
// loops of their own, as the browser's page and the station host have.

import { createSocket } from 'node:dgram';
import type { Socket } from 'node:dgram';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { decodeFrame, encodeFrame } from '../src/platform/bridge_protocol';
import { startStationHost } from '../host/station_host';
import { BridgeClient } from '../src/platform/browser/bridge_client';
import type { BridgeWebSocketConstructor } from '../src/platform/browser/bridge_client';
import { createBridgeDatagramPort } from '../src/platform/browser/bridge_datagrams';
import { createNodeDatagramPort } from '../src/platform/node/node_datagrams';
import { loopbackBranchInterfaces } from '../src/platform/node/node_interfaces';
import type { DatagramPort, DatagramSocket } from '../src/platform/ports';

const BROADCAST = '127.255.255.255';
const LATENCY_SAMPLES = 2_000;
const BURST = 10_000;
const BURST_SIZE = 600;

/**
 * First message a host worker posts. It gives the page side what it needs to connect, and
 * orderPort is where the peers aim their datagrams.
 */
interface HostReady {
  origin: string;
  token: string;
  orderPort: number;
}

/**
 * Of these commands only 'count' gets an answer. 'mark' starts a fresh counting window and 'stop'
 * ends in the worker's exit.
 */
type HostMessage = { kind: 'mark' } | { kind: 'count' } | { kind: 'stop' };
type SenderMessage = { kind: 'burst'; count: number; size: number; to: number } | { kind: 'stop' };

/**
 * Expects values sorted in ascending order. With 2,000 samples p99 reads index 1,980, and the
 * clamp keeps p = 100 on the last element. An empty array gives index -1, hence NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

function ms(value: number): string {
  return `${value.toFixed(3)} ms`;
}

/**
 * Resolves once bound, with broadcast already enabled; without that option the system refuses
 * sends to a broadcast address. Port 0 lets the system pick a free port.
 */
function bindUdp(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    socket.once('error', reject);
    socket.bind(port, '0.0.0.0', () => {
      socket.setBroadcast(true);
      resolve(socket);
    });
  });
}

/** Worker: the station host, counting what its sockets read. */
async function hostRole(receiveBuffer: number | undefined): Promise<void> {
  const port = parentPort!;
  // The host takes its order port as a number up front, so a throwaway socket finds a free one.
  // The number has to be read before close, since a closed socket has no address.
  const probe = await bindUdp(0);
  const orderPort = probe.address().port;
  probe.close();
  const inner = createNodeDatagramPort({ receiveBufferBytes: receiveBuffer });
  let hostRead = 0;
  // Wraps the real port so that datagrams are tallied before the host's receiver runs. One counter
  // covers every socket the host opens through it, which lets a loss be placed before or after the
  // host's read.
  const datagrams: DatagramPort = {
    async open(options) {
      const socket = await inner.open(options);
      return {
        localPort: socket.localPort,
        send: (data, address, to) => socket.send(data, address, to),
        close: () => socket.close(),
        onDatagram: (receiver) =>
          socket.onDatagram((datagram) => {
            hostRead++;
            receiver(datagram);
          }),
      };
    },
  };
  const host = await startStationHost({
    datagrams,
    port: 0,
    broadcastAddress: BROADCAST,
    orderPort,
    testPort: orderPort + (orderPort < 65_535 ? 1 : -1),
    interfaces: loopbackBranchInterfaces,
    appDir: fileURLToPath(new URL('.', import.meta.url)),
    log: () => undefined,
  });
  // Passing an earlier reading back to eventLoopUtilization yields the utilisation since that
  // reading, so 'mark' must renew it along with the counter.
  let mark = performance.eventLoopUtilization();
  port.on('message', (message: HostMessage) => {
    if (message.kind === 'mark') {
      hostRead = 0;
      mark = performance.eventLoopUtilization();
    } else if (message.kind === 'count') {
      port.postMessage({ hostRead, utilisation: performance.eventLoopUtilization(mark).utilization });
    } else {
      // Closing the port comes after the host has stopped; it releases the message channel that
      // keeps the worker alive, and stopWorker waits for that exit.
      void host.stop().then(() => port.close());
    }
  });
  port.postMessage({ origin: host.origin, token: host.token, orderPort } satisfies HostReady);
}

/** Worker: a cashier-like peer that fires the burst as fast as it can. */
async function senderRole(): Promise<void> {
  const port = parentPort!;
  const sender = await bindUdp(0);
  port.on('message', (message: SenderMessage) => {
    if (message.kind === 'stop') {
      sender.close();
      port.close();
      return;
    }
    // One buffer serves all the sends, so allocation stays out of the burst's timing.
    const payload = Buffer.alloc(message.size, 0x7b);
    let done = 0;
    let failed = 0;
    const started = performance.now();
    for (let i = 0; i < message.count; i++) {
      sender.send(payload, message.to, BROADCAST, (error) => {
        if (error) failed++;
        // Failed sends count towards done as well, so the reply goes out exactly once, after the
        // last callback, and its time covers every send. A count of zero would never be answered.
        if (++done === message.count) port.postMessage({ failed, ms: performance.now() - started });
      });
    }
  });
  // Signals readiness; burst waits for it so that worker start-up is not measured.
  port.postMessage({});
}

/**
 * The role travels in workerData and is picked up by the block at the end of this module, which
 * the worker imports again. The loader must be registered before that import, as the source is
 * TypeScript.
 */
function startWorker(data: { role: 'host' | 'sender'; receiveBuffer?: number }): Worker {
  // The worker loads this file through tsx's loader, as the bench runner loads it here.
  return new Worker(
    `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); });`,
    { eval: true, workerData: data },
  );
}

/**
 * Takes a single message and must be called before the reply can arrive, because a message emitted
 * with no listener attached is lost.
 */
function nextMessage<T>(worker: Worker): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', resolve);
  });
}

/**
 * Asks politely, then terminates the worker if it has not exited within 3 seconds. The exit
 * listener is attached in the same tick as the post, so a quick exit cannot slip by.
 */
async function stopWorker(worker: Worker, message: HostMessage | SenderMessage): Promise<void> {
  worker.postMessage(message);
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => void worker.terminate().then(() => resolve()), 3_000);
    worker.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

function codecFigures(): void {
  for (const size of [BURST_SIZE, 65_507]) {
    const payload = new Uint8Array(size).fill(0x7b);
    const header = { ev: 'udp.datagram', socket: 1, address: '127.0.0.1', port: 40000 } as const;
    const rounds = size > 10_000 ? 2_000 : 20_000;
    let t = performance.now();
    for (let i = 0; i < rounds; i++) decodeFrame(encodeFrame(header, payload));
    // Milliseconds per round times 1,000 gives microseconds: 40 ms over 20,000 rounds is 2 µs.
    const binary = ((performance.now() - t) / rounds) * 1000;
    t = performance.now();
    for (let i = 0; i < rounds; i++) {
      const parsed = JSON.parse(JSON.stringify({ ...header, data: Buffer.from(payload).toString('base64') })) as { data: string };
      Buffer.from(parsed.data, 'base64');
    }
    const base64 = ((performance.now() - t) / rounds) * 1000;
    const headBytes = encodeFrame(header).byteLength;
    // Base64 turns each started group of 3 bytes into 4 characters, so 600 bytes become 800.
    console.log(
      `frame codec, ${size}-byte datagram, encode + decode: binary ${binary.toFixed(2)} µs (${size + headBytes} B), ` +
        `JSON with base64 ${base64.toFixed(2)} µs (${Math.ceil(size / 3) * 4 + headBytes + 9} B)`,
    );
  }
}

async function openPage(ready: HostReady): Promise<{ client: BridgeClient; listener: DatagramSocket }> {
  // Unlike a browser, ws sends no Origin header by itself, so the subclass supplies the host's own
  // origin.
  class OriginWebSocket extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, { origin: ready.origin });
    }
  }
  const client = new BridgeClient({
    url: `${ready.origin.replace('http:', 'ws:')}/bridge`,
    token: ready.token,
    WebSocket: OriginWebSocket as unknown as BridgeWebSocketConstructor,
  });
  const listener = await createBridgeDatagramPort(client).open({ address: '0.0.0.0', port: ready.orderPort });
  return { client, listener };
}

async function latency(listener: DatagramSocket, orderPort: number): Promise<void> {
  // One datagram at a time, from a peer on this thread so that both ends read the same clock.
  const peer = await bindUdp(0);
  const latencies: number[] = [];
  let arrived: (() => void) | undefined;
  let sentAt = 0;
  listener.onDatagram(() => {
    latencies.push(performance.now() - sentAt);
    arrived?.();
  });
  const message = Buffer.from(JSON.stringify({ invoice: { id: 1, branch_id: 'b1' }, items: [] }));
  for (let i = 0; i < LATENCY_SAMPLES; i++) {
    // The resolver is renewed for each datagram before the send, so the handler always wakes the
    // current round.
    const landed = new Promise<void>((resolve) => (arrived = resolve));
    sentAt = performance.now();
    peer.send(message, orderPort, BROADCAST);
    // A lost datagram costs 200 ms and adds no sample; the printed arrived count shows the
    // shortfall.
    await Promise.race([landed, new Promise((resolve) => setTimeout(resolve, 200))]);
  }
  peer.close();
  // The comparator is required, as the default sort compares numbers as strings.
  const sorted = [...latencies].sort((a, b) => a - b);
  console.log(
    `datagram → page handler latency (${latencies.length}/${LATENCY_SAMPLES} arrived): median ${ms(percentile(sorted, 50))}, ` +
      `p99 ${ms(percentile(sorted, 99))}, max ${ms(sorted.at(-1) ?? Number.NaN)}`,
  );
}

async function burst(label: string, hostWorker: Worker, listener: DatagramSocket, orderPort: number): Promise<void> {
  const senderWorker = startWorker({ role: 'sender' });
  await nextMessage(senderWorker);
  let received = 0;
  // Starts at the present so that the half-second silence is measurable even if nothing arrives.
  let last = performance.now();
  listener.onDatagram(() => {
    received++;
    last = performance.now();
  });
  // Clears what the host counted during the latency run.
  hostWorker.postMessage({ kind: 'mark' } satisfies HostMessage);
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const started = performance.now();
  let sent: { failed: number; ms: number } | undefined;
  // Listens before the burst is posted and stores the reply for the loop below to poll. If none
  // comes, the loop ends at 20 seconds and the report shows NaN and '?'.
  void nextMessage<{ failed: number; ms: number }>(senderWorker).then((message) => (sent = message));
  senderWorker.postMessage({ kind: 'burst', count: BURST, size: BURST_SIZE, to: orderPort } satisfies SenderMessage);
  // Over once the sender is through and nothing has arrived for half a second.
  while (!(sent && performance.now() - last > 500) && performance.now() - started < 20_000) {
    // Yields to the event loop, without which the page handler could not run.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  delay.disable();
  const counted = nextMessage<{ hostRead: number; utilisation: number }>(hostWorker);
  hostWorker.postMessage({ kind: 'count' } satisfies HostMessage);
  const { hostRead } = await counted;
  await stopWorker(senderWorker, { kind: 'stop' });
  // The delay histogram is in nanoseconds, hence the division by 1e6.
  console.log(
    `burst of ${BURST} × ${BURST_SIZE} B, ${label}: sent in ${ms(sent?.ms ?? Number.NaN)} (${sent?.failed ?? '?'} send errors), ` +
      `host read ${hostRead}, page handler got ${received} (${((received / BURST) * 100).toFixed(1)} %), ` +
      `last after ${ms(last - started)}; page loop worst block ${ms(delay.max / 1e6)}, p99 ${ms(delay.percentile(99) / 1e6)}`,
  );
}

export async function run(): Promise<void> {
  codecFigures();
  // Each buffer setting gets a fresh host worker and page connection, so no counts or queued
  // datagrams carry over. Latency is measured for the first setting only.
  for (const [label, receiveBuffer] of [
    ['listener with the station 4 MiB receive buffer', undefined],
    ['listener with the system default receive buffer', 0],
  ] as const) {
    const hostWorker = startWorker({ role: 'host', receiveBuffer });
    const ready = await nextMessage<HostReady>(hostWorker);
    const { client, listener } = await openPage(ready);
    if (receiveBuffer === undefined) await latency(listener, ready.orderPort);
    await burst(label, hostWorker, listener, ready.orderPort);
    // Teardown runs from the inside out: the listener, the client that carries it, then the host.
    await listener.close();
    client.close();
    await stopWorker(hostWorker, { kind: 'stop' });
  }
}

// True only in the workers; on the main thread importing this module starts nothing until run is
// called.
if (!isMainThread) {
  const data = workerData as { role: 'host' | 'sender'; receiveBuffer?: number };
  await (data.role === 'host' ? hostRole(data.receiveBuffer) : senderRole());
}
