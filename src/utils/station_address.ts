import type { InterfaceAddress } from '../platform/ports';

/**
 * The first IPv4 address of each interface that has one, in the system's order, loopback and link-local addresses
 * left out. The station's address on the branch network is the first; a printer search scans the /24 of the last.
 */
export function stationIPv4Addresses(entries: readonly InterfaceAddress[]): string[] {
  const firstOfInterface = new Map<string, string>();
  for (const entry of entries) {
    if (entry.family !== 'IPv4' || entry.internal || entry.linkLocal) continue;
    if (!firstOfInterface.has(entry.interfaceName)) firstOfInterface.set(entry.interfaceName, entry.address);
  }
  return [...firstOfInterface.values()];
}
