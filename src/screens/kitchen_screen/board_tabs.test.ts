/*
 * Checks the path from raw order records to the cards on the tabs: records become KitchenOrders,
 * go into a sync state's map by key, and buildBoardSnapshot sorts, splits and draws them up as
 * cards. The clock is fixed and passed in, so ages do not depend on when the tests run. The cache
 * tests compare by identity, which holds only when successive snapshots share one OrderCardCache.
 */
import { expect, test } from 'vitest';
import { KitchenOrder } from '../../models/kitchen_order';
import { initialSyncState } from '../../services/order_sync/order_sync_state';
import { buildBoardSnapshot, initialBoardState } from './board_state';
import { boardTitle } from './board_tabs';
import { OrderCardCache } from './order_card_model';

const now = new Date('2026-12-20T09:30:00Z');
/**
 * Id 1 gets an empty pager number and every other id gets 5, so one helper yields orders both with
 * and without a pager badge.
 */
const pos = (id: number, status: string, createdAt?: string) =>
  KitchenOrder.fromPosInvoice({ id, kitchen_status: status, created_at: createdAt, pager_number: id === 1 ? '' : 5 }, []);
const preorder = (id: string, status: string, createdAt?: string) => KitchenOrder.fromPreorder({ id, status, created_at: createdAt });

/**
 * The default cache is new at each call; a test about reuse has to pass its own.
 */
function snapshotOf(orders: KitchenOrder[], cache = new OrderCardCache()) {
  const sync = { ...initialSyncState(), orders: new Map(orders.map((order) => [order.key, order])) };
  return buildBoardSnapshot(sync, initialBoardState(), now, cache);
}

test('orders are sorted oldest first, those without a time first of all, and split by state', () => {
  const snapshot = snapshotOf([
    pos(1, 'pending', '2026-12-20T09:10:00Z'),
    pos(2, 'pending'),
    preorder('p1', 'accepted', '2026-12-20T08:00:00Z'),
    pos(3, 'preparing', '2026-12-20T09:00:00Z'),
    pos(4, 'ready', '2026-12-20T09:20:00Z'),
    pos(5, 'canceled', '2026-12-20T09:00:00Z'),
    pos(6, 'pending', '2026-12-20T09:05:00Z'),
  ]);
  // pos:2 has no time and counts as placed in 2000, ahead of 09:05 and 09:10. The canceled pos:5
  // appears in no tab and no count.
  expect(snapshot.tabs.map((tab) => [tab.key, tab.label, tab.count, tab.cards.map((card) => card.key)])).toEqual([
    ['new', 'جديدة (3)', 3, ['pos:2', 'pos:6', 'pos:1']],
    ['in_progress', 'قيد التحضير (2)', 2, ['preorder:p1', 'pos:3']],
    ['ready', 'جاهزة (1)', 1, ['pos:4']],
  ]);
  expect(snapshot.tabs.map((tab) => tab.emptyText)).toEqual(['ما فيه طلبات جديدة', 'ما فيه طلبات قيد التحضير', 'ما فيه طلبات جاهزة']);
});

test('cards: badges, the border without a time, and cards kept until their order or minute changes', () => {
  const cache = new OrderCardCache();
  const orders = [pos(1, 'pending'), pos(2, 'pending', '2026-12-20T09:29:00Z'), preorder('p1', 'pending')];
  const first = snapshotOf(orders, cache).tabs[0].cards;
  // pos:1 and the preorder both lack a time, so they tie and keep the map's order, ahead of pos:2
  // from 09:29.
  expect(first.map((card) => card.badge)).toEqual([undefined, { kind: 'preorder' }, { kind: 'pager', text: '5' }]);
  expect(first[0]).toMatchObject({ timer: undefined, border: { color: 'rgba(46, 139, 87, 0.5)', width: 2 } });
  const again = snapshotOf(orders, cache).tabs[0].cards;
  expect(again.every((card, index) => card === first[index])).toBe(true);
  const later = buildBoardSnapshot({ ...initialSyncState(), orders: new Map(orders.map((o) => [o.key, o])) }, initialBoardState(), new Date(now.getTime() + 60_000), cache);
  // A minute on, only pos:2 has aged, from one minute to two; the cards without a time have
  // nothing to update.
  expect(later.tabs[0].cards.map((card, index) => card === first[index])).toEqual([true, true, false]);
});

test('the title lists the categories in their stored order', () => {
  expect(boardTitle([])).toBe('شاشة المطبخ - ');
  expect(boardTitle(['مشويات', 'مقبلات'])).toBe('شاشة المطبخ - مشويات، مقبلات');
});

test('a card built anew for its minute keeps the parts of the same order as the same objects; a held card is one object', () => {
  const cache = new OrderCardCache();
  const orders = [pos(2, 'pending', '2026-12-20T09:29:00Z')];
  const [first] = snapshotOf(orders, cache).tabs[0].cards;
  const later = buildBoardSnapshot({ ...initialSyncState(), orders: new Map(orders.map((o) => [o.key, o])) }, initialBoardState(), new Date(now.getTime() + 60_000), cache);
  const [next] = later.tabs[0].cards;
  expect(next).not.toBe(first);
  // Equal content alone would not prove reuse, so the identity checks follow.
  expect([next!.badge, next!.items, next!.mainAction]).toEqual([first!.badge, first!.items, first!.mainAction]);
  expect(next!.badge).toBe(first!.badge);
  expect(next!.items).toBe(first!.items);
  expect(next!.mainAction).toBe(first!.mainAction);
  expect(cache.held(next!)).toBe(cache.held(next!));
  expect(cache.held(next!)).toMatchObject({ key: next!.key, mainHeld: true });
  // Another record of the order with other lines builds its lines anew.
  const ticked = orders[0]!.withItems([{ item_name: 'حمص', quantity: 1, is_prepared: true, product_id: 106, selected_modifiers: [] }]);
  // Same key, same cache and same minute: only the order object differs, and that is enough to
  // rebuild the lines.
  const [after] = snapshotOf([ticked], cache).tabs[0].cards;
  expect(after!.items).not.toBe(first!.items);
});
