import { Socket } from 'node:net';
import type { StreamConnection, StreamPort } from '../ports';
import { errorText } from '../../utils/error_text';

// How long close() waits for the peer to finish its side before the socket is dropped; a printer that never
// closes must not hold the caller.
const CLOSE_GRACE_MS = 1000;


/** Opens a socket and settles once it is connected, failed, or not accepted within `timeoutMs`. */
function openSocket(host: string, port: number, timeoutMs: number): Promise<Socket> {
  return new Promise<Socket>((resolve, reject) => {
    const socket = new Socket();
    let settled = false;
    const finish = (error?: Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.off('connect', onConnect);
      socket.off('error', onError);
      if (error) {
        socket.destroy();
        reject(error);
      } else {
        resolve(socket);
      }
    };
    const onConnect = (): void => finish();
    const onError = (error: Error): void => finish(error);
    const timer = setTimeout(
      () => finish(new Error(`connect timed out after ${timeoutMs} ms (${host}:${port})`)),
      timeoutMs,
    );
    socket.once('connect', onConnect);
    socket.once('error', onError);
    try {
      socket.connect({ host, port });
    } catch (error) {
      // Bad arguments (an out-of-range port, say) throw synchronously rather than emitting 'error'.
      finish(new Error(errorText(error)));
    }
  });
}

class NodeStreamConnection implements StreamConnection {
  private failure: Error | undefined;
  private closing: Promise<void> | undefined;

  constructor(private readonly socket: Socket) {
    // Later errors (a reset, a broken pipe) are kept for the next write instead of crashing the process.
    socket.on('error', (error) => {
      this.failure ??= error;
    });
    // Whatever the printer sends back is not used, but it must be read for the peer's close to be seen.
    socket.resume();
  }

  write(data: Uint8Array): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.closing || this.socket.destroyed || !this.socket.writable) {
      return Promise.reject(new Error('write on a closed connection'));
    }
    return new Promise<void>((resolve, reject) => {
      // The callback runs once this chunk has left Node's buffer for the system, i.e. the socket has drained.
      this.socket.write(data, (error) => {
        if (error) reject(error);
        else if (this.failure) reject(this.failure);
        else resolve();
      });
    });
  }

  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      const socket = this.socket;
      if (socket.destroyed) {
        resolve();
        return;
      }
      const timer = setTimeout(() => socket.destroy(), CLOSE_GRACE_MS);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
      // end() sends FIN after the queued data, so nothing written is cut off by the close.
      socket.end();
    });
    return this.closing;
  }
}

/** The stream port over node:net. */
export function createNodeStreamPort(): StreamPort {
  return {
    async connect(host, port, timeoutMs) {
      const socket = await openSocket(host, port, timeoutMs);
      return new NodeStreamConnection(socket);
    },
    async probe(host, port, timeoutMs) {
      try {
        const socket = await openSocket(host, port, timeoutMs);
        socket.destroy();
        return true;
      } catch {
        return false;
      }
    },
  };
}
