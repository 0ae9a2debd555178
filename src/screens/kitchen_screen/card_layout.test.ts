/*
 * Checks the arithmetic that places cards without measuring them: grid width to lanes, lane width
 * to type sizes, and a card model with a height limit to a height and a number of shown lines.
 * Cards come from the real order and card builders, so a change in the model's shape shows up here
 * too. The last group checks how textRuns splits names that mix Arabic and Latin.
 */
import { describe, expect, it } from 'vitest';
import { cardLayout, cardSizesFor, lanesFor, laneWidthFor } from './card_layout';
import { buildOrderCard } from './order_card_model';
import { KitchenOrder } from '../../models/kitchen_order';
import { textRuns } from './mixed_text';

const NOW = new Date('2025-03-01T12:00:00Z');

function cardOf(lines: number, names = (i: number) => `صنف ${i}`) {
  const order = KitchenOrder.fromPosInvoice(
    { id: 1, order_number: '12', kitchen_status: 'pending', created_at: NOW.toISOString() },
    Array.from({ length: lines }, (_, i) => ({ item_name: names(i), quantity: 1 })),
  );
  return buildOrderCard('pos:1', order, NOW, false);
}

describe('the card layout', () => {
  // The limits in lanesFor are 1580 and 1880, so 1265 stays at four lanes while 1600 and 1905 pass
  // one limit each.
  it.each([
    [1024, 4],
    [1265, 4],
    [1600, 5],
    [1905, 6],
  ])('a grid %i wide has %i lanes', (width, lanes) => expect(lanesFor(width)).toBe(lanes));

  it('keeps the sizes a cook reads at arm\'s length, on a 10-inch tablet and on the smallest screen', () => {
    const at1280 = cardSizesFor(laneWidthFor(1265, 4));
    expect(at1280.name).toBeGreaterThanOrEqual(20);
    expect(at1280.quantity).toBeGreaterThanOrEqual(18);
    expect(at1280.title).toBeGreaterThanOrEqual(24);
    expect(at1280.timer).toBeGreaterThanOrEqual(20);
    expect(at1280.small).toBeGreaterThanOrEqual(15);
    // The lane is (1009 - 24 - 36) / 4 = 237.25 wide, a scale of about 0.79. The title would be
    // 21.4, so its floor of 22 applies; the other four sizes land on their floors too.
    const at1024 = cardSizesFor(laneWidthFor(1009, 4));
    expect([at1024.name, at1024.quantity, at1024.title, at1024.timer, at1024.small]).toEqual([18, 16, 22, 18, 14]);
    // The minutes waited are the largest figure after the order number.
    for (const sizes of [at1280, at1024]) expect(sizes.title).toBeGreaterThan(sizes.age);
    for (const sizes of [at1280, at1024]) expect(sizes.age).toBeGreaterThan(Math.max(sizes.timer, sizes.name, sizes.quantity));
  });

  it('makes a one-line order short, grows with its lines and stops at the grid\'s height, counting what it hides', () => {
    const one = cardLayout(cardOf(1), 300, 600);
    const five = cardLayout(cardOf(5), 300, 600);
    const many = cardLayout(cardOf(25), 300, 600);
    expect(one.height).toBeLessThan(five.height);
    expect(five.shownLines).toBe(5);
    expect(many.height).toBeLessThanOrEqual(600);
    expect(many.shownLines).toBeGreaterThan(2);
    expect(many.shownLines).toBeLessThan(25);
    // Even a grid too low for one line draws one line and its count.
    expect(cardLayout(cardOf(3), 300, 100).shownLines).toBe(1);
  });

  it('gives a long name two lines and a short one one', () => {
    const layout = cardLayout(cardOf(2, (i) => (i === 0 ? 'شاورما دجاج عربي مع بطاطس مقلية وثومية إضافية' : 'حمص')), 300, 800);
    // At 21px the long name is reckoned at about 567px against less than 190 of room, so it would
    // need more than two lines and is capped at 2.
    expect(layout.nameLines).toEqual([2, 1]);
  });
});

describe('mixed names', () => {
  it.each([
    ['شيش طاووق (Medium well)', [['شيش طاووق ', false], ['(Medium well)', true]]],
    ['كباب - ', [['كباب\u00A0- ', false]]],
    ['سلطة (بدون بصل)', [['سلطة (بدون بصل)', false]]],
    ['Pepsi (330ml) و (Large)', [['Pepsi ', false], ['(330ml)', true], [' و ', false], ['(Large)', true]]],
  ])('%s', (name, runs) => {
    // Only a bracketed group with Latin text is marked; Pepsi outside brackets and the Arabic
    // brackets are not. The no-break space ties a trailing dash to its word.
    expect(textRuns(name).map((run) => [run.text, run.isLatinGroup])).toEqual(runs);
  });
});
