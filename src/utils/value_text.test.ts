/*
 * Checks the text form of each kind of value, including 1e21, where String() would switch to an
 * exponent.
 */
import { expect, test } from 'vitest';
import { textFormOf } from './value_text';

test.each([
  ['abc', 'abc'],
  [42, '42'],
  [12.5, '12.5'],
  [-3, '-3'],
  [1e21, '1000000000000000000000'],
  [true, 'true'],
  [null, undefined],
  [undefined, undefined],
  [{ name: 'حار' }, '{"name":"حار"}'],
])('text form of %j is %j', (value, expected) => {
  expect(textFormOf(value)).toBe(expected);
});
