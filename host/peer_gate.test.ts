/*
 * Runs one gate, with two further addresses allowed and the default loopback check, over a table
 * of peer addresses and the expected answers.
 */
import { describe, expect, it } from 'vitest';
import { createPeerGate } from './peer_gate';

describe('which addresses reach the host', () => {
  // "FE80::0:1" is normalised to "fe80::1", so the row with that spelling passes.
  const gate = createPeerGate({ allowed: ['192.168.1.20', 'FE80::0:1'] });
  it.each([
    ['127.0.0.1', true],
    ['127.0.0.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', true],
    ['::ffff:192.168.1.20', true],
    ['fe80::1', true],
    ['192.168.1.21', false],
    ['::ffff:10.0.0.1', false],
    ['128.0.0.1', false],
    ['::2', false],
    [undefined, false],
  ] as const)('%s: %s', (address, taken) => {
    expect(gate(address)).toBe(taken);
  });
});
