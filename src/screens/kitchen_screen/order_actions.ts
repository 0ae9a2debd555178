// The main button of a card, by the order's state (and source, while pending), and the reject reasons: the one
// table the card draws and the workflow follows.
import type { KitchenOrder } from '../../models/kitchen_order';

export type NextKitchenState = 'accepted' | 'preparing' | 'ready' | 'completed';

export type ActionSymbol = 'play' | 'tick' | 'filled_tick_circle' | 'double_tick';

export interface MainAction {
  readonly label: string;
  readonly symbol: ActionSymbol;
  /** The colour of the state the button leads to. */
  readonly color: string;
  readonly bold: boolean;
  readonly nextState: NextKitchenState;
}

const START: MainAction = { label: 'بدء التحضير', symbol: 'play', color: '#D9A441', bold: false, nextState: 'preparing' };
const ACCEPT: MainAction = { label: 'قبول', symbol: 'tick', color: '#BB7C6A', bold: false, nextState: 'accepted' };
const READY: MainAction = { label: 'جاهز', symbol: 'filled_tick_circle', color: '#2E8B57', bold: true, nextState: 'ready' };
const HAND_OVER: MainAction = { label: 'تم التسليم', symbol: 'double_tick', color: '#4A2E22', bold: false, nextState: 'completed' };

/** The card's main button; none for a state outside the board's tabs. */
export function mainActionFor(order: Pick<KitchenOrder, 'kitchenStatus' | 'source'>): MainAction | undefined {
  switch (order.kitchenStatus) {
    case 'pending':
      return order.source === 'preorder' ? ACCEPT : START;
    case 'accepted':
      return START;
    case 'preparing':
      return READY;
    case 'ready':
      return HAND_OVER;
    default:
      return undefined;
  }
}

/** Every card but a ready one has the reject link. */
export function canReject(order: Pick<KitchenOrder, 'kitchenStatus'>): boolean {
  return order.kitchenStatus !== 'ready';
}

export type RejectReasonKey = 'out_of_stock' | 'branch_busy' | 'closing_time' | 'other';

export const REJECT_REASONS: ReadonlyArray<{ readonly key: RejectReasonKey; readonly label: string }> = [
  { key: 'out_of_stock', label: 'المنتج غير متوفر حالياً' },
  { key: 'branch_busy', label: 'الفرع مشغول جداً حالياً' },
  { key: 'closing_time', label: 'قاربنا على الإغلاق' },
  { key: 'other', label: 'سبب آخر' },
];

/** The reason sent for a rejection: the typed text, trimmed, for "other" (its label when nothing is left). */
export function rejectReasonText(key: RejectReasonKey, typed: string): string {
  if (key === 'other') return typed.trim() || 'سبب آخر';
  return REJECT_REASONS.find((reason) => reason.key === key)?.label ?? 'سبب آخر';
}
