/*
 * Builds orders through the same readers of raw rows that KitchenOrder offers, then checks the
 * sums of itemTotals and the text totalQuantityText makes of them. Quantities are passed raw, so
 * absent and unusable ones are covered too.
 */
import { expect, test } from 'vitest';
import { KitchenOrder } from '../../models/kitchen_order';
import { itemTotals, totalQuantityText } from './item_totals';

const invoice = (id: number, status: string, items: Array<[string, unknown, boolean?]>) =>
  KitchenOrder.fromPosInvoice(
    { id, kitchen_status: status },
    items.map(([item_name, quantity, is_prepared]) => ({ item_name, quantity, is_prepared: is_prepared ?? false })),
  );

// Chicken gives 3 + 9 = 12, without the ready order's 40. Potato gives 1 + 2, without the ticked
// 2, and the bare string item counts as 1.
test('sums each dish over the orders still to cook, largest first', () => {
  const orders = [
    invoice(1, 'pending', [
      ['شاورما دجاج', 3],
      ['بطاطا', 1],
    ]),
    invoice(2, 'preparing', [
      ['شاورما دجاج', 9],
      ['بطاطا', 2, true],
    ]),
    invoice(3, 'ready', [['شاورما دجاج', 40]]),
    KitchenOrder.fromPreorder({ id: 'p-1', status: 'accepted', items: [{ name: 'بطاطا', qty: 2 }, 'عصير'] }),
  ];
  expect(itemTotals(orders)).toEqual([
    { name: 'شاورما دجاج', quantity: 12 },
    { name: 'بطاطا', quantity: 3 },
    { name: 'عصير', quantity: 1 },
  ]);
});

test.each([
  [12, '12'],
  [0.1 + 0.2, '0.3'],
  [1.5, '1.5'],
])('a total of %d shows as %s', (quantity, text) => {
  // 0.1 + 0.2 is 0.30000000000000004 in binary; rounding to three decimals drops the tail.
  expect(totalQuantityText({ quantity })).toBe(text);
});

test('a dish with a line whose quantity is no count shows the mark; an absent quantity counts as 1', () => {
  const orders = [
    invoice(1, 'pending', [
      ['كباب', 2],
      ['كباب', Infinity],
      ['حمص', null],
      ['حمص', 2],
      ['فلافل', -5],
      ['\u202Eشاي', 1e308],
      ['شاي', 1],
    ]),
  ];
  // Marked dishes still sort by their known sum: 3, 2, 1, 0.
  const totals = itemTotals(orders);
  expect(totals.map((total) => [total.name, totalQuantityText(total)])).toEqual([
    ['حمص', '3'],
    ['كباب', '؟'],
    ['شاي', '؟'],
    ['فلافل', '؟'],
  ]);
});
