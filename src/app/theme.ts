import createCache from '@emotion/cache';
import type { EmotionCache } from '@emotion/cache';
import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import rtlPlugin from 'stylis-plugin-rtl';
import { prefixer } from 'stylis';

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

/** The light scheme of the application, seeded from the accent colour; every screen is right to left. */
export function createKitchenTheme(): Theme {
  return createTheme(
    {
      direction: 'rtl',
      palette: {
        mode: 'light',
        primary: { main: COLORS.accent },
        success: { main: COLORS.success },
        error: { main: COLORS.failure },
        warning: { main: COLORS.notice },
        background: { default: COLORS.page },
        text: { primary: COLORS.text },
      },
      typography: { fontFamily: '"Noto Sans Arabic", "Roboto", "Helvetica", "Arial", sans-serif' },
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
