/*
 * Follows a till invoice from the raw message through its entry to the merge into the order map,
 * and a pre-order row through insert and then update. Reading refuses a wrong shape at once, while
 * an entry can be built from bad values and carries the failure as a result. The merge raises such
 * a failure only when it needs the value, so the tests pin both the error texts and the order of
 * the checks.
 */
import { describe, expect, test } from 'vitest';
import type { RowMap } from '../../models/kitchen_order';
import type { JsonObject } from '../../utils/json_shape';
import { posInvoiceEntry, preorderEntry, readLocalInvoice } from './order_entries';
import { insertPreorder, mergePosInvoice, updatePreorder } from './order_feed';
import type { OrderMap, StationFilter } from './order_feed';

/**
 * Product 1 maps to the one category this station takes, so `line` passes the filter. Product 2
 * has no category here, and a line with it counts as another station's.
 */
const grills: StationFilter = { categories: new Set(['مشويات']), excludedProducts: new Set(), productCategories: new Map([['1', 'مشويات']]) };
const line = { item_name: 'كباب', quantity: 1, product_id: 1 };

describe('a cashier message read at the edge', () => {
  // A missing invoice is no error in itself: the last row is refused for its items alone.
  test.each<[string, JsonObject, string]>([
    ['an invoice that is a list', { invoice: [], items: [line] }, 'invoice is not an object: list'],
    ['an invoice that is a text', { invoice: 'broken' }, 'invoice is not an object: string'],
    ['items that are an object', { invoice: { id: 1 }, items: { not: 'a list' } }, 'items is not a list: object'],
    ['items that are a text, without an invoice', { items: 'x' }, 'items is not a list: string'],
  ])('%s is refused with the reason', (_name, message, error) => {
    expect(readLocalInvoice(message)).toEqual({ ok: false, error });
  });

  test('a sound one is kept as it was sent, for the local orders store', () => {
    const message: JsonObject = { invoice: { id: 7, branch_id: 'b1' }, items: [line] };
    const read = readLocalInvoice(message);
    if (!read.ok) throw new Error(read.error);
    // `toBe` asks for the very same object: the store must get the message as sent, while defaults
    // such as `is_prepared: false` appear only in the entry's lines.
    expect(read.value.invoice).toBe(message.invoice);
    expect(read.value.items).toBe(message.items);
    const entry = posInvoiceEntry(read.value.invoice, read.value.items);
    expect(entry.key).toBe('pos:7');
    expect(entry.lines).toEqual({ ok: true, value: [{ ...line, is_prepared: false, selected_modifiers: null }] });
  });

  // The key still comes out as `pos:` with nothing after it, so having a key does not prove that
  // an invoice has an id.
  test('with neither member it is an empty invoice, whose missing id fails only once a record is asked for', () => {
    const read = readLocalInvoice({});
    if (!read.ok) throw new Error(read.error);
    const entry = posInvoiceEntry(read.value.invoice, read.value.items);
    expect(entry).toMatchObject({ key: 'pos:', closed: false, lines: { ok: true, value: [] } });
    expect(entry.recordOf([])).toEqual({ ok: false, error: 'id is not a text or a number: undefined' });
  });
});

// The closed state is looked at before the lines, so `completed` passes although its lines are the
// text 'x'. The lines come before the total: 'ten' is harmless while product 2 is the only line
// and refused once product 1 is there. Line positions in the errors count from zero, so the 3
// after `line` is item 1.
describe('what a malformed invoice does at the merge, in the order the checks always came', () => {
  const shown: OrderMap = new Map();
  test.each<[string, RowMap, unknown, 'removed' | 'unchanged' | { readonly refused: string }]>([
    ['a line that is not an object', { id: 7 }, [line, 3], { refused: 'invoice item 1 is not an object: number' }],
    ['a closed state with lines that are not a list: it still leaves', { id: 7, kitchen_status: 'completed' }, 'x', 'removed'],
    ['a wrong total with none of the station lines: nothing to build', { id: 7, total: 'ten' }, [{ item_name: 'عصير', product_id: 2 }], 'unchanged'],
    ['a wrong total with a station line', { id: 7, total: 'ten' }, [line], { refused: 'total is not a number: "ten"' }],
    ['a state that is not a text', { id: 7, kitchen_status: 5 }, [line], { refused: 'kitchen_status is not a text: 5 (number)' }],
  ])('%s', (_name, invoice, lines, outcome) => {
    const merge = mergePosInvoice(shown, posInvoiceEntry(invoice, lines), grills);
    // The map starts empty, so an order that leaves and one that never enters give the same
    // result: no orders and no sound.
    if (outcome === 'removed' || outcome === 'unchanged') expect(merge).toEqual({ ok: true, value: { orders: shown, announce: false } });
    else expect(merge).toEqual({ ok: false, error: outcome.refused });
  });
});

// The two kinds of order treat the same word differently: a `canceled` invoice stays on the board
// under that state, while a `canceled` pre-order becomes `rejected`. In these rows an invoice
// sounds only when it ends up pending, but each inserted pre-order is announced, whatever its
// state.
describe('states and order types the kitchen does not name, or that are missing', () => {
  // Kept: whether the order is in the map after it arrives; its state and type as the record holds them.
  test.each<[string, RowMap, boolean, string | undefined, string | undefined, boolean]>([
    ['no state: pending, and it sounds', { id: 1 }, true, 'pending', '', true],
    ['"canceled" at the till: kept as it came, silent', { id: 1, kitchen_status: 'canceled' }, true, 'canceled', '', false],
    ['a state of a newer till: passed through, silent', { id: 1, kitchen_status: 'on_hold' }, true, 'on_hold', '', false],
    ['null state: pending', { id: 1, kitchen_status: null }, true, 'pending', '', true],
    ['"rejected": leaves', { id: 1, kitchen_status: 'rejected' }, false, undefined, undefined, false],
    ['a drive-thru sale', { id: 1, sale_type: 'drive_thru' }, true, 'pending', 'drive_thru', true],
    ['an unknown sale type: passed through', { id: 1, sale_type: 'delivery' }, true, 'pending', 'delivery', true],
    ['a sale type given as a number: its text form', { id: 1, sale_type: 3 }, true, 'pending', '3', true],
  ])('invoice, %s', (_name, invoice, kept, status, type, sounds) => {
    // The one line belongs to the station and the map is empty, so whether the order is kept
    // depends on its state alone.
    const merge = mergePosInvoice(new Map(), posInvoiceEntry(invoice, [line]), grills);
    if (!merge.ok) throw new Error(merge.error);
    const order = merge.value.orders.get('pos:1');
    // When the order has left, its state and type read as undefined, which is what the `rejected`
    // row lists.
    expect([order !== undefined, order?.kitchenStatus, order?.orderType, merge.value.announce]).toEqual([kept, status, type, sounds]);
  });

  // The state and type as the record holds them, the sound of an insert, and whether an update of the same row keeps it.
  test.each<[string, RowMap, string, string, boolean, boolean]>([
    ['no state, no type: a pending pickup', { id: 'p1' }, 'pending', 'pickup', false, true],
    ['"canceled": read as rejected on insert, and an update takes it off', { id: 'p1', status: 'canceled' }, 'rejected', 'pickup', false, false],
    ['a state of a newer ordering side: passed through', { id: 'p1', status: 'paused' }, 'paused', 'pickup', false, true],
    ['a drive-thru', { id: 'p1', order_type: 'drive_thru' }, 'pending', 'drive_thru', true, true],
    ['an unknown type: passed through, no car', { id: 'p1', order_type: 'delivery' }, 'pending', 'delivery', false, true],
  ])('pre-order, %s', (_name, row, status, type, driveThru, staysOnUpdate) => {
    const insert = insertPreorder(new Map(), preorderEntry(row));
    if (!insert.ok) throw new Error(insert.error);
    const order = insert.value.orders.get('preorder:p1')!;
    // The drive-thru flag is checked twice, on the order and in the announcement, since the sound
    // is chosen from the latter.
    expect([order.kitchenStatus, order.orderType, order.isDriveThru(), insert.value.announce]).toEqual([status, type, driveThru, { driveThru }]);
    // The same unchanged row goes in again, over the map the insert gave. The `canceled` one was
    // held as `rejected` until now and leaves here, so its state alone removes it, not a change in
    // the row; `paused` stays.
    const update = updatePreorder(insert.value.orders, preorderEntry(row));
    if (!update.ok) throw new Error(update.error);
    expect(update.value.orders.has('preorder:p1')).toBe(staysOnUpdate);
  });
});
