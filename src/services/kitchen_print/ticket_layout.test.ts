import { describe, expect, it } from 'vitest';
import { buildTicketLines, ticketDateText, TicketBuildError } from './ticket_layout';
import type { TicketLine } from './ticket_layout';

const NOW = new Date(2025, 2, 1, 14, 5, 59);

/** A line as "style|prefix|body". */
function summary(lines: TicketLine[]): string[] {
  return lines.map((line) => {
    if (line.kind === 'feed') return `feed ${line.lines}`;
    const style = `${line.style.justification}${line.style.bold ? ' bold' : ''}${line.style.size === 2 ? ' x2' : ''}`;
    if (line.kind === 'rule') return `${style}|rule ${line.columns}`;
    return `${style}|${line.prefix}|${line.body}`;
  });
}

describe('ticket lines', () => {
  it('lays out the header, the order lines with their modifiers and the rules in order', () => {
    const lines = buildTicketLines(
      {
        items: [
          { item_name: 'شاورما', quantity: 2, selected_modifiers: [{ name: 'بدون ثوم' }, 'حار', 7, { name: 5 }] },
          { item_name: null, quantity: null, selected_modifiers: null },
          { item_name: 'Pepsi' },
        ],
        orderNumber: 'AB7F',
        serviceLabel: 'استلام',
        pagerNumber: '12',
      },
      NOW,
    );
    expect(summary(lines)).toEqual([
      'center bold x2|طلب |#AB7F',
      'feed 1',
      'center bold|رقم المناداة/الطاولة: |12',
      'center||استلام',
      'center||2025-03-01 14:05',
      'left|rule 48',
      'left bold|2 x  |شاورما',
      'left|   + |بدون ثوم',
      'left|   + |حار',
      'left|   + |7',
      'left|   + |5',
      'left bold|1 x  |',
      'left bold|1 x  |Pepsi',
      'left|rule 48',
      'feed 2',
    ]);
    // The order number keeps "#" on its left; the date is drawn left to right.
    expect(lines[0]).toMatchObject({ direction: 'rtl', isolation: 'ltr' });
    expect(lines[4]).toMatchObject({ direction: 'ltr' });
  });

  it.each([
    [new Date(2025, 0, 2, 3, 4), '2025-01-02 03:04'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31 23:59'],
    [new Date(2026, 5, 15, 0, 0), '2026-06-15 00:00'],
  ])('formats %s as 16 characters of local time', (instant, expected) => {
    expect(ticketDateText(instant)).toBe(expected);
    expect(expected).toHaveLength(16);
  });

  it.each([
    [{ quantity: 1.5 }, 'order line 1: quantity 1.5 is not a whole number'],
    [{ quantity: '2' }, 'order line 1: quantity "2" is not a whole number'],
    [{ quantity: Number.NaN }, 'order line 1: quantity NaN is not a whole number'],
    [{ quantity: true }, 'order line 1: quantity true is not a whole number'],
    [{ item_name: { ar: 'شاي' } }, 'order line 1: item_name is not a text (object)'],
    [{ selected_modifiers: { name: 'سكر' } }, 'order line 1: selected_modifiers is not a list (object)'],
    [{ selected_modifiers: [{ name: ['سكر'] }] }, 'order line 1, modifier 1: name is not a text (a list)'],
    ['شاي', 'order line 1 is not an item map (string)'],
    [null, 'order line 1 is not an item map (null)'],
  ])('rejects %j with a clear text', (item, message) => {
    const build = (): TicketLine[] =>
      buildTicketLines({ items: [item], orderNumber: '1', serviceLabel: '', pagerNumber: '' }, NOW);
    expect(build).toThrow(TicketBuildError);
    expect(build).toThrow(message);
  });
});
