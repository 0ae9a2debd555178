// The speed of service over a fixed day of orders with known times, read from the local backend: counts, median and
// 90th percentile to close, late orders, orders per hour, each chip's figures, and the cards' preparation times.
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import { KitchenOrderHistoryScreenController } from '../../src/screens/kitchen_order_history_screen/kitchen_order_history_screen_controller';
import type { OrderHistorySnapshot } from '../../src/screens/kitchen_order_history_screen/kitchen_order_history_screen_controller';
import { ClosedOrderJournal } from '../../src/services/closed_order_journal';
import { driverContext, ScreenDriver } from '../support/screen_driver';
import { newEstablishment, startBackendPerFile } from '../startup/backend_fixture';
import { runInTimeZone } from '../startup/time_zone';

runInTimeZone('Asia/Riyadh');

const fixture = startBackendPerFile();
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

// 20 December 2026 in Riyadh (UTC+3); the history is opened at 18:00.
const day = (time: string) => `2026-12-20T${time}+03:00`;
const at = (time: string) => new Date(day(time));

async function invoice(branchId: string, number: string, status: string, createdAt: string, closedAt?: string): Promise<string> {
  const [row] = await fixture.backend.sql<{ id: number }>(
    `insert into pos_invoices (branch_id, order_number, kitchen_status, created_at, kitchen_closed_at) values ($1, $2, $3, $4, $5) returning id`,
    [branchId, number, status, day(createdAt), closedAt === undefined ? null : day(closedAt)],
  );
  return `pos:${row!.id}`;
}

async function preorder(branchId: string, status: string, createdAt: string, estimated: number): Promise<string> {
  const id = randomUUID();
  await fixture.backend.sql(
    `insert into preorder_orders (id, branch_id, status, items, created_at, estimated_prep_minutes) values ($1, $2, $3, '[]', $4, $5)`,
    [id, branchId, status, day(createdAt), estimated],
  );
  return `preorder:${id}`;
}

/** The board saw these orders leave it at these times. */
function journalOf(seen: Array<[string, string]>): ClosedOrderJournal {
  const journal = new ClosedOrderJournal();
  for (const [key, time] of seen) journal.boardChanged(new Map([[key, null]]), new Map(), at(time));
  return journal;
}

async function openHistory(branchId: string, closedOrders: ClosedOrderJournal) {
  const context = driverContext(new Date(2026, 11, 20, 18, 0));
  const controller = new KitchenOrderHistoryScreenController({ branchId, cloud: fixture.cloud, clock: context.clock, navigator: context.navigator, closedOrders });
  const driver = new ScreenDriver<OrderHistorySnapshot, KitchenOrderHistoryScreenController>(controller, context);
  cleanups.push(() => driver.close());
  await driver.open();
  return { driver, controller };
}

const tiles = (snapshot: OrderHistorySnapshot) => snapshot.figureTiles.map((tile) => `${tile.label} ${tile.value}`);
const bins = (snapshot: OrderHistorySnapshot) => snapshot.figures.hours.map((bin) => [bin.hour, bin.count, bin.late]);

describe("a day's speed of service", () => {
  test('counts, median and p90 to close, late orders and the hours, for every chip', async () => {
    const { branchId } = newEstablishment();
    // Till invoices, allowed 15 minutes: the close time is the row's own, cut to whole minutes as the timer counts.
    const first = await invoice(branchId, 'A', 'completed', '09:00:00', '09:10:00'); // 10
    await invoice(branchId, 'B', 'completed', '09:20:00', '09:40:00'); // 20, late
    await invoice(branchId, 'C', 'completed', '10:05:00', '10:17:59'); // 12
    await invoice(branchId, 'D', 'completed', '10:30:00', '10:44:59'); // 14, just in time
    await invoice(branchId, 'E', 'completed', '10:50:00', '11:05:00'); // 15: at the allowance the timer is red
    const refused = await invoice(branchId, 'F', 'rejected', '12:00:00'); // seen refused by the board at 12:07
    await invoice(branchId, 'G', 'rejected', '12:30:00'); // closed, but nobody saw when: open, not judged
    await invoice(branchId, 'H', 'preparing', '17:30:00'); // open and already 30 minutes old: late
    await invoice(branchId, 'I', 'pending', '17:50:00'); // open, 10 minutes
    await invoice(branchId, 'J', 'ready', '13:00:00', '13:08:00'); // ready is not handed over: open, late by now
    await invoice(branchId, 'K', 'completed', '14:00:00', '13:59:00'); // closed before it was made: no close time
    // Pre-orders carry no close time of their own; their allowance is their estimate.
    const collected = await preorder(branchId, 'completed', '11:00:00', 30); // seen handed over at 11:25: 25
    await preorder(branchId, 'canceled', '11:10:00', 20);
    await preorder(branchId, 'accepted', '17:45:00', 20); // 15 of 20 so far
    // The board's time gives way to the row's own.
    const journal = journalOf([
      [first, '09:30:00'],
      [refused, '12:07:30'],
      [collected, '11:25:00'],
    ]);

    const { driver, controller } = await openHistory(branchId, journal);
    const all = driver.snapshot;
    expect(all.figures).toMatchObject({ count: 14, handedOver: 7, open: 7, medianMinutes: 14, p90Minutes: 25, late: 4 });
    expect(tiles(all)).toEqual(['الطلبات 14', 'تم التسليم 7', 'مفتوحة 7', 'الوسيط 14 د', '9 من 10 خلال 25 د', 'متأخرة 4']);
    expect(all.figureTiles.at(-1)!.tone).toBe('late');
    expect(bins(all)).toEqual([
      [9, 2, 1],
      [10, 3, 1],
      [11, 2, 0],
      [12, 2, 0],
      [13, 1, 1],
      [14, 1, 0],
      [15, 0, 0],
      [16, 0, 0],
      [17, 3, 1],
    ]);
    const preparation = Object.fromEntries(all.cards.map((card) => [card.title, card.preparation]));
    expect(preparation).toMatchObject({ 'طلب #A': 'مدة التحضير 10 د', 'طلب #C': 'مدة التحضير 12 د', 'طلب #F': 'مدة التحضير 7 د' });
    expect(preparation[`طلب #${collected.slice(-4).toUpperCase()}`]).toBe('مدة التحضير 25 د');
    for (const open of ['G', 'H', 'I', 'J', 'K']) expect(preparation[`طلب #${open}`]).toBeUndefined();

    controller.setStatusFilter('completed');
    expect(driver.snapshot.figures).toMatchObject({ count: 7, handedOver: 7, open: 1, medianMinutes: 14, p90Minutes: 25, late: 2 });
    controller.setStatusFilter('rejected');
    expect(driver.snapshot.figures).toMatchObject({ count: 3, handedOver: 0, open: 2, medianMinutes: 7, p90Minutes: 7, late: 0 });
    expect(bins(driver.snapshot)).toEqual([
      [11, 1, 0],
      [12, 2, 0],
    ]);
    controller.setStatusFilter('active');
    expect(driver.snapshot.figures).toMatchObject({ count: 4, handedOver: 0, open: 4, late: 2 });
    expect(driver.snapshot.figures).not.toHaveProperty('medianMinutes');
    expect(tiles(driver.snapshot)).toContain('الوسيط -');
  });

  test('without the board, a refusal or a pre-order has no close time; a day without orders has no hours', async () => {
    const { branchId } = newEstablishment();
    const empty = await openHistory(branchId, new ClosedOrderJournal());
    expect(empty.driver.snapshot.figures).toEqual({ count: 0, handedOver: 0, open: 0, late: 0, hours: [] });

    await invoice(branchId, '1', 'rejected', '09:00:00');
    await preorder(branchId, 'completed', '09:30:00', 20);
    empty.controller.refresh();
    await empty.driver.settled();
    expect(empty.driver.snapshot.figures).toMatchObject({ count: 2, handedOver: 1, open: 2, late: 0 });
    expect(empty.driver.snapshot.cards.every((card) => card.preparation === undefined)).toBe(true);
  });
});
