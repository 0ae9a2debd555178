/*
 * Runs pairs of ids through branchesMatch: letter case, padding and number against text are
 * ignored, and an absent id equals blank text.
 */
import { expect, test } from 'vitest';
import { branchesMatch } from './branch_match';

test.each([
  ['b1', 'b1', true],
  ['  B1 ', 'b1', true],
  ['A0B1C2D3-0000-4000-8000-00000000ABCD', 'a0b1c2d3-0000-4000-8000-00000000abcd', true],
  [12, '12', true],
  [12, ' 12 ', true],
  ['b1', 'b2', false],
  [null, '', true],
  [undefined, '  ', true],
  [null, 'b1', false],
])('branch %j against %j: %s', (a, b, expected) => {
  expect(branchesMatch(a, b)).toBe(expected);
});
