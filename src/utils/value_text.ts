// Keys and labels arrive as texts or numbers depending on the column type and the road they came by (REST, change
// feed, a cashier message); everything that compares or stores them uses one text form.

/** The text form of a backend value: a text unchanged, a number in decimal; absent (null or undefined) gives undefined. */
export function textFormOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return decimalText(value);
  if (typeof value === 'bigint' || typeof value === 'boolean') return String(value);
  // Lists and objects (a modifier entry, a malformed column) are shown as their JSON rather than "[object Object]".
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** The text form, or the empty text when the value is absent. */
export function textFormOrEmpty(value: unknown): string {
  return textFormOf(value) ?? '';
}

function decimalText(value: number): string {
  // String() switches to exponent notation from 1e21 on; a whole number stays in plain digits.
  if (Number.isInteger(value) && Math.abs(value) >= 1e21) return BigInt(value).toString();
  return String(value);
}
