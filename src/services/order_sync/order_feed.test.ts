/*
 * Checks the station filter, the merging of invoices and the inserting and updating of pre-orders
 * as pure functions, with no sync, store or sound behind them. Small wrappers turn raw rows into
 * entries, pass them to the feed and unwrap the result, so a failed read surfaces as a thrown
 * error. Order maps are handed from one call to the next, which lets a test treat the result of a
 * first merge as the board that the second one meets.
 */
import { describe, expect, test } from 'vitest';
import { KitchenOrder, readPosLines } from '../../models/kitchen_order';
import type { RowMap } from '../../models/kitchen_order';
import type { Result } from '../../utils/result';
import { posInvoiceEntry, preorderEntry } from './order_entries';
import * as feed from './order_feed';
import type { OrderMap, StationFilter } from './order_feed';

/**
 * The error text becomes the thrown message, which is what lets the failure cases below match it
 * with toThrow.
 */
function value<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(result.error);
  return result.value;
}

const stationRows = (rows: unknown, filter: StationFilter) => feed.stationLines(value(readPosLines(rows)), filter);
const mergePosInvoice = (orders: OrderMap, invoice: RowMap, lines: unknown, filter: StationFilter) =>
  value(feed.mergePosInvoice(orders, posInvoiceEntry(invoice, lines), filter));
const insertPreorder = (orders: OrderMap, row: RowMap) => value(feed.insertPreorder(orders, preorderEntry(row)));
const updatePreorder = (orders: OrderMap, row: RowMap) => value(feed.updatePreorder(orders, preorderEntry(row)));

/**
 * The product ids are text keys, so a line's numeric 1 finds its category only through its text
 * form. Product 3 is known but has an empty category, unlike 99, which is absent from the map;
 * both end up under ''.
 */
const station = (categories: string[], excluded: string[] = []): StationFilter => ({
  categories: new Set(categories),
  excludedProducts: new Set(excluded),
  productCategories: new Map([
    ['1', 'مشويات'],
    ['2', 'مشروبات'],
    ['3', ''],
  ]),
});

const line = (productId: unknown, name = `صنف ${String(productId)}`) => ({ item_name: name, quantity: 1, product_id: productId });

describe('the station filter', () => {
  const rows = [line(1), line(2), line(3), line(99), line(null), { item_name: 'بلا منتج', quantity: 1 }, line('1', 'نص')];

  test.each([
    ['its categories only', station(['مشويات']), ['صنف 1', 'نص']],
    ['an excluded product never, by its text form', station(['مشويات'], ['1']), []],
    ['the empty category: no product, an unknown one, or one without category', station(['']), ['صنف 3', 'صنف 99', 'صنف null', 'بلا منتج']],
    ['no categories: nothing', station([]), []],
  ])('%s', (_name, filter, names) => {
    expect(stationRows(rows, filter).map((row) => row.item_name)).toEqual(names);
  });

  test('lines that are not a list of objects are an error', () => {
    expect(() => stationRows({}, station(['']))).toThrow('invoice items are not a list: object');
    // The index in the message counts from zero: 'x' is the second element, hence item 1.
    expect(() => stationRows([line(1), 'x'], station(['']))).toThrow('invoice item 1 is not an object: string');
  });
});

describe('merging an invoice', () => {
  const grills = station(['مشويات']);
  const invoice = (status?: string | null) => ({ id: 7, order_number: 12, kitchen_status: status });

  test('a new pending invoice enters and sounds; a later merge replaces it silently', () => {
    const first = mergePosInvoice(new Map(), invoice(null), [line(1)], grills);
    expect(first.announce).toBe(true);
    expect(first.orders.get('pos:7')?.kitchenStatus).toBe('pending');
    // The lines differ from the held ones, yet no sound is due: a changed order sounds only when
    // the held record has left "pending", and here it is still pending. The incoming "preparing"
    // plays no part in that.
    const again = mergePosInvoice(first.orders, invoice('preparing'), [line(1), line('1', 'ثاني')], grills);
    expect(again.announce).toBe(false);
    expect(again.orders.get('pos:7')?.items).toHaveLength(2);
  });

  test('an invoice entering while preparing is silent', () => {
    expect(mergePosInvoice(new Map(), invoice('preparing'), [line(1)], grills).announce).toBe(false);
  });

  test("without a line of the station, nothing changes: a shown order keeps its record", () => {
    const shown = mergePosInvoice(new Map(), invoice('pending'), [line(1)], grills).orders;
    const merged = mergePosInvoice(shown, invoice('ready'), [line(2)], grills);
    // Identity matters, not just equal content: the sync compares map references to tell whether
    // the station's orders changed.
    expect(merged.orders).toBe(shown);
    expect(mergePosInvoice(new Map(), invoice('pending'), [line(2)], grills).orders.size).toBe(0);
  });

  test.each([['completed'], ['rejected']])('"%s" takes it off the board, whatever its lines', (status) => {
    const shown = mergePosInvoice(new Map(), invoice('pending'), [line(1)], grills).orders;
    // The empty list shows that the closed state is checked before the lines; in the other order,
    // no station line would leave the map untouched and the card would stay.
    expect(mergePosInvoice(shown, invoice(status), [], grills).orders.has('pos:7')).toBe(false);
  });

  // Only "completed" and "rejected" close an invoice, whereas a pre-order closes on "completed" or
  // "canceled".
  test('"canceled" keeps it in the map', () => {
    expect(mergePosInvoice(new Map(), invoice('canceled'), [line(1)], grills).orders.get('pos:7')?.kitchenStatus).toBe('canceled');
  });
});

describe('pre-order changes', () => {
  const row = (changes: Record<string, unknown> = {}) => ({ id: 'a1b2c3d4', status: 'pending', items: [], ...changes });
  // The key must equal the one preorderEntry derives from the row's id, or the held order would
  // count as new.
  const onBoard = (changes: Record<string, unknown> = {}): OrderMap => new Map([['preorder:a1b2c3d4', KitchenOrder.fromPreorder(row(changes))]]);

  test('an insert is stored whatever its state; only a key new to the board sounds, by its kind', () => {
    expect(insertPreorder(new Map(), row({ order_type: 'drive_thru' })).announce).toEqual({ driveThru: true });
    expect(insertPreorder(new Map(), row({ status: 'completed' })).orders.get('preorder:a1b2c3d4')?.kitchenStatus).toBe('completed');
    expect(insertPreorder(onBoard(), row()).announce).toBeUndefined();
  });

  test.each([
    ['an arrival', {}, { customer_arrived: true }, true, true],
    ['an arrival already seen', { customer_arrived: true }, { customer_arrived: true, status: 'ready' }, true, false],
    ['an arrival of an order not yet on the board', undefined, { customer_arrived: true }, true, true],
    ['"canceled"', {}, { status: 'canceled', customer_arrived: true }, false, false],
    ['"completed"', {}, { status: 'completed' }, false, false],
  ])('%s', (_name, before, changes, stays, arrived) => {
    // An undefined `before` means an empty board, while {} means a held order whose customer has
    // not arrived. Arrival is the step from not arrived to arrived, so a held order already marked
    // gives false, and a closed row gives false even with customer_arrived set.
    const update = updatePreorder(before === undefined ? new Map() : onBoard(before), row(changes));
    expect(update.orders.has('preorder:a1b2c3d4')).toBe(stays);
    expect(update.arrived).toBe(arrived);
  });
});
