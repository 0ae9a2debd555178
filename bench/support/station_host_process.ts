// A station host in a process of its own, as on a station: in the bench's process the till, the backend and the bench
// itself share its loop, and every datagram waited for them on its way to the page.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface HostProcessOptions {
  appDir: string;
  broadcastAddress: string;
  orderPort: number;
  testPort: number;
  printerPort: number;
}

export interface HostProcess {
  url: string;
  origin: string;
  stop(): Promise<void>;
}

type Ready = { kind: 'ready'; url: string; origin: string } | { kind: 'failed'; error: string };

export async function startHostProcess(options: HostProcessOptions): Promise<HostProcess> {
  const child: ChildProcess = fork(fileURLToPath(new URL('./station_host_child.ts', import.meta.url)), [JSON.stringify(options)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('message', (message: Ready) => resolve(message));
    child.once('exit', (code) => reject(new Error(`the station host's process ended with ${code} before it listened`)));
  });
  if (ready.kind === 'failed') {
    child.kill();
    throw new Error(`the station host's process did not start: ${ready.error}`);
  }
  return {
    url: ready.url,
    origin: ready.origin,
    async stop() {
      child.send('stop');
      await exited;
    },
  };
}
