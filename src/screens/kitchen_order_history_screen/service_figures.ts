// How the kitchen did today, worked out from the history's orders: counts, the time from an order's creation to its
// hand-over or refusal, the orders that went past their allowance, and the orders of each hour. Pure: the controller
// gives the orders, their close times and the time of the load.
import type { KitchenOrder } from '../../models/kitchen_order';
import type { PosInvoiceRow } from '../../services/cloud/rows';
import { parseTimeText } from '../../utils/time_text';
import { DEFAULT_ALLOWED_MINUTES, elapsedMinutes } from '../../models/order_allowance';
import { posOrderKey } from '../../services/order_sync/order_feed';

/** An order of the history with the time it was closed, when one is known. */
export interface TimedOrder {
  readonly order: KitchenOrder;
  readonly closedAt?: Date;
}

/** Where close times come from: the row's own column first, then what the board saw. */
export interface CloseTimeSources {
  /** `kitchen_closed_at` of the invoices whose rows carry it, by order key. */
  readonly fromRows: ReadonlyMap<string, Date>;
  /** When the board saw an order leave it, by order key. */
  readonly seenByBoard: (key: string) => Date | undefined;
}

export interface HourBin {
  /** The local hour of the orders' creation, 0 to 23. */
  readonly hour: number;
  readonly count: number;
  readonly late: number;
}

export interface ServiceFigures {
  readonly count: number;
  readonly handedOver: number;
  /** Orders without a known close time: still open, or closed at a time nobody recorded. */
  readonly open: number;
  /** Whole minutes from creation to close, over the orders with a close time. */
  readonly medianMinutes?: number;
  readonly p90Minutes?: number;
  readonly late: number;
  /** Every hour from the first to the last with an order, empty hours included; orders without a creation time have none. */
  readonly hours: readonly HourBin[];
}

export function isClosed(order: Pick<KitchenOrder, 'kitchenStatus'>): boolean {
  return order.kitchenStatus === 'completed' || order.kitchenStatus === 'rejected';
}

/**
 * The close time of a closed order; an open one has none. A time before the order's creation is no close time: it
 * would make a negative duration, and nothing here is guessed.
 */
export function closeTimeOf(order: KitchenOrder, sources: CloseTimeSources): Date | undefined {
  if (!isClosed(order) || !order.createdAt) return undefined;
  const closedAt = sources.fromRows.get(order.key) ?? sources.seenByBoard(order.key);
  if (!closedAt || closedAt.getTime() < order.createdAt.getTime()) return undefined;
  return closedAt;
}

/** Whole minutes from creation to close, cut towards zero as the card timer counts them. */
export function preparationMinutes(timed: TimedOrder): number | undefined {
  const { order, closedAt } = timed;
  if (!closedAt || !order.createdAt) return undefined;
  return elapsedMinutes(order.createdAt, closedAt);
}

/**
 * The card timer's rule: late once the whole minutes reach the allowance. A closed order is judged at its close; an
 * open one at `now`, since it has already waited that long; a closed one without a close time is not judged.
 */
export function wentLate(timed: TimedOrder, now: Date): boolean {
  const { order } = timed;
  if (!order.createdAt) return false;
  const allowed = order.estimatedPrepMinutes ?? DEFAULT_ALLOWED_MINUTES;
  if (timed.closedAt) return elapsedMinutes(order.createdAt, timed.closedAt) >= allowed;
  if (isClosed(order)) return false;
  return elapsedMinutes(order.createdAt, now) >= allowed;
}

/** Nearest rank: the smallest value that at least `share` of the values do not exceed. Values sorted ascending. */
export function nearestRank(sorted: readonly number[], share: number): number | undefined {
  if (sorted.length === 0) return undefined;
  const rank = Math.max(1, Math.ceil(share * sorted.length));
  return sorted[rank - 1];
}

export function serviceFigures(orders: readonly TimedOrder[], now: Date): ServiceFigures {
  const durations: number[] = [];
  const bins = new Map<number, { count: number; late: number }>();
  let handedOver = 0;
  let late = 0;
  for (const timed of orders) {
    if (timed.order.kitchenStatus === 'completed') handedOver++;
    const minutes = preparationMinutes(timed);
    if (minutes !== undefined) durations.push(minutes);
    const isLate = wentLate(timed, now);
    if (isLate) late++;
    if (timed.order.createdAt) {
      const hour = timed.order.createdAt.getHours();
      const bin = bins.get(hour) ?? { count: 0, late: 0 };
      bins.set(hour, { count: bin.count + 1, late: bin.late + (isLate ? 1 : 0) });
    }
  }
  durations.sort((a, b) => a - b);
  const median = nearestRank(durations, 0.5);
  const p90 = nearestRank(durations, 0.9);
  return {
    count: orders.length,
    handedOver,
    open: orders.length - durations.length,
    ...(median !== undefined && { medianMinutes: median }),
    ...(p90 !== undefined && { p90Minutes: p90 }),
    late,
    hours: hourRange(bins),
  };
}

function hourRange(bins: ReadonlyMap<number, { count: number; late: number }>): HourBin[] {
  if (bins.size === 0) return [];
  const hours = [...bins.keys()];
  const first = Math.min(...hours);
  const last = Math.max(...hours);
  const range: HourBin[] = [];
  for (let hour = first; hour <= last; hour++) range.push({ hour, count: bins.get(hour)?.count ?? 0, late: bins.get(hour)?.late ?? 0 });
  return range;
}

export interface FigureTile {
  readonly label: string;
  readonly value: string;
  /** The late tile is red once an order went past its allowance. */
  readonly tone: 'plain' | 'late';
}

/** "12 د", or "-" when no order has a close time. */
export function minutesText(minutes: number | undefined): string {
  return minutes === undefined ? '-' : `${minutes} د`;
}

/** The figures strip, in reading order. */
export function figureTiles(figures: ServiceFigures): FigureTile[] {
  return [
    { label: 'الطلبات', value: String(figures.count), tone: 'plain' },
    { label: 'تم التسليم', value: String(figures.handedOver), tone: 'plain' },
    { label: 'مفتوحة', value: String(figures.open), tone: 'plain' },
    { label: 'الوسيط', value: minutesText(figures.medianMinutes), tone: 'plain' },
    { label: '9 من 10 خلال', value: minutesText(figures.p90Minutes), tone: 'plain' },
    { label: 'متأخرة', value: String(figures.late), tone: figures.late > 0 ? 'late' : 'plain' },
  ];
}

/** The card's line for a closed order with a close time: "مدة التحضير 12 د". */
export function preparationText(timed: TimedOrder): string | undefined {
  const minutes = preparationMinutes(timed);
  return minutes === undefined ? undefined : `مدة التحضير ${minutes} د`;
}

/** The close time of each closed order that has one, by order key, as of a load. */
export function resolveCloseTimes(orders: readonly KitchenOrder[], sources: CloseTimeSources): Map<string, Date> {
  const times = new Map<string, Date>();
  for (const order of orders) {
    const closedAt = closeTimeOf(order, sources);
    if (closedAt) times.set(order.key, closedAt);
  }
  return times;
}

/**
 * `kitchen_closed_at` of the invoice rows that carry it, by order key. The history reads every column, and this one
 * is read only where a row has it; the cashier app stores it from the kitchen's ready message.
 */
export function rowCloseTimes(rows: readonly PosInvoiceRow[]): Map<string, Date> {
  const times = new Map<string, Date>();
  for (const row of rows) {
    const closedAt = parseTimeText(row.kitchen_closed_at);
    if (closedAt) times.set(posOrderKey(row.id), closedAt);
  }
  return times;
}

export function timedOrders(orders: readonly KitchenOrder[], closeTimes: ReadonlyMap<string, Date>): TimedOrder[] {
  return orders.map((order) => {
    const closedAt = closeTimes.get(order.key);
    return closedAt ? { order, closedAt } : { order };
  });
}
