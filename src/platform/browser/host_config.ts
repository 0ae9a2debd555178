// How the page learns where its bridge is: the station host puts a JSON block into index.html when it serves it.

import { HOST_CONFIG_ELEMENT_ID } from '../bridge_protocol';
import type { InjectedHostConfig } from '../bridge_protocol';
import type { DatagramPort, NetworkInterfacesPort, StreamPort } from '../ports';
import { BridgeClient } from './bridge_client';
import type { BridgeWebSocketConstructor } from './bridge_client';
import { createBridgeDatagramPort } from './bridge_datagrams';
import { createBridgeInterfacesPort } from './bridge_interfaces';
import { createBridgeStreamPort } from './bridge_streams';

export interface HostConfig extends InjectedHostConfig {
  /** ws:// or wss:// address of the bridge on the page's own origin. */
  bridgeUrl: string;
}

function port(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 65_535) {
    throw new Error(`host configuration: ${name} is not a port`);
  }
  return value;
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`host configuration: ${name} is missing`);
  return value;
}

/** Reads the configuration block's text; throws when it is not one the host writes. */
export function parseHostConfig(json: string, pageUrl: string): HostConfig {
  const raw: unknown = JSON.parse(json);
  if (typeof raw !== 'object' || raw === null) throw new Error('host configuration is not an object');
  const value = raw as Record<string, unknown>;
  const extra: Record<string, string> = {};
  if (typeof value.extra === 'object' && value.extra !== null) {
    for (const [key, item] of Object.entries(value.extra)) if (typeof item === 'string') extra[key] = item;
  }
  const bridgePath = text(value.bridgePath, 'bridgePath');
  const bridgeUrl = new URL(bridgePath, pageUrl);
  bridgeUrl.protocol = bridgeUrl.protocol === 'https:' ? 'wss:' : 'ws:';
  return {
    bridgePath,
    bridgeUrl: bridgeUrl.href,
    token: text(value.token, 'token'),
    broadcastAddress: text(value.broadcastAddress, 'broadcastAddress'),
    orderPort: port(value.orderPort, 'orderPort'),
    testPort: port(value.testPort, 'testPort'),
    printerPort: port(value.printerPort, 'printerPort'),
    extra,
  };
}

/** The configuration of the page being shown, or undefined when no station host served it. */
export function readHostConfig(doc: Document = document): HostConfig | undefined {
  const element = doc.getElementById(HOST_CONFIG_ELEMENT_ID);
  if (!element?.textContent) return undefined;
  return parseHostConfig(element.textContent, doc.location?.href ?? doc.URL);
}

export interface BridgePorts {
  client: BridgeClient;
  datagrams: DatagramPort;
  streams: StreamPort;
  interfaces: NetworkInterfacesPort;
}

/** The network ports of the page, all over one bridge connection that opens on first use. */
export function createBridgePorts(
  config: Pick<HostConfig, 'bridgeUrl' | 'token'>,
  WebSocketImpl: BridgeWebSocketConstructor = globalThis.WebSocket,
): BridgePorts {
  const client = new BridgeClient({ url: config.bridgeUrl, token: config.token, WebSocket: WebSocketImpl });
  return {
    client,
    datagrams: createBridgeDatagramPort(client),
    streams: createBridgeStreamPort(client),
    interfaces: createBridgeInterfacesPort(client),
  };
}
