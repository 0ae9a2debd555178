// The ticket font ships with the app (@fontsource/noto-sans-arabic, OFL-1.1) so no station depends on system fonts.
// Both subsets are loaded under one family: the Arabic subset alone leaves digits, '#' and Latin in a fallback font.

import type { CanvasFontFace, CanvasFonts } from '../../platform/ports';

/** A family name of our own, so a system copy of Noto Sans Arabic (which has no Latin letters) never stands in. */
export const TICKET_FONT_FAMILY = 'Kitchen Ticket Sans';


const ARABIC_RANGE =
  'U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,' +
  'U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC';
const LATIN_RANGE =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,' +
  'U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

const FILES = '@fontsource/noto-sans-arabic/files';

export const TICKET_FONT_FACES: readonly CanvasFontFace[] = [400, 700].flatMap((weight) => [
  { weight: weight as 400 | 700, file: `${FILES}/noto-sans-arabic-arabic-${weight}-normal.woff2`, unicodeRange: ARABIC_RANGE },
  { weight: weight as 400 | 700, file: `${FILES}/noto-sans-arabic-latin-${weight}-normal.woff2`, unicodeRange: LATIN_RANGE },
]);

/** What the composition root hands the canvas port, so that tickets are drawn in this font. */
export const TICKET_FONTS: CanvasFonts = { family: TICKET_FONT_FAMILY, faces: TICKET_FONT_FACES };
