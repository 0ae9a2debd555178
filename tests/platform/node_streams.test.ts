/*
 * Checks the Node stream port against real loopback sockets: ordered delivery and closing, a
 * refused connection, a connect time-out and probing. A collecting server hands over what it
 * received once the peer ends the connection, which lets a test compare the bytes after closing.
 * Its servers go into a shared list that is emptied after each test, while the unresponsive
 * listener is closed by the test that starts it.
 */
import { createServer } from 'node:net';
import type { Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startUnresponsiveListener } from '../../tools/printer_emulator/unresponsive_listener';
import { createNodeStreamPort } from '../../src/platform/node/node_streams';

const streams = createNodeStreamPort();
const servers: Server[] = [];

/** A loopback server that collects each connection's bytes until the peer closes. */
async function collectingServer(): Promise<{ port: number; received: Promise<Buffer> }> {
  // A promise's executor runs at once, so deliver is already set when the first connection
  // arrives.
  let deliver!: (data: Buffer) => void;
  const received = new Promise<Buffer>((resolve) => (deliver = resolve));
  const server = createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('end', () => deliver(Buffer.concat(chunks)));
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is read back from address() once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, resolve));
  return { port: (server.address() as { port: number }).port, received };
}

/** A port that was free a moment ago; nothing listens on it. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen({ host: '127.0.0.1', port: 0 }, resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so none is closed twice.
  await Promise.all(servers.splice(0).map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
});

describe('the Node stream port', () => {
  it('delivers every byte of several writes, in order, before the close completes', async () => {
    const { port, received } = await collectingServer();
    const connection = await streams.connect('127.0.0.1', port, 1000);
    // The pattern repeats every 251 bytes, which does not divide a power of two. A block of 65536
    // bytes shifts it by 25, so lost or swapped blocks change the data.
    const big = new Uint8Array(3 * 1024 * 1024).map((_, i) => i % 251);
    await connection.write(Uint8Array.from([1, 2, 3]));
    await connection.write(big);
    await connection.close();
    // Resolves only when the server sees the end of the stream, so it also depends on close()
    // really ending the connection.
    const data = await received;
    expect(data.length).toBe(3 + big.length);
    expect(data.subarray(0, 3)).toEqual(Buffer.from([1, 2, 3]));
    expect(data.subarray(3).equals(Buffer.from(big))).toBe(true);
    await expect(connection.write(Uint8Array.of(9))).rejects.toThrow('write on a closed connection');
  });

  it('rejects a refused connection with the system error text', async () => {
    const port = await closedPort();
    await expect(streams.connect('127.0.0.1', port, 1000)).rejects.toThrow(`connect ECONNREFUSED 127.0.0.1:${port}`);
  });

  it('gives up on a connection that is never accepted after the time-out', async () => {
    const silent = await startUnresponsiveListener('127.0.0.1', 0);
    try {
      await expect(streams.connect('127.0.0.1', silent.port, 300)).rejects.toThrow(
        `connect timed out after 300 ms (127.0.0.1:${silent.port})`,
      );
      // Where connect rejects after the time-out, probe answers false.
      expect(await streams.probe('127.0.0.1', silent.port, 300)).toBe(false);
    } finally {
      await silent.close();
    }
  });

  it('probes: true for a listening port, false for a closed one', async () => {
    const { port } = await collectingServer();
    expect(await streams.probe('127.0.0.1', port, 1000)).toBe(true);
    expect(await streams.probe('127.0.0.1', await closedPort(), 1000)).toBe(false);
  });
});
