// The page's end of the bridge against a scripted host: a long batch of datagrams is handed out in slices, so the
// page's own timers run in between, and nothing is reordered or dropped on the way.
import { describe, expect, it } from 'vitest';
import { encodeBatch, encodeFrame, decodeFrame } from '../bridge_protocol';
import { BridgeClient, RECEIVE_SLICE_MS } from './bridge_client';
import type { BridgeWebSocketConstructor } from './bridge_client';

/** A host that greets, opens socket 5 on request, and lets the test push frames to the page. */
class ScriptedHost {
  static current: ScriptedHost | undefined;
  binaryType = 'blob';
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: ArrayBuffer }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;

  constructor() {
    ScriptedHost.current = this;
    setTimeout(() => this.onopen?.(), 0);
  }

  send(data: Uint8Array): void {
    const { header } = decodeFrame(data);
    const re = header.id as number;
    const reply = header.op === 'udp.open' ? { re, ok: true as const, socket: 5, localPort: 47891 } : { re, ok: true as const };
    setTimeout(() => this.push(encodeFrame(reply)), 0);
  }

  push(frame: Uint8Array): void {
    this.onmessage?.({ data: frame.slice().buffer });
  }

  close(): void {
    this.onclose?.({ code: 1000, reason: '' });
  }
}

function busyFor(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    // A receiver that takes a while, as logging and decoding each datagram does.
  }
}

describe('the bridge client receiving', () => {
  it('hands a long batch out in slices, in order, with the page\'s timers running in between and a later reply after it', async () => {
    const client = new BridgeClient({ url: 'ws://host/bridge', token: 't', WebSocket: ScriptedHost as unknown as BridgeWebSocketConstructor });
    const opened = await client.request({ op: 'udp.open', address: '0.0.0.0', port: 47891 });
    const delivered: number[] = [];
    client.route(opened.generation, 5, (datagram) => {
      delivered.push(datagram.data[0]!);
      busyFor(0.2);
    });
    const count = 250; // 50 ms of work in all
    const batch = encodeBatch(
      Array.from({ length: count }, (_, i) => encodeFrame({ ev: 'udp.datagram', socket: 5, address: '127.0.0.1', port: 9 }, new Uint8Array([i]))),
    );
    let deliveredWhenTimerRan = -1;
    setTimeout(() => (deliveredWhenTimerRan = delivered.length), 0);
    const closing = client.request({ op: 'udp.close', socket: 5 });
    const host = ScriptedHost.current!;
    // The reply to the close was sent after the batch, so it must come after every datagram of it.
    let deliveredWhenReplied = -1;
    void closing.then(() => (deliveredWhenReplied = delivered.length));
    host.push(batch);
    expect(delivered.length).toBeLessThan(count);
    expect(delivered.length).toBeGreaterThan(0);
    await closing;
    while (delivered.length < count) await new Promise((resolve) => setTimeout(resolve, RECEIVE_SLICE_MS));

    expect(delivered).toEqual(Array.from({ length: count }, (_, i) => i));
    expect(deliveredWhenTimerRan).toBeGreaterThan(0);
    expect(deliveredWhenTimerRan).toBeLessThan(count);
    expect(deliveredWhenReplied).toBe(count);
  });

  it('tells of a lost connection only after the datagrams that came before it', async () => {
    const client = new BridgeClient({ url: 'ws://host/bridge', token: 't', WebSocket: ScriptedHost as unknown as BridgeWebSocketConstructor });
    const opened = await client.request({ op: 'udp.open', address: '0.0.0.0', port: 47891 });
    const events: string[] = [];
    client.route(opened.generation, 5, (datagram) => {
      events.push(`datagram ${datagram.data[0]}`);
      busyFor(0.2);
    });
    client.onConnectionLost(() => events.push('lost'));
    const host = ScriptedHost.current!;
    host.push(
      encodeBatch(Array.from({ length: 100 }, (_, i) => encodeFrame({ ev: 'udp.datagram', socket: 5, address: '127.0.0.1', port: 9 }, new Uint8Array([i])))),
    );
    host.onclose?.({ code: 1006, reason: '' });
    while (!events.includes('lost')) await new Promise((resolve) => setTimeout(resolve, RECEIVE_SLICE_MS));
    expect(events).toHaveLength(101);
    expect(events.at(-1)).toBe('lost');
  });
});
