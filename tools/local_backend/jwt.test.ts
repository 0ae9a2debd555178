/*
 * Signs keys and verifies them against a fixed clock, so each time check is tried at a known
 * distance from its limit. Every refused key has a good signature and a known role, which leaves
 * its time claim as the sole cause of the error.
 */
import { describe, expect, it } from 'vitest';
import { signKey, verifyKey } from './jwt';

const SECRET = 'a-test-secret-that-is-long-enough-0123456789';
const NOW = 1_800_000_000;

describe('a signed key', () => {
  it.each([
    { name: 'exp passed', claims: { exp: NOW - 1 }, error: 'JWT expired' },
    { name: 'exp as text', claims: { exp: String(NOW + 3600) }, error: 'JWT claim "exp" is not a NumericDate' },
    { name: 'nbf ahead', claims: { nbf: NOW + 60 }, error: 'JWT not yet valid' },
    { name: 'nbf as text', claims: { nbf: String(NOW - 60) }, error: 'JWT claim "nbf" is not a NumericDate' },
    { name: 'exp as null', claims: { exp: null }, error: 'JWT claim "exp" is not a NumericDate' },
  ])('is refused with $name', ({ claims, error }) => {
    expect(() => verifyKey(SECRET, signKey(SECRET, { role: 'anon', ...claims }), NOW)).toThrow(error);
  });

  it('is taken once nbf has come and before exp, or with neither', () => {
    // An nbf equal to the clock is already accepted, while exp has to be later, hence NOW beside
    // NOW + 1.
    expect(verifyKey(SECRET, signKey(SECRET, { role: 'anon', nbf: NOW, exp: NOW + 1 }), NOW).role).toBe('anon');
    expect(verifyKey(SECRET, signKey(SECRET, { role: 'service_role' }), NOW).role).toBe('service_role');
  });
});
