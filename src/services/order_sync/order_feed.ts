// How an invoice, a pre-order row or a change of one enters the board's order map, and which invoice lines belong
// to this station. Pure, over entries read where they entered: the sync applies the results and starts the sounds.
import type { KitchenOrder, KitchenOrderItem } from '../../models/kitchen_order';
import { compareLines } from '../../models/line_changes';
import { ok } from '../../utils/result';
import type { Result } from '../../utils/result';
import { textFormOf } from '../../utils/value_text';
import type { PosInvoiceEntry, PreorderEntry } from './order_entries';

export { posOrderKey, preorderKey } from './order_entries';

export type OrderMap = ReadonlyMap<string, KitchenOrder>;

/** What decides whether an invoice line is this station's. */
export interface StationFilter {
  /** Category names; the empty text stands for lines without a known product. */
  readonly categories: ReadonlySet<string>;
  /** Product ids (text form) the station never shows. */
  readonly excludedProducts: ReadonlySet<string>;
  /** Product id (text form) to its category name. */
  readonly productCategories: ReadonlyMap<string, string>;
  /** Every line belongs: the branch's orders whole, for screens that are no one station's. */
  readonly wholeBranch?: boolean;
}

export const WHOLE_BRANCH: StationFilter = { categories: new Set(), excludedProducts: new Set(), productCategories: new Map(), wholeBranch: true };

/** The lines of the station, in their order. */
export function stationLines(lines: readonly KitchenOrderItem[], station: StationFilter): readonly KitchenOrderItem[] {
  if (station.wholeBranch === true) return lines;
  return lines.filter((line) => {
    const productId = textFormOf(line.product_id);
    if (productId !== undefined && station.excludedProducts.has(productId)) return false;
    const category = productId === undefined ? '' : (station.productCategories.get(productId) ?? '');
    return station.categories.has(category);
  });
}

export interface PosMerge {
  readonly orders: OrderMap;
  /** The order entered the board while pending: the new-order sound is due. */
  readonly announce: boolean;
}

/**
 * One invoice with its lines against the order map: a closed invoice leaves, one without a line of this station
 * leaves the map as it was (an order already shown keeps its record), any other is stored whole. Fails when its
 * lines, or the record they are for, cannot be read.
 */
export function mergePosInvoice(orders: OrderMap, entry: PosInvoiceEntry, station: StationFilter): Result<PosMerge> {
  const { key } = entry;
  if (entry.closed) return ok({ orders: orders.has(key) ? without(orders, key) : orders, announce: false });
  if (!entry.lines.ok) return entry.lines;
  const lines = stationLines(entry.lines.value, station);
  if (lines.length === 0) return ok({ orders, announce: false });
  const record = entry.recordOf(lines);
  if (!record.ok) return record;
  const held = orders.get(key);
  const fresh = record.value;
  const changes = held && compareLines(held.items, held.lineChanges, fresh.items);
  // Lines the same as held (an echo, a resync) keep the marks they had; a change marks what it changed.
  const order = fresh.withLineChanges(changes ?? held?.lineChanges);
  // A change to an order the kitchen is already on sounds as a new order does: the cook must look again.
  const changedWhileWorked = changes !== undefined && held !== undefined && held.kitchenStatus !== 'pending';
  const announce = (held === undefined && fresh.kitchenStatus === 'pending') || changedWhileWorked;
  return ok({ orders: withOrder(orders, key, order), announce });
}

export interface PreorderInsert {
  readonly orders: OrderMap;
  /** Set when the key is new to the board: the sound to start, drive-thru or not. */
  readonly announce?: { readonly driveThru: boolean };
}

/** A pre-order row inserted: stored whatever its state; a key new to the board sounds. */
export function insertPreorder(orders: OrderMap, entry: PreorderEntry): Result<PreorderInsert> {
  if (!entry.order.ok) return entry.order;
  const order = entry.order.value;
  const next = withOrder(orders, entry.key, order);
  return ok(orders.has(entry.key) ? { orders: next } : { orders: next, announce: { driveThru: order.isDriveThru() } });
}

export interface PreorderUpdate {
  readonly orders: OrderMap;
  /** The customer has just arrived. */
  readonly arrived: boolean;
}

/** A pre-order row updated: a finished one leaves; otherwise it is stored, sounding when its customer arrives. */
export function updatePreorder(orders: OrderMap, entry: PreorderEntry): Result<PreorderUpdate> {
  const { key } = entry;
  const hadArrived = orders.get(key)?.customerArrived ?? false;
  if (entry.closed) return ok({ orders: orders.has(key) ? without(orders, key) : orders, arrived: false });
  if (!entry.order.ok) return entry.order;
  const order = entry.order.value;
  return ok({ orders: withOrder(orders, key, order), arrived: !hadArrived && order.customerArrived });
}

/** Two records of one order that draw the same card: state, number, lines and what the card shows around them. */
export function sameOrder(a: KitchenOrder, b: KitchenOrder): boolean {
  return orderSignature(a, true) === orderSignature(b, true);
}

/** Two records that agree on what the kitchen does: the state, and each line's name, quantity, product and modifiers. */
export function sameKitchenWork(a: KitchenOrder, b: KitchenOrder): boolean {
  return orderSignature(a, false) === orderSignature(b, false);
}

function orderSignature(order: KitchenOrder, whole: boolean): string {
  const items = order.items.map((item) => [item.item_name, item.quantity, item.product_id ?? null, item.selected_modifiers ?? []]);
  if (!whole) return JSON.stringify([order.kitchenStatus, items]);
  const { orderNumber, orderType, pagerNumber, customerPhone, rejectReason, total } = order;
  const ticks = order.items.map((item) => item.is_prepared === true);
  return JSON.stringify([order.kitchenStatus, items, ticks, orderNumber, orderType, pagerNumber, customerPhone, rejectReason, total, order.createdAt?.getTime()]);
}

export function withOrder(orders: OrderMap, key: string, order: KitchenOrder): OrderMap {
  const next = new Map(orders);
  next.set(key, order);
  return next;
}

export function without(orders: OrderMap, key: string): OrderMap {
  const next = new Map(orders);
  next.delete(key);
  return next;
}
