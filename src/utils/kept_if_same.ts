// Keeping an earlier value when a new one holds the same: views that compare by identity then skip their redraw.

/**
 * `before` when `next` has the same own fields, each the same value (`Object.is`); otherwise `next`. Every field
 * counts, so a field added later can never be left out of the comparison.
 */
export function keptIfSame<T extends object>(before: T | undefined, next: T | undefined): T | undefined {
  if (before === undefined || next === undefined || before === next) return next;
  const fields = Object.keys(next) as (keyof T)[];
  if (fields.length !== Object.keys(before).length) return next;
  return fields.every((field) => Object.is(before[field], next[field])) ? before : next;
}

/** Whether two lists hold the same elements in the same places, each pair judged by `same`. */
export function sameEach<T>(before: readonly T[], next: readonly T[], same: (old: T, now: T) => boolean): boolean {
  if (before === next) return true;
  if (before.length !== next.length) return false;
  return next.every((now, index) => same(before[index] as T, now));
}
