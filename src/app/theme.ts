import createCache from '@emotion/cache';
import type { EmotionCache } from '@emotion/cache';
import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import rtlPlugin from 'stylis-plugin-rtl';
import { prefixer } from 'stylis';
import { shadeReaching } from './contrast';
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

/** The smallest side of anything a cook taps. */
export const TARGET_PX = 48;

/** The divider of cards and lists. */
export const DIVIDER_COLOR = '#E4E0DC';

/** The darkest light ground that carries text: a card's unticked item row. */
export const ITEM_GROUND = '#F1E9E0';

/**
 * The colours of meaning in the shade of their own hue that carries text on every light ground (white, the page, an
 * item row) at 4.5:1; a colour that already reaches it is kept.
 */
export const TEXT_SHADES = {
  accent: shadeReaching(COLORS.accent, ITEM_GROUND),
  pending: shadeReaching(COLORS.pending, ITEM_GROUND),
  preparing: shadeReaching(COLORS.preparing, ITEM_GROUND),
  success: shadeReaching(COLORS.success, ITEM_GROUND),
  failure: shadeReaching(COLORS.failure, ITEM_GROUND),
  preorder: shadeReaching(COLORS.preorder, ITEM_GROUND),
  notice: shadeReaching(COLORS.notice, ITEM_GROUND),
} as const;

const textShades = new Map<string, string>();

/** Any colour of meaning in the shade of its hue that carries text on the light grounds (see TEXT_SHADES). */
export function textShadeOf(color: string): string {
  let shade = textShades.get(color);
  if (shade === undefined) {
    shade = color.startsWith('#') ? shadeReaching(color, ITEM_GROUND) : color;
    textShades.set(color, shade);
  }
  return shade;
}

/** The same colours as grounds under white text, 4.5:1. */
export const WHITE_TEXT_GROUNDS = {
  accent: shadeReaching(COLORS.accent, '#FFFFFF'),
  success: shadeReaching(COLORS.success, '#FFFFFF'),
  failure: shadeReaching(COLORS.failure, '#FFFFFF'),
  notice: shadeReaching(COLORS.notice, '#FFFFFF'),
  preorder: shadeReaching(COLORS.preorder, '#FFFFFF'),
} as const;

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
      // The emoji face first: it holds only symbols (see emoji_font.css), which the text fonts would draw in black.
      typography: { fontFamily: '"Kitchen Emoji", "Noto Sans Arabic", "Roboto", "Helvetica", "Arial", sans-serif' },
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
