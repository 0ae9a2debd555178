// StreamPort over the station host's bridge: the host holds the TCP connection, the page holds a handle to it.

import type { StreamConnection, StreamPort } from '../ports';
import { BridgeError } from './bridge_client';
import type { BridgeClient } from './bridge_client';

class BridgeStreamConnection implements StreamConnection {
  private closing: Promise<void> | undefined;

  constructor(
    private readonly client: BridgeClient,
    private readonly generation: number,
    private readonly handle: number,
  ) {}

  async write(data: Uint8Array): Promise<void> {
    if (this.closing) throw new Error('write on a closed connection');
    if (!this.client.isLive(this.generation)) throw new BridgeError('closed', 'the bridge connection of this stream was lost');
    // The host answers once its socket has taken all the bytes.
    await this.client.request({ op: 'tcp.write', stream: this.handle }, data);
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      if (!this.client.isLive(this.generation)) return;
      try {
        await this.client.request({ op: 'tcp.close', stream: this.handle });
      } catch (error) {
        if (!(error instanceof BridgeError && error.kind === 'closed')) throw error;
      }
    })();
    return this.closing;
  }
}

export function createBridgeStreamPort(client: BridgeClient): StreamPort {
  return {
    async connect(host, port, timeoutMs) {
      const reply = await client.request({ op: 'tcp.connect', host, port, timeoutMs });
      if (reply.stream === undefined) throw new Error('the bridge gave no stream');
      return new BridgeStreamConnection(client, reply.generation, reply.stream);
    },
    async probe(host, port, timeoutMs) {
      // As over node:net, a refused or failed probe is simply not an answer.
      try {
        const reply = await client.request({ op: 'tcp.probe', host, port, timeoutMs });
        return reply.accepted === true;
      } catch {
        return false;
      }
    },
  };
}
