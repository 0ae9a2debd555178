// The card timer: how long an order has waited against the minutes it is allowed, worked out at every redraw.
import { DEFAULT_ALLOWED_MINUTES, elapsedMinutes } from '../../models/order_allowance';
import { formatLocalTime } from '../../utils/time_text';
import { shadeReaching } from '../../app/contrast';
import type { CardTimer } from './kitchen_board_model';

export const TIMER_COLORS = {
  inTime: '#2E8B57',
  nearlyDue: '#D9A441',
  late: '#C14B42',
} as const;

export { DEFAULT_ALLOWED_MINUTES, elapsedMinutes } from '../../models/order_allowance';

/** Each timer colour in the shade that carries text on white. */
export const TIMER_TEXT_COLORS: Readonly<Record<string, string>> = Object.fromEntries(
  Object.values(TIMER_COLORS).map((color) => [color, shadeReaching(color, '#FFFFFF')]),
);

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

/** What the timer of one order runs from. */
export interface TimerBasis {
  readonly createdAt?: Date;
  readonly estimatedPrepMinutes?: number;
  /** A pre-order's booked time; only a booking later than the allowance after placing moves the timer. */
  readonly scheduledFor?: Date;
}

/**
 * A pre-order booked for later is due at its booked time, not one allowance after it was placed: its timer starts
 * the allowance before the booking, so it stays green until the kitchen must start on it. Gives that booking, or
 * nothing when the order runs from its creation time.
 */
export function bookedTime(basis: TimerBasis): Date | undefined {
  const { createdAt, scheduledFor } = basis;
  if (!createdAt || !scheduledFor) return undefined;
  const allowedMs = (basis.estimatedPrepMinutes ?? DEFAULT_ALLOWED_MINUTES) * 60_000;
  return scheduledFor.getTime() > createdAt.getTime() + allowedMs ? scheduledFor : undefined;
}

/** The instant the timer runs from: the creation time, or the allowance before a later booking. */
export function timerStart(basis: TimerBasis): Date | undefined {
  const booked = bookedTime(basis);
  if (!booked) return basis.createdAt;
  return new Date(booked.getTime() - (basis.estimatedPrepMinutes ?? DEFAULT_ALLOWED_MINUTES) * 60_000);
}

/** The timer line of a card; none without a creation time. The time of day stays the creation time. */
export function cardTimer(basis: TimerBasis, now: Date): CardTimer | undefined {
  const { createdAt } = basis;
  if (!createdAt) return undefined;
  const allowed = basis.estimatedPrepMinutes ?? DEFAULT_ALLOWED_MINUTES;
  const elapsed = elapsedMinutes(timerStart(basis), now);
  const booked = bookedTime(basis);
  const color = timerColor(elapsed, allowed);
  return {
    color,
    textColor: TIMER_TEXT_COLORS[color] ?? color,
    elapsed,
    label: timerLabel(elapsed, allowed),
    timeOfDay: formatLocalTime(createdAt),
    ...(booked ? { bookedFor: formatLocalTime(booked) } : {}),
  };
}
