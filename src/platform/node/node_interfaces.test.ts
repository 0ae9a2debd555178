/*
 * Tests the address listing and the link-local check against a made-up interface table that
 * replaces node:os. The replacement must be in place before the module under test loads, so that
 * module is imported dynamically after it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NetworkInterfaceInfo } from 'node:os';

// A synthetic machine: the tests never look at this host's real interfaces.
const table: Record<string, NetworkInterfaceInfo[]> = {
  lo: [
    { address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true, cidr: '127.0.0.1/8' },
    { address: '::1', netmask: 'ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff', family: 'IPv6', mac: '00:00:00:00:00:00', internal: true, cidr: '::1/128', scopeid: 0 },
  ],
  wlan0: [
    { address: 'fe80::1c2:3ff:fe04:506', netmask: 'ffff:ffff:ffff:ffff::', family: 'IPv6', mac: '02:00:00:00:00:01', internal: false, cidr: null, scopeid: 3 },
    { address: '169.254.10.20', netmask: '255.255.0.0', family: 'IPv4', mac: '02:00:00:00:00:01', internal: false, cidr: null },
    { address: '10.1.2.3', netmask: '255.255.255.0', family: 'IPv4', mac: '02:00:00:00:00:01', internal: false, cidr: null },
  ],
};
// Vitest hoists this call above the table, so the table is read only inside the inner function,
// when the addresses are listed.
vi.mock('node:os', () => ({ networkInterfaces: () => table }));

const { createNodeInterfacesPort, isLinkLocal, loopbackBranchInterfaces } = await import('./node_interfaces');

describe('node interfaces port', () => {
  it('lists every address in system order with family, internal and link-local flags', async () => {
    expect(await createNodeInterfacesPort().list()).toEqual([
      { interfaceName: 'lo', address: '127.0.0.1', family: 'IPv4', internal: true, linkLocal: false },
      { interfaceName: 'lo', address: '::1', family: 'IPv6', internal: true, linkLocal: false },
      { interfaceName: 'wlan0', address: 'fe80::1c2:3ff:fe04:506', family: 'IPv6', internal: false, linkLocal: true },
      { interfaceName: 'wlan0', address: '169.254.10.20', family: 'IPv4', internal: false, linkLocal: true },
      { interfaceName: 'wlan0', address: '10.1.2.3', family: 'IPv4', internal: false, linkLocal: false },
    ]);
  });

  it('a fixed list replaces the real one, and callers cannot change it', async () => {
    // The spread copies only the array; its entries are still the shared constant's objects. The
    // change below stays out of them because list() copies each entry.
    const port = createNodeInterfacesPort({ fixed: [...loopbackBranchInterfaces] });
    const first = await port.list();
    first[0]!.address = '10.9.9.9';
    expect(await port.list()).toEqual([
      { interfaceName: 'lo-branch', address: '127.0.0.10', family: 'IPv4', internal: false, linkLocal: false },
    ]);
  });

  it.each([
    ['fe80::1', 'IPv6', true],
    ['FEBF::1', 'IPv6', true],
    ['fec0::1', 'IPv6', false],
    ['fe8::1', 'IPv6', false],
    ['2001:db8::1', 'IPv6', false],
    ['169.254.0.1', 'IPv4', true],
    ['169.25.0.1', 'IPv4', false],
    ['192.168.1.5', 'IPv4', false],
  ] as const)('%s (%s) link-local: %s', (address, family, expected) => {
    expect(isLinkLocal(address, family)).toBe(expected);
  });
});
