// Which remote addresses may load the page and open the bridge: this machine, and the addresses the station's
// settings name. The address is the socket's own; no header a peer writes can change it.

import { isIP, isIPv4 } from 'node:net';

/** 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6 (what a dual-stack listener reports). */
export function isLoopbackAddress(address: string): boolean {
  const plain = normaliseAddress(address);
  return plain === '::1' || (isIPv4(plain) && plain.startsWith('127.'));
}

/** One written form per address: IPv4-mapped IPv6 as IPv4, IPv6 in its shortest lower-case form. */
export function normaliseAddress(address: string): string {
  const lower = address.trim().toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (mapped) return mapped[1]!;
  if (isIP(lower) === 6) return new URL(`http://[${lower}]/`).hostname.slice(1, -1);
  return lower;
}

export interface PeerGateOptions {
  /** Addresses beyond this machine that are let in. */
  allowed?: readonly string[];
  /** Which addresses count as this machine: loopback unless a test narrows it. */
  isLocal?: (address: string) => boolean;
}

export function createPeerGate(options: PeerGateOptions = {}): (address: string | undefined) => boolean {
  const allowed = new Set((options.allowed ?? []).map(normaliseAddress));
  const isLocal = options.isLocal ?? isLoopbackAddress;
  return (address) => address !== undefined && (isLocal(address) || allowed.has(normaliseAddress(address)));
}
