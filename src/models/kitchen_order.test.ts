/*
 * Checks how backend rows become `KitchenOrder` records and how those records are copied. Two
 * fixtures run through the throwing `fromPosInvoice` and `fromPreorder`, which wrap the
 * result-returning readers, so a sound row gives a record to compare and a value of the wrong kind
 * gives an error to match. The remaining tests pin which objects a copy shares with its source,
 * how a stored state is renamed, and how parsed times print in a fixed time zone. Tests vary the
 * shared fixtures by spreading them into a new object.
 */
import { describe, expect, test } from 'vitest';
import { runInTimeZone } from '../../tests/startup/time_zone';
import { formatLocalTime } from '../utils/time_text';
import { KitchenOrder, kitchenStatusOf } from './kitchen_order';

/**
 * `total` is a text here, which `readTotal` refuses: tests that want a record must override it
 * with a number, and the wrong-kind case for the total passes the fixture as it stands.
 */
const invoice = {
  id: 501,
  branch_id: 'b1',
  order_number: 17,
  kitchen_status: 'preparing',
  sale_type: 'drive_thru',
  pager_number: 4,
  customer_phone: '0550000000',
  created_at: '2026-12-19T09:15:00Z',
  kitchen_started_at: '2026-12-19T09:20:30.5+00:00',
  reject_reason: null,
  total: '12.50' as unknown,
  kitchen_closed_at: null,
};

/**
 * The items cover the shapes `preorderItem` accepts: an object with `qty`, a bare text, an object
 * without `qty`, and a number. The null columns exercise the defaults for type, arrival and phone.
 */
const preorder = {
  id: '2f1c7a44-95d1-4c36-a0e6-0d1c3f9eab7f',
  branch_id: 'b1',
  status: 'accepted',
  items: [{ name: 'شاورما', qty: 2 }, 'قهوة', { name: 'كنافة' }, 3],
  order_type: null,
  customer_phone: null,
  created_at: '2026-12-19T09:15:00Z',
  scheduled_for: '2026-12-19T10:00:00Z',
  accepted_at: '2026-12-19T09:16:00Z',
  customer_arrived: null,
  cancel_reason: null,
  estimated_prep_minutes: 15,
  total: 30,
};

describe('fromPosInvoice', () => {
  test('reads every field in its text form, and keeps item values as they came', () => {
    const rows = [
      { invoice_id: 501, item_name: 'برجر', quantity: 2, is_prepared: null, product_id: 9, selected_modifiers: [{ name: 'بدون بصل' }] },
      { invoice_id: 501, item_name: null, quantity: 1.5, product_id: null },
    ];
    const order = KitchenOrder.fromPosInvoice({ ...invoice, total: 12.5 }, rows);
    expect(order).toMatchObject({
      id: '501',
      source: 'pos',
      orderNumber: '17',
      kitchenStatus: 'preparing',
      orderType: 'drive_thru',
      pagerNumber: '4',
      customerPhone: '0550000000',
      customerArrived: false,
      rejectReason: undefined,
      scheduledFor: undefined,
      estimatedPrepMinutes: undefined,
      total: 12.5,
    });
    expect(order.createdAt?.toISOString()).toBe('2026-12-19T09:15:00.000Z');
    // For an invoice `kitchen_started_at` fills the accepted time, and the fraction .5 reads as
    // 500 milliseconds.
    expect(order.acceptedAt?.toISOString()).toBe('2026-12-19T09:20:30.500Z');
    expect(order.isDriveThru()).toBe(true);
    expect(order.key).toBe('pos:501');
    // A null or missing tick becomes false, while a missing modifier list becomes null, so both
    // lines carry the same five keys.
    expect(order.items).toEqual([
      { item_name: 'برجر', quantity: 2, is_prepared: false, product_id: 9, selected_modifiers: [{ name: 'بدون بصل' }] },
      { item_name: null, quantity: 1.5, is_prepared: false, product_id: null, selected_modifiers: null },
    ]);
    expect(order.items[0]).not.toBe(rows[0]); // a new map, not the row
    expect(rows[0]!.is_prepared).toBeNull();
  });

  test('an invoice with the bare minimum gets the defaults', () => {
    const order = KitchenOrder.fromPosInvoice({ id: 'inv-1' }, []);
    expect(order).toMatchObject({ orderNumber: '-', kitchenStatus: 'pending', orderType: '', pagerNumber: undefined });
    expect(order.createdAt).toBeUndefined();
    expect(order.isDriveThru()).toBe(false);
  });

  test('"canceled" stays "canceled" at the point of sale', () => {
    // `readPosHeader` does not pass the state through `normalizeStatus`; the pre-order reader
    // does.
    expect(KitchenOrder.fromPosInvoice({ id: 1, kitchen_status: 'canceled' }, []).kitchenStatus).toBe('canceled');
  });
});

describe('fromPreorder', () => {
  test('reads the row and builds one item per entry', () => {
    const order = KitchenOrder.fromPreorder(preorder);
    expect(order).toMatchObject({
      id: preorder.id,
      source: 'preorder',
      orderNumber: 'AB7F',
      kitchenStatus: 'accepted',
      orderType: 'pickup',
      pagerNumber: undefined,
      customerPhone: undefined,
      customerArrived: false,
      estimatedPrepMinutes: 15,
      total: 30,
    });
    expect(order.scheduledFor?.toISOString()).toBe('2026-12-19T10:00:00.000Z');
    expect(order.acceptedAt?.toISOString()).toBe('2026-12-19T09:16:00.000Z');
    // A missing `qty` gives 1, and the modifiers are an empty list here, unlike the null of an
    // invoice line without any.
    expect(order.items).toEqual([
      { item_name: 'شاورما', quantity: 2, is_prepared: false, product_id: null, selected_modifiers: [] },
      { item_name: 'قهوة', quantity: 1, is_prepared: false, product_id: null, selected_modifiers: [] },
      { item_name: 'كنافة', quantity: 1, is_prepared: false, product_id: null, selected_modifiers: [] },
      { item_name: '3', quantity: 1, is_prepared: false, product_id: null, selected_modifiers: [] },
    ]);
  });

  // The boundary is four characters: `abc` is returned with its case untouched, `abcd` is
  // upper-cased whole, and 123456 is turned into text first and cut to 3456.
  test.each([
    [12, '12'],
    ['abc', 'abc'],
    ['abcd', 'ABCD'],
    [123456, '3456'],
  ])('id %j gives the order number %j', (id, number) => {
    expect(KitchenOrder.fromPreorder({ id }).orderNumber).toBe(number);
  });

  test('"canceled" reads as "rejected"; absent items, status and type get their defaults', () => {
    const order = KitchenOrder.fromPreorder({ id: 7, status: 'canceled', cancel_reason: 'الفرع مشغول جداً حالياً' });
    expect(order).toMatchObject({ kitchenStatus: 'rejected', rejectReason: 'الفرع مشغول جداً حالياً', items: [] });
    expect(KitchenOrder.fromPreorder({ id: 7 })).toMatchObject({ kitchenStatus: 'pending', orderType: 'pickup' });
    expect(KitchenOrder.fromPreorder({ id: 7, order_type: 'drive_thru' }).isDriveThru()).toBe(true);
  });
});

describe('wrong kinds fail the construction', () => {
  // Each row breaks one column and leaves the others sound or absent, because the readers stop at
  // the first failure; the pattern then shows which check refused it. The builders are functions
  // so that the throw happens inside `expect`.
  test.each([
    ['pos kitchen_status', () => KitchenOrder.fromPosInvoice({ id: 1, kitchen_status: 3 }, []), /kitchen_status/],
    ['pos total', () => KitchenOrder.fromPosInvoice(invoice, []), /total/],
    ['pos item not an object', () => KitchenOrder.fromPosInvoice({ id: 1 }, ['x'] as never), /item 0/],
    ['pos items not a list', () => KitchenOrder.fromPosInvoice({ id: 1 }, {} as never), /not a list/],
    ['pre-order status', () => KitchenOrder.fromPreorder({ id: 1, status: true }), /status/],
    ['pre-order total', () => KitchenOrder.fromPreorder({ id: 1, total: '30' }), /total/],
    ['customer_arrived', () => KitchenOrder.fromPreorder({ id: 1, customer_arrived: 'yes' }), /customer_arrived/],
    ['estimated_prep_minutes', () => KitchenOrder.fromPreorder({ id: 1, estimated_prep_minutes: 7.5 }), /estimated/],
    ['pre-order items', () => KitchenOrder.fromPreorder({ id: 1, items: '{}' }), /items/],
    ['pos id an object', () => KitchenOrder.fromPosInvoice({ id: { a: 1 } }, []), /id is not a text or a number/],
    ['pos id absent', () => KitchenOrder.fromPosInvoice({}, []), /id is not a text or a number: undefined/],
    ['pos id not finite', () => KitchenOrder.fromPosInvoice({ id: Infinity }, []), /id is not a finite number/],
    ['pre-order id a list', () => KitchenOrder.fromPreorder({ id: ['a'] }), /id is not a text or a number/],
    ['pre-order id blank', () => KitchenOrder.fromPreorder({ id: ' \u2066 ' }), /id is blank/],
  ])('%s', (_name, build, message) => {
    expect(build).toThrow(message);
  });
});

describe('copyWith and normalizeStatus', () => {
  const source = KitchenOrder.fromPreorder(preorder);

  test('keeps the old acceptedAt unless a time is given, and shares the unchanging items; a tick is a new record', () => {
    const same = source.copyWith('preparing');
    expect(same.kitchenStatus).toBe('preparing');
    // `toBe` asks for the same Date object: without a second argument `copyWith` falls back to the
    // source's own.
    expect(same.acceptedAt).toBe(source.acceptedAt);
    const later = new Date('2026-12-19T09:30:00Z');
    expect(source.copyWith('accepted', later).acceptedAt).toBe(later);
    expect(same.items).toBe(source.items);
    const ticked = same.withItem(1, { ...same.items[1]!, is_prepared: true });
    expect(ticked.items[1]!.is_prepared).toBe(true);
    expect(source.items[1]!.is_prepared).toBe(false);
    expect(ticked.items[0]).toBe(source.items[0]);
    // These values travel through the private `fields()`; a field left out there would vanish from
    // the copy.
    expect(same).toMatchObject({ id: source.id, orderNumber: 'AB7F', estimatedPrepMinutes: 15, total: 30 });
    expect(source.kitchenStatus).toBe('accepted');
  });

  // Only the pair of `preorder` and `canceled` is renamed; changing either half leaves the state
  // as it is.
  test.each([
    ['preorder', 'canceled', 'rejected'],
    ['pos', 'canceled', 'canceled'],
    ['preorder', 'ready', 'ready'],
  ])('%s %s gives %s', (orderSource, status, expected) => {
    expect(KitchenOrder.normalizeStatus(orderSource, kitchenStatusOf(status))).toBe(expected);
  });
});

describe('times on a tablet three hours ahead of UTC', () => {
  runInTimeZone('Asia/Riyadh');

  test('created, started and accepted times show in local time', () => {
    // 09:15 UTC plus three hours is 12:15. The start at 09:20:30.5 prints as 12:20, so seconds are
    // cut, not rounded up.
    expect(formatLocalTime(KitchenOrder.fromPosInvoice({ ...invoice, total: 1 }, []).createdAt!)).toBe('12:15');
    expect(formatLocalTime(KitchenOrder.fromPosInvoice({ ...invoice, total: 1 }, []).acceptedAt!)).toBe('12:20');
    expect(formatLocalTime(KitchenOrder.fromPreorder(preorder).acceptedAt!)).toBe('12:16');
  });
});
