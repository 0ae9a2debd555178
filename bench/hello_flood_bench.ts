// Connections that have not shown the token yet, sending what a page never sends first: one deeply nested JSON
// header filling the largest frame, then eight of them at once. Measured: how long an open page waits for a reply
// meanwhile, the host's longest loop stall, and the host's memory. The host runs in a child process of its own.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { BridgeClient } from '../src/platform/browser/bridge_client';
import type { BridgeWebSocketConstructor } from '../src/platform/browser/bridge_client';
import type { HostAnswer, HostRequest } from './support/hello_flood_host';

/** The largest frame the host took from anyone before the token was checked. */
const FRAME_BYTES = 8 * 1024 * 1024;
const MB = 1024 * 1024;

function nestedFrame(): Buffer {
  const depth = Math.floor((FRAME_BYTES - 4) / 2);
  const frame = Buffer.alloc(4 + depth * 2);
  frame.writeUInt32BE(depth * 2, 0);
  frame.fill('[', 4, 4 + depth);
  frame.fill(']', 4 + depth);
  return frame;
}

/** A client's WebSocket frame with a zero mask key, which leaves the payload as it is (no masking cost here). */
function clientFrame(payload: Buffer): Buffer {
  const head = Buffer.alloc(14);
  head.set([0x82, 0x80 | 127]);
  head.writeBigUInt64BE(BigInt(payload.byteLength), 2);
  return Buffer.concat([head, payload]);
}

/** Upgrades by hand with the host's Origin, writes `frame`, and resolves when the host has ended the connection. */
function hostile(origin: string, frame: Buffer): Promise<{ ms: number; answer: string }> {
  const url = new URL(origin);
  const started = performance.now();
  return new Promise((resolve) => {
    const socket = connect(Number(url.port), url.hostname);
    let received = Buffer.alloc(0);
    let sent = false;
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (sent || !received.includes('\r\n\r\n')) return;
      sent = true;
      if (received.toString('latin1').startsWith('HTTP/1.1 101')) socket.write(frame);
    });
    socket.on('close', () => {
      const status = received.toString('latin1').split('\r\n')[0] ?? '';
      const rest = received.subarray(received.indexOf('\r\n\r\n') + 4);
      const code = rest[0] === 0x88 && rest.byteLength >= 4 ? `close ${rest.readUInt16BE(2)}` : 'no close frame';
      resolve({ ms: performance.now() - started, answer: status.startsWith('HTTP/1.1 101') ? code : status });
    });
    socket.write(
      `GET /bridge HTTP/1.1\r\nHost: ${url.host}\r\nOrigin: ${origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${Buffer.alloc(16, 7).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
  });
}

function answer<K extends HostAnswer['kind']>(child: ChildProcess, kind: K, request?: HostRequest): Promise<Extract<HostAnswer, { kind: K }>> {
  return new Promise((resolve) => {
    const listener = (message: HostAnswer): void => {
      if (message.kind !== kind) return;
      child.off('message', listener);
      resolve(message as Extract<HostAnswer, { kind: K }>);
    };
    child.on('message', listener);
    if (request) child.send(request);
  });
}

/** The open page asks the host something every 5 ms until told to stop; resolves with its longest wait. */
function pageAsking(client: BridgeClient): { stop(): Promise<number> } {
  let running = true;
  let longest = 0;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      await client.request({ op: 'interfaces.list' });
      longest = Math.max(longest, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return longest;
    },
  };
}

async function scenario(label: string, child: ChildProcess, client: BridgeClient, origin: string, count: number): Promise<void> {
  const frame = clientFrame(nestedFrame());
  const { rssBytes } = await answer(child, 'reset', { kind: 'reset' });
  const asking = pageAsking(client);
  await new Promise((resolve) => setTimeout(resolve, 100));
  const results = await Promise.all(Array.from({ length: count }, () => hostile(origin, frame)));
  await new Promise((resolve) => setTimeout(resolve, 200));
  const longestWait = await asking.stop();
  const report = await answer(child, 'report', { kind: 'report' });
  const answers = [...new Set(results.map((result) => result.answer))].join(', ');
  console.log(
    `${label}: host answered ${answers} after at most ${Math.max(...results.map((r) => r.ms)).toFixed(0)} ms; ` +
      `page waited at most ${longestWait.toFixed(0)} ms; host loop stalled ${report.maxStallMs.toFixed(0)} ms; ` +
      `host RSS ${(rssBytes / MB).toFixed(0)} -> ${(report.maxRssBytes / MB).toFixed(0)} MB`,
  );
}

export async function run(): Promise<void> {
  const child = fork(fileURLToPath(new URL('./support/hello_flood_host.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const { origin, token } = await answer(child, 'ready');
  class OriginWebSocket extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, { origin });
    }
  }
  const client = new BridgeClient({
    url: `${origin.replace('http:', 'ws:')}/bridge`,
    token,
    WebSocket: OriginWebSocket as unknown as BridgeWebSocketConstructor,
  });
  try {
    await client.request({ op: 'interfaces.list' });
    await scenario('one nested 8 MB first frame', child, client, origin, 1);
    await scenario('eight at once', child, client, origin, 8);
  } finally {
    client.close();
    child.send({ kind: 'stop' } satisfies HostRequest);
    await new Promise((resolve) => child.once('exit', resolve));
  }
}
