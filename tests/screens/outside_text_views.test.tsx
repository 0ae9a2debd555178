// @vitest-environment jsdom
// Texts a till, the backend or a customer wrote, drawn by the card, the quick look, the item totals and the history:
// nothing in them may turn the text round ("\u202Eكباب 321" drawn as "كباب 123"), and each is a run of its own.
import { cleanup, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { KitchenOrder } from '../../src/models/kitchen_order';
import { OrderHistoryCard } from '../../src/screens/kitchen_order_history_screen/order_history_card';
import { historyCard } from '../../src/screens/kitchen_order_history_screen/order_history_model';
import { itemTotals } from '../../src/screens/kitchen_screen/item_totals';
import { ItemTotalsDialog } from '../../src/screens/kitchen_screen/item_totals_dialog';
import { KitchenBoardView } from '../../src/screens/kitchen_screen/kitchen_board_view';
import { buildOrderCard } from '../../src/screens/kitchen_screen/order_card_model';
import { NOW, giveElementsASize, order, recordingOperations, renderInApp, snapshot } from './board_view_fixtures';

/**
 * Puts one order full of direction marks, control characters and impossible quantities through the
 * board card, the quick look, the item totals and the history card. LINES feeds both the board
 * order and the history invoice, so the expected lists follow its order. Each test checks the
 * drawn text as a whole against STEERING, then reads the bdi elements through isolatedTexts to see
 * where the runs begin and end. The element sizes are set once for all tests and put back at the
 * end, while the rendered tree is removed after each test.
 */
let restoreSize: () => void;
// jsdom does no layout and measures elements as zero, so sizes are supplied; the returned function
// undoes that.
beforeAll(() => {
  restoreSize = giveElementsASize();
});
afterAll(() => restoreSize());
// The queries search the whole document, so a card left from an earlier test would make
// getByTestId find two and throw.
afterEach(cleanup);

// eslint-disable-next-line no-control-regex -- the characters looked for are control characters
const STEERING = /[\u0000-\u0008\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
/**
 * The right-to-left override: invisible itself, it forces the text after it to run right to left
 * until a closing mark or the paragraph's end.
 */
const RLO = '\u202E';

/**
 * Of the seven quantities only 1.5 and 3 are drawn as numbers; Infinity, -5, 'abc', 1e308 and 0
 * become '؟'. Modifiers come both as plain strings and as objects with a name. STEERING leaves out
 * tab and line breaks, so the newline in the last name is covered only by the exact text 'Pepsi
 * 330ml'.
 */
const LINES = [
  { item_name: `${RLO}كباب 321`, quantity: Infinity, selected_modifiers: ['\u2067حار\u2069', { name: `بدون\u0007 ثوم${RLO}` }] },
  { item_name: 'حمص\u200F\u061C', quantity: -5, selected_modifiers: null },
  { item_name: 'شاي', quantity: 1.5, selected_modifiers: null },
  { item_name: 'عصير', quantity: 'abc', selected_modifiers: null },
  { item_name: 'ماء', quantity: 1e308, selected_modifiers: null },
  { item_name: 'خبز', quantity: 0, selected_modifiers: null },
  { item_name: 'Pepsi\n330ml', quantity: 3, selected_modifiers: null },
];

const hostile = order({
  orderNumber: `${RLO}321`,
  pagerNumber: `${RLO}12\u202C`,
  customerPhone: `${RLO}0551234567`,
  items: LINES.map((line) => ({ ...line, is_prepared: false, product_id: 1 })),
});

/** The texts of the isolated runs inside an element. */
function isolatedTexts(element: Element): string[] {
  // Runs come in document order and nested ones count too: a bdi inside another gives the outer
  // text first, then the inner one again.
  return Array.from(element.querySelectorAll('bdi')).map((run) => run.textContent ?? '');
}

describe('outside texts on the board', () => {
  it('the card draws number, pager, phone, names and modifiers without steering characters, each isolated', () => {
    const model = buildOrderCard(hostile.key, hostile, NOW, false, true);
    renderInApp(<KitchenBoardView snapshot={snapshot([model])} operations={recordingOperations()} />);
    const card = screen.getByTestId('order-card');
    // Reading the whole card also covers texts that have no check of their own below.
    expect(card.textContent).not.toMatch(STEERING);

    const title = card.querySelector('.kc-title')!;
    expect(title.textContent).toBe('طلب #321');
    // The '#' is inside the left-to-right run, so it stays in front of the digits within the
    // Arabic title.
    expect(title.querySelector('bdi[dir="ltr"]')?.textContent).toBe('#321');
    expect(isolatedTexts(within(card).getByTestId('badge-pager'))).toEqual(['12']);
    // The mark stays at the line's start with the clock's and the bell's; the number is its own run.
    expect(within(card).getByTestId('card-phone').textContent).toBe('📱 0551234567');
    expect(isolatedTexts(within(card).getByTestId('card-phone'))).toEqual(['0551234567']);
    // One inner list per item, so a name left outside a bdi or split over two would fail here.
    expect(within(card).getAllByTestId('item-name').map(isolatedTexts)).toEqual([
      ['كباب 321'],
      ['حمص'],
      ['شاي'],
      ['عصير'],
      ['ماء'],
      ['خبز'],
      ['Pepsi 330ml'],
    ]);
    // Both modifiers belong to the first line; the null lists of the others draw none.
    expect(within(card).getAllByTestId('item-modifier').map(isolatedTexts)).toEqual([['حار'], ['بدون ثوم']]);
    // Only counts a kitchen can make show as numbers.
    expect(within(card).getAllByTestId('item-quantity').map((badge) => badge.textContent)).toEqual(['؟', '؟', '1.5', '؟', '؟', '؟', '3']);
  });

  it('the quick look draws the same texts cleaned and isolated', async () => {
    const model = buildOrderCard(hostile.key, hostile, NOW, false, true);
    renderInApp(<KitchenBoardView snapshot={snapshot([model], { previewKey: model.key })} operations={recordingOperations()} />);
    const dialog = await screen.findByRole('dialog', { name: 'طلب #321' });
    expect(dialog.textContent).not.toMatch(STEERING);
    expect(within(dialog).getAllByTestId('preview-line').map((line) => line.textContent)).toEqual([
      '؟× كباب 321',
      '؟× حمص',
      '1.5× شاي',
      '؟× عصير',
      '؟× ماء',
      '؟× خبز',
      '3× Pepsi 330ml',
    ]);
    // Count and name are separate runs, and the '×' between them belongs to neither.
    expect(isolatedTexts(within(dialog).getAllByTestId('preview-line')[0]!)).toEqual(['؟', 'كباب 321']);
    expect(within(dialog).getAllByTestId('preview-modifier').map(isolatedTexts)).toEqual([['حار'], ['بدون ثوم']]);
  });

  it('the item totals mark a dish without a count and isolate its name', () => {
    // The quantity 2 is a valid count on purpose: the merged row must show '؟', not 2 as if the
    // uncountable portion did not exist.
    const other = order({ id: '2', items: [{ item_name: 'كباب 321', quantity: 2, is_prepared: false, product_id: 1, selected_modifiers: null }] });
    renderInApp(<ItemTotalsDialog totals={itemTotals([hostile, other])} onClose={() => undefined} />);
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).not.toMatch(STEERING);
    const rows = within(dialog).getAllByTestId('item-total');
    // The cleaned name and the plain one are one dish; its sum is not known.
    expect(rows.map((row) => isolatedTexts(row))).toContainEqual(['؟', 'كباب 321']);
    expect(rows.map((row) => isolatedTexts(row))).toContainEqual(['3', 'Pepsi 330ml']);
  });
});

describe('outside texts in the history', () => {
  it('draws number, phone, reason and lines cleaned, each isolated', () => {
    const invoice = KitchenOrder.fromPosInvoice(
      { id: 5, order_number: `${RLO}321`, customer_phone: `${RLO}0551234567`, reject_reason: `${RLO}نفد المخزون 12`, kitchen_status: 'rejected' },
      LINES,
    );
    renderInApp(<OrderHistoryCard card={historyCard(invoice)} />);
    const card = screen.getByTestId('history-card');
    expect(card.textContent).not.toMatch(STEERING);
    expect(card.querySelector('bdi[dir="ltr"]')?.textContent).toBe('#321');
    // Here the runs are nested, the outer one holding mark and number and the inner one the number
    // alone, so the number is listed twice. On the board card the mark is outside the run.
    expect(isolatedTexts(within(card).getByTestId('history-phone'))).toEqual(['📱 0551234567', '0551234567']);
    expect(isolatedTexts(within(card).getByTestId('history-reason'))).toEqual(['نفد المخزون 12']);
    expect(within(card).getAllByTestId('history-line').map((line) => line.textContent)).toEqual([
      '؟× كباب 321',
      '؟× حمص',
      '1.5× شاي',
      '؟× عصير',
      '؟× ماء',
      '؟× خبز',
      '3× Pepsi 330ml',
    ]);
  });
});
