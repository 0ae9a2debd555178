import createCache from '@emotion/cache';
import type { EmotionCache } from '@emotion/cache';
import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import rtlPlugin from 'stylis-plugin-rtl';
import { prefixer } from 'stylis';
import { SEEDED_SCHEME } from './seeded_scheme';

export const APP_TITLE = 'شاشة المطبخ';

export const COLORS = {
  accent: '#BB7C6A',
  page: '#F7F2EC',
  text: '#14161A',
  pending: '#7A736C',
  preparing: '#D9A441',
  success: '#2E8B57',
  completed: '#4A2E22',
  failure: '#C14B42',
  notice: '#E07B24',
  preorder: '#2F6FED',
} as const;

export const THEME_TRANSITION_MS = 200;

/** The divider of cards and lists. */
export const DIVIDER_COLOR = '#E4E0DC';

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
        primary: { main: COLORS.accent, dark: role('primary'), light: role('primaryContainer'), contrastText: '#FFFFFF' },
        secondary: {
          main: role('secondary'),
          light: role('secondaryContainer'),
          contrastText: role('onSecondary'),
        },
        info: { main: COLORS.preorder },
        success: { main: COLORS.success },
        error: { main: COLORS.failure },
        warning: { main: COLORS.notice },
        background: { default: COLORS.page, paper: '#FFFFFF' },
        text: { primary: COLORS.text, secondary: COLORS.pending },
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
      // The emoji face first: it holds only symbols (see emoji_font.css), which the text fonts would draw in black.
      typography: { fontFamily: '"Kitchen Emoji", "Noto Sans Arabic", "Roboto", "Helvetica", "Arial", sans-serif' },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { transition: `background-color ${THEME_TRANSITION_MS}ms, color ${THEME_TRANSITION_MS}ms` },
          },
        },
      },
    },
    enUS,
  );
}

/** The style cache that flips left and right in every generated rule, which MUI's right-to-left mode relies on. */
export function createRtlCache(): EmotionCache {
  return createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
}
