// What a card shows of one order, worked out from the order and the controller's clock.
import { shownQuantity } from '../../models/item_quantity';
import { isWarningModifier, shownModifierNames } from '../../models/item_modifiers';
import type { KitchenOrder } from '../../models/kitchen_order';
import { textFormOrEmpty } from '../../utils/value_text';
import { DEFAULT_ALLOWED_MINUTES, TIMER_COLORS, cardTimer, elapsedMinutes, timerColor, timerStart } from './card_timer';
import type { CardBadge, CardBand, CardModifier, OrderCardItem, OrderCardModel } from './kitchen_board_model';
import { canReject, mainActionFor } from './order_actions';

const ARRIVED_BORDER = { color: '#BB7C6A', width: 2.5 } as const;

/** The band of a ready order: the kitchen's part is done. */
const CALM_BAND: CardBand = { ground: '#EFEAE4', ink: '#14161A', tone: 'calm' };
const INK = '#14161A';

/** The header band for a timer colour: a light tint under ink while green or amber, the colour itself under white when red. */
export function bandFor(color: string, isReady: boolean): CardBand {
  if (isReady) return CALM_BAND;
  if (color === TIMER_COLORS.late) return { ground: color, ink: '#FFFFFF', tone: 'solid' };
  return { ground: tint(color, 0.2), ink: INK, tone: 'tint' };
}

/** "#RRGGBB" laid at `alpha` over white, as an opaque colour: the band never lets the card's ground through. */
function tint(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  const mix = (channel: number) => Math.round(channel * alpha + 255 * (1 - alpha));
  return `rgb(${mix((value >> 16) & 255)}, ${mix((value >> 8) & 255)}, ${mix(value & 255)})`;
}

/** A card is new for the first minute after its order was placed. */
export function isNewOrder(order: Pick<KitchenOrder, 'createdAt'>, now: Date): boolean {
  if (!order.createdAt) return false;
  const age = now.getTime() - order.createdAt.getTime();
  return age >= 0 && age < 60_000;
}

const NO_MODIFIERS: readonly CardModifier[] = Object.freeze([]);

/** `showModifiers`: the station option that puts each line's modifiers under it; the card shows none otherwise. */
export function buildOrderCard(key: string, order: KitchenOrder, now: Date, isPrinting: boolean, showModifiers = false): OrderCardModel {
  const timer = cardTimer(order, now);
  const allowed = order.estimatedPrepMinutes ?? DEFAULT_ALLOWED_MINUTES;
  const frameColor = timer?.color ?? timerColor(0, allowed);
  const isReady = order.kitchenStatus === 'ready';
  const card: OrderCardModel = {
    key,
    order,
    isDriveThru: order.isDriveThru(),
    title: `طلب #${order.orderNumber}`,
    badge: badgeOf(order),
    phone: order.customerPhone,
    customerArrived: order.customerArrived,
    timer,
    border: order.customerArrived ? ARRIVED_BORDER : { color: halfOpacity(frameColor), width: 2 },
    band: bandFor(frameColor, isReady),
    isNew: isNewOrder(order, now),
    isOverdue: !isReady && timer !== undefined && timer.elapsed >= 2 * allowed,
    isLate: frameColor === TIMER_COLORS.late,
    items: cardItems(order, showModifiers),
    mainAction: mainActionFor(order),
    canReject: canReject(order),
    canTickItems: order.source === 'pos',
    isPrinting,
  };
  return card;
}

function modifiersOf(selected: unknown): readonly CardModifier[] {
  const names = shownModifierNames(selected);
  return names.length === 0 ? NO_MODIFIERS : names.map((text) => ({ text, isWarning: isWarningModifier(text) }));
}

function badgeOf(order: KitchenOrder): CardBadge | undefined {
  if (order.source === 'preorder') return { kind: 'preorder' };
  if (order.pagerNumber !== undefined && order.pagerNumber !== '') return { kind: 'pager', text: order.pagerNumber };
  return undefined;
}

/** "#RRGGBB" at 50 % opacity, as a CSS colour. */
export function halfOpacity(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, 0.5)`;
}

interface CachedCard {
  readonly order: KitchenOrder;
  readonly elapsed: number;
  readonly isNew: boolean;
  readonly isPrinting: boolean;
  readonly showModifiers: boolean;
  readonly card: OrderCardModel;
}

/**
 * Keeps each card until its order, its minute, its new mark, its printing flag or the modifiers option changes: a
 * redraw after one merge then rebuilds one card, and the views skip every card (and part of a card) whose object is
 * the same.
 */
export class OrderCardCache {
  private cards = new Map<string, CachedCard>();
  private readonly heldCards = new WeakMap<OrderCardModel, OrderCardModel>();
  private readonly unstoredCards = new WeakMap<OrderCardModel, OrderCardModel>();

  /** The cards of this redraw; cards of orders no longer asked for are dropped. */
  build(
    entries: Iterable<readonly [string, KitchenOrder]>,
    now: Date,
    printing: ReadonlySet<string>,
    showModifiers = false,
  ): Map<string, OrderCardModel> {
    const next = new Map<string, CachedCard>();
    const result = new Map<string, OrderCardModel>();
    for (const [key, order] of entries) {
      const elapsed = elapsedMinutes(timerStart(order), now);
      const isNew = isNewOrder(order, now);
      const isPrinting = printing.has(key);
      const cached = this.cards.get(key);
      const entry =
        cached &&
        cached.order === order &&
        cached.elapsed === elapsed &&
        cached.isNew === isNew &&
        cached.isPrinting === isPrinting &&
        cached.showModifiers === showModifiers
          ? cached
          : { order, elapsed, isNew, isPrinting, showModifiers, card: rebuilt(cached, key, order, now, isPrinting, showModifiers) };
      next.set(key, entry);
      result.set(key, entry.card);
    }
    this.cards = next;
    return result;
  }

  /** The card drawn with its not-stored mark: one object per card, as for `held`. */
  notStored(card: OrderCardModel): OrderCardModel {
    let marked = this.unstoredCards.get(card);
    if (!marked) this.unstoredCards.set(card, (marked = { ...card, notStored: true }));
    return marked;
  }

  /** The card drawn with its main button held by a press guard: one object per card, however often it is drawn. */
  held(card: OrderCardModel): OrderCardModel {
    let held = this.heldCards.get(card);
    if (!held) this.heldCards.set(card, (held = { ...card, mainHeld: true }));
    return held;
  }
}

/**
 * A card built anew; of the same order record its badge, main action and lines are what they were, and are kept as
 * the same objects, so that the parts of the card drawn from them are left alone.
 */
function rebuilt(cached: CachedCard | undefined, key: string, order: KitchenOrder, now: Date, isPrinting: boolean, showModifiers: boolean): OrderCardModel {
  const card = buildOrderCard(key, order, now, isPrinting, showModifiers);
  if (!cached || cached.order !== order || cached.showModifiers !== showModifiers) return card;
  return { ...card, badge: cached.card.badge, mainAction: cached.card.mainAction, items: cached.card.items };
}

/** The order's lines with what the till changed in them, and after them the lines it took off. */
function cardItems(order: KitchenOrder, showModifiers: boolean): OrderCardItem[] {
  const marks = order.lineChanges?.marks;
  const lines = order.items.map((item, index): OrderCardItem => {
    const mark = marks?.[index];
    return {
      index,
      name: textFormOrEmpty(item.item_name),
      quantity: shownQuantity(item.quantity),
      isPrepared: item.is_prepared === true,
      modifiers: showModifiers ? modifiersOf(item.selected_modifiers) : NO_MODIFIERS,
      item,
      ...(mark?.kind === 'added' && { change: 'added' as const }),
      ...(mark?.kind === 'quantity' && { change: 'quantity' as const, previousQuantity: shownQuantity(mark.previous) }),
    };
  });
  const removed = (order.lineChanges?.removed ?? []).map(
    (item, position): OrderCardItem => ({
      // No line of the order has a negative place: a cancelled line can never be ticked.
      index: -1 - position,
      name: textFormOrEmpty(item.item_name),
      quantity: shownQuantity(item.quantity),
      isPrepared: false,
      modifiers: NO_MODIFIERS,
      item,
      change: 'cancelled',
    }),
  );
  return removed.length === 0 ? lines : [...lines, ...removed];
}
