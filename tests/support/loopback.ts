// Helpers for tests on the loopback branch network: broadcast to 127.255.255.255, ephemeral ports, raw node:dgram
// peers that see exactly what went over the wire.
import { createSocket } from 'node:dgram';
import type { Socket } from 'node:dgram';
import type { LogSink } from '../../src/platform/ports';
import { eventually } from './eventually';

export const loopbackBroadcast = '127.255.255.255';

/** Ports that were free a moment ago; held together while choosing so one call never gives the same port twice. */
export async function freeUdpPorts(count: number): Promise<number[]> {
  const sockets = await Promise.all(
    Array.from({ length: count }, () => bindRaw(0, { reuseAddr: false })),
  );
  const ports = sockets.map((socket) => socket.address().port);
  await Promise.all(sockets.map(closeRaw));
  return ports;
}

export function bindRaw(port: number, options: { reuseAddr?: boolean; address?: string } = {}): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createSocket({ type: 'udp4', reuseAddr: options.reuseAddr ?? true });
    socket.once('error', reject);
    socket.bind(port, options.address ?? '0.0.0.0', () => {
      socket.off('error', reject);
      socket.setBroadcast(true);
      resolve(socket);
    });
  });
}

export function closeRaw(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    try {
      socket.close(() => resolve());
    } catch {
      resolve();
    }
  });
}

export interface RawDatagram {
  data: Buffer;
  text: string;
  address: string;
  port: number;
}

/** A raw socket that keeps every datagram it receives. */
export class RawPeer {
  readonly received: RawDatagram[] = [];

  private constructor(readonly socket: Socket) {
    socket.on('message', (data, remote) => {
      this.received.push({ data, text: data.toString('utf8'), address: remote.address, port: remote.port });
    });
  }

  /** `address` gives the peer a source address of its own on loopback (127.0.0.2 is another device). */
  static async bind(port = 0, address?: string): Promise<RawPeer> {
    return new RawPeer(await bindRaw(port, address === undefined ? {} : { address }));
  }

  get port(): number {
    return this.socket.address().port;
  }

  send(data: Uint8Array | string, port: number, address = loopbackBroadcast): Promise<number> {
    return new Promise((resolve, reject) => {
      this.socket.send(typeof data === 'string' ? Buffer.from(data, 'utf8') : data, port, address, (error, bytes) =>
        error ? reject(error) : resolve(bytes),
      );
    });
  }

  /** Resolves once `count` datagrams in all have arrived; rejects after `timeoutMs`. */
  async waitFor(count: number, timeoutMs = 3000): Promise<RawDatagram[]> {
    return waitUntil(() => this.received.length >= count, timeoutMs, () => this.received.slice());
  }

  close(): Promise<void> {
    return closeRaw(this.socket);
  }
}

/** Waits until `ready` holds; gives `result()` or rejects after `timeoutMs`. */
export async function waitUntil<T>(ready: () => boolean, timeoutMs: number, result: () => T): Promise<T> {
  await eventually(ready, 'the datagrams', timeoutMs, 2);
  return result();
}

/** Collects log lines. */
export function recordingLog(): { lines: string[]; log: LogSink } {
  const lines: string[] = [];
  return { lines, log: (line) => lines.push(line) };
}
