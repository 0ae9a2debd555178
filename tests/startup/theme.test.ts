/*
 * Checks that the kitchen theme takes its colours from the app's own constants and seeded scheme,
 * and that the stored scheme file is exactly what the generator produces from the accent.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { SEED, schemeSource } from '../../tools/theme/seeded_scheme';
import { SEEDED_SCHEME } from '../../src/app/seeded_scheme';
import { createKitchenTheme } from '../../src/app/kitchen_theme';
import { COLORS, TEXT_SHADES, THEME_TRANSITION_MS } from '../../src/app/theme';

// The toolkit's own defaults (blue primary, purple secondary, and their shades) must not survive anywhere.
const TOOLKIT_DEFAULTS = ['#1976d2', '#42a5f5', '#1565c0', '#9c27b0', '#ba68c8', '#7b1fa2', '#0288d1', '#ed6c02'];

/**
 * Walks nested palette objects and returns their hex colours in lower case, to match the list
 * above: { main: '#1976D2', dark: 'rgb(1, 2, 3)' } gives ['#1976d2']. Colours written as rgb() and
 * functions are passed over.
 */
function colours(value: unknown): string[] {
  if (typeof value === 'string') return value.startsWith('#') ? [value.toLowerCase()] : [];
  if (value && typeof value === 'object') return Object.values(value).flatMap(colours);
  return [];
}

test('the scheme follows the accent seed, and no default colour of the toolkit is left', () => {
  const theme = createKitchenTheme();
  // The accent in the shade of its hue that carries text, and white text on it, at 4.5:1.
  expect(theme.palette.primary.main).toBe(TEXT_SHADES.accent);
  expect(theme.palette.secondary.main).toBe(SEEDED_SCHEME.secondary);
  expect(theme.palette.background.default).toBe(COLORS.page);
  const { palette } = theme;
  const used = colours({ primary: palette.primary, secondary: palette.secondary, info: palette.info, warning: palette.warning });
  expect(used.filter((colour) => TOOLKIT_DEFAULTS.includes(colour))).toEqual([]);
  expect(theme.transitions.duration.standard).toBe(THEME_TRANSITION_MS);
});

test('the stored scheme is the one the accent colour generates', () => {
  // Without this, a changed accent could go unnoticed, since the file and the generator would
  // still agree on the old seed.
  expect(SEED).toBe(COLORS.accent);
  expect(readFileSync(new URL('../../src/app/seeded_scheme.ts', import.meta.url), 'utf8')).toBe(schemeSource());
});
