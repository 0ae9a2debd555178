// The behaviour every StreamPort has, declared as vitest cases; each implementation's test file calls it.

import { createServer } from 'node:net';
import type { Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { eventually } from '../../tests/support/eventually';
import type { StreamPort } from './ports';

/** A TCP listener on 127.0.0.1 that keeps what each connection sent, for checking what a printer would get. */
export interface RecordingListener {
  port: number;
  /** One entry per accepted connection: the bytes so far and whether the peer has closed its side. */
  connections: { bytes: Buffer; ended: boolean }[];
  close(): Promise<void>;
}

export async function startRecordingListener(): Promise<RecordingListener> {
  const connections: RecordingListener['connections'] = [];
  const sockets = new Set<Socket>();
  // The entry stays in `connections` after its socket is gone, so a test can inspect it later;
  // `sockets` holds just the live ones, for `close`.
  const server = createServer((socket) => {
    const entry = { bytes: Buffer.alloc(0), ended: false };
    connections.push(entry);
    sockets.add(socket);
    socket.on('data', (chunk: Buffer) => {
      // TCP keeps no write boundaries, so chunks are joined in arrival order. The buffer is
      // replaced each time: read it through the entry instead of keeping a reference.
      entry.bytes = Buffer.concat([entry.bytes, chunk]);
    });
    // 'end' comes after the peer's last byte, so once `ended` is true the recorded bytes are
    // complete.
    socket.on('end', () => {
      entry.ended = true;
      socket.end();
    });
    // Without a handler, a connection reset would surface as an uncaught 'error' event and break
    // the test run.
    socket.on('error', () => undefined);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('listener has no port');
  return {
    port: address.port,
    connections,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when every connection has ended, so open sockets are
        // destroyed first; otherwise the promise could stay pending.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface StreamContractFixture {
  port: StreamPort;
  /** A recording listener at 127.0.0.1 on `listener.port`. */
  listener: RecordingListener;
  /** Where a connection is refused at once (nothing listens there). */
  refused: { host: string; port: number };
}

export function describeStreamPortContract(name: string, setup: () => Promise<StreamContractFixture>): void {
  describe(`stream port contract: ${name}`, () => {
    it('writes every byte in order, resolves each write once flushed, and closes its side', async () => {
      const { port, listener } = await setup();
      // The listener may already hold earlier connections, so the index of the next entry is taken
      // before connecting.
      const before = listener.connections.length;
      const connection = await port.connect('127.0.0.1', listener.port, 2000);
      const head = Buffer.from('\x1b@طلب #12\n', 'utf8');
      const body = Buffer.alloc(1024 * 1024 + 3, 0);
      // The 1,048,579 bytes follow a pattern (0, 31, 62, ... and at i = 9, 279 & 0xff = 23), so a
      // lost or shifted byte shows up in the comparison.
      for (let i = 0; i < body.byteLength; i++) body[i] = (i * 31) & 0xff;
      await connection.write(head);
      await connection.write(body);
      await connection.close();
      // A second close must resolve like the first.
      await connection.close();
      // The local close can resolve before the listener has seen the end, hence the polling.
      await eventually(() => listener.connections[before]?.ended === true);
      expect(listener.connections[before]!.bytes.equals(Buffer.concat([head, body]))).toBe(true);
      await expect(connection.write(Buffer.from('late'))).rejects.toThrow();
    });

    it('rejects a connection that is refused', async () => {
      const { port, refused } = await setup();
      await expect(port.connect(refused.host, refused.port, 2000)).rejects.toThrow();
    });

    it('a probe tells a listener from nothing, and drops the connection it made', async () => {
      const { port, listener, refused } = await setup();
      const before = listener.connections.length;
      expect(await port.probe('127.0.0.1', listener.port, 1000)).toBe(true);
      // The entry ending shows the probe hung up by itself; zero bytes show it sent nothing a
      // printer could act on.
      await eventually(() => listener.connections[before]?.ended === true);
      expect(listener.connections[before]!.bytes.byteLength).toBe(0);
      expect(await port.probe(refused.host, refused.port, 1000)).toBe(false);
    });
  });
}
