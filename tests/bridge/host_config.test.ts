// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { configBlock } from '../../host/static_app';
import { parseHostConfig, readHostConfig } from '../../src/platform/browser/host_config';

/**
 * A complete, valid configuration; the refusal cases below each spoil one field of it.
 */
const injected = {
  bridgePath: '/bridge',
  token: 'tok',
  broadcastAddress: '127.255.255.255',
  orderPort: 47891,
  testPort: 47892,
  printerPort: 9100,
  extra: { backendUrl: 'http://127.0.0.1:54321' },
};

describe('the page configuration', () => {
  // The bridge address takes the page's host and drops its path, so /board does not appear in it;
  // http becomes ws and https becomes wss. The localhost:3000 origin is the test environment's
  // default page address.
  it('reads the block the host writes, with the bridge on the page’s own origin', () => {
    document.head.innerHTML = configBlock(injected);
    expect(readHostConfig()).toEqual({ ...injected, bridgeUrl: 'ws://localhost:3000/bridge' });
    expect(parseHostConfig(JSON.stringify(injected), 'https://station.example/board').bridgeUrl).toBe('wss://station.example/bridge');
  });

  it('is absent from a page no host served', () => {
    document.head.innerHTML = '';
    expect(readHostConfig()).toBeUndefined();
  });

  // A port given as text is refused, not converted. JSON.stringify drops an undefined field, so
  // the last block has no broadcastAddress at all.
  it.each([
    ['no token', { ...injected, token: '' }],
    ['a port that is not one', { ...injected, orderPort: '47891' }],
    ['no broadcast address', { ...injected, broadcastAddress: undefined }],
  ])('refuses a block with %s', (_name, value) => {
    expect(() => parseHostConfig(JSON.stringify(value), 'http://127.0.0.1:8741/')).toThrow(/host configuration/);
  });
});
