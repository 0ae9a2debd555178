// @vitest-environment jsdom
// A changed order's card and quick look: what the till added, recounted and took off reads as words, not colours.
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { compareLines } from '../../src/models/line_changes';
import { KitchenBoardView } from '../../src/screens/kitchen_screen/kitchen_board_view';
import { OrderCard } from '../../src/screens/kitchen_screen/order_card';
import { card, order, recordingOperations, renderInApp, snapshot } from './board_view_fixtures';

// Drawn trees stay in the document until unmounted, and the next test would find them there.
afterEach(cleanup);

const line = (name: string, quantity: number, productId: number) => ({ item_name: name, quantity, is_prepared: false, product_id: productId, selected_modifiers: null });
const before = [line('شاورما', 2, 1), line('كباب', 1, 2)];
const after = [line('شاورما', 3, 1), line('حمص', 1, 3)];
/**
 * Lines are matched between the two lists: shawarma goes from 2 to 3, hummus is only in `after`
 * and so is added, kebab is only in `before` and so is cancelled. The cancelled line comes last,
 * as a third row behind the two current ones.
 */
const changed = order({ id: '5', orderNumber: '105', kitchenStatus: 'preparing', items: after }).withLineChanges(compareLines(before, undefined, after));

describe('a changed order drawn', () => {
  it('shows the old count before the new, "جديد" on an added line and a cancelled line struck through that no tap ticks', () => {
    const operations = recordingOperations();
    renderInApp(
      <div style={{ width: 300, height: 600 }}>
        <OrderCard card={card(changed)} operations={operations} />
      </div>,
    );
    const rows = screen.getAllByTestId('item-row');
    expect(rows.map((row) => row.dataset['change'] ?? '')).toEqual(['quantity', 'added', 'cancelled']);
    const change = within(rows[0]!).getByTestId('item-quantity-change');
    // Seen from the right, as the card is read: 2, then the arrow on to 3.
    expect(change.textContent).toBe('3 ← 2');
    // Without a fixed direction the right-to-left page would lay the parts out the other way
    // round, with 3 on the right, and the change would read backwards.
    expect(change.getAttribute('dir')).toBe('ltr');
    expect(within(rows[1]!).getByTestId('item-change').textContent).toBe('جديد');
    expect(within(rows[2]!).getByTestId('item-change').textContent).toBe('ملغى');
    expect(within(rows[2]!).getByTestId('item-name').style.textDecoration).toBe('line-through');
    expect(rows[2]!.tagName).toBe('DIV');
    // The cancelled row is tapped first and must leave no call, so the single one recorded is for
    // index 1, the added line, which can be ticked like any other.
    fireEvent.click(rows[2]!);
    fireEvent.click(rows[1]!);
    expect(operations.calls.filter((call) => call[0] === 'toggleItemPrepared')).toEqual([['toggleItemPrepared', changed.key, 1]]);
  });

  it('marks the same in the quick look', async () => {
    const model = card(changed);
    renderInApp(<KitchenBoardView snapshot={snapshot([model], { previewKey: model.key })} operations={recordingOperations()} />);
    const dialog = await screen.findByRole('dialog', { name: 'طلب #105' });
    // The new count stands before the old in the text here too, while the words for added and
    // cancelled follow the name in brackets.
    expect(within(dialog).getAllByTestId('preview-line').map((row) => row.textContent)).toEqual(['3 ← 2× شاورما', '1× حمص (جديد)', '1× كباب (ملغى)']);
  });
});
