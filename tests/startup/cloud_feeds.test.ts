/*
 * Runs the kitchen's change feeds against a local backend: rows written by SQL must come back
 * through the handlers of an open feed. Tests make their own branch, open a feed with recording
 * handlers and wait for SUBSCRIBED before writing, because a change made before the subscription
 * stands is not replayed. Arrivals are polled for, and feedSettled comes before checks that
 * something did not arrive. One backend and one client serve all these tests, so each removes its
 * feed when done.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, test, vi } from 'vitest';
import type { CloudFeed, FeedStatusReport, PosFeedHandlers, PreorderFeedHandlers } from '../../src/services/cloud/kitchen_cloud';
import type { PosInvoiceItemRow, PosInvoiceRow, PreorderRow } from '../../src/services/cloud/rows';
import { newEstablishment, startBackendPerFile } from './backend_fixture';

/**
 * Its getters throw until the backend has started, so they may be read only inside tests, never
 * while the module loads.
 */
const fixture = startBackendPerFile();

/**
 * Fresh lists on every call, so two feeds in one test can be told apart by their recorder.
 */
function posRecorder() {
  const seen = {
    inserts: [] as PosInvoiceRow[],
    items: [] as PosInvoiceItemRow[],
    updates: [] as PosInvoiceRow[],
    statuses: [] as FeedStatusReport[],
    handlerErrors: [] as unknown[],
  };
  const handlers: PosFeedHandlers = {
    // void drops the length that push returns, so the handler gives nothing back.
    onInvoiceInsert: (row) => void seen.inserts.push(row),
    onInvoiceItemInsert: (row) => void seen.items.push(row),
    onInvoiceUpdate: (row) => void seen.updates.push(row),
    onStatus: (report) => void seen.statuses.push(report),
    onHandlerError: (error) => void seen.handlerErrors.push(error),
  };
  return { seen, handlers };
}

/**
 * Turns a refusal into a thrown error carrying its message, so the test stops at the real cause.
 */
function opened(result: ReturnType<typeof fixture.cloud.openPosFeed>): CloudFeed {
  if (!result.ok) throw new Error(result.error);
  return result.value;
}

/**
 * Counts every SUBSCRIBED report since the recorder was made. After a reconnect the caller must
 * therefore ask for 2, as a count of 1 is already met by the first subscription.
 */
async function subscribed(statuses: FeedStatusReport[], count = 1): Promise<void> {
  await vi.waitFor(() => expect(statuses.filter((s) => s.status === 'SUBSCRIBED').length).toBeGreaterThanOrEqual(count), {
    timeout: 10_000,
  });
}

async function insertInvoice(branchId: string, status: string | null = null): Promise<number> {
  const [row] = await fixture.backend.sql<{ id: number }>(
    `insert into pos_invoices (branch_id, order_number, kitchen_status) values ($1, '9', $2) returning id`,
    [branchId, status],
  );
  // Made a number for the strict comparison with the row ids that the feed delivers.
  return Number(row!.id);
}

describe('the point-of-sale feed', () => {
  test("delivers the branch's invoice inserts and updates and every item insert, then ends on removal", async () => {
    const { branchId } = newEstablishment();
    const other = newEstablishment();
    const { seen, handlers } = posRecorder();
    const feed = opened(fixture.cloud.openPosFeed(branchId, handlers));
    expect(feed.name).toBe(`kitchen_screen_pos_${branchId}`);
    await subscribed(seen.statuses);

    const id = await insertInvoice(branchId, 'pending');
    const foreign = await insertInvoice(other.branchId, 'pending');
    // Item rows are written with an invoice id and no branch, so the other branch's item is
    // expected on this feed too, unlike its invoice.
    await fixture.backend.sql(`insert into pos_invoice_items (invoice_id, item_name, quantity) values ($1, 'كباب', 1), ($2, 'شاي', 1)`, [
      id,
      foreign,
    ]);
    await fixture.backend.sql(`update pos_invoices set kitchen_status = 'preparing' where id in ($1, $2)`, [id, foreign]);
    await vi.waitFor(() => expect(seen.updates).toHaveLength(1));
    // The wait above ends at the first update; settling gives the other branch's changes the
    // chance to show up before the exact lists are checked.
    await fixture.backend.feedSettled();

    expect(seen.inserts.map((row) => [row.id, row.kitchen_status])).toEqual([[id, 'pending']]);
    expect(seen.items.map((row) => [row.invoice_id, row.item_name]).sort()).toEqual(
      [
        [id, 'كباب'],
        [foreign, 'شاي'],
      ].sort(),
    );
    expect(seen.updates.map((row) => [row.id, row.kitchen_status])).toEqual([[id, 'preparing']]);

    expect(await fixture.cloud.removeFeed(feed)).toEqual({ ok: true, value: undefined });
    expect(seen.statuses.at(-1)?.status).toBe('CLOSED');
    // Removing a feed that is already gone gives the same answer, so callers may repeat it.
    expect(await fixture.cloud.removeFeed(feed)).toEqual({ ok: true, value: undefined });
    // Written after the removal: the recorder must still hold just the one earlier insert.
    await insertInvoice(branchId);
    await fixture.backend.feedSettled();
    expect(seen.inserts).toHaveLength(1);
    expect(fixture.client.getChannels()).toHaveLength(0);
  });

  test('reports a lost connection and the subscription that follows it; a throwing handler does not stop the feed', async () => {
    const { branchId } = newEstablishment();
    const { seen, handlers } = posRecorder();
    let throwOnce = true;
    const feed = opened(
      fixture.cloud.openPosFeed(branchId, {
        ...handlers,
        // Placed after the spread so it replaces the recorder's handler. The first row throws and
        // is never recorded; later rows pass through.
        onInvoiceInsert: (row) => {
          if (throwOnce) {
            throwOnce = false;
            throw new Error('handler failed');
          }
          handlers.onInvoiceInsert(row);
        },
      }),
    );
    await subscribed(seen.statuses);
    await insertInvoice(branchId);
    await vi.waitFor(() => expect(seen.handlerErrors).toHaveLength(1));

    fixture.backend.faults.dropFeedSockets();
    // The loss is awaited before the second subscription. The test does not reopen anything
    // itself, so the feed has to come back on its own.
    await vi.waitFor(() => expect(seen.statuses.map((s) => s.status)).toContain('CHANNEL_ERROR'));
    await subscribed(seen.statuses, 2);
    expect(seen.statuses.find((s) => s.status === 'CHANNEL_ERROR')?.error).toMatch(/socket closed/);

    const id = await insertInvoice(branchId);
    // The list holds only the second id: the row whose handler threw is not delivered again.
    await vi.waitFor(() => expect(seen.inserts.map((row) => row.id)).toEqual([id]));
    await fixture.cloud.removeFeed(feed);
  });

  test('a second feed of the same name is refused while the first is open, and opens once it is removed', async () => {
    const { branchId } = newEstablishment();
    const first = posRecorder();
    const feed = opened(fixture.cloud.openPosFeed(branchId, first.handlers));
    // Refused at once as a value, though the first feed has not been awaited to SUBSCRIBED: being
    // open is enough to hold the name.
    const again = fixture.cloud.openPosFeed(branchId, posRecorder().handlers);
    expect(again).toEqual({ ok: false, code: 'feed', error: `the change feed kitchen_screen_pos_${branchId} is already open` });
    await fixture.cloud.removeFeed(feed);

    const second = posRecorder();
    const reopened = opened(fixture.cloud.openPosFeed(branchId, second.handlers));
    await subscribed(second.seen.statuses);
    const id = await insertInvoice(branchId);
    await vi.waitFor(() => expect(second.seen.inserts.map((row) => row.id)).toEqual([id]));
    await fixture.cloud.removeFeed(reopened);
  });
});

describe('the pre-order feed', () => {
  test("delivers the branch's pre-order inserts and updates only", async () => {
    const { branchId } = newEstablishment();
    const other = newEstablishment();
    const inserts: PreorderRow[] = [];
    const updates: PreorderRow[] = [];
    const statuses: FeedStatusReport[] = [];
    const handlers: PreorderFeedHandlers = {
      onPreorderInsert: (row) => void inserts.push(row),
      onPreorderUpdate: (row) => void updates.push(row),
      onStatus: (report) => void statuses.push(report),
    };
    const result = fixture.cloud.openPreorderFeed(branchId, handlers);
    if (!result.ok) throw new Error(result.error);
    expect(result.value.name).toBe(`kitchen_screen_preorder_${branchId}`);
    await subscribed(statuses);

    const id = randomUUID();
    await fixture.backend.sql(
      `insert into preorder_orders (id, branch_id, status, order_type, items) values ($1, $2, 'pending', 'drive_thru', '[{"name":"شاورما","qty":2}]'), ($3, $4, 'pending', null, '[]')`,
      [id, branchId, randomUUID(), other.branchId],
    );
    // One statement changes a row in each branch, yet a single update is expected.
    await fixture.backend.sql(`update preorder_orders set customer_arrived = true where branch_id in ($1, $2)`, [branchId, other.branchId]);
    await vi.waitFor(() => expect(updates).toHaveLength(1));
    await fixture.backend.feedSettled();

    // The items column arrives as parsed JSON, not as text.
    expect(inserts.map((row) => [row.id, row.order_type, row.items])).toEqual([[id, 'drive_thru', [{ name: 'شاورما', qty: 2 }]]]);
    expect(updates.map((row) => [row.id, row.customer_arrived])).toEqual([[id, true]]);
    await fixture.cloud.removeFeed(result.value);
  });
});
