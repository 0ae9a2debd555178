// How the day's history shows an order: the chips, the state badges and each card's lines, worked out so the views
// only draw.
import { canRecall } from '../../models/kitchen_progress';
import { shownQuantity } from '../../models/item_quantity';
import type { KitchenOrder } from '../../models/kitchen_order';
import { COLORS } from '../../app/theme';
import { formatLocalTime } from '../../utils/time_text';
import { textFormOrEmpty } from '../../utils/value_text';

export type HistoryFilter = 'all' | 'active' | 'completed' | 'rejected';

export const HISTORY_CHIPS: ReadonlyArray<{ readonly value: HistoryFilter; readonly label: string }> = [
  { value: 'all', label: 'الكل' },
  { value: 'active', label: 'نشطة' },
  { value: 'completed', label: 'منجزة' },
  { value: 'rejected', label: 'مرفوضة' },
];

/** Any state outside these two counts as active, "canceled" on an invoice included. */
export function passesFilter(order: Pick<KitchenOrder, 'kitchenStatus'>, filter: HistoryFilter): boolean {
  switch (filter) {
    case 'all':
      return true;
    case 'active':
      return order.kitchenStatus !== 'completed' && order.kitchenStatus !== 'rejected';
    case 'completed':
      return order.kitchenStatus === 'completed';
    case 'rejected':
      return order.kitchenStatus === 'rejected';
  }
}

export interface StateBadge {
  readonly label: string;
  readonly color: string;
}

const BADGES: Readonly<Record<string, StateBadge>> = {
  pending: { label: 'بانتظار القبول', color: COLORS.pending },
  accepted: { label: 'مقبول', color: COLORS.accent },
  preparing: { label: 'قيد التحضير', color: COLORS.preparing },
  ready: { label: 'جاهز', color: COLORS.success },
  completed: { label: 'منجز', color: COLORS.completed },
  rejected: { label: 'مرفوض', color: COLORS.failure },
};

/** A state outside the table is shown as its own text, in grey. */
export function stateBadge(status: string): StateBadge {
  return Object.hasOwn(BADGES, status) ? BADGES[status]! : { label: status, color: COLORS.pending };
}

/** The local hour and minute ("09:05"); an absent time gives "-". */
export function formatTime(time: Date | undefined): string {
  return time ? formatLocalTime(time) : '-';
}

export interface TimelinePoint {
  /** "أُرسل: 09:05" or "قُبل: 09:12". */
  readonly text: string;
  readonly color: string;
}

export interface HistoryCard {
  readonly key: string;
  readonly isDriveThru: boolean;
  /** "طلب #" and the order number. */
  readonly title: string;
  readonly orderNumber: string;
  /** Marked "(موقع)" after the title. */
  readonly isPreorder: boolean;
  readonly badge: StateBadge;
  /** The number, drawn after "📱 ", when the order has one (even empty). */
  readonly phone?: string;
  /** The reason, drawn after "سبب الرفض: ", when there is a reason that is not empty. */
  readonly rejectReason?: string;
  readonly timeline: readonly TimelinePoint[];
  /** "مدة التحضير 12 د", on a closed order whose close time is known. */
  readonly preparation?: string;
  /** One per item, in item order, drawn as quantity, "× " and name. */
  readonly items: readonly HistoryLine[];
  /** Handed over: "إرجاع إلى الشاشة" can bring it back to the board's "جاهزة". */
  readonly canRecall?: boolean;
}

export interface HistoryLine {
  /** Its digits, "؟" when it is no count, empty when absent. */
  readonly quantity: string;
  readonly name: string;
}

/** A line as one text: "2× كباب". */
export function historyLineText(line: HistoryLine): string {
  return `${line.quantity}× ${line.name}`;
}

export function historyCard(order: KitchenOrder): HistoryCard {
  const timeline: TimelinePoint[] = [{ text: `أُرسل: ${formatTime(order.createdAt)}`, color: COLORS.preorder }];
  if (order.acceptedAt) timeline.push({ text: `قُبل: ${formatTime(order.acceptedAt)}`, color: COLORS.accent });
  return {
    key: order.key,
    isDriveThru: order.isDriveThru(),
    title: `طلب #${order.orderNumber}`,
    orderNumber: order.orderNumber,
    isPreorder: order.source === 'preorder',
    badge: stateBadge(order.kitchenStatus),
    ...(order.customerPhone !== undefined && { phone: order.customerPhone }),
    ...(order.rejectReason && { rejectReason: order.rejectReason }),
    timeline,
    items: order.items.map((item) => ({ quantity: shownQuantity(item.quantity), name: textFormOrEmpty(item.item_name) })),
    ...(canRecall(order) && { canRecall: true }),
  };
}

/** Newest first; the sort is stable, so orders of the same time keep their read order. */
export function newestFirst(orders: readonly KitchenOrder[]): KitchenOrder[] {
  // An order without a creation time sorts as if placed at the start of 2000, local time: after every real order.
  const missing = new Date(2000, 0, 1, 0, 0, 0, 0).getTime();
  const time = (order: KitchenOrder): number => order.createdAt?.getTime() ?? missing;
  return [...orders].sort((a, b) => time(b) - time(a));
}
