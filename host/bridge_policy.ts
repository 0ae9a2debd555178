// What the bridge lets a page do on the station's network. Each check returns the refusal's text, or undefined
// when the operation is allowed; the session answers a refusal without touching any socket.

import { isIPv4 } from 'node:net';
import type { InterfaceAddress } from '../src/platform/ports';

export interface BridgeRules {
  /** The only destination of broadcasts, 255.255.255.255 on a real branch network. */
  broadcastAddress: string;
  orderPort: number;
  testPort: number;
  printerPort: number;
}

export interface BridgeLimits {
  /** Largest frame the host reads; a larger one ends the page's connection. */
  maxFrameBytes: number;
  /** Largest first frame: it can only be a hello, and nothing of it is decoded beyond this size. */
  maxHelloBytes: number;
  /** Largest JSON header of a frame; headers are a few hundred bytes, so this only bounds the parse. */
  maxHeaderBytes: number;
  /** Largest UDP payload over IPv4. */
  maxDatagramBytes: number;
  /** Largest single stream write (a rasterised ticket fits many times over). */
  maxWriteBytes: number;
  /** Bytes a stream may hold that its peer has not taken yet; a printer that stops reading must not fill the host. */
  maxUnsentBytes: number;
  /** Datagram sockets and stream connections a page may hold open at once. */
  maxOpenSockets: number;
  /** Probes a page may have running at once (a printer search runs 25). */
  maxPendingProbes: number;
  /** Longest connect or probe time-out a page may ask for. */
  maxTimeoutMs: number;
  /** Senders a listener remembers as allowed reply destinations. */
  maxRememberedSenders: number;
  /** Bytes queued towards a slow page beyond which incoming datagrams are dropped, as a full UDP buffer would. */
  maxBufferedBytes: number;
  /** Pages connected at once; only connections that presented the token count. */
  maxPages: number;
  /** Connections that have not presented the token yet; further ones are refused at the upgrade. */
  maxPendingConnections: number;
  /** How long a new connection has to present its token before it is dropped. */
  helloTimeoutMs: number;
}

const maxWriteBytes = 4 * 1024 * 1024;
const maxHeaderBytes = 64 * 1024;

export const defaultBridgeLimits: BridgeLimits = {
  // The largest frame a page sends is a stream write: its length field, its header and its bytes.
  maxFrameBytes: 4 + maxHeaderBytes + maxWriteBytes,
  // A hello with a 43-character token is about 80 bytes.
  maxHelloBytes: 1024,
  maxHeaderBytes,
  maxDatagramBytes: 65_507,
  maxWriteBytes,
  maxUnsentBytes: 8 * 1024 * 1024,
  maxOpenSockets: 32,
  maxPendingProbes: 64,
  maxTimeoutMs: 60_000,
  maxRememberedSenders: 256,
  maxBufferedBytes: 8 * 1024 * 1024,
  maxPages: 4,
  maxPendingConnections: 8,
  helloTimeoutMs: 2_000,
};

/** Outside text as it may appear in a refusal (and so in a log line): quoted, escaped and short. */
export function quote(value: unknown): string {
  return JSON.stringify(String(value).slice(0, 64));
}

function isPort(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value <= 65_535;
}

export function checkBind(rules: BridgeRules, address: string, port: number): string | undefined {
  if (!isIPv4(address)) return `bind address ${quote(address)} is not an IPv4 address`;
  if (port === 0 || port === rules.orderPort || port === rules.testPort) return undefined;
  return `datagram sockets bind only to ports ${rules.orderPort} and ${rules.testPort}, or 0 for sending`;
}

/**
 * Broadcasts go to the configured address on the protocol's ports; a bound listener may also answer a sender
 * that reached it (the connectivity test's acknowledgement).
 */
export function checkSend(
  rules: BridgeRules,
  address: string,
  port: number,
  repliesAllowed: { has(key: string): boolean } | undefined,
): string | undefined {
  if (!isPort(port) || port === 0) return `port ${quote(port)} is not a destination port`;
  if (address === rules.broadcastAddress && (port === rules.orderPort || port === rules.testPort)) return undefined;
  if (repliesAllowed?.has(senderKey(address, port))) return undefined;
  return `datagrams go only to ${rules.broadcastAddress} on ports ${rules.orderPort} and ${rules.testPort}, or back to a sender of this listener`;
}

export function senderKey(address: string, port: number): string {
  return `${address}:${port}`;
}

const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

export function checkConnect(rules: BridgeRules, host: string, port: number): string | undefined {
  if (port !== rules.printerPort) return `stream connections go only to port ${rules.printerPort}`;
  if (!isIPv4(host) && !HOST_NAME.test(host)) return `${quote(host)} is not an IPv4 address or host name`;
  return undefined;
}

/** Probes search the printer port of the station's own /24 networks, nothing else. */
export function checkProbe(
  rules: BridgeRules,
  host: string,
  port: number,
  interfaces: readonly InterfaceAddress[],
): string | undefined {
  if (port !== rules.printerPort) return `probes go only to port ${rules.printerPort}`;
  if (!isIPv4(host)) return `probe host ${quote(host)} is not an IPv4 address`;
  const prefix = slash24(host);
  const own = interfaces.some((entry) => entry.family === 'IPv4' && !entry.internal && slash24(entry.address) === prefix);
  if (own) return undefined;
  return `probes go only to the /24 of one of the station's own IPv4 addresses`;
}

function slash24(address: string): string {
  return address.slice(0, address.lastIndexOf('.'));
}

export function checkTimeout(limits: BridgeLimits, timeoutMs: number): string | undefined {
  if (Number.isFinite(timeoutMs) && timeoutMs > 0 && timeoutMs <= limits.maxTimeoutMs) return undefined;
  return `time-out must be between 1 and ${limits.maxTimeoutMs} ms`;
}
