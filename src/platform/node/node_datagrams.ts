import { createSocket } from 'node:dgram';
import type { Socket } from 'node:dgram';
import type { DatagramBindOptions, DatagramPort, DatagramSocket, ReceivedDatagram } from '../ports';

export interface NodeDatagramOptions {
  /**
   * Receive buffer asked for on listening sockets (a bound port other than 0); the system caps it at its maximum.
   * The default buffer (about 208 KB on Linux) overflows when a burst arrives faster than the page reads it; 0 keeps
   * the system's default.
   */
  receiveBufferBytes?: number;
}

const defaultReceiveBufferBytes = 4 * 1024 * 1024;

/** Opens udp4 sockets over node:dgram: address reuse on, broadcast permitted, multicast TTL 1. */
export function createNodeDatagramPort(options: NodeDatagramOptions = {}): DatagramPort {
  const receiveBufferBytes = options.receiveBufferBytes ?? defaultReceiveBufferBytes;
  return { open: (bind) => openNodeSocket(bind, receiveBufferBytes) };
}

function openNodeSocket(options: DatagramBindOptions, receiveBufferBytes: number): Promise<DatagramSocket> {
  return new Promise<DatagramSocket>((resolve, reject) => {
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    let bound = false;
    const failBind = (error: Error): void => {
      if (bound) return;
      socket.close();
      reject(error);
    };
    socket.once('error', failBind);
    socket.bind({ address: options.address, port: options.port, exclusive: true }, () => {
      bound = true;
      socket.off('error', failBind);
      try {
        socket.setBroadcast(true);
        socket.setMulticastTTL(1);
      } catch (error) {
        socket.close();
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      if (options.port !== 0 && receiveBufferBytes > 0) {
        try {
          socket.setRecvBufferSize(receiveBufferBytes);
        } catch {
          // A smaller buffer only loses more of a burst; the listener still works.
        }
      }
      resolve(new NodeDatagramSocket(socket));
    });
  });
}

class NodeDatagramSocket implements DatagramSocket {
  readonly localPort: number;
  private receiver: ((datagram: ReceivedDatagram) => void) | undefined;
  private closing: Promise<void> | undefined;

  constructor(private readonly socket: Socket) {
    this.localPort = socket.address().port;
    socket.on('message', (message, remote) => {
      const receiver = this.receiver;
      if (!receiver) return;
      receiver({
        data: new Uint8Array(message.buffer, message.byteOffset, message.byteLength),
        address: remote.address,
        port: remote.port,
      });
    });
    // After binding, socket errors surface on the send that caused them; keep a listener so none crashes the process.
    socket.on('error', () => undefined);
  }

  send(data: Uint8Array, address: string, port: number): Promise<number> {
    if (this.closing) return Promise.reject(new Error('socket is closed'));
    return new Promise<number>((resolve, reject) => {
      try {
        this.socket.send(data, port, address, (error, bytes) => {
          if (error) reject(error);
          else resolve(bytes);
        });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  onDatagram(receiver: (datagram: ReceivedDatagram) => void): void {
    this.receiver = receiver;
  }

  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      this.receiver = undefined;
      try {
        this.socket.close(() => resolve());
      } catch {
        resolve();
      }
    });
    return this.closing;
  }
}
