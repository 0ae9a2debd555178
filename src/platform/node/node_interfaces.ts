import { networkInterfaces } from 'node:os';
import type { InterfaceAddress, NetworkInterfacesPort } from '../ports';

export interface NodeInterfacesOptions {
  /** Replaces the machine's own list, for a network that exists only on loopback. */
  fixed?: InterfaceAddress[];
}

/** Lists the machine's interface addresses in the order the system gives them. */
export function createNodeInterfacesPort(options: NodeInterfacesOptions = {}): NetworkInterfacesPort {
  const fixed = options.fixed;
  return {
    list(): Promise<InterfaceAddress[]> {
      if (fixed) return Promise.resolve(fixed.map((entry) => ({ ...entry })));
      const result: InterfaceAddress[] = [];
      for (const [interfaceName, addresses] of Object.entries(networkInterfaces())) {
        for (const entry of addresses ?? []) {
          const family = normaliseFamily(entry.family);
          if (!family) continue;
          result.push({
            interfaceName,
            address: entry.address,
            family,
            internal: entry.internal,
            linkLocal: isLinkLocal(entry.address, family),
          });
        }
      }
      return Promise.resolve(result);
    },
  };
}

/** The loopback branch network: one non-internal interface at 127.0.0.10. */
export const loopbackBranchInterfaces: readonly InterfaceAddress[] = [
  { interfaceName: 'lo-branch', address: '127.0.0.10', family: 'IPv4', internal: false, linkLocal: false },
];

function normaliseFamily(family: string | number): 'IPv4' | 'IPv6' | undefined {
  // Node 18.0–18.3 reported the family as a number.
  if (family === 'IPv4' || family === 4) return 'IPv4';
  if (family === 'IPv6' || family === 6) return 'IPv6';
  return undefined;
}

/** fe80::/10 for IPv6, 169.254.0.0/16 for IPv4. */
export function isLinkLocal(address: string, family: 'IPv4' | 'IPv6'): boolean {
  if (family === 'IPv4') return address.startsWith('169.254.');
  const first = address.split(':')[0]?.toLowerCase() ?? '';
  if (first.length !== 4) return false;
  const value = Number.parseInt(first, 16);
  return (value & 0xffc0) === 0xfe80;
}
