/*
 * Checks which addresses are kept and in what order, by running the selection on hand-built
 * interface lists. Each case spells out only the fields that matter to it, the entry helper fills
 * in the rest, and the result is compared as a whole array, so the order counts too.
 */
import { describe, expect, it } from 'vitest';
import type { InterfaceAddress } from '../platform/ports';
import { stationIPv4Addresses } from './station_address';

/**
 * The family follows from the address: a colon makes it IPv6. The extra fields are spread last, so
 * a case can override any default.
 */
const entry = (interfaceName: string, address: string, extra: Partial<InterfaceAddress> = {}): InterfaceAddress => ({
  interfaceName,
  address,
  family: address.includes(':') ? 'IPv6' : 'IPv4',
  internal: false,
  linkLocal: false,
  ...extra,
});

describe('stationIPv4Addresses', () => {
  it.each([
    { name: 'nothing listed', list: [], expected: [] },
    {
      name: 'loopback, link-local and IPv6 left out',
      list: [
        entry('lo', '127.0.0.1', { internal: true }),
        entry('wlan0', 'fe80::1', { linkLocal: true }),
        entry('wlan0', '169.254.3.4', { linkLocal: true }),
        entry('wlan0', '2001:db8::5'),
      ],
      expected: [],
    },
    {
      name: 'the first IPv4 address of each interface, in the system order',
      list: [
        entry('lo', '127.0.0.1', { internal: true }),
        entry('wlan0', '10.0.5.7'),
        entry('wlan0', '10.0.9.9'),
        entry('eth0', '192.168.1.20'),
      ],
      expected: ['10.0.5.7', '192.168.1.20'],
    },
    {
      name: 'the loopback branch interface counts, as it is not internal',
      list: [entry('lo', '127.0.0.1', { internal: true }), entry('lo-branch', '127.0.0.10')],
      expected: ['127.0.0.10'],
    },
  ])('$name', ({ list, expected }) => {
    expect(stationIPv4Addresses(list)).toEqual(expected);
  });
});
