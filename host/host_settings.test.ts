/*
 * Checks parseHostSettings by handing it an argument list and a plain object as the environment,
 * so the real process.argv and process.env play no part. The cases cover which source wins, how
 * lists are built, the result for no input and the input that throws.
 */
import { describe, expect, it } from 'vitest';
import { loopbackBranchInterfaces } from '../src/platform/node/node_interfaces';
import { parseHostSettings } from './host_settings';

describe('host settings', () => {
  it('takes the environment, and flags over it', () => {
    const { options } = parseHostSettings(
      ['--port', '0', '--broadcast=127.255.255.255', '--interfaces', 'loopback-branch', '--origin', 'http://localhost:5173'],
      { KITCHEN_HOST_PORT: '9000', KITCHEN_HOST_PRINTER_PORT: '9101', KITCHEN_HOST_ORIGINS: 'http://a.test' },
    );
    expect(options).toEqual({
      port: 0,
      broadcastAddress: '127.255.255.255',
      printerPort: 9101,
      interfaces: loopbackBranchInterfaces,
      extraOrigins: ['http://localhost:5173'],
    });
  });

  it('takes further device addresses from the environment, or from repeated flags over it', () => {
    expect(parseHostSettings([], { KITCHEN_HOST_ALLOW: '192.168.1.20, fe80::1' }).options.allowedPeers).toEqual(['192.168.1.20', 'fe80::1']);
    expect(parseHostSettings(['--allow', '10.0.0.5', '--allow=10.0.0.6'], { KITCHEN_HOST_ALLOW: '192.168.1.20' }).options.allowedPeers).toEqual([
      '10.0.0.5',
      '10.0.0.6',
    ]);
  });

  it('leaves the production defaults to the host when nothing is set', () => {
    expect(parseHostSettings([], {})).toEqual({ options: {}, help: false });
  });

  it.each([
    [['--prot', '1']],
    [['--port', 'abc']],
    [['--port']],
    [['--interfaces', 'all']],
    [['--origin', 'http://a.test/path']],
    [['--allow', 'tablet.local']],
    [['--allow', '192.168.1.0/24']],
  ])('refuses %j', (argv) => {
    expect(() => parseHostSettings(argv, {})).toThrow();
  });
});
