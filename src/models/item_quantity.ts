// How many of a line to make, as the card, the quick look, the totals, the history and the ticket read it. The value
// comes as the sender wrote it; only a count that a kitchen can make is shown as a number.

/** Shown in place of a quantity that is no count: Infinity, -5, 0, "abc", 1e308. */
export const UNKNOWN_QUANTITY = '؟';

/** No till rings up more of one line; beyond this a value is a fault, not an order. */
export const MAX_QUANTITY = 9999;

/** Digits after the point that are kept: 0.5 and 0.25 portions, without the noise of binary arithmetic. */
const FRACTION_DIGITS = 3;

export type LineQuantity =
  | { readonly kind: 'absent' }
  | { readonly kind: 'count'; readonly value: number; readonly text: string }
  | { readonly kind: 'unknown' };

const ABSENT: LineQuantity = { kind: 'absent' };
const UNKNOWN: LineQuantity = { kind: 'unknown' };

/** Reads a line's `quantity`: absent (null or missing), a count above zero and up to MAX_QUANTITY, or unknown. */
export function readQuantity(value: unknown): LineQuantity {
  if (value === null || value === undefined) return ABSENT;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > MAX_QUANTITY) return UNKNOWN;
  const rounded = Number(value.toFixed(FRACTION_DIGITS));
  // 0.0001 is above zero but nothing a cook can make.
  if (rounded === 0) return UNKNOWN;
  return { kind: 'count', value, text: String(rounded) };
}

/** The quantity as a screen shows it: its digits, the mark for one that is no count, the empty text when absent. */
export function shownQuantity(value: unknown): string {
  const quantity = readQuantity(value);
  if (quantity.kind === 'count') return quantity.text;
  return quantity.kind === 'unknown' ? UNKNOWN_QUANTITY : '';
}
