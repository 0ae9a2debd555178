/*
 * Turns orders into ticket lines and compares the result with the exact rows expected, without a
 * canvas or a font. The tests hand an input and a fixed clock to buildTicketLines, and mostly
 * flatten what comes back to strings through summary. Since the comparisons go by position, adding
 * or moving a header line shifts the slices and indexes used below. The cases run from an ordinary
 * order to unreadable values, steering characters and texts or orders that are too long.
 */
import { describe, expect, it } from 'vitest';
import { buildTicketLines, ticketDateText } from './ticket_layout';
import type { TicketLine } from './ticket_layout';

/**
 * Months count from zero, so 2 is March. Built from local parts, it gives the same expected text
 * in different time zones; the 59 seconds show that the minute is cut, not rounded up.
 */
const NOW = new Date(2025, 2, 1, 14, 5, 59);

/** A line as "style|prefix|body". */
function summary(lines: TicketLine[]): string[] {
  // Direction and isolation are left out of the string, so a test that cares about them has to
  // look at the line itself.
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
    // A missing or null quantity counts as 1, and a null name leaves the body empty instead of
    // printing "؟". Numbers given as modifiers are printed as their digits.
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

  // The cases cover zero padding, a last minute of the year that must not roll over into the next,
  // and midnight as 00:00.
  it.each([
    [new Date(2025, 0, 2, 3, 4), '2025-01-02 03:04'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '2024-12-31 23:59'],
    [new Date(2026, 5, 15, 0, 0), '2026-06-15 00:00'],
  ])('formats %s as 16 characters of local time', (instant, expected) => {
    expect(ticketDateText(instant)).toBe(expected);
    expect(expected).toHaveLength(16);
  });

  it('prints a line or modifier of the wrong kind with "؟" for what cannot be read, and the rest as given', () => {
    const items: unknown[] = [
      { item_name: 'شاي', quantity: 1.5 },
      { item_name: 'شاي', quantity: '2' },
      { item_name: 'شاي', quantity: Number.NaN },
      { item_name: 'شاي', quantity: Infinity },
      { item_name: 'شاي', quantity: -5 },
      { item_name: 'شاي', quantity: 0 },
      { item_name: 'شاي', quantity: 1e308 },
      { item_name: 'شاي', quantity: true },
      { item_name: { ar: 'شاي' }, quantity: 2 },
      { item_name: 'قهوة', quantity: 3, selected_modifiers: { name: 'سكر' } },
      { item_name: 'قهوة', quantity: 4, selected_modifiers: [{ name: ['سكر'] }, 'هيل'] },
      'شاي',
      null,
      { item_name: 'كباب', quantity: 9999 },
    ];
    const lines = buildTicketLines({ items, orderNumber: '1', serviceLabel: '', pagerNumber: '' }, NOW);
    // With no pager number and no service label the header is four entries (order number, feed,
    // date, rule), so the items start at 4; -2 drops the closing rule and feed. The first eight
    // quantities are all refused, even the string '2', which is not parsed.
    expect(summary(lines).slice(4, -2)).toEqual([
      ...Array.from({ length: 8 }, () => 'left bold|؟ x  |شاي'),
      'left bold|2 x  |؟',
      'left bold|3 x  |قهوة',
      'left|   + |؟',
      'left bold|4 x  |قهوة',
      'left|   + |؟',
      'left|   + |هيل',
      'left bold|؟ x  |؟',
      'left bold|؟ x  |؟',
      'left bold|9999 x  |كباب',
    ]);
  });

  it('prints outside texts without the characters that steer their drawing', () => {
    const lines = buildTicketLines(
      {
        items: [
          { item_name: '\u202Eكباب 321\u202C', quantity: 2, selected_modifiers: ['\u2067حار\u2069', { name: 'بدون\u0000\u007f\u0085 ثوم' }, '\u202E'] },
          { item_name: 'سلطة\nخضراء\u200F\u061C', quantity: 1 },
        ],
        orderNumber: '\u202E321',
        serviceLabel: 'استلام\u202B',
        pagerNumber: '\u202D0551\u202A',
      },
      NOW,
    );
    // Prefix and body are joined and rules and feeds dropped. Drawing adds its own isolate marks
    // later, and a stray mark inside a body could close them early. The modifier made of nothing
    // but a mark gets no row.
    const bodies = lines.flatMap((line) => (line.kind === 'text' ? [line.prefix + line.body] : []));
    expect(bodies).toEqual([
      'طلب #321',
      'رقم المناداة/الطاولة: 0551',
      'استلام',
      '2025-03-01 14:05',
      '2 x  كباب 321',
      '   + حار',
      '   + بدون ثوم',
      '1 x  سلطة خضراء',
    ]);
  });

  it('cuts long names and modifiers with "…" and counts the lines past eighty in one line', () => {
    const long = 'ش'.repeat(10_000);
    const modifiers = Array.from({ length: 100 }, (_, i) => `إضافة ${i}`);
    const items = [
      { item_name: long, quantity: 1, selected_modifiers: [long] },
      ...Array.from({ length: 4_998 }, (_, i) => ({ item_name: `صنف ${i}`, quantity: 1 })),
    ];
    const lines = summary(buildTicketLines({ items, orderNumber: long, serviceLabel: '', pagerNumber: long }, NOW));
    const cut = `${'ش'.repeat(120)}…`;
    expect(lines.slice(0, 3)).toEqual([`center bold x2|طلب |#${cut}`, 'feed 1', `center bold|رقم المناداة/الطاولة: |${cut}`]);
    expect(lines.slice(5, 8)).toEqual([`left bold|1 x  |${cut}`, `left|   + |${cut}`, 'left bold|1 x  |صنف 0']);
    // Eighty rows of order lines plus the row that counts the rest.
    expect(lines.slice(5, -2)).toHaveLength(81);
    // The first item takes two rows, its name and its modifier, which leaves 78 for صنف 0 to 77.
    // That prints 79 of the 4,999 items, so 4,920 remain.
    expect(lines.slice(-4)).toEqual(['left bold|1 x  |صنف 77', 'left||… و 4920 أصناف أخرى', 'left|rule 48', 'feed 2']);

    // One line with more modifiers than the ticket holds: those without room are marked as cut.
    const crowded = summary(buildTicketLines({ items: [{ item_name: 'بيتزا', selected_modifiers: modifiers }, { item_name: 'عصير' }], orderNumber: '1', serviceLabel: '', pagerNumber: '' }, NOW));
    expect(crowded.slice(4, -2).at(0)).toBe('left bold|1 x  |بيتزا');
    // The name and modifiers 0 to 78 fill the eighty rows; the "…" row and the count come on top
    // of them.
    expect(crowded.slice(4, -2).slice(-3)).toEqual(['left|   + |إضافة 78', 'left|   + |…', 'left||… و 1 أصناف أخرى']);
  });

  it('cuts between characters as they are seen, never inside one', () => {
    const family = '👨‍👩‍👧';
    const lines = buildTicketLines({ items: [{ item_name: family.repeat(130) }], orderNumber: '1', serviceLabel: '', pagerNumber: '' }, NOW);
    // One family is five code points, three people and two joiners, yet counts as one towards the
    // 120. The joiners must also survive the removal of steering characters.
    expect(summary(lines)[4]).toBe(`left bold|1 x  |${family.repeat(120)}…`);
  });
});
