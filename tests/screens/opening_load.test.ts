// The opening's reads in their stages, against the local backend: what is asked together, what is merged in which
// order, and what a failure at each stage keeps.
import { afterEach, describe, expect, test, vi } from 'vitest';
import { EntryResolverController } from '../../src/app/entry_resolver_controller';
import type { Navigator } from '../../src/app/navigation';
import type { KitchenCloud } from '../../src/services/cloud/kitchen_cloud';
import { OrderSync } from '../../src/services/order_sync/order_sync';
import { startBackendPerFile } from '../startup/backend_fixture';
import { GRILLS, buildBoard, insertPreorder, seedStation } from './kitchen_board_fixture';
import type { Board, Station } from './kitchen_board_fixture';

const fixture = startBackendPerFile();
/**
 * Failures of the device row, the products, the invoices and their lines share this message. The
 * closing .+ demands that some cause follows the colon.
 */
const INIT_FAILED = /^🔴 \[تهيئة\] فشل تحميل بيانات الجهاز\/المنتجات: .+/;
const PREORDERS_FAILED = /^🔴 \[تحميل\] فشل تحميل طلبات الموقع: .+/;

/**
 * Statements that take back what a test changed in the shared backend. They run after the test
 * even if it failed, since a permission left revoked would break the tests that follow.
 */
const undo: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so no repair runs again after a later test.
  for (const statement of undo.splice(0)) await fixture.backend.sql(statement);
  vi.restoreAllMocks();
});

/**
 * `count` open invoices a second apart (minutes apart, 250 of them reached back into yesterday for the first four
 * hours of every day), the even ids have a line of the station (and sound),
 * the odd ones only a drink. Gives their ids, oldest first.
 */
async function seedInvoices(station: Station, count: number): Promise<number[]> {
  // The age is count minus n seconds: of four invoices, the first is 3 s old and the fourth was
  // created just now.
  const rows = await fixture.backend.sql<{ id: number; created_at: string }>(
    `insert into pos_invoices (company_id, branch_id, order_number, kitchen_status, created_at)
     select $1, $2, n::text, 'pending', now() - make_interval(secs => $3 - n) from generate_series(1, $3) n
     returning id, created_at`,
    [station.companyId, station.branchId, count],
  );
  // Oldest first, as the invoices' ages say.
  const ids = [...rows].sort((a, b) => new Date(a.created_at).getTime() - new Date(b.created_at).getTime()).map((row) => Number(row.id));
  // The parity of the id picks the product: even ids get the shawarma, which this station
  // prepares, odd ones the juice. Tests can then tell from an id alone whether it is shown.
  await fixture.backend.sql(
    `insert into pos_invoice_items (invoice_id, product_id, item_name, quantity, is_prepared)
     select id, case when id % 2 = 0 then $1::bigint else $2::bigint end, 'صنف', 1, false from unnest($3::bigint[]) id`,
    [station.products.shawarma, station.products.juice, ids],
  );
  return ids;
}

/** The cloud's reads as they start and end, in the order they do. */
function recordReads(board: Board): string[] {
  const events: string[] = [];
  const { cloud } = board.services;
  for (const name of ['deviceRow', 'productCategoryMap', 'openInvoicesOfToday', 'openPreordersOfToday', 'linesOfInvoices'] as const) {
    // Taken and bound before the spy goes in; looked up later, the name would lead back to the
    // wrapper itself.
    const original = cloud[name].bind(cloud) as (...args: unknown[]) => Promise<unknown>;
    vi.spyOn(cloud, name).mockImplementation(((...args: unknown[]) => {
      events.push(`start ${name}`);
      return original(...args).finally(() => events.push(`end ${name}`));
    }) as never);
  }
  return events;
}

/** The board's cloud with some reads answered otherwise, the shared one left as it is. */
function withCloud(board: Board, changes: Partial<KitchenCloud>): void {
  // The new object has the shared cloud as its prototype: the replaced reads are its own, and the
  // others fall through to the shared one.
  board.services.cloud = Object.assign(Object.create(board.services.cloud) as KitchenCloud, changes);
}

/**
 * Runs one opening load and returns what it read, logged and merged. The prepare step comes before
 * the recording and before OrderSync gets its services, so a cloud swapped there is the one
 * recorded and used.
 */
async function openSync(station: Station, handOver = false, prepare?: (board: Board) => void) {
  const board = await buildBoard(fixture, station, {
    settings: { company_id: station.companyId, branch_id: station.branchId, kitchen_device_id: station.deviceId, is_kitchen_activated: true },
  });
  prepare?.(board);
  const events = recordReads(board);
  if (handOver) {
    const navigator: Navigator = { push: () => undefined, pop: () => undefined, replace: () => undefined };
    await new EntryResolverController({
      settings: board.services.settings,
      cloud: board.services.cloud,
      navigator,
      deviceHandover: board.services.deviceHandover,
    }).resolve();
    // Drops the reads made by the entry resolver, so that only the board's own remain. The array
    // is emptied in place because the wrappers keep pushing to this same one.
    events.length = 0;
  }
  const order: string[] = [];
  const sync = new OrderSync({ ...board.services, track: () => undefined });
  sync.start();
  await vi.waitFor(() => expect(sync.getSnapshot().isLoading).toBe(false), { timeout: 20_000 });
  // The keys come in the order the orders were stored, so this list shows the order of merging as
  // well as the content.
  for (const key of sync.getSnapshot().orders.keys()) order.push(key);
  sync.close();
  return { board, events, order, logs: board.context.logLines };
}

describe('the opening load', () => {
  test('reads in three stages, merges newest first then the pre-orders, and sounds as one by one did', async () => {
    const station = await seedStation(fixture, { categories: [GRILLS] });
    const ids = await seedInvoices(station, 250);
    const preorder = await insertPreorder(fixture, station);
    const { board, events, order } = await openSync(station, true);

    // The router's row is the board's: no second read of it.
    expect(events.filter((event) => event.includes('deviceRow'))).toEqual([]);
    const stage = (names: string[]) => events.filter((event) => names.some((name) => event.endsWith(name)));
    // The first three events are all starts, so none of these reads waited for another to end.
    expect(stage(['productCategoryMap', 'openInvoicesOfToday', 'openPreordersOfToday']).slice(0, 3).every((e) => e.startsWith('start'))).toBe(true);
    // The three batches of lines go out together.
    expect(stage(['linesOfInvoices']).slice(0, 3)).toEqual(Array(3).fill('start linesOfInvoices'));
    // Three starts and three ends: 250 invoices go out as batches of 100, 100 and 50.
    expect(stage(['linesOfInvoices'])).toHaveLength(6);

    const shown = ids.filter((id) => id % 2 === 0).reverse().map((id) => `pos:${id}`);
    expect(order).toEqual([...shown, `preorder:${preorder}`]);
    // One entry for each invoice shown. The drink-only invoices and the pre-order add none.
    expect(board.newOrderSounds()).toEqual(Array(shown.length).fill(false));
  });

  test('without a hand-over the board reads the device row first, once', async () => {
    const station = await seedStation(fixture, { categories: [GRILLS] });
    await seedInvoices(station, 2);
    const { events, order } = await openSync(station);
    // The row's read ends before any other begins, since the categories in it are needed first.
    expect(events.slice(0, 2)).toEqual(['start deviceRow', 'end deviceRow']);
    expect(events.filter((event) => event === 'start deviceRow')).toHaveLength(1);
    // Two invoices with consecutive ids contain one even id, so one is shown.
    expect(order).toHaveLength(1);
  });

  // Each row holds the name, the statement that takes the read permission away and the one that
  // gives it back.
  test.each([
    ['the device row', 'revoke select on pos_devices from anon', 'grant select on pos_devices to anon'],
    ['the products', 'revoke select on products from anon', 'grant select on products to anon'],
    ['the invoices', 'revoke select on pos_invoices from anon', 'grant select on pos_invoices to anon'],
  ] as const)('a failure of %s is logged once, and no invoice or pre-order is stored', async (_name, fault, repair) => {
    const station = await seedStation(fixture, { categories: [GRILLS] });
    await seedInvoices(station, 4);
    await insertPreorder(fixture, station);
    await fixture.backend.sql(fault);
    undo.push(repair);
    const { board, order, logs } = await openSync(station);
    expect(logs.filter((line) => line.startsWith('🔴'))).toEqual([expect.stringMatching(INIT_FAILED)]);
    // The pre-orders could still be read here, yet none is stored: they are merged only after the
    // invoices have succeeded.
    expect(order).toEqual([]);
    expect(board.newOrderSounds()).toEqual([]);
  });

  test('a failed batch of lines keeps the invoices of the batches before it, and no pre-orders', async () => {
    const station = await seedStation(fixture, { categories: [GRILLS] });
    const ids = await seedInvoices(station, 150);
    await insertPreorder(fixture, station);
    // The batch of the oldest invoices fails as a lost connection would; the newest batch is answered.
    const { board, order, logs } = await openSync(station, false, ({ services: { cloud } }) => {
      const read = cloud.linesOfInvoices.bind(cloud);
      // The failure is returned as a result with ok false, not thrown. The oldest id marks the
      // batch to fail: with 150 invoices it is the second one, holding the 50 oldest.
      cloud.linesOfInvoices = (batch) =>
        batch.includes(ids[0]!) ? Promise.resolve({ ok: false, code: 'network', error: 'TypeError: fetch failed' }) : read(batch);
    });
    expect(logs.filter((line) => line.startsWith('🔴'))).toEqual([expect.stringMatching(INIT_FAILED)]);
    // The newest 100 form the batch that was answered, and the even half of them is shown, newest
    // first.
    const newest = ids.slice(-100).filter((id) => id % 2 === 0).reverse().map((id) => `pos:${id}`);
    expect(order).toEqual(newest);
    expect(board.newOrderSounds()).toHaveLength(newest.length);
  });

  test('a failure of the pre-orders alone is logged on its own; every invoice is merged', async () => {
    const station = await seedStation(fixture, { categories: [GRILLS] });
    const ids = await seedInvoices(station, 6);
    await insertPreorder(fixture, station);
    await fixture.backend.sql('revoke select on preorder_orders from anon');
    undo.push('grant select on preorder_orders to anon');
    const { order, logs } = await openSync(station);
    expect(logs.filter((line) => line.startsWith('🔴'))).toEqual([expect.stringMatching(PREORDERS_FAILED)]);
    // The invoices are complete because they are merged before the pre-orders and do not depend on
    // them.
    expect(order).toEqual(ids.filter((id) => id % 2 === 0).reverse().map((id) => `pos:${id}`));
  });

  // Each row gives a name, a fault to put into the board, the patterns of the red log lines
  // expected and the keys that must remain.
  test.each([
    [
      'a device row whose categories are no list: nothing is read after it',
      (board: Board, station: Station) => {
        withCloud(board, { deviceRow: () => Promise.resolve({ ok: true, value: { id: station.deviceId, kitchen_categories: GRILLS } }) });
      },
      [/^🔴 \[تهيئة\] فشل تحميل بيانات الجهاز\/المنتجات: kitchen_categories is not a list: string$/],
      (): string[] => [],
    ],
    [
      'settings that cannot be read: nothing is read',
      (board: Board) => {
        const { settings } = board.services;
        const get = settings.get.bind(settings);
        // Only branch_id is refused; other keys still go to the bound original.
        vi.spyOn(settings, 'get').mockImplementation(((key) => (key === 'branch_id' ? Promise.reject(new Error('storage is locked')) : get(key))) as typeof get);
      },
      [/^🔴 \[تهيئة\] فشل تحميل بيانات الجهاز\/المنتجات: storage is locked$/],
      (): string[] => [],
    ],
    [
      'an invoice that makes no record: the newer ones stay, no pre-order is stored',
      (board: Board, _station: Station, shown: number[]) => {
        // The cloud is taken out before withCloud swaps it. Read inside the replacement, it would
        // be the new one, and the call would run into itself.
        const { cloud } = board.services;
        withCloud(board, {
          openInvoicesOfToday: async (...args) => {
            const rows = await cloud.openInvoicesOfToday(...args);
            // The last of the shown ids is the older of the two. Merging goes from newest to
            // oldest, so the first is already stored when this one fails.
            return rows.ok ? { ok: true, value: rows.value.map((row) => (row.id === shown.at(-1) ? { ...row, total: 'ten' as never } : row)) } : rows;
          },
        });
      },
      [/^🔴 \[تهيئة\] فشل تحميل بيانات الجهاز\/المنتجات: total is not a number: "ten"$/],
      (shown: number[]) => [`pos:${shown[0]}`],
    ],
    [
      'a pre-order that makes no record: the invoices stay, and the pre-orders before it',
      (board: Board) => {
        const { cloud } = board.services;
        withCloud(board, {
          openPreordersOfToday: async (...args) => {
            const rows = await cloud.openPreordersOfToday(...args);
            // The broken row is appended at the end, so the valid pre-order before it has been
            // merged by the time the failure comes.
            return rows.ok ? { ok: true, value: [...rows.value, { id: 'p-broken', customer_arrived: 'yes' as never }] } : rows;
          },
        });
      },
      [/^🔴 \[تحميل\] فشل تحميل طلبات الموقع: customer_arrived is not a boolean: "yes"$/],
      (shown: number[], preorder: string) => [...shown.map((id) => `pos:${id}`), `preorder:${preorder}`],
    ],
    [
      'feeds that cannot be opened: the load stands',
      (board: Board) => {
        // This failure is logged under another tag and does not undo the load: invoices and
        // pre-order all remain.
        withCloud(board, { openPosFeed: () => ({ ok: false, code: 'feed', error: 'the change feed is already open' }) });
      },
      [/^🔴 \[Realtime\] فشل الاشتراك: the change feed is already open$/],
      (shown: number[], preorder: string) => [...shown.map((id) => `pos:${id}`), `preorder:${preorder}`],
    ],
  ] as const)('%s', async (_name, fault, failures, kept) => {
    const station = await seedStation(fixture, { categories: [GRILLS] });
    // The station's invoices, newest first: two of the four.
    const shown = (await seedInvoices(station, 4)).filter((id) => id % 2 === 0).reverse();
    const preorder = await insertPreorder(fixture, station);
    const { order, logs } = await openSync(station, false, (board) => fault(board, station, shown));
    const red = logs.filter((line) => line.startsWith('🔴'));
    // The count is checked first, so an extra red line fails the test even if the expected ones
    // match.
    expect(red).toHaveLength(failures.length);
    failures.forEach((failure, index) => expect(red[index]).toMatch(failure));
    expect(order).toEqual(kept(shown, preorder));
  });
});
