// The establishment code is compared without regard to letter case but literally. PostgREST's `ilike` turns every
// `*` into `%` and offers no escape for it, so the pattern can only narrow the rows down; the exact comparison is
// made here, on what came back.

/** An `ilike` pattern that matches the code itself and, where the code has a `*`, any one character in its place. */
export function literalIlikePattern(code: string): string {
  return code.replace(/[\\%_*]/g, (character) => (character === '*' ? '_' : `\\${character}`));
}

/** True when the stored code equals the entered one without regard to letter case. */
export function codesMatch(stored: unknown, entered: string): boolean {
  return typeof stored === 'string' && stored.toLowerCase() === entered.toLowerCase();
}
