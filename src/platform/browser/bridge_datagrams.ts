// DatagramPort over the station host's bridge: the host holds the UDP socket, the page holds a handle to it.

import type { DatagramBindOptions, DatagramPort, DatagramSocket, ReceivedDatagram } from '../ports';
import { BridgeError } from './bridge_client';
import type { BridgeClient } from './bridge_client';

/**
 * A handle means something only on the connection that issued it, so the generation travels with
 * it and is checked before use.
 */
class BridgeDatagramSocket implements DatagramSocket {
  private closing: Promise<void> | undefined;

  constructor(
    private readonly client: BridgeClient,
    private readonly generation: number,
    private readonly handle: number,
    readonly localPort: number,
  ) {}

  async send(data: Uint8Array, address: string, port: number): Promise<number> {
    if (this.closing) throw new Error('socket is closed');
    // Without this check the request would dial a new connection, where the same handle number
    // could belong to another socket or to none.
    if (!this.client.isLive(this.generation)) throw new BridgeError('closed', 'the bridge connection of this socket was lost');
    const reply = await this.client.request({ op: 'udp.send', socket: this.handle, address, port }, data);
    return reply.bytes ?? 0;
  }

  onDatagram(receiver: (datagram: ReceivedDatagram) => void): void {
    if (this.closing) return;
    this.client.route(this.generation, this.handle, receiver);
  }

  close(): Promise<void> {
    // The promise is kept, so repeated calls share one close request and its outcome, including a
    // rejection. It also marks the socket closed for send and onDatagram from the first call on.
    this.closing ??= (async () => {
      // Unrouting comes before the request, so datagrams arriving while the host is still closing
      // reach no receiver.
      this.client.route(this.generation, this.handle, undefined);
      // A lost connection already closed the host's socket.
      if (!this.client.isLive(this.generation)) return;
      try {
        await this.client.request({ op: 'udp.close', socket: this.handle });
      } catch (error) {
        // A connection that ends during the request has closed the host's socket too, so that
        // counts as success; a refusal or system failure still reaches the caller.
        if (!(error instanceof BridgeError && error.kind === 'closed')) throw error;
      }
    })();
    return this.closing;
  }
}

export function createBridgeDatagramPort(client: BridgeClient): DatagramPort {
  return {
    async open(options: DatagramBindOptions): Promise<DatagramSocket> {
      const reply = await client.request({ op: 'udp.open', address: options.address, port: options.port });
      if (reply.socket === undefined || reply.localPort === undefined) throw new Error('the bridge gave no socket');
      return new BridgeDatagramSocket(client, reply.generation, reply.socket, reply.localPort);
    },
    async sendOnce(options: DatagramBindOptions, data: Uint8Array, address: string, port: number): Promise<number> {
      // The sendOnce request has no field for a local port, so any other value is rejected here
      // rather than silently dropped.
      if (options.port !== 0) throw new Error('a one-step send binds to port 0');
      const reply = await client.request({ op: 'udp.sendOnce', address: options.address, to: address, toPort: port }, data);
      return reply.bytes ?? 0;
    },
  };
}
