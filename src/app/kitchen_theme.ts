import createCache from '@emotion/cache';
import type { EmotionCache } from '@emotion/cache';
import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import rtlPlugin from 'stylis-plugin-rtl';
import { prefixer } from 'stylis';
import { SEEDED_SCHEME } from './seeded_scheme';
import { COLORS, DIVIDER_COLOR, FONT_STACK, TARGET_PX, TEXT_SHADES, THEME_TRANSITION_MS, WHITE_TEXT_GROUNDS } from './theme';

/*
 * The Material light scheme generated from the accent colour (./seeded_scheme). Its primary tone is darker than the
 * accent, so the accent itself stays the main colour (the screens name it for tabs, spinners and badges) and the
 * generated roles fill the rest: no colour of the toolkit's own default palette shows anywhere.
 */
/** The light scheme of the application, seeded from the accent colour; every screen is right to left. */
export function createKitchenTheme(): Theme {
  const role = (name: keyof typeof SEEDED_SCHEME): string => SEEDED_SCHEME[name];
  return createTheme(
    {
      direction: 'rtl',
      palette: {
        mode: 'light',
        primary: { main: TEXT_SHADES.accent, dark: role('primary'), light: role('primaryContainer'), contrastText: '#FFFFFF' },
        secondary: {
          main: role('secondary'),
          light: role('secondaryContainer'),
          contrastText: role('onSecondary'),
        },
        info: { main: WHITE_TEXT_GROUNDS.preorder },
        success: { main: WHITE_TEXT_GROUNDS.success },
        error: { main: WHITE_TEXT_GROUNDS.failure },
        warning: { main: TEXT_SHADES.notice },
        background: { default: COLORS.page, paper: '#FFFFFF' },
        text: { primary: COLORS.text, secondary: TEXT_SHADES.pending },
        divider: DIVIDER_COLOR,
      },
      transitions: {
        duration: {
          standard: THEME_TRANSITION_MS,
          complex: THEME_TRANSITION_MS,
          enteringScreen: THEME_TRANSITION_MS,
          leavingScreen: THEME_TRANSITION_MS,
        },
      },
      typography: { fontFamily: FONT_STACK },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { transition: `background-color ${THEME_TRANSITION_MS}ms, color ${THEME_TRANSITION_MS}ms` },
          },
        },
        // A cook's finger, often gloved or wet: every control takes a 48 px square at least.
        MuiButton: { styleOverrides: { root: { minHeight: TARGET_PX, minWidth: 64, fontSize: 16 } } },
        MuiIconButton: { styleOverrides: { root: { minWidth: TARGET_PX, minHeight: TARGET_PX } } },
        MuiChip: { styleOverrides: { root: { minHeight: TARGET_PX, fontSize: 16 } } },
        MuiTab: { styleOverrides: { root: { minHeight: TARGET_PX } } },
        MuiListItemButton: { styleOverrides: { root: { minHeight: TARGET_PX } } },
        MuiFormControlLabel: { styleOverrides: { root: { minHeight: TARGET_PX } } },
        MuiCheckbox: { styleOverrides: { root: { minWidth: TARGET_PX, minHeight: TARGET_PX } } },
        MuiRadio: { styleOverrides: { root: { minWidth: TARGET_PX, minHeight: TARGET_PX } } },
      },
    },
    enUS,
  );
}

/** The style cache that flips left and right in every generated rule, which MUI's right-to-left mode relies on. */
export function createRtlCache(): EmotionCache {
  return createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
}
