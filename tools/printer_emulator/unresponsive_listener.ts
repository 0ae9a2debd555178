// A port that never completes a TCP handshake, on loopback only: the way to test a connect time-out without
// sending a packet anywhere else.
//
// A worker thread listens with a backlog of 1 and then blocks its own event loop, so nothing ever accepts. A few
// filler connections fill the kernel's accept queue; from then on Linux drops every new SYN and the client keeps
// retransmitting until its own time-out, exactly as with a printer that is switched off.
import { Socket } from 'node:net';
import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const server = net.createServer();
server.on('error', (error) => parentPort.postMessage({ error: error.message }));
server.listen({ host: workerData.host, port: workerData.port, backlog: 1 }, () => {
  parentPort.postMessage({ port: server.address().port });
  const flag = new Int32Array(workerData.flag);
  // Blocking here keeps libuv from ever calling accept().
  while (Atomics.load(flag, 0) === 0) Atomics.wait(flag, 0, 0, 1000);
  server.close();
  process.exit(0);
});
`;

const FILLER_CONNECT_MS = 250;
const MAX_FILLERS = 64;

export interface UnresponsiveListener {
  readonly port: number;
  close(): Promise<void>;
}

function tryConnect(host: string, port: number): Promise<Socket | undefined> {
  return new Promise((resolve) => {
    const socket = new Socket();
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(undefined);
    }, FILLER_CONNECT_MS);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(undefined);
    });
    socket.connect({ host, port });
  });
}

export async function startUnresponsiveListener(host: string, port: number): Promise<UnresponsiveListener> {
  const flag = new SharedArrayBuffer(4);
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { host, port, flag } });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  const boundPort = await new Promise<number>((resolve, reject) => {
    worker.once('message', (message: { port?: number; error?: string }) => {
      if (message.port !== undefined) resolve(message.port);
      else reject(new Error(message.error ?? 'unresponsive listener failed'));
    });
    worker.once('error', reject);
  });

  const fillers: Socket[] = [];
  const stop = async (): Promise<void> => {
    const view = new Int32Array(flag);
    Atomics.store(view, 0, 1);
    Atomics.notify(view, 0);
    await exited;
    for (const socket of fillers) socket.destroy();
  };
  // Fill the accept queue until a handshake no longer completes.
  for (;;) {
    const socket = await tryConnect(host, boundPort);
    if (!socket) break;
    socket.on('error', () => undefined);
    fillers.push(socket);
    if (fillers.length >= MAX_FILLERS) {
      await stop();
      throw new Error('accept queue did not fill; cannot make an unresponsive port');
    }
  }
  return { port: boundPort, close: stop };
}
