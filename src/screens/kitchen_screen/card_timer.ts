// The card timer: how long an order has waited against the minutes it is allowed, worked out at every redraw.
import { formatLocalTime } from '../../utils/time_text';
import type { CardTimer } from './kitchen_board_model';

export const TIMER_COLORS = {
  inTime: '#2E8B57',
  nearlyDue: '#D9A441',
  late: '#C14B42',
} as const;

/** The allowance of an order without its own estimate. */
export const DEFAULT_ALLOWED_MINUTES = 15;

/** Whole minutes from `createdAt` to `now`, cut towards zero; 0 without a creation time. */
export function elapsedMinutes(createdAt: Date | undefined, now: Date): number {
  if (!createdAt) return 0;
  return Math.trunc((now.getTime() - createdAt.getTime()) / 60_000) || 0;
}

export function timerColor(elapsed: number, allowed: number): string {
  if (elapsed >= allowed) return TIMER_COLORS.late;
  if (elapsed >= 0.6 * allowed) return TIMER_COLORS.nearlyDue;
  return TIMER_COLORS.inTime;
}

/** "متبقي 6 د" up to and including the allowed time, "تأخر 5 د" after it. */
export function timerLabel(elapsed: number, allowed: number): string {
  const remainder = allowed - elapsed;
  return remainder < 0 ? `تأخر ${elapsed - allowed} د` : `متبقي ${remainder} د`;
}

/** The timer line of a card; none without a creation time. */
export function cardTimer(createdAt: Date | undefined, estimatedPrepMinutes: number | undefined, now: Date): CardTimer | undefined {
  if (!createdAt) return undefined;
  const allowed = estimatedPrepMinutes ?? DEFAULT_ALLOWED_MINUTES;
  const elapsed = elapsedMinutes(createdAt, now);
  return { color: timerColor(elapsed, allowed), label: timerLabel(elapsed, allowed), timeOfDay: formatLocalTime(createdAt) };
}
