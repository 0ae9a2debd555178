// The minutes an order is given, and how long it has waited: the board's timers and the history's figures both
// judge lateness by them.

/** The allowance of an order without its own estimate. */
export const DEFAULT_ALLOWED_MINUTES = 15;

/** Whole minutes from `createdAt` to `now`, cut towards zero; 0 without a creation time. */
export function elapsedMinutes(createdAt: Date | undefined, now: Date): number {
  if (!createdAt) return 0;
  return Math.trunc((now.getTime() - createdAt.getTime()) / 60_000) || 0;
}
