/*
 * Checks that Arabic-Indic and Persian digits become 0-9 while letters, spaces and Western digits
 * stay unchanged.
 */
import { expect, test } from 'vitest';
import { westernDigits } from './activation_screen_controller';

test('digits from an Arabic keyboard are the activation code in 0-9', () => {
  expect(westernDigits('٤٨٢٩١٥')).toBe('482915');
  expect(westernDigits('۴۸۲9 15')).toBe('4829 15');
  expect(westernDigits('AB-7')).toBe('AB-7');
});
