// What a card shows of one order, worked out from the order and the controller's clock.
import { shownQuantity } from '../../models/item_quantity';
import { isWarningModifier, shownModifierNames } from '../../models/item_modifiers';
import type { KitchenOrder } from '../../models/kitchen_order';
import { textFormOrEmpty } from '../../utils/value_text';
import { DEFAULT_ALLOWED_MINUTES, cardTimer, elapsedMinutes, timerColor, timerStart } from './card_timer';
import type { CardBadge, CardModifier, OrderCardItem, OrderCardModel } from './kitchen_board_model';
import { canReject, mainActionFor } from './order_actions';

const ARRIVED_BORDER = { color: '#BB7C6A', width: 2.5 } as const;

const NO_MODIFIERS: readonly CardModifier[] = Object.freeze([]);

/** `showModifiers`: the station option that puts each line's modifiers under it; the card shows none otherwise. */
export function buildOrderCard(key: string, order: KitchenOrder, now: Date, isPrinting: boolean, showModifiers = false): OrderCardModel {
  const timer = cardTimer(order, now);
  const allowed = order.estimatedPrepMinutes ?? DEFAULT_ALLOWED_MINUTES;
  const frameColor = timer?.color ?? timerColor(0, allowed);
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
    items: order.items.map(
      (item, index): OrderCardItem => ({
        index,
        name: textFormOrEmpty(item.item_name),
        quantity: shownQuantity(item.quantity),
        isPrepared: item.is_prepared === true,
        modifiers: showModifiers ? modifiersOf(item.selected_modifiers) : NO_MODIFIERS,
        item,
      }),
    ),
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
  readonly isPrinting: boolean;
  readonly showModifiers: boolean;
  readonly card: OrderCardModel;
}

/**
 * Keeps each card until its order, its minute, its printing flag or the modifiers option changes: a redraw after one
 * merge then rebuilds one card, and the views skip every card (and part of a card) whose object is the same.
 */
export class OrderCardCache {
  private cards = new Map<string, CachedCard>();
  private readonly heldCards = new WeakMap<OrderCardModel, OrderCardModel>();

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
      const isPrinting = printing.has(key);
      const cached = this.cards.get(key);
      const entry =
        cached &&
        cached.order === order &&
        cached.elapsed === elapsed &&
        cached.isPrinting === isPrinting &&
        cached.showModifiers === showModifiers
          ? cached
          : { order, elapsed, isPrinting, showModifiers, card: rebuilt(cached, key, order, now, isPrinting, showModifiers) };
      next.set(key, entry);
      result.set(key, entry.card);
    }
    this.cards = next;
    return result;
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
