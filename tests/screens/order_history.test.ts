// The day's history controller against the local backend: what it reads, how it shows and filters it, and which
// failures it survives.
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, test } from 'vitest';
import { KitchenOrderHistoryScreenController } from '../../src/screens/kitchen_order_history_screen/kitchen_order_history_screen_controller';
import type { OrderHistoryDependencies, OrderHistorySnapshot } from '../../src/screens/kitchen_order_history_screen/kitchen_order_history_screen_controller';
import type { HistoryFilter } from '../../src/screens/kitchen_order_history_screen/order_history_model';
import { historyLineText } from '../../src/screens/kitchen_order_history_screen/order_history_model';
import type { CloudResult } from '../../src/services/cloud/cloud_result';
import type { PosInvoiceRow } from '../../src/services/cloud/rows';
import { COLORS } from '../../src/app/theme';
import { driverContext, ScreenDriver } from '../support/screen_driver';
import { newEstablishment, startBackendPerFile } from '../startup/backend_fixture';
import { runInTimeZone } from '../startup/time_zone';

// The fixed clock built with new Date(2026, 11, 20, 18, 0) and the HH:MM texts expected below
// depend on the process's zone. In another zone 09:15 in Riyadh would print as another hour, and
// the bounds of today would move.
runInTimeZone('Asia/Riyadh');

/**
 * One backend serves all the tests in the file, so rows from earlier tests remain in it. Tests
 * that read it take a new branch from newEstablishment to keep their lists apart.
 */
const fixture = startBackendPerFile();

const cleanups: Array<() => Promise<void> | void> = [];
// splice(0) empties the shared list as it hands the entries over, so no cleanup runs again after
// the next test. They run last registered first, one at a time: a screen opened after a fault was
// set is closed before that fault is lifted.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

// 20 December 2026 in Riyadh (UTC+3); the times below are written with their offset, as the backend holds instants.
const day = (time: string) => `2026-12-20T${time}+03:00`;

/**
 * Column names go into the SQL text and values travel as parameters. $1 is the branch, so the
 * first column takes $2: { order_number, kitchen_status } gives "values ($1, $2, $3)". Object.keys
 * and Object.values share one order, which keeps names and values paired. At least one column is
 * needed, or the column list ends in a bare comma.
 */
async function insertInvoice(branchId: string, values: Record<string, unknown>, lines: Array<Record<string, unknown>> = []): Promise<number> {
  const columns = Object.keys(values);
  const [row] = await fixture.backend.sql<{ id: number }>(
    `insert into pos_invoices (branch_id, ${columns.join(', ')}) values ($1, ${columns.map((_, i) => `$${i + 2}`).join(', ')}) returning id`,
    [branchId, ...Object.values(values)],
  );
  const id = Number(row!.id);
  // Each insert is awaited before the next, so the lines enter the table in array order, which the
  // first test expects back. A missing product_id or is_prepared is stored as null.
  for (const line of lines) {
    await fixture.backend.sql(
      `insert into pos_invoice_items (invoice_id, item_name, quantity, product_id, is_prepared) values ($1, $2, $3, $4, $5)`,
      [id, line.item_name, line.quantity, line.product_id ?? null, line.is_prepared ?? null],
    );
  }
  return id;
}

/**
 * The id is made here rather than by the database, so it takes $1 and the branch $2, and the given
 * columns start at $3. Callers need the id back because a pre-order's card title is built from its
 * last four characters.
 */
async function insertPreorder(branchId: string, values: Record<string, unknown>): Promise<string> {
  const id = randomUUID();
  const columns = Object.keys(values);
  await fixture.backend.sql(
    `insert into preorder_orders (id, branch_id, ${columns.join(', ')}) values ($1, $2, ${columns.map((_, i) => `$${i + 3}`).join(', ')})`,
    [id, branchId, ...Object.values(values)],
  );
  return id;
}

/**
 * Opens the screen at 18:00 on 20 December 2026 (month 11 is December, counted from zero) and
 * returns once the driver has opened it. Rows a test wants in the first load must be inserted
 * before this call; later ones need a refresh.
 */
async function openHistory(branchId: string, cloud: OrderHistoryDependencies['cloud'] = fixture.cloud) {
  const context = driverContext(new Date(2026, 11, 20, 18, 0));
  const controller = new KitchenOrderHistoryScreenController({ branchId, cloud, clock: context.clock, navigator: context.navigator });
  const driver = new ScreenDriver<OrderHistorySnapshot, KitchenOrderHistoryScreenController>(controller, context);
  // Registered before open, so the driver is closed even when opening throws.
  cleanups.push(() => driver.close());
  await driver.open();
  return { driver, controller };
}

const titles = (snapshot: OrderHistorySnapshot) => snapshot.cards.map((card) => card.title);

/**
 * The snapshot is read straight after the filter is set, with nothing awaited, so this also
 * requires the filter to act at once on orders already loaded. The filter stays set on the
 * controller after the call.
 */
function filtered(controller: KitchenOrderHistoryScreenController, filter: HistoryFilter): string[] {
  controller.setStatusFilter(filter);
  return titles(controller.getSnapshot());
}

/** Takes a read right away from the kitchen's key, as a hosted project's access rules could; restored afterwards. */
async function revokeRead(table: string): Promise<void> {
  await fixture.backend.sql(`revoke select on public.${table} from anon`);
  // The grant is queued only once the revoke has succeeded. The backend is shared, so without it
  // later tests would still be refused this table. Granting a right that is already held changes
  // nothing, so a test may also restore it earlier itself.
  cleanups.push(async () => void (await fixture.backend.sql(`grant select on public.${table} to anon`)));
}

describe("today's orders", () => {
  test('invoices with every line and pre-orders, newest first, shown with their badges, reasons and times', async () => {
    const { branchId } = newEstablishment();
    const other = newEstablishment();
    // Lines of several stations' categories (product ids 301, 302, 900) are all shown, in the backend's order.
    await insertInvoice(
      branchId,
      { order_number: '41', kitchen_status: 'ready', created_at: day('09:15:00'), kitchen_started_at: day('09:20:00'), sale_type: 'drive_thru' },
      [
        { item_name: 'كباب', quantity: 2, product_id: 301 },
        { item_name: 'Pepsi', quantity: 1, product_id: 900, is_prepared: true },
        { item_name: 'حمص', quantity: 3, product_id: 302 },
      ],
    );
    await insertInvoice(branchId, { order_number: 42, kitchen_status: 'canceled', created_at: day('11:00:00'), customer_phone: '0551234567' }, [
      { item_name: null, quantity: null },
    ]);
    // Inserted after 41 and 42 but created before them, so the expected order can't come from
    // insertion order.
    await insertInvoice(branchId, { order_number: '40', kitchen_status: 'completed', created_at: day('08:00:00') });
    // An invoice without a kitchen status is still listed: it gets the waiting badge and counts as
    // active.
    await insertInvoice(branchId, { order_number: '39', kitchen_status: null, created_at: day('07:00:00') });
    // One second before midnight in Riyadh, which is 20:59:59 UTC, so it falls just outside the
    // day and must be missing from the titles.
    await insertInvoice(branchId, { order_number: '38', kitchen_status: 'completed', created_at: '2026-12-19T23:59:59+03:00' }); // yesterday
    // Created within the same day but in another branch; its absence below shows that the read is
    // limited to the branch.
    await insertInvoice(other.branchId, { order_number: '1', kitchen_status: 'pending', created_at: day('10:00:00') });
    // The items mix an object with a bare string. The string is taken as a name with quantity 1,
    // hence "1× بطاطس" below.
    const rejected = await insertPreorder(branchId, {
      status: 'canceled',
      cancel_reason: 'المنتج غير متوفر حالياً',
      created_at: day('10:30:00'),
      items: JSON.stringify([{ name: 'برجر', qty: 2 }, 'بطاطس']),
    });
    // accepted_at is written in UTC on purpose of the check below: 09:05Z must appear as 12:05,
    // three hours later in Riyadh. The drive-through mark comes from order_type here, but from
    // sale_type on an invoice.
    const accepted = await insertPreorder(branchId, {
      status: 'accepted',
      created_at: day('12:00:00'),
      accepted_at: '2026-12-20T09:05:00Z',
      items: '[]',
      order_type: 'drive_thru',
    });

    const { driver, controller } = await openHistory(branchId);
    const snapshot = driver.snapshot;
    expect(snapshot.isLoading).toBe(false);
    // Both kinds are merged by creation time: 12:00, 11:00, 10:30, 09:15, 08:00, 07:00.
    expect(titles(snapshot)).toEqual([
      `طلب #${accepted.slice(-4).toUpperCase()}`,
      'طلب #42',
      `طلب #${rejected.slice(-4).toUpperCase()}`,
      'طلب #41',
      'طلب #40',
      'طلب #39',
    ]);
    // The names rely on the order asserted just above; a changed creation time in the rows means
    // reordering them too.
    const [acceptedCard, canceledCard, rejectedCard, readyCard, completedCard, pendingCard] = snapshot.cards;

    // toMatchObject ignores extra keys on the card but compares arrays at full length, so the
    // timeline must hold exactly these two points.
    expect(readyCard).toMatchObject({
      isDriveThru: true,
      isPreorder: false,
      badge: { label: 'جاهز', color: COLORS.success },
      timeline: [
        { text: 'أُرسل: 09:15', color: COLORS.preorder },
        { text: 'قُبل: 09:20', color: COLORS.accent },
      ],
    });
    // The Pepsi line is marked prepared and is shown all the same.
    expect(readyCard!.items.map(historyLineText)).toEqual(['2× كباب', '1× Pepsi', '3× حمص']);
    expect(readyCard).not.toHaveProperty('phone');
    expect(readyCard).not.toHaveProperty('rejectReason');
    // A state outside the table is shown as itself, in grey.
    expect(canceledCard).toMatchObject({ badge: { label: 'canceled', color: COLORS.pending }, phone: '0551234567' });
    // A line with neither name nor quantity is kept, and both gaps print as nothing around the
    // sign.
    expect(canceledCard!.items.map(historyLineText)).toEqual(['× ']);
    // The same word, canceled, reads differently by kind: a pre-order becomes rejected with its
    // reason, while invoice 42 keeps the raw word. Never accepted, this order has a single point
    // in its timeline.
    expect(rejectedCard).toMatchObject({
      isPreorder: true,
      isDriveThru: false,
      badge: { label: 'مرفوض', color: COLORS.failure },
      rejectReason: 'المنتج غير متوفر حالياً',
      timeline: [{ text: 'أُرسل: 10:30', color: COLORS.preorder }],
    });
    expect(rejectedCard!.items.map(historyLineText)).toEqual(['2× برجر', '1× بطاطس']);
    expect(acceptedCard).toMatchObject({ isDriveThru: true, badge: { label: 'مقبول', color: COLORS.accent } });
    expect(acceptedCard!.timeline.map((point) => point.text)).toEqual(['أُرسل: 12:00', 'قُبل: 12:05']);
    expect(completedCard!.badge).toEqual({ label: 'منجز', color: COLORS.completed });
    expect(pendingCard!.badge).toEqual({ label: 'بانتظار القبول', color: COLORS.pending });

    // Invoice 42 counts as active because its canceled state isn't one the filter treats as
    // finished or refused. The three narrower chips split the day without overlap: 4 + 1 + 1 = 6.
    expect(filtered(controller, 'active')).toEqual([acceptedCard!.title, 'طلب #42', 'طلب #41', 'طلب #39']);
    expect(filtered(controller, 'rejected')).toEqual([rejectedCard!.title]);
    expect(filtered(controller, 'completed')).toEqual(['طلب #40']);
    // The completed chip is selected because the last call to filtered chose it.
    expect(driver.snapshot.chips.map((chip) => [chip.label, chip.selected])).toEqual([
      ['الكل', false],
      ['نشطة', false],
      ['منجزة', true],
      ['مرفوضة', false],
    ]);
    expect(filtered(controller, 'all')).toHaveLength(6);
  });

  test('the lines of more invoices than one request carries each stay with their own invoice', async () => {
    const { branchId } = newEstablishment();
    // A single statement creates 230 invoices and 460 lines. Invoice n is created n seconds after
    // 06:00, so number 230, at 06:03:50, is the newest and comes first. Each line's name carries
    // its invoice's number and its own position k, with k also as the quantity.
    await fixture.backend.sql(
      `with invoices as (
         insert into pos_invoices (branch_id, order_number, kitchen_status, created_at)
         select $1, n::text, 'pending', $2::timestamptz + make_interval(secs => n) from generate_series(1, 230) as n
         returning id, order_number)
       insert into pos_invoice_items (invoice_id, item_name, quantity)
       select id, 'صنف ' || order_number || '-' || k, k from invoices, generate_series(1, 2) as k order by id, k`,
      [branchId, day('06:00:00')],
    );
    const { driver } = await openHistory(branchId);
    const cards = driver.snapshot.cards;
    expect(cards).toHaveLength(230);
    expect(cards[0]!.title).toBe('طلب #230');
    // The number in the title must reappear in both line names, so lines attached to the wrong
    // invoice, lost or swapped would fail here even if the totals were right.
    for (const card of cards) {
      const number = card.title.slice('طلب #'.length);
      expect(card.items.map(historyLineText)).toEqual([`1× صنف ${number}-1`, `2× صنف ${number}-2`]);
    }
  });

  test('a day without orders, and a chip that matches none, show no cards', async () => {
    const { branchId } = newEstablishment();
    const empty = await openHistory(branchId);
    expect(empty.driver.snapshot).toMatchObject({ isLoading: false, todayOrders: [], cards: [] });

    await insertInvoice(branchId, { order_number: '1', kitchen_status: 'preparing', created_at: day('09:00:00') });
    // refresh returns before the load is over, so the test waits on settled before reading the
    // cards.
    empty.controller.refresh();
    await empty.driver.settled();
    expect(titles(empty.driver.snapshot)).toEqual(['طلب #1']);
    expect(filtered(empty.controller, 'rejected')).toEqual([]);
    // The chip stays across a refresh.
    empty.controller.refresh();
    await empty.driver.settled();
    expect(empty.driver.snapshot.statusFilter).toBe('rejected');
  });
});

describe('failures', () => {
  test('a pre-order read that fails drops only the pre-orders', async () => {
    const { branchId } = newEstablishment();
    await insertInvoice(branchId, { order_number: '7', kitchen_status: 'pending', created_at: day('09:00:00') });
    await insertPreorder(branchId, { status: 'pending', created_at: day('10:00:00'), items: '[]' });
    // Revoked before the screen opens, so its very first load meets the refusal.
    await revokeRead('preorder_orders');
    const { driver } = await openHistory(branchId);
    expect(driver.snapshot.isLoading).toBe(false);
    expect(titles(driver.snapshot)).toEqual(['طلب #7']);
  });

  test('a malformed pre-order drops the pre-orders and keeps the invoices', async () => {
    const { branchId } = newEstablishment();
    await insertInvoice(branchId, { order_number: '7', kitchen_status: 'pending', created_at: day('09:00:00') });
    await insertPreorder(branchId, { status: 'pending', created_at: day('10:00:00'), items: '[]' });
    // Valid JSON, but an object where a list is expected. The well-formed pre-order of 10:00
    // disappears along with it: one bad row costs the whole set, not just itself.
    await insertPreorder(branchId, { status: 'pending', created_at: day('11:00:00'), items: '{"name":"not a list"}' });
    const { driver } = await openHistory(branchId);
    expect(titles(driver.snapshot)).toEqual(['طلب #7']);
  });

  test('a failed lines read ends the load without a message: the reason and a retry on the first load, the previous list on a refresh', async () => {
    const { branchId } = newEstablishment();
    await insertInvoice(branchId, { order_number: '7', kitchen_status: 'pending', created_at: day('09:00:00') }, [{ item_name: 'شاي', quantity: 1 }]);
    // This pre-order is readable throughout, yet the first load shows no cards at all. Unlike a
    // failed pre-order read, a failed lines read gives up the whole load.
    await insertPreorder(branchId, { status: 'pending', created_at: day('10:00:00'), items: '[]' });

    await revokeRead('pos_invoice_items');
    const first = await openHistory(branchId);
    expect(first.driver.snapshot).toMatchObject({
      isLoading: false,
      todayOrders: [],
      cards: [],
      loadFailure: 'السيرفر رد بخطأ - جرّب بعد شوي، وإذا تكرر بلّغ الدعم الفني',
    });
    // Restored in mid-test so that the refresh can succeed and clear the failure text; the queued
    // cleanup grants it again later.
    await fixture.backend.sql(`grant select on public.pos_invoice_items to anon`);
    first.controller.refresh();
    await first.driver.settled();
    expect(first.driver.snapshot.cards).toHaveLength(2);
    expect(first.driver.snapshot.loadFailure).toBeUndefined();

    const second = await openHistory(branchId);
    expect(second.driver.snapshot.cards).toHaveLength(2);
    await revokeRead('pos_invoice_items');
    second.controller.refresh();
    // Read with nothing awaited since refresh, so the loading flag must be raised synchronously.
    expect(second.driver.snapshot.isLoading).toBe(true);
    await second.driver.settled();
    expect(second.driver.snapshot.isLoading).toBe(false);
    // The refresh failed, but the two cards of the earlier load stay and no failure text appears:
    // that text is expected only where there is no list to keep.
    expect(second.driver.snapshot.cards).toHaveLength(2);
    expect(second.driver.snapshot.loadFailure).toBeUndefined();
    expect(second.driver.context.messages).toEqual([]);
  });

  test('an invoice read that fails shows nothing and no message', async () => {
    const { branchId } = newEstablishment();
    await insertInvoice(branchId, { order_number: '7', kitchen_status: 'pending', created_at: day('09:00:00') });
    // Set after the row is stored, so the empty list below comes from the failed read and not from
    // an empty day.
    fixture.backend.faults.setRestMode('unavailable');
    cleanups.push(() => fixture.backend.faults.setRestMode('normal'));
    const { driver } = await openHistory(branchId);
    expect(driver.snapshot).toMatchObject({ isLoading: false, cards: [], loadFailure: 'السيرفر رد بخطأ - جرّب بعد شوي، وإذا تكرر بلّغ الدعم الفني' });
    expect(driver.context.messages).toEqual([]);
  });
});

describe('overlapping loads', () => {
  test('the load that finishes last sets the list, and the progress shows until both have ended', async () => {
    // Holds one resolver per call of invoicesOfToday, in call order, so the test decides when and
    // in which order the loads get their rows.
    const answers: Array<(rows: PosInvoiceRow[]) => void> = [];
    const cloud: OrderHistoryDependencies['cloud'] = {
      invoicesOfToday: () => new Promise<CloudResult<PosInvoiceRow[]>>((resolve) => answers.push((rows) => resolve({ ok: true, value: rows }))),
      // Lines and pre-orders answer at once with nothing, which leaves the invoice read as the
      // only thing a load waits for.
      linesOfInvoices: () => Promise.resolve({ ok: true, value: [] }),
      preordersOfToday: () => Promise.resolve({ ok: true, value: [] }),
    };
    const context = driverContext(new Date(2026, 11, 20, 18, 0));
    const controller = new KitchenOrderHistoryScreenController({ branchId: 'b', cloud, clock: context.clock, navigator: context.navigator });
    cleanups.push(() => controller.dispose());
    controller.start();
    controller.refresh();
    // Both loads must have asked for their invoices before either is answered; otherwise the
    // second resolver might not exist yet.
    await expect.poll(() => answers.length).toBe(2);
    const [first, second] = answers as [(rows: PosInvoiceRow[]) => void, (rows: PosInvoiceRow[]) => void];

    // The later request is answered first. Its order appears at once, while the flag stays up
    // because the first load is still waiting.
    second([{ id: 2, order_number: 'second', created_at: day('10:00:00') }]);
    await expect.poll(() => titles(controller.getSnapshot())).toEqual(['طلب #second']);
    expect(controller.getSnapshot().isLoading).toBe(true);
    first([{ id: 1, order_number: 'first', created_at: day('09:00:00') }]);
    await controller.settled();
    // The earlier request finished last, so its 09:00 order replaces the 10:00 one: the order of
    // finishing decides, not the order of asking.
    expect(titles(controller.getSnapshot())).toEqual(['طلب #first']);
    expect(controller.getSnapshot().isLoading).toBe(false);
  });
});
