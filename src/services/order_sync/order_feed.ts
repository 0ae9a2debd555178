// How an invoice, a pre-order row or a change of one enters the board's order map, and which invoice lines belong
// to this station. Pure: the controller applies the results and starts the sounds they ask for.
import { KitchenOrder } from '../../models/kitchen_order';
import { compareLines } from '../../models/line_changes';
import type { RowMap } from '../../models/kitchen_order';
import { textFormOf, textFormOrEmpty } from '../../utils/value_text';
import { isObject, kindOf } from '../../utils/json_shape';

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

export function posOrderKey(invoiceId: unknown): string {
  return `pos:${textFormOrEmpty(invoiceId)}`;
}

export function preorderKey(preorderId: unknown): string {
  return `preorder:${textFormOrEmpty(preorderId)}`;
}

/** The lines of the station, in their order. Throws when the lines are not a list of objects. */
export function stationRows(itemRows: unknown, station: StationFilter): RowMap[] {
  if (!Array.isArray(itemRows)) throw new Error(`invoice items are not a list: ${kindOf(itemRows)}`);
  return itemRows.filter((row: unknown, index) => {
    if (!isObject(row)) throw new Error(`invoice item ${index} is not an object: ${kindOf(row)}`);
    if (station.wholeBranch === true) return true;
    const productId = textFormOf(row.product_id);
    if (productId !== undefined && station.excludedProducts.has(productId)) return false;
    const category = productId === undefined ? '' : (station.productCategories.get(productId) ?? '');
    return station.categories.has(category);
  }) as RowMap[];
}

export interface PosMerge {
  readonly orders: OrderMap;
  /** The order entered the board while pending: the new-order sound is due. */
  readonly announce: boolean;
}

/**
 * One invoice with its lines against the order map: a closed invoice leaves, one without a line of this station
 * leaves the map as it was (an order already shown keeps its record), any other is stored whole.
 */
export function mergePosInvoice(orders: OrderMap, invoice: RowMap, itemRows: unknown, station: StationFilter): PosMerge {
  if (!isObject(invoice)) throw new Error(`invoice is not an object: ${kindOf(invoice)}`);
  const key = posOrderKey(invoice.id);
  const status = invoice.kitchen_status ?? 'pending';
  if (status === 'completed' || status === 'rejected') {
    return { orders: orders.has(key) ? without(orders, key) : orders, announce: false };
  }
  const rows = stationRows(itemRows, station);
  if (rows.length === 0) return { orders, announce: false };
  const held = orders.get(key);
  const fresh = KitchenOrder.fromPosInvoice(invoice, rows);
  const changes = held && compareLines(held.items, held.lineChanges, fresh.items);
  // Lines the same as held (an echo, a resync) keep the marks they had; a change marks what it changed.
  const order = fresh.withLineChanges(changes ?? held?.lineChanges);
  // A change to an order the kitchen is already on sounds as a new order does: the cook must look again.
  const changedWhileWorked = changes !== undefined && held !== undefined && held.kitchenStatus !== 'pending';
  return { orders: withOrder(orders, key, order), announce: (held === undefined && status === 'pending') || changedWhileWorked };
}

export interface PreorderInsert {
  readonly orders: OrderMap;
  /** Set when the key is new to the board: the sound to start, drive-thru or not. */
  readonly announce?: { readonly driveThru: boolean };
}

/** A pre-order row inserted: stored whatever its state; a key new to the board sounds. */
export function insertPreorder(orders: OrderMap, row: RowMap): PreorderInsert {
  const key = preorderKey(row.id);
  const order = KitchenOrder.fromPreorder(row);
  const next = withOrder(orders, key, order);
  return orders.has(key) ? { orders: next } : { orders: next, announce: { driveThru: row.order_type === 'drive_thru' } };
}

export interface PreorderUpdate {
  readonly orders: OrderMap;
  /** The customer has just arrived. */
  readonly arrived: boolean;
}

/** A pre-order row updated: a finished one leaves; otherwise it is stored, sounding when its customer arrives. */
export function updatePreorder(orders: OrderMap, row: RowMap): PreorderUpdate {
  const key = preorderKey(row.id);
  const hadArrived = orders.get(key)?.customerArrived ?? false;
  const status = row.status ?? 'pending';
  if (status === 'completed' || status === 'canceled') {
    return { orders: orders.has(key) ? without(orders, key) : orders, arrived: false };
  }
  const order = KitchenOrder.fromPreorder(row);
  return { orders: withOrder(orders, key, order), arrived: !hadArrived && row.customer_arrived === true };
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
