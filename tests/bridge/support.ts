// A station host on the loopback branch network, and Node pages that talk to its bridge.

import { createSocket } from 'node:dgram';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startStationHost } from '../../host/station_host';
import type { StationHost, StationHostOptions } from '../../host/station_host';
import { loopbackBranchInterfaces } from '../../src/platform/node/node_interfaces';
import type { BridgeWebSocketConstructor } from '../../src/platform/browser/bridge_client';
import type { InterfaceAddress } from '../../src/platform/ports';

export const loopbackBroadcast = '127.255.255.255';

/** The branch interface and, as on a real machine, loopback and a link-local IPv6 address around it. */
export const branchInterfaces: InterfaceAddress[] = [
  { interfaceName: 'lo', address: '127.0.0.1', family: 'IPv4', internal: true, linkLocal: false },
  ...loopbackBranchInterfaces,
  { interfaceName: 'lo-branch', address: 'fe80::10', family: 'IPv6', internal: false, linkLocal: true },
];

/** UDP ports that were free a moment ago, all different. */
export async function freeUdpPorts(count: number): Promise<number[]> {
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<ReturnType<typeof createSocket>>((resolve, reject) => {
          const socket = createSocket('udp4');
          socket.once('error', reject);
          socket.bind(0, '127.0.0.1', () => resolve(socket));
        }),
    ),
  );
  const ports = sockets.map((socket) => socket.address().port);
  await Promise.all(sockets.map((socket) => new Promise<void>((resolve) => socket.close(() => resolve()))));
  return ports;
}

/** The `ws` client with a browser's Origin header, shaped like the browser's WebSocket. */
export function nodeWebSocket(origin: string): BridgeWebSocketConstructor {
  class OriginWebSocket extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, { origin });
    }
  }
  return OriginWebSocket as unknown as BridgeWebSocketConstructor;
}

export interface TestHost {
  host: StationHost;
  orderPort: number;
  testPort: number;
  bridgeUrl: string;
  logs: string[];
  WebSocket: BridgeWebSocketConstructor;
  stop(): Promise<void>;
}

/** A host on 127.0.0.1 with ephemeral ports, the loopback broadcast and the branch interfaces. */
export async function startTestHost(options: StationHostOptions = {}): Promise<TestHost> {
  const [orderPort, testPort] = (await freeUdpPorts(2)) as [number, number];
  const logs: string[] = [];
  const appDir = options.appDir ?? (await mkdtemp(join(tmpdir(), 'station-host-')));
  if (!options.appDir) await writeFile(join(appDir, 'index.html'), '<!doctype html><html><head><title>t</title></head><body></body></html>');
  const host = await startStationHost({
    host: '127.0.0.1',
    port: 0,
    broadcastAddress: loopbackBroadcast,
    orderPort,
    testPort,
    printerPort: 9,
    interfaces: branchInterfaces,
    log: (line) => logs.push(line),
    ...options,
    appDir,
  });
  return {
    host,
    orderPort: host.pageConfig.orderPort,
    testPort: host.pageConfig.testPort,
    bridgeUrl: `${host.origin.replace('http:', 'ws:')}/bridge`,
    logs,
    WebSocket: nodeWebSocket(host.origin),
    async stop() {
      await host.stop();
      if (!options.appDir) await rm(appDir, { recursive: true, force: true });
    },
  };
}
