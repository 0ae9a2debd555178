// @vitest-environment jsdom
// The board drawn from the controller's own redraw (its card cache, its guards, its not-stored marks) over time: each
// change that is drawn reaches the page, and it changes that card alone.
import { act, cleanup, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import type { KitchenOrder } from '../../src/models/kitchen_order';
import { initialSyncState } from '../../src/services/order_sync/order_sync_state';
import { drawBoard } from '../../src/screens/kitchen_screen/board_drawing';
import { buildBoardSnapshot, initialBoardState } from '../../src/screens/kitchen_screen/board_state';
import type { BoardState } from '../../src/screens/kitchen_screen/board_state';
import { KitchenBoardView } from '../../src/screens/kitchen_screen/kitchen_board_view';
import type { KitchenBoardSnapshot } from '../../src/screens/kitchen_screen/kitchen_board_model';
import { OrderCardCache } from '../../src/screens/kitchen_screen/order_card_model';
import { PressGuard } from '../../src/screens/kitchen_screen/press_guard';
import { NOW, giveElementsASize, order, recordingOperations, renderInApp } from './board_view_fixtures';

let restoreSize: () => void;
beforeAll(() => {
  restoreSize = giveElementsASize();
});
afterAll(() => restoreSize());
afterEach(cleanup);

const LINES = [
  { item_name: 'شاورما دجاج', quantity: 2, is_prepared: false, product_id: 101, selected_modifiers: [] },
  { item_name: 'حمص', quantity: 1, is_prepared: false, product_id: 106, selected_modifiers: [] },
];
const minutesAgo = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000);

/** Three pending orders; the first placed 30 s before NOW, so it is new. */
const ORDERS = [
  order({ id: '1', orderNumber: '101', createdAt: new Date(NOW.getTime() - 30_000), items: LINES }),
  order({ id: '2', orderNumber: '102', createdAt: minutesAgo(5), items: LINES }),
  order({ id: '3', orderNumber: '103', createdAt: minutesAgo(9), items: LINES }),
];

/** The board as the controller redraws it, and what each redraw changed in the page, by card. */
function drawnBoard(opening: readonly KitchenOrder[] = ORDERS) {
  const cards = new OrderCardCache();
  const guard = new PressGuard();
  const state: BoardState = { ...initialBoardState(), hostLink: 'connected' };
  const operations = recordingOperations();
  let shown: KitchenBoardSnapshot = buildBoardSnapshot(initialSyncState(), state, NOW, new OrderCardCache());
  const snapshotOf = (orders: readonly KitchenOrder[], at: Date, unstored: ReadonlySet<string>) => {
    const sync = { ...initialSyncState(), isLoading: false, orders: new Map(orders.map((o) => [o.key, o])) };
    shown = drawBoard(shown, sync, state, at, cards, guard, unstored).snapshot;
    return shown;
  };
  const view = renderInApp(<KitchenBoardView snapshot={snapshotOf(opening, NOW, new Set())} operations={operations} />);
  /** Redraws and gives the order keys of the cards the page changed in. */
  const redraw = (orders: readonly KitchenOrder[], at: Date, unstored: ReadonlySet<string> = new Set()): string[] => {
    const touched = new Set<string>();
    const note = (records: MutationRecord[]) => {
      for (const record of records) {
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        if (!target?.closest('[data-testid="orders-grid"]')) continue;
        const key = target.closest('[data-order-key]')?.getAttribute('data-order-key');
        touched.add(key ?? 'places');
      }
    };
    const observer = new MutationObserver(note);
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    act(() => view.redrawInApp(<KitchenBoardView snapshot={snapshotOf(orders, at, unstored)} operations={operations} />));
    note(observer.takeRecords());
    observer.disconnect();
    return [...touched].sort();
  };
  return { redraw };
}

const cardOf = (key: string) => screen.getByText((_, element) => element?.getAttribute('data-order-key') === key);
const [first, second] = ORDERS as [KitchenOrder, KitchenOrder, KitchenOrder];

test('a redraw with nothing changed touches no card', () => {
  const { redraw } = drawnBoard();
  expect(redraw(ORDERS, new Date(NOW.getTime() + 10_000))).toEqual([]);
});

test('the new mark leaves after the first minute, and the minute in the band moves, on that card alone', () => {
  const { redraw } = drawnBoard();
  expect(cardOf(first.key).querySelector('[data-testid="card-new-mark"]')).not.toBeNull();
  // 31 s on: the first order is a minute old; the others keep their minute.
  expect(redraw(ORDERS, new Date(NOW.getTime() + 31_000))).toEqual([first.key]);
  expect(cardOf(first.key).querySelector('[data-testid="card-new-mark"]')).toBeNull();
  expect(cardOf(first.key).querySelector('[data-testid="card-age"]')?.textContent).toBe('1 د');
  expect(cardOf(second.key).querySelector('[data-testid="card-age"]')?.textContent).toBe('5 د');
});

test('a tick and the not-stored mark change their card alone, and the mark leaves again', () => {
  const { redraw } = drawnBoard();
  const ticked = second.withItem(0, { ...LINES[0]!, is_prepared: true });
  const orders = [first, ticked, ORDERS[2]!];
  expect(redraw(orders, NOW)).toEqual([second.key]);
  expect(cardOf(second.key).querySelectorAll('[data-testid="item-ticked"]')).toHaveLength(1);

  // The mark's row makes the card taller: the places below it move, no other card is drawn again.
  expect(redraw(orders, NOW, new Set([second.key]))).toEqual(['places', second.key]);
  expect(cardOf(second.key).querySelector('[data-testid="card-unstored"]')?.textContent).toBe('⚠️ لم يُحفظ');
  // Drawn again with the mark: nothing more changes.
  expect(redraw(orders, NOW, new Set([second.key]))).toEqual([]);
  expect(redraw(orders, NOW)).toEqual(['places', second.key]);
  expect(cardOf(second.key).querySelector('[data-testid="card-unstored"]')).toBeNull();
});

test('an order leaving its tab takes its card away and leaves the others as they were', () => {
  const { redraw } = drawnBoard();
  const touched = redraw([first.copyWith('preparing'), second, ORDERS[2]!], NOW);
  expect(touched.filter((key) => key !== first.key && key !== 'places')).toEqual([]);
  expect(screen.queryAllByTestId('order-card').map((element) => element.getAttribute('data-order-key'))).toEqual([
    ORDERS[2]!.key,
    second.key,
  ]);
});

test('after cards leave and grow, the cards stand where a board drawn afresh puts them', () => {
  // Nine orders of one to five lines: the lanes fill unevenly, so the places depend on every height before them.
  const many = Array.from({ length: 9 }, (_, i) =>
    order({ id: String(10 + i), orderNumber: String(200 + i), createdAt: minutesAgo(20 - i), items: Array.from({ length: 1 + ((i * 3) % 5) }, () => LINES[1]!) }),
  );
  const places = () =>
    screen.getAllByTestId('order-card').map((element) => {
      const slot = element.parentElement as HTMLElement;
      return [element.getAttribute('data-order-key'), slot.style.transform, slot.style.insetInlineStart, slot.style.height];
    });
  const { redraw } = drawnBoard(many);
  const after = [...many.slice(0, 2), ...many.slice(4)];
  redraw(after, NOW, new Set([many[5]!.key]));
  const drawn = places();
  cleanup();
  const fresh = drawnBoard(after);
  fresh.redraw(after, NOW, new Set([many[5]!.key]));
  expect(drawn).toEqual(places());
  expect(new Set(drawn.map((place) => place[1])).size).toBeGreaterThan(2);
});
