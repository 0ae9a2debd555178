/*
 * Pins errorText's fallbacks: an empty message yields the error's name, an empty text "unknown
 * error".
 */
import { expect, test } from 'vitest';
import { errorText } from './error_text';

test.each([
  [new Error('refused'), 'refused'],
  [new TypeError(''), 'TypeError'],
  [{ message: 'fetch failed', code: '' }, 'fetch failed'],
  ['', 'unknown error'],
  [42, '42'],
])('the text of %j is %j', (error, text) => {
  expect(errorText(error)).toBe(text);
});
