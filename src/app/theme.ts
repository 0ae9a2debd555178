// The app's colours and sizes. Plain values: the first screen draws with them alone; the toolkit's theme made from
// them is in ./kitchen_theme, loaded with the parts drawn with the toolkit.
import { shadeReaching } from './contrast';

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

/** The emoji face first: it holds only symbols (see emoji_font.css), which the text fonts would draw in black. */
export const FONT_STACK = '"Kitchen Emoji", "Noto Sans Arabic", "Roboto", "Helvetica", "Arial", sans-serif';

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
