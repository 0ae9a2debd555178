// The board's keyboard and bump bar, the item totals and the modifiers option, in its controller against the local
// backend: the ring across a tab's cards, following them as they move, the keys acting on the ringed card.
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { BoardKeyPress } from '../../src/screens/kitchen_screen/board_keys';
import { DOUBLE_TAP_MS } from '../../src/screens/kitchen_screen/press_guard';
import { startBackendPerFile } from '../startup/backend_fixture';
import { GRILLS, buildBoard, card, closeBoard, feedDelivered, insertInvoice, insertPreorder, seedStation, tabOf } from './kitchen_board_fixture';
import type { Board, BoardOptions, Station } from './kitchen_board_fixture';

const fixture = startBackendPerFile();

let open: Board | undefined;
afterEach(async () => {
  open?.driver.close();
  open = undefined;
  // Confirmations still waiting on the test's clock never end; the feeds and the listener do.
  await vi.waitFor(() => expect(fixture.client.getChannels()).toEqual([]));
});

/** The board opened, with both change feeds joined. */
async function openBoard(station: Station, options: BoardOptions = {}): Promise<Board> {
  const board = await buildBoard(fixture, station, options);
  open = board;
  await board.driver.open();
  await vi.waitFor(() => expect(fixture.client.getChannels().every((channel) => channel.state === 'joined')).toBe(true), { timeout: 10_000 });
  return board;
}

function press(board: Board, key: string, more: Partial<BoardKeyPress> = {}): boolean {
  const code = /^[a-z]$/i.test(key) ? `Key${key.toUpperCase()}` : /^\d$/.test(key) ? `Digit${key}` : key;
  return board.controller.handleBoardKey({ key, code, repeat: false, ...more });
}

const tabKeys = (board: Board, tab: 0 | 1 | 2) => board.driver.snapshot.tabs[tab].cards.map((c) => c.key);

describe('keys and the ring', () => {
  test('the ring moves over the tab\'s cards, follows the next card when its card moves on, and the keys act on it', async () => {
    const station = await seedStation(fixture, { categories: [GRILLS] });
    const line = [{ productId: station.products.shawarma, name: 'شاورما دجاج', quantity: 2 }];
    for (const age of [600, 500, 400, 300, 200]) await insertInvoice(fixture, station, { ageSeconds: age, lines: line });
    await insertInvoice(fixture, station, { status: 'preparing', ageSeconds: 700, lines: line });
    const board = await openBoard(station);
    const [a, b, c, , e] = tabKeys(board, 0);

    expect(board.driver.snapshot.focusedKey).toBeUndefined();
    // Right to left: the left arrow is the next card; down and up go a row of four.
    const moves: Array<[string, string | undefined]> = [
      ['ArrowLeft', a],
      ['ArrowLeft', b],
      ['ArrowLeft', c],
      ['ArrowRight', b],
      ['ArrowUp', b],
      ['ArrowRight', a],
      ['ArrowDown', e],
      ['ArrowUp', a],
      ['ArrowLeft', b],
    ];
    for (const [key, expected] of moves) {
      expect(press(board, key)).toBe(true);
      expect(board.driver.snapshot.focusedKey, key).toBe(expected);
    }

    // Enter presses the ringed card's main button; the ring stays in the tab, on the card that took its place.
    expect(press(board, 'Enter')).toBe(true);
    expect(tabOf(board.driver.snapshot, b!)).toBe('in_progress');
    expect(board.driver.snapshot.focusedKey).toBe(c);
    // A second Enter of the same double press would start the card the ring has just jumped to: it is ignored.
    await board.context.clock.advance(90);
    expect(press(board, 'Enter')).toBe(true);
    expect(tabOf(board.driver.snapshot, c!)).toBe('new');
    await board.context.clock.advance(DOUBLE_TAP_MS);
    // A held key does not move the next order on.
    expect(press(board, 'Enter', { repeat: true })).toBe(true);
    expect(press(board, ' ', { code: 'Space', repeat: true })).toBe(true);
    expect(tabOf(board.driver.snapshot, c!)).toBe('new');

    // Each tab keeps its own ring; in a tab without one, a card key only puts the ring on its first card.
    expect(press(board, '2')).toBe(true);
    expect(board.driver.snapshot).toMatchObject({ selectedTab: 1 });
    expect(board.driver.snapshot.focusedKey).toBeUndefined();
    const inProgress = tabKeys(board, 1);
    expect(press(board, ' ', { code: 'Space' })).toBe(true);
    expect(board.driver.snapshot.focusedKey).toBe(inProgress[0]);
    expect(tabKeys(board, 1)).toEqual(inProgress);
    expect(press(board, '١', { code: 'Digit1' })).toBe(true);
    expect(board.driver.snapshot).toMatchObject({ selectedTab: 0, focusedKey: c });

    // Backspace opens the reject dialog of the ringed card; while it is open only Escape is the board's.
    expect(press(board, 'Backspace')).toBe(true);
    expect(board.driver.snapshot.rejectDialog?.orderKey).toBe(c);
    expect(press(board, 'ArrowLeft')).toBe(false);
    expect(press(board, 'Enter')).toBe(false);
    expect(board.driver.snapshot.focusedKey).toBe(c);
    expect(press(board, 'Escape')).toBe(true);
    expect(board.driver.snapshot.rejectDialog).toBeUndefined();
    expect(tabOf(board.driver.snapshot, c!)).toBe('new');

    expect(press(board, 'q')).toBe(true);
    expect(board.driver.snapshot.previewKey).toBe(c);
    expect(press(board, 'Escape')).toBe(true);
    expect(board.driver.snapshot.previewKey).toBeUndefined();

    // An Arabic layout gives other letters on the same keys.
    expect(press(board, 'ح', { code: 'KeyP' })).toBe(true);
    await vi.waitFor(() => expect(board.context.messages).toHaveLength(2));
    expect(board.context.messages[0]?.text).toBe('⏳ جارِ إرسال التذكرة...');
    expect(board.context.messages[1]?.text).toMatch(/^❌ فشلت الطباعة: ما فيه IP طابعة محفوظ/);

    expect(press(board, 't')).toBe(true);
    expect(board.driver.snapshot.itemTotals).toEqual([{ name: 'شاورما دجاج', quantity: 12 }]);
    expect(press(board, 'Escape')).toBe(true);
    expect(board.driver.snapshot.itemTotals).toBeUndefined();

    // Keys that are not the board's are left to the page.
    expect(press(board, 'Escape')).toBe(false);
    expect(press(board, 'x')).toBe(false);
    expect(press(board, 'Tab')).toBe(false);
  });

  test('a ring on the last card goes to the one before when it leaves, and away when the tab empties', async () => {
    const station = await seedStation(fixture, { categories: [GRILLS] });
    const line = [{ productId: station.products.shawarma, name: 'شاورما دجاج' }];
    const older = await insertInvoice(fixture, station, { ageSeconds: 300, lines: line });
    const newer = await insertInvoice(fixture, station, { ageSeconds: 100, lines: line });
    const board = await openBoard(station);
    press(board, 'ArrowLeft');
    press(board, 'ArrowLeft');
    expect(board.driver.snapshot.focusedKey).toBe(`pos:${newer}`);

    // Finished at the till meanwhile: the feed takes it off the board.
    await fixture.backend.sql(`update pos_invoices set kitchen_status = 'completed' where id = $1`, [newer]);
    await feedDelivered(fixture, board);
    await board.driver.until((s) => card(s, `pos:${newer}`) === undefined, 10_000);
    expect(board.driver.snapshot.focusedKey).toBe(`pos:${older}`);
    // The ring jumped by itself: an Enter at once was meant for the card that left, and does not start this one.
    expect(press(board, 'Enter')).toBe(true);
    expect(tabOf(board.driver.snapshot, `pos:${older}`)).toBe('new');

    board.controller.pressMainAction(`pos:${older}`);
    expect(board.driver.snapshot.focusedKey).toBeUndefined();
    expect(press(board, 'Enter')).toBe(true);
    expect(board.driver.snapshot.focusedKey).toBeUndefined();
  });
});

describe('item totals', () => {
  test('sum each dish over the open orders of "جديدة" and "قيد التحضير", largest first, and follow the board', async () => {
    const station = await seedStation(fixture, { categories: [GRILLS] });
    const { shawarma, kebab } = station.products;
    await insertInvoice(fixture, station, {
      lines: [
        { productId: shawarma, name: 'شاورما دجاج', quantity: 3 },
        { productId: kebab, name: 'كباب', quantity: 1 },
      ],
    });
    const preparing = await insertInvoice(fixture, station, { status: 'preparing', lines: [{ productId: shawarma, name: 'شاورما دجاج', quantity: 9 }] });
    await fixture.backend.sql(
      `insert into pos_invoice_items (invoice_id, product_id, item_name, quantity, is_prepared) values ($1, $2, 'كباب', 2, true)`,
      [preparing, kebab],
    );
    await insertInvoice(fixture, station, { status: 'ready', lines: [{ productId: shawarma, name: 'شاورما دجاج', quantity: 40 }] });
    // A pre-order of two "شاورما" and a "ماء", accepted: in the second tab.
    await insertPreorder(fixture, station, { status: 'accepted' });
    const board = await openBoard(station);

    board.controller.openItemTotals();
    expect(board.driver.snapshot.itemTotals).toEqual([
      { name: 'شاورما دجاج', quantity: 12 },
      { name: 'شاورما', quantity: 2 },
      { name: 'كباب', quantity: 1 },
      { name: 'ماء', quantity: 1 },
    ]);

    // An order handed on to "جاهزة" leaves the sums while the dialog is open.
    board.controller.pressMainAction(`pos:${preparing}`);
    expect(board.driver.snapshot.itemTotals?.[0]).toEqual({ name: 'شاورما دجاج', quantity: 3 });
    board.controller.closeItemTotals();
    expect(board.driver.snapshot.itemTotals).toBeUndefined();
  });

  test('say so when nothing is open', async () => {
    const station = await seedStation(fixture, { categories: [GRILLS] });
    await insertInvoice(fixture, station, { status: 'ready', lines: [{ productId: station.products.shawarma, name: 'شاورما دجاج' }] });
    const board = await openBoard(station);
    board.controller.openItemTotals();
    expect(board.driver.snapshot.itemTotals).toEqual([]);
  });
});

describe('modifiers on the card', () => {
  async function stationWithModifiers(): Promise<{ station: Station; key: string }> {
    const station = await seedStation(fixture, { categories: [GRILLS] });
    const invoice = await insertInvoice(fixture, station);
    await fixture.backend.sql(
      `insert into pos_invoice_items (invoice_id, product_id, item_name, quantity, is_prepared, selected_modifiers)
       values ($1, $2, 'شاورما دجاج', 2, false, $3)`,
      [invoice, station.products.shawarma, JSON.stringify([{ name: 'بدون ثوم' }, 'حار', { name: '' }, { price: 1 }])],
    );
    return { station, key: `pos:${invoice}` };
  }

  const modifiersOf = (board: Board, key: string) => card(board.driver.snapshot, key)?.items.map((item) => item.modifiers);

  test('are off by default and follow the option as the settings screen stores it', async () => {
    const { station, key } = await stationWithModifiers();
    const board = await openBoard(station);
    expect(modifiersOf(board, key)).toEqual([[]]);

    await board.services.settings.set('show_card_modifiers', true);
    expect(modifiersOf(board, key)).toEqual([[{ text: 'بدون ثوم', isWarning: true }, { text: 'حار', isWarning: false }]]);
    await board.services.settings.set('show_card_modifiers', false);
    expect(modifiersOf(board, key)).toEqual([[]]);
  });

  test('show from the start on a station that stored the option, and stop with the board', async () => {
    const { station, key } = await stationWithModifiers();
    const settings = { company_id: station.companyId, branch_id: station.branchId, kitchen_device_id: station.deviceId, show_card_modifiers: true };
    const board = await openBoard(station, { settings });
    expect(modifiersOf(board, key)).toEqual([[{ text: 'بدون ثوم', isWarning: true }, { text: 'حار', isWarning: false }]]);
    await closeBoard(board);
    const before = board.driver.snapshot;
    await board.services.settings.set('show_card_modifiers', false);
    expect(board.driver.snapshot).toBe(before);
  });
});
