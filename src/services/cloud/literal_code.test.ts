/*
 * Checks the two halves of the code lookup: the escaped pattern and the exact comparison.
 */
import { expect, test } from 'vitest';
import { codesMatch, literalIlikePattern } from './literal_code';

test.each([
  ['ACME', 'ACME'],
  ['50%_off', '50\\%\\_off'],
  ['a*b', 'a_b'],
  ['back\\slash', 'back\\\\slash'],
  ['ab%_c*\\', 'ab\\%\\_c_\\\\'],
])('%s is sent as the pattern %s', (code, pattern) => {
  expect(literalIlikePattern(code)).toBe(pattern);
});

// 'axb' fits `a_b`, the pattern made from 'a*b', so the comparison has to turn it down.
test.each([
  ['acme', 'ACME', true],
  ['a*b', 'A*B', true],
  ['axb', 'a*b', false],
  ['مطعم', 'مطعم', true],
  [null, '', false],
])('stored %j against entered %j: %s', (stored, entered, expected) => {
  expect(codesMatch(stored, entered)).toBe(expected);
});
