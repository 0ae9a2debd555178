// The behaviour every DatagramPort has, declared as vitest cases; each implementation's test file calls it.

import { describe, expect, it } from 'vitest';
import type { DatagramBindOptions, DatagramPort, DatagramSocket, ReceivedDatagram } from './ports';
import { eventually } from '../../tests/support/eventually';

/**
 * What an implementation's test file supplies. The ports have to be free again for each test,
 * because the cases bind the same numbers one after another.
 */
export interface DatagramContractFixture {
  port: DatagramPort;
  /** Reaches every socket bound to the destination port (127.255.255.255 on the loopback branch network). */
  broadcastAddress: string;
  /** Two ports listeners may bind, free for this suite (the order and test ports). */
  listenPorts: readonly [number, number];
  /** Bind options whose opening must fail. */
  refusedBind: DatagramBindOptions;
}


/**
 * Makes itself the socket's receiver, replacing an earlier one, and returns an array that fills as
 * datagrams arrive. The bytes are copied, so later checks see them as delivered even if the socket
 * reuses its buffer.
 */
function collect(socket: DatagramSocket): ReceivedDatagram[] {
  const received: ReceivedDatagram[] = [];
  socket.onDatagram((datagram) => received.push({ ...datagram, data: datagram.data.slice() }));
  return received;
}

/**
 * Declares the cases for one implementation; `setup` runs anew inside each of them, so a fixture
 * may be built per test.
 */
export function describeDatagramPortContract(name: string, setup: () => Promise<DatagramContractFixture>): void {
  describe(`datagram port contract: ${name}`, () => {
    const encoder = new TextEncoder();

    it('a broadcast reaches every socket on its port with the sender as source, and a reply finds the sender', async () => {
      const { port, broadcastAddress, listenPorts } = await setup();
      const [listenPort] = listenPorts;
      const first = await port.open({ address: '0.0.0.0', port: listenPort });
      // The second bind to the same port has to succeed too: listeners share a port, and a
      // broadcast reaches both.
      const second = await port.open({ address: '0.0.0.0', port: listenPort });
      // Port 0 lets the system pick a free port, which `localPort` then has to report as the real
      // number.
      const sender = await port.open({ address: '0.0.0.0', port: 0 });
      try {
        expect(first.localPort).toBe(listenPort);
        expect(sender.localPort).toBeGreaterThan(0);
        // Receivers are attached before anything is sent, so no datagram can arrive unheard.
        const [atFirst, atSecond, atSender] = [collect(first), collect(second), collect(sender)];
        const payload = encoder.encode('{"type":"connectivity_test","from":"شاشة المطبخ"}');
        // `send` resolves to the number of bytes, not characters; the Arabic letters take two
        // bytes each in UTF-8, so the two differ here.
        expect(await sender.send(payload, broadcastAddress, listenPort)).toBe(payload.byteLength);
        await eventually(() => atFirst.length === 1 && atSecond.length === 1);
        expect(atFirst[0]!.data).toEqual(payload);
        expect(atSecond[0]!.port).toBe(sender.localPort);

        const source = atFirst[0]!;
        // The reply uses only the address and port that came with the datagram, which proves the
        // source is one that can be answered.
        expect(await first.send(encoder.encode('ack'), source.address, source.port)).toBe(3);
        await eventually(() => atSender.length === 1);
        expect(new TextDecoder().decode(atSender[0]!.data)).toBe('ack');
        expect(atSender[0]!.port).toBe(listenPort);
      } finally {
        // Runs after a failed check as well, since a socket left open would keep receiving on a
        // port the later cases use.
        await Promise.all([first.close(), second.close(), sender.close()]);
      }
    });

    it('carries the largest IPv4 datagram, every byte value intact', async () => {
      const { port, broadcastAddress, listenPorts } = await setup();
      const listener = await port.open({ address: '0.0.0.0', port: listenPorts[1] });
      const sender = await port.open({ address: '0.0.0.0', port: 0 });
      try {
        const received = collect(listener);
        // 65,507 is the 65,535-byte IPv4 limit less 20 bytes of IP header and 8 of UDP header. As
        // 7 is odd, `i * 7` modulo 256 goes through all 256 byte values before repeating: 36 gives
        // 252, 37 gives 3.
        const payload = Uint8Array.from({ length: 65_507 }, (_, i) => (i * 7) & 0xff);
        expect(await sender.send(payload, broadcastAddress, listenPorts[1])).toBe(65_507);
        await eventually(() => received.length === 1);
        expect(received[0]!.data.byteLength).toBe(65_507);
        expect(Buffer.from(received[0]!.data).equals(Buffer.from(payload))).toBe(true);
      } finally {
        await Promise.all([listener.close(), sender.close()]);
      }
    });

    it('a later receiver replaces the earlier one; a closed socket receives nothing and cannot send', async () => {
      const { port, broadcastAddress, listenPorts } = await setup();
      const [listenPort] = listenPorts;
      const listener = await port.open({ address: '0.0.0.0', port: listenPort });
      // Stays open on the same port to show when the second datagram has been delivered, which
      // gives a moment to check that the closed listener got nothing.
      const witness = await port.open({ address: '0.0.0.0', port: listenPort });
      const sender = await port.open({ address: '0.0.0.0', port: 0 });
      try {
        const early: ReceivedDatagram[] = [];
        listener.onDatagram((datagram) => early.push(datagram));
        // Registers a second receiver on `listener`, after which `early` has to stay empty.
        const late = collect(listener);
        const seen = collect(witness);
        await sender.send(encoder.encode('1'), broadcastAddress, listenPort);
        await eventually(() => late.length === 1 && seen.length === 1);
        expect(early).toEqual([]);

        await listener.close();
        // Closing twice must resolve just as once does; the `finally` block closes this socket yet
        // again.
        await listener.close();
        await sender.send(encoder.encode('2'), broadcastAddress, listenPort);
        await eventually(() => seen.length === 2);
        expect(late).toHaveLength(1);
        await expect(listener.send(encoder.encode('3'), broadcastAddress, listenPort)).rejects.toThrow();
      } finally {
        await Promise.all([listener.close(), witness.close(), sender.close()]);
      }
    });

    // A failed bind has to surface as a rejection of `open` itself, not as a socket that fails
    // later.
    it('rejects when the socket cannot be bound', async () => {
      const { port, refusedBind } = await setup();
      await expect(port.open(refusedBind)).rejects.toThrow();
    });
  });
}
