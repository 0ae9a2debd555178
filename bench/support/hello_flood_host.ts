// The station host alone in a child process for the hello flood bench, so its memory and its loop are its own.
// Tells the parent its origin and token, and on request the largest RSS and longest loop stall since the last reset.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStationHost } from '../../host/station_host';
import { loopbackBranchInterfaces } from '../../src/platform/node/node_interfaces';

export type HostRequest = { kind: 'reset' } | { kind: 'report' } | { kind: 'stop' };
export type HostAnswer =
  | { kind: 'ready'; origin: string; token: string }
  | { kind: 'reset'; rssBytes: number }
  | { kind: 'report'; maxRssBytes: number; maxStallMs: number };

const TICK_MS = 5;
const appDir = await mkdtemp(join(tmpdir(), 'hello-flood-'));
await writeFile(join(appDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
const host = await startStationHost({
  port: 0,
  appDir,
  broadcastAddress: '127.255.255.255',
  orderPort: 1,
  testPort: 2,
  interfaces: loopbackBranchInterfaces,
  log: () => undefined,
});

let maxRss = 0;
let maxStall = 0;
let last = performance.now();
const sampler = setInterval(() => {
  const now = performance.now();
  maxStall = Math.max(maxStall, now - last - TICK_MS);
  last = now;
  maxRss = Math.max(maxRss, process.memoryUsage.rss());
}, TICK_MS);

const send = (answer: HostAnswer): void => void process.send?.(answer);
process.on('message', (message: HostRequest) => {
  if (message.kind === 'reset') {
    global.gc?.();
    maxRss = process.memoryUsage.rss();
    maxStall = 0;
    last = performance.now();
    send({ kind: 'reset', rssBytes: maxRss });
  } else if (message.kind === 'report') {
    send({ kind: 'report', maxRssBytes: maxRss, maxStallMs: maxStall });
  } else {
    clearInterval(sampler);
    void host.stop().then(() => rm(appDir, { recursive: true, force: true })).then(() => process.exit(0));
  }
});
send({ kind: 'ready', origin: host.origin, token: host.token });
