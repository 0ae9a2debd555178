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

  it('leaves the production defaults to the host when nothing is set', () => {
    expect(parseHostSettings([], {})).toEqual({ options: {}, help: false });
  });

  it.each([
    [['--prot', '1']],
    [['--port', 'abc']],
    [['--port']],
    [['--interfaces', 'all']],
    [['--origin', 'http://a.test/path']],
  ])('refuses %j', (argv) => {
    expect(() => parseHostSettings(argv, {})).toThrow();
  });
});
