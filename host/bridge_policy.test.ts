/*
 * Checks which hosts a page may probe, by running checkProbe on made-up interface lists and
 * comparing only whether it allowed the host.
 */
import { describe, expect, it } from 'vitest';
import type { InterfaceAddress } from '../src/platform/ports';
import { checkProbe } from './bridge_policy';

/**
 * Of these only the printer port matters to probes; it equals the port every case asks for, so the
 * address alone decides.
 */
const rules = { broadcastAddress: '127.255.255.255', orderPort: 47891, testPort: 47892, printerPort: 9100 };

/**
 * Builds an external address unless told otherwise.
 */
function ipv4(address: string, internal = false): InterfaceAddress {
  return { interfaceName: 'x', address, family: 'IPv4', internal, linkLocal: false };
}

describe('the probe rule', () => {
  it.each([
    ['a host of the only network', [ipv4('10.0.5.7')], '10.0.5.254', true],
    ['the station itself', [ipv4('10.0.5.7')], '10.0.5.7', true],
    ['the next /24 of a wider network', [ipv4('10.0.5.7')], '10.0.6.1', false],
    ['a host of the second of two networks', [ipv4('192.168.1.4'), ipv4('10.0.5.7')], '192.168.1.20', true],
    ['loopback, which is internal', [ipv4('127.0.0.1', true), ipv4('10.0.5.7')], '127.0.0.2', false],
    ['a network known only by an IPv6 address', [{ ...ipv4('fe80::1'), family: 'IPv6' as const }], 'fe80::2', false],
    ['any host when the station has no address', [], '10.0.5.1', false],
  ])('%s', (_name, interfaces, host, allowed) => {
    // A refusal is a text and a permission is undefined.
    expect(checkProbe(rules, host, 9100, interfaces) === undefined).toBe(allowed);
  });
});
