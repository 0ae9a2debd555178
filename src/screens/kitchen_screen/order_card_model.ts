// What a card shows of one order, worked out from the order and the controller's clock.
import { shownQuantity } from '../../models/item_quantity';
import { isWarningModifier, shownModifierNames } from '../../models/item_modifiers';
import type { KitchenOrder } from '../../models/kitchen_order';
import { textFormOrEmpty } from '../../utils/value_text';
import { keptIfSame, sameEach } from '../../utils/kept_if_same';
import { DEFAULT_ALLOWED_MINUTES, TIMER_COLORS, cardTimer, elapsedMinutes, timerColor, timerStart } from './card_timer';
import type { CardBadge, CardBand, CardModifier, CardShape, CardShapeLine, OrderCardItem, OrderCardModel } from './kitchen_board_model';
import { canReject, mainActionFor } from './order_actions';

const ARRIVED_BORDER = { color: '#BB7C6A', width: 2.5 } as const;

/** The band of a ready order: the kitchen's part is done. */
const CALM_BAND: CardBand = { ground: '#EFEAE4', ink: '#14161A', tone: 'calm' };
const INK = '#14161A';

/** One band object per colour, so that a card keeps its band from redraw to redraw. */
const BANDS = new Map<string, CardBand>();

/** The header band for a timer colour: a light tint under ink while green or amber, the colour itself under white when red. */
export function bandFor(color: string, isReady: boolean): CardBand {
  if (isReady) return CALM_BAND;
  let band = BANDS.get(color);
  if (!band) {
    band = color === TIMER_COLORS.late ? { ground: color, ink: '#FFFFFF', tone: 'solid' } : { ground: tint(color, 0.2), ink: INK, tone: 'tint' };
    BANDS.set(color, band);
  }
  return band;
}

const BORDERS = new Map<string, OrderCardModel['border']>();

/** The frame in the timer's colour at half opacity; one object per colour, as for the band. */
function frameFor(color: string): OrderCardModel['border'] {
  let border = BORDERS.get(color);
  if (!border) BORDERS.set(color, (border = { color: halfOpacity(color), width: 2 }));
  return border;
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
  return cardOf(key, order, now, isPrinting, cardItems(order, showModifiers));
}

function cardOf(key: string, order: KitchenOrder, now: Date, isPrinting: boolean, items: readonly OrderCardItem[]): OrderCardModel {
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
    border: order.customerArrived ? ARRIVED_BORDER : frameFor(frameColor),
    band: bandFor(frameColor, isReady),
    isNew: isNewOrder(order, now),
    isOverdue: !isReady && timer !== undefined && timer.elapsed >= 2 * allowed,
    isLate: frameColor === TIMER_COLORS.late,
    items,
    mainAction: mainActionFor(order),
    canReject: canReject(order),
    canTickItems: order.source === 'pos',
    isPrinting,
    shape: {
      items,
      hasPhone: order.customerPhone !== undefined,
      customerArrived: order.customerArrived,
      hasTimer: timer !== undefined,
      notStored: false,
      canReject: canReject(order),
    },
  };
  return card;
}

function modifiersOf(selected: unknown): readonly CardModifier[] {
  const names = shownModifierNames(selected);
  return names.length === 0 ? NO_MODIFIERS : names.map((text) => ({ text, isWarning: isWarningModifier(text) }));
}

const PREORDER_BADGE: CardBadge = { kind: 'preorder' };

function badgeOf(order: KitchenOrder): CardBadge | undefined {
  if (order.source === 'preorder') return PREORDER_BADGE;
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
 * Keeps each card until its order, its minute, its new mark, its printing flag or the modifiers option changes, and
 * of a card built anew every part that draws the same as before (band, frame, timer, badge, lines, shape): the views
 * compare by identity, so a redraw after one merge redraws one card, and a minute's tick only the parts it moved.
 */
export class OrderCardCache {
  private cards = new Map<string, CachedCard>();
  private readonly heldCards = new WeakMap<OrderCardModel, OrderCardModel>();
  private readonly unstoredCards = new WeakMap<OrderCardModel, OrderCardModel>();
  private readonly unstoredShapes = new WeakMap<CardShape, CardShape>();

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

  /** The card drawn with its not-stored mark: one object per card, as for `held`, with a shape of its own. */
  notStored(card: OrderCardModel): OrderCardModel {
    let marked = this.unstoredCards.get(card);
    if (!marked) {
      let shape = this.unstoredShapes.get(card.shape);
      if (!shape) this.unstoredShapes.set(card.shape, (shape = { ...card.shape, notStored: true }));
      this.unstoredCards.set(card, (marked = { ...card, notStored: true, shape }));
    }
    return marked;
  }

  /** The card drawn with its main button held by a press guard: one object per card, however often it is drawn. */
  held(card: OrderCardModel): OrderCardModel {
    let held = this.heldCards.get(card);
    if (!held) this.heldCards.set(card, (held = { ...card, mainHeld: true }));
    return held;
  }
}

/** A card built anew, keeping of the one it replaces every part that has not changed. */
function rebuilt(cached: CachedCard | undefined, key: string, order: KitchenOrder, now: Date, isPrinting: boolean, showModifiers: boolean): OrderCardModel {
  if (!cached || cached.showModifiers !== showModifiers) return buildOrderCard(key, order, now, isPrinting, showModifiers);
  const before = cached.card;
  // The same record has the same lines: only its minute, new mark or printing moved.
  const items = cached.order === order ? before.items : keptItems(before.items, cardItems(order, showModifiers));
  const card = cardOf(key, order, now, isPrinting, items);
  // A line ticked keeps the card's shape, so its height and the grid's places are not worked out again.
  const lines = sameShapeLines(before.shape.items, card.shape.items) ? before.shape.items : card.shape.items;
  const shape = keptIfSame(before.shape, { ...card.shape, items: lines }) ?? card.shape;
  return {
    ...card,
    badge: keptIfSame(before.badge, card.badge),
    timer: keptIfSame(before.timer, card.timer),
    shape,
  };
}

function sameShapeLines(before: readonly CardShapeLine[], next: readonly CardShapeLine[]): boolean {
  return sameEach(
    before,
    next,
    (old, line) =>
      old.name === line.name &&
      old.quantity === line.quantity &&
      sameEach(old.modifiers, line.modifiers, (was, modifier) => was.text === modifier.text && was.isWarning === modifier.isWarning),
  );
}

/** Each line as it was while its row of the order and what the till changed in it are the same. */
function keptItems(before: readonly OrderCardItem[], next: readonly OrderCardItem[]): readonly OrderCardItem[] {
  let allKept = before.length === next.length;
  const items = next.map((item, position) => {
    const old = before[position];
    const same =
      old !== undefined &&
      old.item === item.item &&
      old.index === item.index &&
      old.change === item.change &&
      old.previousQuantity === item.previousQuantity;
    if (!same) allKept = false;
    return same ? old : item;
  });
  return allKept ? before : items;
}

/** The order's lines with what the till changed in them, and after them the lines it took off. */
function cardItems(order: KitchenOrder, showModifiers: boolean): readonly OrderCardItem[] {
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
