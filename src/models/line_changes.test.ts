/*
 * Pins down how compareLines carries change marks across repeated sendings of one order. Each test
 * passes the held lines, the changes held so far and the new lines, then feeds a result into the
 * next call where marks must accumulate. Undefined as a result means nothing changed, so the
 * non-null assertions stand only where a change is expected.
 */
import { describe, expect, test } from 'vitest';
import type { JsonValue } from '../utils/json_shape';
import type { KitchenOrderItem } from './kitchen_order';
import { compareLines, hasMarks } from './line_changes';

/**
 * The product id defaults to the name's length, so equal names get equal identities across
 * sendings. Two three-letter names here share id 3 and are told apart by name alone.
 */
const line = (name: string, quantity: JsonValue, productId: JsonValue = name.length): KitchenOrderItem => ({
  item_name: name,
  quantity,
  is_prepared: false,
  product_id: productId,
  selected_modifiers: null,
});

describe('the changes in an order sent again', () => {
  const first = [line('شاورما', 2), line('حمص', 1), line('كباب', 1)];

  test('the same lines again change and mark nothing, ticks and value forms aside', () => {
    expect(compareLines(first, undefined, [line('شاورما', 2), line('حمص', '1'), line('كباب', 1)])).toBeUndefined();
    const marked = compareLines(first, undefined, [...first, line('ماء', 1)])!;
    // An echo of the changed order keeps the marks it has.
    expect(compareLines([...first, line('ماء', 1)], marked, [...first, line('ماء', 1)])).toBeUndefined();
  });

  test('marks an added line, a changed count with its old value, and keeps a removed line', () => {
    const changes = compareLines(first, undefined, [line('شاورما', 3), line('ماء', 1), line('كباب', 1)])!;
    expect(changes.marks).toEqual([{ kind: 'quantity', previous: 2 }, { kind: 'added' }, undefined]);
    expect(changes.removed).toEqual([line('حمص', 1)]);
    expect(hasMarks(changes)).toBe(true);
  });

  test('marks stay until the order leaves; a later change builds on them', () => {
    const once = compareLines(first, undefined, [line('شاورما', 3), line('كباب', 1)])!;
    const held = [line('شاورما', 3), line('كباب', 1)];
    // The first line's count is 3 on both sides, so its held mark survives with previous 2, the
    // count before the first change.
    const twice = compareLines(held, once, [line('شاورما', 3), line('كباب', 1), line('ماء', 2)])!;
    expect(twice.marks).toEqual([{ kind: 'quantity', previous: 2 }, undefined, { kind: 'added' }]);
    expect(twice.removed).toEqual([line('حمص', 1)]);
    // The removed line sent again is a new line, no longer cancelled.
    const back = compareLines([...held, line('ماء', 2)], twice, [line('شاورما', 3), line('كباب', 1), line('ماء', 2), line('حمص', 1)])!;
    expect(back.marks.at(-1)).toEqual({ kind: 'added' });
    expect(back.removed).toEqual([]);
  });

  test('repeated lines pair off in order; the same name of another product is another line', () => {
    const twoSame = [line('شاي', 1, 7), line('شاي', 1, 7)];
    // The first two lines take held indexes 0 and 1 in turn, so only the second sees 1 become 2.
    // Product 8 finds no held line.
    const changes = compareLines(twoSame, undefined, [line('شاي', 1, 7), line('شاي', 2, 7), line('شاي', 1, 8)])!;
    expect(changes.marks).toEqual([undefined, { kind: 'quantity', previous: 1 }, { kind: 'added' }]);
    expect(changes.removed).toEqual([]);
  });
});
