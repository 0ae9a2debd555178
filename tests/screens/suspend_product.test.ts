// The suspension screen's controller against the local backend, with a raw datagram peer on the loopback broadcast
// that sees the exact bytes sent, and the cashier simulator that stores the suspension as the real till does.
import { afterEach, describe, expect, test } from 'vitest';
import { MESSAGE_DURATION_MS } from '../../src/app/bottom_messages';
import type { ProductRow } from '../../src/services/cloud/rows';
import {
  SUSPENSION_LIFTED_TEXT,
  SUSPENSION_SENT_TEXT,
  SuspendProductScreenController,
} from '../../src/screens/suspend_product_screen/suspend_product_screen_controller';
import type { SuspendProductDependencies, SuspendProductSnapshot } from '../../src/screens/suspend_product_screen/suspend_product_screen_controller';
import { SUSPENSION_DURATIONS } from '../../src/screens/suspend_product_screen/product_suspension';
import { CashierSimulator } from '../../tools/cashier_simulator/cashier_simulator';
import { driverContext, ScreenDriver } from '../support/screen_driver';
import { createNodeServices } from '../support/node_services';
import { freeUdpPorts, loopbackBroadcast, RawPeer } from '../support/loopback';
import { newEstablishment, startBackendPerFile } from '../startup/backend_fixture';
import { runInTimeZone } from '../startup/time_zone';

// Three hours ahead of UTC, so that a time shown in UTC instead of local time is seen.
runInTimeZone('Asia/Riyadh');

/**
 * One backend and its tables serve all the tests here, so each test that stores products makes an
 * establishment of its own and reads only that company's rows.
 */
const fixture = startBackendPerFile();

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Newest first, so a screen closes before the peer that was bound ahead of it. The list is
  // emptied as it is taken, so nothing is closed again after a later test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // The backend outlives the test, so a fault switched on by one test has to be put back or the
  // next test's reads would fail too.
  fixture.backend.faults.setRestMode('normal');
});

/**
 * name_ar is required but may be null, which is how a product without a shown name is seeded. The
 * optional fields are stored as null when left out.
 */
interface ProductSeed {
  name_ar: string | null;
  category?: string | null;
  suspended_until?: string | null;
}

async function insertProducts(companyId: string, seeds: ProductSeed[]): Promise<number[]> {
  const ids: number[] = [];
  for (const seed of seeds) {
    // The other two name columns hold the constants n and en, so a screen that read the wrong
    // column would show them at once. Rows go in one at a time, so the returned ids follow the
    // order of the seeds.
    const [row] = await fixture.backend.sql<{ id: number }>(
      `insert into products (company_id, category, name, name_ar, name_en, price, suspended_until)
       values ($1, $2, 'n', $3, 'en', 5, $4) returning id`,
      [companyId, seed.category ?? null, seed.name_ar, seed.suspended_until ?? null],
    );
    // Number makes the id numeric in whatever form the query returns it; the expected messages
    // contain it without quotes.
    ids.push(Number(row!.id));
  }
  return ids;
}

/**
 * now is required because each expected end time is worked out from it. orderPort is given when a
 * till or a reopened screen has to share the port.
 */
interface OpenOptions {
  now: Date;
  settings: Record<string, string>;
  cloud?: SuspendProductDependencies['cloud'];
  orderPort?: number;
}

async function openScreen(options: OpenOptions) {
  // A given port is used as it is; otherwise a free one is looked up, so tests do not hear each
  // other's broadcasts.
  const [orderPort] = options.orderPort !== undefined ? [options.orderPort] : ((await freeUdpPorts(1)) as [number]);
  // The peer listens on the port that the screen broadcasts to, and is bound before the screen
  // opens so that no datagram is missed. It stays bound until the test ends, so in the simulator
  // test several peers and the till hold the same port at once.
  const peer = await RawPeer.bind(orderPort);
  cleanups.push(() => peer.close());
  const context = driverContext(options.now);
  const services = createNodeServices({
    cloud: fixture.cloud,
    settings: options.settings,
    orderPort,
    broadcastAddress: loopbackBroadcast,
    log: context.log,
  });
  // The dependencies are listed one by one so that a test can replace the cloud alone and keep the
  // real settings and broadcast. The clock is the one the driver moves.
  const controller = new SuspendProductScreenController({
    settings: services.settings,
    cloud: options.cloud ?? fixture.cloud,
    broadcast: services.broadcast,
    clock: context.clock,
    log: context.log,
    navigator: context.navigator,
    showMessage: context.showMessage,
  });
  const driver = new ScreenDriver<SuspendProductSnapshot, SuspendProductScreenController>(controller, context);
  // Registered before the opening, so a screen whose opening fails is still closed.
  cleanups.push(() => driver.close());
  await driver.open();
  return { driver, controller, peer, context, orderPort };
}

/**
 * Reduces a row to name, detail and the suspended flag. The detail is the category, or the end of
 * the suspension while one is running.
 */
const shown = (snapshot: SuspendProductSnapshot) => snapshot.rows.map((row) => [row.name, row.detail, row.isSuspended]);

function rowOf(snapshot: SuspendProductSnapshot, name: string) {
  const row = snapshot.rows.find((candidate) => candidate.name === name);
  // Fails with the name that was sought, instead of letting an undefined row cause an unclear
  // error further on.
  if (!row) throw new Error(`no row named ${name}`);
  return row;
}

/** Chooses a duration from the sheet, as the view does. */
function chooseFromSheet(controller: SuspendProductScreenController, product: ProductRow, label: string): void {
  // The product is read back from the snapshot's sheet below, so the sheet has to be published
  // synchronously by this call.
  controller.showDurationSheet(product);
  // The label must match an entry of SUSPENSION_DURATIONS exactly; a misspelt one leaves undefined
  // and the next line throws.
  const duration = SUSPENSION_DURATIONS.find((candidate) => candidate.label === label)!;
  // Not all durations need carry the endOfDay flag; the comparison turns a missing one into false.
  controller.confirm(controller.getSnapshot().sheet!.product, duration.seconds, { endOfDay: duration.endOfDay === true });
}

describe('suspending a product', () => {
  // 1 June 2027, 14:30:15.250 local: a year of 365 days ahead crosses 29 February 2028 and ends on 31 May.
  const durationCases = [
    ['ساعة واحدة', '2027-06-01T15:30:15.250', 'معلّق حتى 15:30'],
    ['٣ ساعات', '2027-06-01T17:30:15.250', 'معلّق حتى 17:30'],
    ['لنهاية اليوم', '2027-06-01T23:59:00.000', 'معلّق حتى 23:59'],
    ['حتى إعادة التفعيل اليدوي', '2028-05-31T14:30:15.250', 'معلّق حتى 14:30'],
  ] as const;

  test('each duration sends the exact message for a numeric id from the backend, and the row shows its end', async () => {
    const { companyId, branchId } = newEstablishment();
    const [id] = await insertProducts(companyId, [{ name_ar: 'كباب', category: 'مشويات' }]);
    const { driver, controller, peer, context } = await openScreen({
      now: new Date(2027, 5, 1, 14, 30, 15, 250),
      settings: { company_id: companyId, branch_id: branchId },
    });
    expect(driver.snapshot.isLoading).toBe(false);
    expect(driver.snapshot.branchId).toBe(branchId);
    expect(shown(driver.snapshot)).toEqual([['كباب', 'مشويات', false]]);

    // The four durations are applied to the same product in turn, each replacing the one before.
    // The row is looked up again in each round because the list holds a new copy after a change.
    for (const [index, [label, until, detail]] of durationCases.entries()) {
      const product = rowOf(driver.snapshot, 'كباب').product;
      chooseFromSheet(controller, product, label);
      expect(driver.snapshot.sheet).toBeUndefined();
      // Checked before the datagram is awaited and with no till running: the row changes on the
      // screen's own account, without any confirmation.
      expect(shown(driver.snapshot)).toEqual([['كباب', detail, true]]);
      // The peer keeps what it has received, so round 0 waits for one datagram and round 3 for
      // four, and the index picks the newest.
      const datagrams = await peer.waitFor(index + 1);
      // Compared as text and not as parsed JSON, which fixes the key order, the unquoted numeric
      // id and the local time with milliseconds and no zone. One hour after 14:30:15.250 is
      // 15:30:15.250, while the end of the day drops the seconds and gives 23:59:00.000.
      expect(datagrams[index]!.text).toBe(
        `{"type":"suspend_product","branch_id":"${branchId}","product_id":${id},"suspended_until":"${until}"}`,
      );
      expect(context.messages[index]).toEqual({ text: SUSPENSION_SENT_TEXT, tone: 'info', durationMs: MESSAGE_DURATION_MS.outcome });
    }
    // The log lines are counted only after the pending work has ended, so that the last broadcast
    // has had time to write its own.
    await driver.settled();
    expect(context.logLines.filter((line) => line.startsWith('🟢 [UDP] تم بث الطلب محلياً - '))).toHaveLength(4);
  });

  test('a text id goes out as text, and a device without a branch sends an empty branch_id', async () => {
    const product: ProductRow = { id: 'prod-7', name_ar: 'شاي', category: 'مشروبات', suspended_until: null };
    const { driver, controller, peer } = await openScreen({
      now: new Date(2027, 5, 1, 14, 30, 15, 250),
      settings: { company_id: 'c-1' },
      cloud: { productsForSuspension: (companyId) => Promise.resolve({ ok: true, value: companyId === 'c-1' ? [product] : [] }) },
    });
    chooseFromSheet(controller, rowOf(driver.snapshot, 'شاي').product, 'ساعة واحدة');
    const [datagram] = await peer.waitFor(1);
    expect(datagram!.text).toBe('{"type":"suspend_product","branch_id":"","product_id":"prod-7","suspended_until":"2027-06-01T15:30:15.250"}');
    // The loaded row itself is left alone; the list holds a changed copy.
    expect(product.suspended_until).toBeNull();
  });

  test('a suspension stored in UTC shows in local time, and lifting it sends null', async () => {
    const { companyId, branchId } = newEstablishment();
    const [id] = await insertProducts(companyId, [{ name_ar: 'كنافة', category: 'حلويات', suspended_until: '2026-12-20T12:05:00Z' }]);
    const { driver, controller, peer, context } = await openScreen({
      now: new Date(2026, 11, 20, 14, 30),
      settings: { company_id: companyId, branch_id: branchId },
    });
    // 12:05 UTC is 15:05 three hours ahead; a screen that printed the stored hour would show
    // 12:05.
    expect(shown(driver.snapshot)).toEqual([['كنافة', 'معلّق حتى 15:05', true]]);

    // Lifting goes straight to the controller, with no duration sheet in between.
    controller.reactivate(rowOf(driver.snapshot, 'كنافة').product);
    const [datagram] = await peer.waitFor(1);
    // The end must be sent as a JSON null: neither left out nor turned into a quoted string.
    expect(datagram!.text).toBe(`{"type":"suspend_product","branch_id":"${branchId}","product_id":${id},"suspended_until":null}`);
    expect(shown(driver.snapshot)).toEqual([['كنافة', 'حلويات', false]]);
    // The product itself has changed as well as the drawn row, so a later redraw from the products
    // cannot bring the suspension back.
    expect(driver.snapshot.products[0]!.suspended_until).toBeNull();
    expect(context.messages).toEqual([{ text: SUSPENSION_LIFTED_TEXT, tone: 'info', durationMs: MESSAGE_DURATION_MS.outcome }]);
  });

  test.each([
    ['at 23:59:00', [0, 0]],
    ['at 23:59:41', [41, 500]],
  ] as const)('the end of the day chosen %s is sent all the same and the row is not shown as suspended', async (_name, [second, ms]) => {
    // The end of the day is 23:59:00.000. In the first case it equals the present moment and in
    // the second it lies 41.5 seconds back; an end that is not later than now does not count as a
    // suspension.
    const now = new Date(2026, 11, 20, 23, 59, second, ms);
    const { companyId, branchId } = newEstablishment();
    const [id] = await insertProducts(companyId, [{ name_ar: 'فلافل', category: 'مقبلات' }]);
    const { driver, controller, peer, context } = await openScreen({ now, settings: { company_id: companyId, branch_id: branchId } });
    chooseFromSheet(controller, rowOf(driver.snapshot, 'فلافل').product, 'لنهاية اليوم');
    const [datagram] = await peer.waitFor(1);
    expect(datagram!.text).toBe(
      `{"type":"suspend_product","branch_id":"${branchId}","product_id":${id},"suspended_until":"2026-12-20T23:59:00.000"}`,
    );
    // The choice is still reported as sent, since the broadcast went out even though the row keeps
    // showing its category.
    expect(context.messages.map((message) => message.text)).toEqual([SUSPENSION_SENT_TEXT]);
    expect(shown(driver.snapshot)).toEqual([['فلافل', 'مقبلات', false]]);
  });

  test('a suspension that ends while the screen is open shows as lifted within the minute, and the tick ends with the screen', async () => {
    const { companyId } = newEstablishment();
    // The end, 14:31:00 local, is 50 seconds after the opening at 14:30:10.
    await insertProducts(companyId, [{ name_ar: 'عصير', category: 'مشروبات', suspended_until: '2026-12-20T14:31:00+03:00' }]);
    const { driver } = await openScreen({ now: new Date(2026, 11, 20, 14, 30, 10), settings: { company_id: companyId } });
    expect(shown(driver.snapshot)).toEqual([['عصير', 'معلّق حتى 14:31', true]]);
    const before = driver.snapshot;
    // The clock now reads 14:30:30, before the end. The snapshot must be the very same object,
    // because a new one with equal contents would cause a needless redraw.
    await driver.advance(20_000);
    expect(driver.snapshot).toBe(before); // nothing changed, nothing redrawn
    // 40 more seconds bring the clock to 14:31:10, one minute after the opening and 10 seconds
    // past the end, so the row falls back to its category with no action by the user.
    await driver.advance(40_000);
    expect(shown(driver.snapshot)).toEqual([['عصير', 'مشروبات', false]]);
    driver.close();
    expect(driver.clock.pendingTimers).toBe(0);
  });
});

describe('the list', () => {
  test('is ordered by name descending with unnamed products last, and the search looks at the shown name only', async () => {
    const { companyId } = newEstablishment();
    await insertProducts(companyId, [
      { name_ar: null, category: 'مشويات' },
      { name_ar: 'شاي', category: 'مشروبات' },
      { name_ar: 'Pepsi', category: 'مشروبات' },
      { name_ar: 'كباب لحم', category: 'مشويات' },
    ]);
    // Another company's product sits in the same table; it must not turn up in the list below.
    const other = newEstablishment();
    await insertProducts(other.companyId, [{ name_ar: 'ليس لنا' }]);
    const { driver, controller } = await openScreen({ now: new Date(2026, 11, 20, 14, 30), settings: { company_id: companyId } });
    const names = () => driver.snapshot.rows.map((row) => row.name);
    // The product whose name is null shows as an empty string and comes last, though it was
    // inserted first.
    expect(names()).toEqual(['كباب لحم', 'شاي', 'Pepsi', '']);
    expect(rowOf(driver.snapshot, '').detail).toBe('مشويات');

    // The query is neither trimmed nor folded: a lone space matches the one name with a space
    // inside, and pepsi does not find Pepsi. The empty query at the end brings back all four rows,
    // the unnamed one included.
    const searches: Array<[string, string[]]> = [
      ['مشويات', []], // only in a category
      ['كباب', ['كباب لحم']],
      ['ا', ['كباب لحم', 'شاي']],
      ['pepsi', []], // case matters
      ['Pep', ['Pepsi']],
      [' ', ['كباب لحم']],
      ['', ['كباب لحم', 'شاي', 'Pepsi', '']],
    ];
    for (const [query, expected] of searches) {
      controller.setSearchQuery(query);
      // The query stands on both sides so that a failure names the search that went wrong.
      expect([query, names()]).toEqual([query, expected]);
    }
    // Searching narrows the rows only; the loaded products stay complete, so clearing the search
    // needs no new read.
    expect(driver.snapshot.products).toHaveLength(4);
  });

  test('a failed read ends the loading with an empty list, its reason and no message; "إعادة المحاولة" loads once the backend is back', async () => {
    const { companyId } = newEstablishment();
    await insertProducts(companyId, [{ name_ar: 'كباب' }]);
    // Switched on after the seeding and before the opening, so it is the screen's first read that
    // fails.
    fixture.backend.faults.setRestMode('unavailable');
    const { driver, controller, context } = await openScreen({ now: new Date(2026, 11, 20, 14, 30), settings: { company_id: companyId } });
    expect(driver.snapshot).toMatchObject({
      isLoading: false,
      products: [],
      rows: [],
      loadFailure: 'السيرفر رد بخطأ - جرّب بعد شوي، وإذا تكرر بلّغ الدعم الفني',
    });
    expect(context.messages).toEqual([]);
    // The log keeps the backend's own error text, while the snapshot carries an explanation for
    // the user.
    expect(context.logLines).toEqual(['🔴 [تحميل] فشل تحميل المنتجات: Could not query the database for the schema cache. Retrying.']);

    fixture.backend.faults.setRestMode('normal');
    controller.retryLoad();
    // Read with no await after retryLoad: the old failure must vanish and the loading state return
    // at once, not when the answer comes.
    expect(driver.snapshot.isLoading).toBe(true);
    expect(driver.snapshot.loadFailure).toBeUndefined();
    await driver.settled();
    // The seed has no category, so the detail is an empty string.
    expect(shown(driver.snapshot)).toEqual([['كباب', '', false]]);
    expect(driver.snapshot.loadFailure).toBeUndefined();
    expect(context.messages).toEqual([]);
  });

  test('a screen closed before the products arrive draws nothing more', async () => {
    const { companyId } = newEstablishment();
    await insertProducts(companyId, [{ name_ar: 'كباب' }]);
    // Filled when the controller asks for the products; calling it later delivers the answer at a
    // moment the test chooses.
    let answer: ((rows: ProductRow[]) => void) | undefined;
    const context = driverContext(new Date(2026, 11, 20, 14, 30));
    const services = createNodeServices({ cloud: fixture.cloud, settings: { company_id: companyId } });
    // Built by hand and not through openScreen, because the read must still be pending when the
    // screen is disposed of.
    const controller = new SuspendProductScreenController({
      ...context,
      settings: services.settings,
      broadcast: services.broadcast,
      cloud: { productsForSuspension: () => new Promise((resolve) => (answer = (rows) => resolve({ ok: true, value: rows }))) },
    });
    controller.start();
    // Disposing before the request was made would not try a late answer, so the test waits until
    // the controller has asked.
    await expect.poll(() => answer !== undefined).toBe(true);
    controller.dispose();
    answer!([{ id: 1, name_ar: 'كباب' }]);
    await controller.settled();
    // The state stays as it was at disposal, still loading and with no rows, although the answer
    // did arrive. No timer is left on the clock either.
    expect(controller.getSnapshot()).toMatchObject({ isLoading: true, rows: [] });
    expect(context.clock.pendingTimers).toBe(0);
  });
});

describe('with the cashier simulator', () => {
  test('the till stores the suspension in the backend and a reopened screen shows it; lifting clears it', async () => {
    const { companyId, branchId } = newEstablishment();
    const [id] = await insertProducts(companyId, [{ name_ar: 'شاورما', category: 'مشويات' }]);
    const [orderPort, testPort] = (await freeUdpPorts(2)) as [number, number];
    // The till listens on the order port and has backend access of its own, so it can store in the
    // table what it hears from the screen.
    const cashier = await CashierSimulator.start({
      branchId,
      companyId,
      backend: { url: fixture.backend.url, serviceKey: fixture.backend.serviceKey },
      orderPort,
      testPort,
      broadcastAddress: loopbackBroadcast,
      log: () => undefined,
    });
    cleanups.push(() => cashier.stop());
    const settings = { company_id: companyId, branch_id: branchId };
    const now = new Date(2026, 11, 20, 14, 30);

    const first = await openScreen({ now, settings, orderPort });
    chooseFromSheet(first.controller, rowOf(first.driver.snapshot, 'شاورما').product, 'ساعة واحدة');
    // The broadcast returns before the till has stored anything, so the outcome is polled; reading
    // the table straight away could find the old value.
    await expect.poll(() => cashier.applied.map((change) => change.outcome)).toEqual(['stored']);
    first.driver.close();
    // Casting to text in the query gives the value as the database prints it, offset included,
    // with no date conversion on the way.
    const [stored] = await fixture.backend.sql<{ until: string }>(`select suspended_until::text as until from products where id = $1`, [id]);
    expect(stored!.until).toBe('2026-12-20 12:30:00+00'); // 15:30 in the tablet's zone

    // A new controller at the same moment has no memory of the first, so the suspension it shows
    // can only have come from the backend.
    const reopened = await openScreen({ now, settings, orderPort });
    expect(shown(reopened.driver.snapshot)).toEqual([['شاورما', 'معلّق حتى 15:30', true]]);
    reopened.controller.reactivate(rowOf(reopened.driver.snapshot, 'شاورما').product);
    // The till's list of outcomes grows over the whole test, so the second stored is the lifting.
    await expect.poll(() => cashier.applied.map((change) => change.outcome)).toEqual(['stored', 'stored']);
    reopened.driver.close();

    // A third screen confirms that the lifting was stored too and was not just a change in the
    // second screen's own list.
    const again = await openScreen({ now, settings, orderPort });
    expect(shown(again.driver.snapshot)).toEqual([['شاورما', 'مشويات', false]]);
  });
});
