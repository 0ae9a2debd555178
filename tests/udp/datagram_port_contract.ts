/*
 * Registers a suite of behaviour checks for whichever DatagramPort the setup function supplies.
 * Each test calls setup for itself, opens real sockets through the port, sends between them and
 * waits for arrival, since delivery is not immediate. Sockets are closed in finally, so a failed
 * check does not leave a port occupied.
 */
import { describe, expect, it } from 'vitest';
import type { DatagramBindOptions, DatagramPort, DatagramSocket, ReceivedDatagram } from '../../src/platform/ports';
import { waitUntil } from './loopback';

export interface DatagramPortFixture {
  port: DatagramPort;
  /** Where a send reaches every socket bound to the destination port (127.255.255.255 on loopback). */
  broadcastAddress: string;
  /** A port no one else is using right now. */
  freePort: () => Promise<number>;
  /** Options whose opening must fail. */
  refusedBind: DatagramBindOptions;
}

/** The behaviour every DatagramPort must have; run against each implementation. */
export function describeDatagramPortContract(name: string, setup: () => Promise<DatagramPortFixture>): void {
  describe(`${name} datagram port`, () => {
    const encoder = new TextEncoder();

    // The returned array keeps filling as datagrams arrive. It must be attached before anything is
    // sent, and it takes the place of a receiver set earlier on the same socket.
    function collect(socket: DatagramSocket): ReceivedDatagram[] {
      const received: ReceivedDatagram[] = [];
      socket.onDatagram((datagram) => received.push(datagram));
      return received;
    }

    it('a broadcast reaches every socket sharing the port, with the sender as source, and the answer finds its way back', async () => {
      const { port, broadcastAddress, freePort } = await setup();
      const shared = await freePort();
      const first = await port.open({ address: '0.0.0.0', port: shared });
      const second = await port.open({ address: '0.0.0.0', port: shared });
      // Port 0 asks for any free port, and localPort then has to report the real one, since the
      // receivers see it as the source.
      const sender = await port.open({ address: '0.0.0.0', port: 0 });
      try {
        expect(first.localPort).toBe(shared);
        expect(sender.localPort).toBeGreaterThan(0);
        const [atFirst, atSecond, atSender] = [collect(first), collect(second), collect(sender)];
        // The Arabic name takes two bytes a letter in UTF-8, so the payload is longer in bytes
        // than in characters. The send result is compared with the byte length.
        const payload = encoder.encode('{"type":"connectivity_test","from":"الكاشير"}');
        expect(await sender.send(payload, broadcastAddress, shared)).toBe(payload.byteLength);
        await waitUntil(() => atFirst.length === 1 && atSecond.length === 1, 3000, () => undefined);
        expect(Buffer.from(atFirst[0]!.data).equals(Buffer.from(payload))).toBe(true);
        expect(atSecond[0]!.port).toBe(sender.localPort);

        const source = atFirst[0]!;
        // Answering to the source address and port of the received datagram is how a listener
        // replies without knowing the sender beforehand. The three letters of ack give a result of
        // 3.
        expect(await first.send(encoder.encode('ack'), source.address, source.port)).toBe(3);
        await waitUntil(() => atSender.length === 1, 3000, () => undefined);
        expect(new TextDecoder().decode(atSender[0]!.data)).toBe('ack');
        expect(atSender[0]!.port).toBe(shared);
      } finally {
        await Promise.all([first.close(), second.close(), sender.close()]);
      }
    });

    it('a later receiver replaces the earlier one; a closed socket receives nothing and cannot send', async () => {
      const { port, broadcastAddress, freePort } = await setup();
      const shared = await freePort();
      const listener = await port.open({ address: '0.0.0.0', port: shared });
      // The witness stays open after the listener closes. Its second datagram proves that the
      // later send was delivered, so the listener's unchanged count means something.
      const witness = await port.open({ address: '0.0.0.0', port: shared });
      const sender = await port.open({ address: '0.0.0.0', port: 0 });
      try {
        const early: ReceivedDatagram[] = [];
        listener.onDatagram((datagram) => early.push(datagram));
        // collect sets a second receiver on the listener, after which early must stay empty.
        const late = collect(listener);
        const seen = collect(witness);
        await sender.send(encoder.encode('1'), broadcastAddress, shared);
        await waitUntil(() => late.length === 1, 3000, () => undefined);
        expect(early).toEqual([]);

        await listener.close();
        // Closing twice must be harmless; the finally block below closes the same socket a third
        // time.
        await listener.close();
        await sender.send(encoder.encode('2'), broadcastAddress, shared);
        await waitUntil(() => seen.length === 2, 3000, () => undefined);
        expect(late).toHaveLength(1);
        await expect(listener.send(encoder.encode('3'), broadcastAddress, shared)).rejects.toThrow();
      } finally {
        await Promise.all([listener.close(), witness.close(), sender.close()]);
      }
    });

    it('rejects when the socket cannot be bound', async () => {
      const { port, refusedBind } = await setup();
      // The failure must arrive as a rejected promise from open, not as a socket that fails later.
      await expect(port.open(refusedBind)).rejects.toThrow();
    });
  });
}
