/*
 * Checks by object identity what the card cache reuses between redraws, because the views skip
 * whatever is still the same object. Each table case fills a fresh cache with the card of one
 * order at a fixed time, makes its change, then compares the result with that first card. The
 * drawn values must differ while the listed parts stay the very same objects. The first build must
 * come before the change, since the cache can only keep parts of a card it already holds.
 */
import { describe, expect, test } from 'vitest';
import { KitchenOrder } from '../../models/kitchen_order';
import { cardLayout } from './card_layout';
import type { OrderCardModel } from './kitchen_board_model';
import { OrderCardCache } from './order_card_model';

const NOW = new Date('2026-12-20T09:30:00Z');
const LINES = [
  { item_name: 'شاورما دجاج', quantity: 2, is_prepared: false, product_id: 101, selected_modifiers: [] },
  { item_name: 'حمص', quantity: 1, is_prepared: false, product_id: 106, selected_modifiers: [] },
];
/** Placed 30 s before NOW: new, at minute 0, green. */
const placed = KitchenOrder.fromPosInvoice({ id: 7, kitchen_status: 'pending', created_at: '2026-12-20T09:29:30Z', pager_number: 4 }, LINES);

/**
 * One redraw holding a single order. The cache looks up the earlier card by key, so a changed copy
 * of the order reuses parts only while its key stays the same.
 */
function cardOf(cache: OrderCardCache, order: KitchenOrder, at: Date, printing: ReadonlySet<string> = new Set()): OrderCardModel {
  return cache.build([[order.key, order]], at, printing).get(order.key)!;
}

const later = (seconds: number) => new Date(NOW.getTime() + seconds * 1000);

describe('the card cache gives a new card for every change that is drawn, and keeps every part that is not', () => {
  test('the same order at the same minute is the same card, every part included', () => {
    const cache = new OrderCardCache();
    const first = cardOf(cache, placed, NOW);
    // At 20 s past NOW the order is 50 s old: still minute 0 and still new, so the cached entry
    // matches.
    expect(cardOf(cache, placed, later(20))).toBe(first);
  });

  const cases: Array<{ name: string; next: (cache: OrderCardCache, first: OrderCardModel) => OrderCardModel; drawn: (card: OrderCardModel) => unknown; kept: Array<keyof OrderCardModel> }> = [
    {
      name: 'the new mark leaves after the first minute, and the band shows minute 1',
      // 31 s past NOW makes the age 61 s, just over the 60 s limit for a new order.
      next: (cache) => cardOf(cache, placed, later(31)),
      drawn: (card) => [card.isNew, card.timer?.elapsed],
      kept: ['band', 'border', 'badge', 'items', 'shape', 'mainAction'],
    },
    {
      name: 'the minute in the band moves on',
      // The build in between replaces the cached entry, so the kept parts must survive two
      // rebuilds, at ages of 150 s and 210 s.
      next: (cache) => {
        cardOf(cache, placed, later(120));
        return cardOf(cache, placed, later(180));
      },
      drawn: (card) => [card.isNew, card.timer?.elapsed, card.timer?.label],
      kept: ['band', 'border', 'badge', 'items', 'shape', 'mainAction'],
    },
    {
      name: 'a line ticked',
      next: (cache) => cardOf(cache, placed.withItem(0, { ...LINES[0]!, is_prepared: true }), NOW),
      drawn: (card) => card.items.map((item) => item.isPrepared),
      // The shape too: a tick leaves the card's height and the grid's places as they were.
      kept: ['band', 'border', 'badge', 'timer', 'shape', 'mainAction'],
    },
    {
      name: 'a line renamed by the till',
      // The name is compared as part of the shape, so items and shape are both left out of the
      // kept list.
      next: (cache) => cardOf(cache, placed.withItem(1, { ...LINES[1]!, item_name: 'حمص بالطحينة وزيت الزيتون' }), NOW),
      drawn: (card) => card.shape.items.map((item) => item.name),
      kept: ['band', 'border', 'badge', 'timer', 'mainAction'],
    },
    {
      name: 'a state change',
      next: (cache) => cardOf(cache, placed.copyWith('preparing'), NOW),
      drawn: (card) => card.mainAction?.label,
      kept: ['band', 'border', 'badge', 'timer', 'items', 'shape'],
    },
    {
      name: 'the ticket being printed',
      next: (cache) => cardOf(cache, placed, NOW, new Set([placed.key])),
      drawn: (card) => card.isPrinting,
      kept: ['band', 'border', 'badge', 'timer', 'items', 'shape', 'mainAction'],
    },
    {
      name: 'the not-stored mark',
      next: (cache, first) => cache.notStored(first),
      drawn: (card) => [card.notStored, card.shape.notStored],
      kept: ['band', 'border', 'badge', 'timer', 'items', 'mainAction'],
    },
  ];

  test.each(cases)('$name', ({ next, drawn, kept }) => {
    const cache = new OrderCardCache();
    const first = cardOf(cache, placed, NOW);
    const changed = next(cache, first);
    expect(changed).not.toBe(first);
    expect(drawn(changed)).not.toEqual(drawn(first));
    // The second argument names the part in the failure message.
    for (const part of kept) expect(changed[part], part).toBe(first[part]);
  });

  test('of a ticked order only the ticked line is a new object, and its card keeps its height', () => {
    const cache = new OrderCardCache();
    const first = cardOf(cache, placed, NOW);
    const ticked = cardOf(cache, placed.withItem(0, { ...LINES[0]!, is_prepared: true }), NOW);
    expect(ticked.items[0]).not.toBe(first.items[0]);
    expect(ticked.items[1]).toBe(first.items[1]);
    // Compared by value, because cardLayout is called directly here and not through the grid's
    // store of layouts.
    expect(cardLayout(ticked, 300, 600)).toEqual(cardLayout(first, 300, 600));
  });

  test('the not-stored mark is one object per card, adds its row to the height, and leaves with a redraw without it', () => {
    const cache = new OrderCardCache();
    const first = cardOf(cache, placed, NOW);
    const marked = cache.notStored(first);
    expect(cache.notStored(first)).toBe(marked);
    expect(cardLayout(marked, 300, 600).height).toBe(cardLayout(first, 300, 600).height + 48);
    // The marked copy never enters the cache's own entries, so a plain build returns the unmarked
    // card and the mark has to be applied again after each redraw.
    expect(cardOf(cache, placed, NOW).notStored).toBeUndefined();
  });
});
