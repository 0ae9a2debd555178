// Texts from outside (names, numbers, phones, reasons) as they may be drawn or printed. A sender controls every
// character of them, and a few characters change how the rest is drawn: bidi overrides and embeddings turn "321"
// into "123", an Arabic letter mark between digits reverses a phone number, and control characters draw as boxes or
// break lines. These are taken out; line breaks and tabs become spaces so that words stay apart.

// Embeddings and overrides (U+202A-202E), isolates (U+2066-2069), the implicit marks (LRM, RLM, ALM), the old
// shaping and digit controls (U+206A-206F), C0, DEL and C1. The isolates go too: the views and the ticket put their
// own round each outside text, and a stray one would close it early.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const STEERING = /[\u0000-\u0008\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u206f]/g;
const BREAKING = /[\t\n\v\f\r\u2028\u2029]/g;

/** The text without the characters that steer its drawing; breaks become spaces. */
export function shownText(text: string): string {
  return text.replace(STEERING, '').replace(BREAKING, ' ');
}

/** True when nothing would be drawn of the text but blanks. */
export function isBlankText(text: string): boolean {
  return shownText(text).trim() === '';
}

export const ELLIPSIS = '…';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The text cut to at most `limit` characters (as the eye counts them: a letter with its marks, an emoji sequence),
 * ended by "…" when something was cut. Only the start of a long text is walked.
 */
export function cutText(text: string, limit: number): string {
  // A text of no more code units than the limit has no more characters either.
  if (text.length <= limit) return text;
  let count = 0;
  for (const { index } of graphemes.segment(text)) {
    if (count === limit) return text.slice(0, index) + ELLIPSIS;
    count += 1;
  }
  return text;
}
