// The board's order feed against the local backend, the cashier simulator and real datagrams on loopback.
import { describe, expect, test, vi } from 'vitest';
import { RESYNC_RETRY_MS } from '../../src/screens/kitchen_screen/kitchen_screen_controller';
import { SENDER_BURST, SENDER_RATE_PER_SECOND } from '../../src/services/order_sync/sender_rate_limit';
import { textFormOrEmpty } from '../../src/utils/value_text';
import { startBackendPerFile } from '../startup/backend_fixture';
import { RawPeer, bindRaw, closeRaw } from '../support/loopback';
import {
  APPETIZERS,
  GRILLS,
  allCards,
  buildBoard,
  card,
  closeBoard,
  feedDelivered,
  insertInvoice,
  insertLines,
  insertPreorder,
  linesDelivered,
  seedStation,
  startCashier,
  tabOf,
} from './kitchen_board_fixture';
import type { Board } from './kitchen_board_fixture';

/**
 * The tests here share this one backend and its client, so each test seeds its own station and
 * must undo what outlives it: a REST fault, a spy, an open board. A board left open would keep its
 * channels in the client, where both the joined check in subscribed() and the empty channel list
 * expected after closing would see them.
 */
const fixture = startBackendPerFile();

/**
 * Resolves once the opening load has finished, and also when that load failed, as the failed-load
 * test relies on. It hands back the same board so that building and opening chain in one
 * expression; tests that need the state before opening, or a fault set in between, call buildBoard
 * and open separately.
 */
async function opened(board: Board): Promise<Board> {
  await board.driver.open();
  return board;
}

/** The board is following the point-of-sale feed (its first subscription report has come). */
async function subscribed(board: Board): Promise<void> {
  // Call this after opened(): every() is true for an empty channel list, so before the board has
  // created its channels the wait would pass at once.
  await vi.waitFor(() => expect(fixture.client.getChannels().every((channel) => channel.state === 'joined')).toBe(true), {
    timeout: 10_000,
  });
  // The flag is already true on a board that has not been opened, so the joined channels above are
  // what show that the feed is up; this line checks that the board did not report a loss
  // meanwhile.
  expect(board.driver.snapshot.isRealtimeConnected).toBe(true);
}

describe('opening the board', () => {
  test("loads today's open orders of the branch, narrowed to the station, into three sorted tabs", async () => {
    const station = await seedStation(fixture, { categories: [GRILLS, APPETIZERS], excluded: ['kebab'] });
    const { products: p } = station;
    // One invoice covers three line cases at once: the shawarma belongs to a station category, the
    // juice to another category, and the kebab is excluded by product. The card must therefore
    // keep one line of the three.
    const mixed = await insertInvoice(fixture, station, {
      ageSeconds: 120,
      pager: '7',
      lines: [
        { productId: p.shawarma, name: 'شاورما دجاج', quantity: 2 },
        { productId: p.juice, name: 'عصير برتقال' },
        { productId: p.kebab, name: 'كباب' },
      ],
    });
    const preparing = await insertInvoice(fixture, station, { status: 'preparing', ageSeconds: 300, lines: [{ productId: p.hummus, name: 'حمص' }] });
    const otherStations = [
      [{ productId: p.juice, name: 'عصير برتقال' }],
      [{ productId: p.kebab, name: 'كباب' }],
      [{ productId: null, name: 'بدون منتج' }],
      [{ productId: p.uncategorised, name: 'خبز' }],
    ];
    // Each of these invoices has a single line that fails the station filter for its own reason:
    // foreign category, excluded product, no product, product without a category. With no line
    // left the whole order must stay off the board, which the exact tab lists below prove.
    for (const lines of otherStations) await insertInvoice(fixture, station, { lines });
    // No state yet: pending, as it is when it arrives live.
    const stateless = await insertInvoice(fixture, station, { status: null, ageSeconds: 90, lines: [{ productId: p.hummus, name: 'حمص' }] });
    // Not open, not today, or not this branch.
    const hidden = [
      await insertInvoice(fixture, station, { status: 'completed', lines: [{ productId: p.shawarma, name: 'شاورما دجاج' }] }),
      await insertInvoice(fixture, station, { status: 'rejected', lines: [{ productId: p.shawarma, name: 'شاورما دجاج' }] }),
      await insertInvoice(fixture, station, { ageSeconds: 26 * 3600, lines: [{ productId: p.shawarma, name: 'شاورما دجاج' }] }),
      await insertInvoice(fixture, station, { branchId: crypto.randomUUID(), lines: [{ productId: p.shawarma, name: 'شاورما دجاج' }] }),
    ];
    // The ages fix the expected order of the cards: in the new tab 120, 90 and 60 seconds, in the
    // preparing tab 300 and 30. Oldest comes first, with invoices and pre-orders mixed by age
    // rather than grouped by kind.
    const pendingPreorder = await insertPreorder(fixture, station, { ageSeconds: 60 });
    const acceptedPreorder = await insertPreorder(fixture, station, { status: 'accepted', ageSeconds: 30, orderType: 'drive_thru' });
    // The id is not kept, because the exact tab lists below leave no room for this card.
    await insertPreorder(fixture, station, { status: 'canceled' });

    const board = await buildBoard(fixture, station);
    // State before opening: loading, not listening yet, but already shown as connected, so the
    // connection light does not report a loss before a subscription has been tried. The title has
    // nothing after its dash until the station's categories are read.
    expect(board.driver.snapshot).toMatchObject({ isLoading: true, isRealtimeConnected: true, isLocalListening: false, title: 'شاشة المطبخ - ' });
    await opened(board);
    const snapshot = board.driver.snapshot;

    expect(snapshot).toMatchObject({
      title: 'شاشة المطبخ - مشويات، مقبلات',
      isLoading: false,
      isLocalListening: true,
      branchId: station.branchId,
    });
    // Comparing whole lists checks the label counts, the order and the absence of all other orders
    // in one step; a stray card anywhere would break it.
    expect(snapshot.tabs.map((tab) => [tab.label, tab.cards.map((c) => c.key)])).toEqual([
      ['جديدة (3)', [`pos:${mixed}`, `pos:${stateless}`, `preorder:${pendingPreorder}`]],
      ['قيد التحضير (2)', [`pos:${preparing}`, `preorder:${acceptedPreorder}`]],
      ['جاهزة (0)', []],
    ]);
    for (const id of hidden) expect(card(snapshot, `pos:${id}`)).toBeUndefined();

    const shown = card(snapshot, `pos:${mixed}`)!;
    // Quantities reach the card as text, so the numeric 2 of the line is expected as '2'.
    expect(shown.items.map((item) => [item.name, item.quantity, item.isPrepared])).toEqual([['شاورما دجاج', '2', false]]);
    expect(shown).toMatchObject({ badge: { kind: 'pager', text: '7' }, canTickItems: true, canReject: true, isPrinting: false });
    expect(shown.mainAction).toMatchObject({ label: 'بدء التحضير', nextState: 'preparing' });
    // The order is 120 seconds old and 13 minutes remain, so an invoice has 15 minutes in all: 15
    // - 2 = 13.
    expect(shown.timer).toMatchObject({ label: 'متبقي 13 د', color: '#2E8B57' });
    // The accepted pre-order differs from the invoice in what the kitchen may do: its items cannot
    // be ticked, while the invoice's can. Its lines, 2 and 1, are the ones insertPreorder writes
    // by default.
    const preorder = card(snapshot, `preorder:${acceptedPreorder}`)!;
    expect(preorder).toMatchObject({ isDriveThru: true, badge: { kind: 'preorder' }, canTickItems: false, phone: '0551234567' });
    expect(preorder.items.map((item) => [item.name, item.quantity])).toEqual([['شاورما', '2'], ['ماء', '1']]);

    // Only the pending invoices sound; pre-orders found by the load are silent.
    expect(board.newOrderSounds()).toEqual([false, false]);
    // A load in which orders are filtered out or hidden must log no error; leaving an order off
    // the board is a normal outcome.
    expect(board.context.logLines.filter((line) => line.startsWith('🔴'))).toEqual([]);

    // The tick redraws the timers from the controller's clock; nothing is read again.
    await board.driver.advance(7 * 60_000);
    // 13 - 7 leaves 6 minutes, and the timer and the card's border turn amber together, the border
    // with the same colour at half opacity.
    expect(card(board.driver.snapshot, `pos:${mixed}`)!.timer).toMatchObject({ label: 'متبقي 6 د', color: '#D9A441' });
    expect(card(board.driver.snapshot, `pos:${mixed}`)!.border.color).toBe('rgba(217, 164, 65, 0.5)');
    await board.driver.advance(6 * 60_000);
    // 13 - 7 - 6 leaves 0. At zero the colour is already red although the label still counts
    // remaining time and not lateness.
    expect(card(board.driver.snapshot, `pos:${mixed}`)!.timer).toMatchObject({ label: 'متبقي 0 د', color: '#C14B42' });
    await closeBoard(board);
  });

  // Both rows end the same way: with no categories to match, invoice lines cannot belong to the
  // station, whereas pre-orders are not filtered by category and still show.
  test.each([
    ['without station categories: pre-orders only', { categories: null }],
    ['without a device row: pre-orders only', { withoutDevice: true }],
  ])('%s', async (_name, options) => {
    const station = await seedStation(fixture, options);
    await insertInvoice(fixture, station, { lines: [{ productId: station.products.shawarma, name: 'شاورما دجاج' }] });
    const preorder = await insertPreorder(fixture, station);
    const board = await opened(await buildBoard(fixture, station));
    expect(board.driver.snapshot.title).toBe('شاشة المطبخ - ');
    expect(allCards(board.driver.snapshot).map((c) => c.key)).toEqual([`preorder:${preorder}`]);
    // Silence has two causes here: the invoice was filtered out before it could sound, and a
    // pre-order found by the opening load makes no sound.
    expect(board.newOrderSounds()).toEqual([]);
    await closeBoard(board);
  });

  test('a failed load is logged, keeps what was read, and the feeds and the listener still start', async () => {
    const station = await seedStation(fixture);
    const board = await buildBoard(fixture, station);
    // The fault is set after the board is built and before it opens, so it hits the opening load.
    // The finally block restores the shared backend even if opening throws; otherwise the tests
    // after this one would run against an unavailable backend.
    fixture.backend.faults.setRestMode('unavailable');
    try {
      await opened(board);
    } finally {
      fixture.backend.faults.setRestMode('normal');
    }
    // Exactly one initialisation error is expected, so the failed load is reported once and not
    // once per read. The trailing .+ requires a cause after the colon.
    expect(board.context.logLines.filter((line) => line.startsWith('🔴 [تهيئة]'))).toEqual([
      expect.stringMatching(/^🔴 \[تهيئة\] فشل تحميل بيانات الجهاز\/المنتجات: .+/),
    ]);
    // Loading must end even though the load failed, or the page would stay on its loading state,
    // and the local listener must be up because broadcasts need no backend. The title stays as it
    // was before opening, since the categories were not read.
    expect(board.driver.snapshot).toMatchObject({ isLoading: false, isLocalListening: true, title: 'شاشة المطبخ - ' });
    await subscribed(board);
    // The feed works: a pre-order needs no station data.
    const preorder = await insertPreorder(fixture, station);
    await board.driver.until((s) => card(s, `preorder:${preorder}`) !== undefined);
    await closeBoard(board);
  });
});

describe('live orders', () => {
  // The cashier simulator both broadcasts the sale and writes it to the backend, so the board
  // hears of it twice, in no fixed order. Both arrivals must meet under one card key, or the order
  // would show or sound twice.
  test('an invoice from the till sounds once, whether its broadcast or its change-feed event comes first', async () => {
    const station = await seedStation(fixture, { categories: [GRILLS] });
    const board = await opened(await buildBoard(fixture, station));
    await subscribed(board);
    const cashier = await startCashier(fixture, station, board);
    try {
      const shawarma = { id: station.products.shawarma, name: 'شاورما دجاج', category: GRILLS, price: 18 };
      const juice = { id: station.products.juice, name: 'عصير برتقال', category: 'مشروبات', price: 9 };
      // withoutType leaves the type off the broadcast, so this also checks that an untyped message
      // counts as an invoice.
      const sale = await cashier.sendInvoice({ lines: [{ product: shawarma, quantity: 1 }, { product: juice, quantity: 2 }], withoutType: true });
      const key = `pos:${textFormOrEmpty(sale.invoice.id)}`;
      await board.driver.until((s) => card(s, key) !== undefined);
      // The card may have come by either road. Waiting for the feed as well makes sure the second
      // arrival has happened before the sounds are counted; counting earlier could miss a second
      // sound.
      await feedDelivered(fixture, board);
      expect(card(board.driver.snapshot, key)!.items.map((item) => item.name)).toEqual(['شاورما دجاج']);
      // Each entry is one sound, and its value tells whether the order is a drive-through: one
      // entry of false is one ordinary new-order sound.
      expect(board.newOrderSounds()).toEqual([false]);

      // A sale with nothing for this station never shows and never sounds.
      const drinksOnly = await cashier.sendInvoice({ lines: [{ product: juice, quantity: 1 }] });
      // Absence can be checked only after the sale has had its chance to arrive, hence the wait
      // for the feed before the card is looked up.
      await feedDelivered(fixture, board);
      expect(card(board.driver.snapshot, `pos:${textFormOrEmpty(drinksOnly.invoice.id)}`)).toBeUndefined();
      expect(board.newOrderSounds()).toEqual([false]);
    } finally {
      await cashier.stop();
      await closeBoard(board);
    }
  });

  test('invoice messages: branch matched without case or spaces, announcements ignored, broken ones logged', async () => {
    const station = await seedStation(fixture, { categories: [GRILLS, ''] });
    const board = await opened(await buildBoard(fixture, station));
    const peer = await RawPeer.bind();
    const line = { item_name: 'شاورما دجاج', quantity: 1.5, product_id: station.products.shawarma, is_prepared: true, selected_modifiers: [] };
    // Sends one message and waits until the board has logged one more arrival. The arrival line is
    // written for ignored and broken messages too, so it works as an acknowledgement for all the
    // cases below and keeps them in the order sent.
    const send = async (message: unknown): Promise<void> => {
      const before = board.context.logLines.filter((l) => l.startsWith('🟢 [UDP] وصل بث من')).length;
      await peer.send(JSON.stringify(message), board.orderPort);
      await vi.waitFor(() => expect(board.context.logLines.filter((l) => l.startsWith('🟢 [UDP] وصل بث من')).length).toBe(before + 1));
    };
    try {
      // Upper case and surrounding spaces on the branch id must not matter. The line carries
      // is_prepared true and a quantity of 1.5, which must reach the card unrounded as '1.5'.
      await send({ invoice: { id: 'inv-1', branch_id: `  ${station.branchId.toUpperCase()} `, order_number: 12 }, items: [line] });
      await send({ type: 'invoice', invoice: { id: 'inv-2', branch_id: station.branchId, kitchen_status: 'preparing' }, items: [{ item_name: 'خبز' }] });
      // The next three are well-formed but must add nothing: another branch, then two message
      // types that are not invoices although they carry a complete one.
      await send({ type: 'new_invoice', invoice: { id: 'inv-3', branch_id: crypto.randomUUID() }, items: [line] });
      await send({ type: 'status_update', invoice: { id: 'inv-4', branch_id: station.branchId }, items: [line] });
      await send({ type: 'suspend_product', invoice: { id: 'inv-5', branch_id: station.branchId }, items: [line] });
      // The last three fail while being read, each at a different place: the invoice, the item
      // list, a number field. Each costs one error line and the listener goes on to the next
      // message.
      await send({ invoice: [], items: [line] });
      await send({ invoice: { id: 'inv-6', branch_id: station.branchId }, items: { not: 'a list' } });
      await send({ invoice: { id: 'inv-7', branch_id: station.branchId, total: 'ten' }, items: [line] });

      const snapshot = board.driver.snapshot;
      expect(allCards(snapshot).map((c) => c.key).sort()).toEqual(['pos:inv-1', 'pos:inv-2']);
      // Without a creation time an order comes first, and has no timer.
      expect(snapshot.tabs[0].cards.map((c) => [c.title, c.timer, c.items[0]?.quantity, c.items[0]?.isPrepared])).toEqual([
        ['طلب #12', undefined, '1.5', true],
      ]);
      // The state inside the broadcast chooses the tab, so an order can first appear in
      // preparation.
      expect(tabOf(snapshot, 'pos:inv-2')).toBe('in_progress');
      // Two orders entered but one sounded: inv-1 arrived pending, while inv-2 was already being
      // prepared and needs no alert.
      expect(board.newOrderSounds()).toEqual([false]);
      // The errors come in the order of sending and name the kind of value found, list for an
      // array and object for a plain object.
      expect(board.context.logLines.filter((l) => l.startsWith('🔴'))).toEqual([
        '🔴 [UDP] خطأ أثناء معالجة البث الوارد: invoice is not an object: list',
        '🔴 [UDP] خطأ أثناء معالجة البث الوارد: items is not a list: object',
        expect.stringMatching(/^🔴 \[UDP\] خطأ أثناء معالجة البث الوارد: total is not a number/),
      ]);

      // Messages that change no order (another station's lines, another branch, a broken one) draw nothing anew:
      // a flood of them must not make the page redraw the board for each.
      await subscribed(board);
      // The snapshot is compared by identity below, so this waits for the subscription first: a
      // connection report arriving in between could replace the snapshot for a reason unrelated to
      // the messages.
      const drawn = board.driver.snapshot;
      await send({ invoice: { id: 'inv-8', branch_id: station.branchId }, items: [{ item_name: 'عصير', product_id: station.products.juice }] });
      await send({ invoice: { id: 'inv-9', branch_id: crypto.randomUUID() }, items: [line] });
      await send({ invoice: 'broken' });
      expect(board.driver.snapshot).toBe(drawn);

      // A closed state removes it at the next merge; "canceled" keeps it in the map but in no tab.
      await send({ invoice: { id: 'inv-1', branch_id: station.branchId, kitchen_status: 'completed' }, items: [] });
      await send({ invoice: { id: 'inv-2', branch_id: station.branchId, kitchen_status: 'canceled' }, items: [{ item_name: 'خبز' }] });
      expect(allCards(board.driver.snapshot)).toEqual([]);
    } finally {
      await peer.close();
      await closeBoard(board);
    }
  });

  test('an invoice written before its lines enters, with its sound, at the first line of the station', async () => {
    const station = await seedStation(fixture, { categories: [GRILLS] });
    const board = await opened(await buildBoard(fixture, station));
    await subscribed(board);
    // No lines are given, so the feed announces an invoice that has nothing for this station yet.
    // It must stay hidden and silent without being forgotten, because its lines follow as separate
    // events.
    const invoiceId = await insertInvoice(fixture, station);
    await feedDelivered(fixture, board);
    expect(allCards(board.driver.snapshot)).toEqual([]);

    const reads = vi.spyOn(fixture.cloud, 'invoiceLines');
    await insertLines(fixture, invoiceId, [{ productId: station.products.juice, name: 'عصير برتقال' }]);
    await linesDelivered(fixture, board);
    // The juice line triggers one read of the invoice's lines, and since none of them is the
    // station's, the order stays off the board and still has not sounded.
    expect(reads).toHaveBeenCalledTimes(1);
    expect(allCards(board.driver.snapshot)).toEqual([]);

    await insertLines(fixture, invoiceId, [{ productId: station.products.shawarma, name: 'شاورما دجاج' }, { productId: station.products.kebab, name: 'كباب' }]);
    await linesDelivered(fixture, board);
    // Three lines are stored by now, but the juice is filtered out, which leaves two. Two line
    // events came together, and the order still sounds once.
    expect(card(board.driver.snapshot, `pos:${invoiceId}`)?.items).toHaveLength(2);
    reads.mockRestore();
    expect(board.newOrderSounds()).toEqual([false]);

    // The till's state change comes back as an update and moves the card; completion takes it off.
    await fixture.backend.sql(`update pos_invoices set kitchen_status = 'ready' where id = $1`, [invoiceId]);
    await board.driver.until((s) => tabOf(s, `pos:${invoiceId}`) === 'ready');
    await fixture.backend.sql(`update pos_invoices set kitchen_status = 'completed' where id = $1`, [invoiceId]);
    await board.driver.until((s) => allCards(s).length === 0);
    expect(board.newOrderSounds()).toEqual([false]);
    await closeBoard(board);
  });

  test('a pre-order booked for later stays green until the kitchen must start on it, then runs to its booked time', async () => {
    const station = await seedStation(fixture);
    const board = await opened(await buildBoard(fixture, station));
    await subscribed(board);
    // The booking is counted from the board's own clock, which the test moves by hand; with the
    // system clock the expected minutes could drift.
    const booking = new Date(board.driver.clock.now().getTime() + 3 * 3_600_000);
    const booked = await insertPreorder(fixture, station, { estimatedPrepMinutes: 30, scheduledFor: booking });
    const now = await insertPreorder(fixture, station, { estimatedPrepMinutes: 30 });
    await board.driver.until((s) => allCards(s).length === 2);
    // Looks the card up anew on each call, because advancing the clock produces a new snapshot and
    // a card held from before would keep its old timer.
    const bookedCard = () => card(board.driver.snapshot, `preorder:${booked}`)!;
    // The time left runs to the booking, 3 hours or 180 minutes, and not to the 30 minutes of
    // preparation. The order without a booking has no bookedFor and counts from its creation.
    expect(bookedCard().timer).toMatchObject({ color: '#2E8B57', label: 'متبقي 180 د' });
    expect(bookedCard().timer?.bookedFor).toMatch(/^\d\d:\d\d$/);
    expect(card(board.driver.snapshot, `preorder:${now}`)!.timer?.bookedFor).toBeUndefined();

    // Two and a half hours on: the allowance before the booking begins.
    await board.driver.advance(150 * 60_000);
    expect(bookedCard().timer).toMatchObject({ color: '#2E8B57', label: 'متبقي 30 د' });
    // The unbooked order had 30 minutes and 150 have passed, so it is long overdue while the
    // booked one is still green.
    expect(card(board.driver.snapshot, `preorder:${now}`)!.timer?.color).toBe('#C14B42');
    // Past the booked time it is late by the minutes since the booking.
    await board.driver.advance(35 * 60_000);
    // 150 + 35 = 185 minutes have passed and the booking was at 180, hence 5 minutes late.
    expect(bookedCard().timer).toMatchObject({ color: '#C14B42', label: 'تأخر 5 د' });
    await closeBoard(board);
  });

  test('a storm of line events reads the invoice a few times, not once per line', async () => {
    const station = await seedStation(fixture, { categories: [GRILLS] });
    const board = await opened(await buildBoard(fixture, station));
    await subscribed(board);
    // The spies let the real reads through and just count them, so the board still fills from the
    // backend.
    const invoiceReads = vi.spyOn(fixture.cloud, 'invoiceById');
    const lineReads = vi.spyOn(fixture.cloud, 'invoiceLines');
    try {
      // The invoice and its 200 lines in one request, as a till that sends them together writes them.
      const [row] = await fixture.backend.sql<{ id: number }>(
        `with invoice as (
           insert into pos_invoices (company_id, branch_id, order_number, kitchen_status) values ($1, $2, '500', 'pending') returning id
         )
         insert into pos_invoice_items (invoice_id, product_id, item_name, quantity, is_prepared)
         select invoice.id, $3, 'شاورما ' || n, 1, false from invoice, generate_series(1, 200) as n
         returning invoice_id as id`,
        [station.companyId, station.branchId, station.products.shawarma],
      );
      await linesDelivered(fixture, board);
      expect(card(board.driver.snapshot, `pos:${row!.id}`)?.items).toHaveLength(200);
      // One invoice event and 200 line events arrive, yet at most three refreshes may follow:
      // events that come while a read is under way have to be merged into a later one. The bound
      // is not an exact number because it depends on how the events fall in time.
      expect(invoiceReads.mock.calls.length).toBeLessThanOrEqual(3);
      // Each refresh reads the invoice and its lines as a pair, so the two counts must match.
      expect(lineReads.mock.calls.length).toBe(invoiceReads.mock.calls.length);
      expect(board.newOrderSounds()).toEqual([false]);
    } finally {
      invoiceReads.mockRestore();
      lineReads.mockRestore();
      await closeBoard(board);
    }
  });

  test('pre-orders: an insert sounds by its kind, an arrival sounds once, a cancellation removes it', async () => {
    const station = await seedStation(fixture);
    const board = await opened(await buildBoard(fixture, station));
    await subscribed(board);

    const car = await insertPreorder(fixture, station, { orderType: 'drive_thru', estimatedPrepMinutes: 30 });
    const pickup = await insertPreorder(fixture, station, { orderType: null });
    await board.driver.until((s) => allCards(s).length === 2);
    // True is the drive-through order and false the one without a type, in the order they were
    // inserted.
    expect(board.newOrderSounds()).toEqual([true, false]);
    expect(card(board.driver.snapshot, `preorder:${car}`)).toMatchObject({ isDriveThru: true, timer: { label: 'متبقي 30 د' } });

    await fixture.backend.sql(`update preorder_orders set customer_arrived = true where id = $1`, [pickup]);
    await board.driver.until((s) => card(s, `preorder:${pickup}`)?.customerArrived === true);
    expect(card(board.driver.snapshot, `preorder:${pickup}`)!.border).toEqual({ color: '#BB7C6A', width: 2.5 });
    // This second update still carries customer_arrived as true. The arrival must sound when the
    // flag turns true, not on each update that has it set, so the count below stays at 1.
    await fixture.backend.sql(`update preorder_orders set status = 'accepted' where id = $1`, [pickup]);
    await board.driver.until((s) => tabOf(s, `preorder:${pickup}`) === 'in_progress');
    expect(board.arrivalSounds()).toBe(1);

    await fixture.backend.sql(`update preorder_orders set status = 'canceled' where id = $1`, [car]);
    await board.driver.until((s) => card(s, `preorder:${car}`) === undefined);

    // An update for a pre-order the board has not seen (it was another branch's) adds it, and its arrival sounds.
    const unseen = await insertPreorder(fixture, { ...station, branchId: crypto.randomUUID() });
    await feedDelivered(fixture, board);
    await fixture.backend.sql(`update preorder_orders set branch_id = $2, status = 'ready', customer_arrived = true where id = $1`, [
      unseen,
      station.branchId,
    ]);
    await board.driver.until((s) => tabOf(s, `preorder:${unseen}`) === 'ready');
    // The customer had already arrived when the board first saw this order, so there was no
    // earlier value to compare with, and it counts as an arrival: one from before plus this one.
    expect(board.arrivalSounds()).toBe(2);
    await closeBoard(board);
  });
});

describe('local messages from a device that is not the till', () => {
  /** Sends each message and waits until the board has heard all of them. */
  async function heard(board: Board, peer: RawPeer, messages: unknown[], address?: string): Promise<void> {
    // Counts arrival lines from the whole log, so the wait below compares with the count taken
    // before sending and not with a fixed number.
    const arrivals = (): number => board.context.logLines.filter((l) => l.startsWith('🟢 [UDP] وصل بث من')).length;
    const before = arrivals();
    for (const message of messages) await peer.send(JSON.stringify(message), board.orderPort, address);
    await vi.waitFor(() => expect(arrivals()).toBe(before + messages.length));
    // The arrival line only shows that a message was received. Checking it against the backend
    // goes on afterwards, so the board must settle before its cards are judged.
    await board.driver.settled();
  }

  test('a message that would end, move or rewrite an order the backend holds is applied only as the backend has it', async () => {
    const station = await seedStation(fixture, { categories: [GRILLS] });
    const shawarma = { productId: station.products.shawarma, name: 'شاورما دجاج' };
    const real = await insertInvoice(fixture, station, { orderNumber: '321', lines: [shawarma] });
    const board = await opened(await buildBoard(fixture, station));
    const peer = await RawPeer.bind();
    // Builds a message for the real invoice's id and branch with altered content. The default line
    // has another name and a quantity of 9 but the station's own product id, so the station filter
    // would let it through and only the backend's answer can stop it.
    const forged = (invoice: object, items: object[] = [{ item_name: 'كباب', quantity: 9, product_id: station.products.shawarma }]) => ({
      invoice: { id: real, branch_id: station.branchId, order_number: '321', ...invoice },
      items,
    });
    try {
      // Three attempts in turn: end the order, move it to ready, and rewrite its lines while
      // leaving the state out. The backend holds it as pending with one shawarma, so all three
      // must leave the card as it was.
      await heard(board, peer, [forged({ kitchen_status: 'completed' }), forged({ kitchen_status: 'ready' }), forged({})]);
      expect(tabOf(board.driver.snapshot, `pos:${real}`)).toBe('new');
      expect(card(board.driver.snapshot, `pos:${real}`)!.items.map((item) => [item.name, item.quantity])).toEqual([['شاورما دجاج', '1']]);
      // One refusal per message, three in all, each naming the order number so that staff can find
      // the order.
      expect(board.context.logLines.filter((l) => l.includes('طلب #321'))).toEqual(
        Array(3).fill('🔴 [UDP] رُفض بث محلي لطلب #321: السحابة لا توافقه'),
      );

      // Once the backend holds the state, a message that says the same is taken.
      await fixture.backend.sql(`update pos_invoices set kitchen_status = 'ready' where id = $1`, [real]);
      await heard(board, peer, [forged({ kitchen_status: 'ready' }, [{ item_name: 'شاورما دجاج', quantity: 1, product_id: station.products.shawarma }])]);
      expect(tabOf(board.driver.snapshot, `pos:${real}`)).toBe('ready');
      expect(board.context.logLines.at(-1)).toBe('🟢 [UDP] السحابة توافق البث المحلي لطلب #321');

      // Unreachable, the backend cannot say no: the local road is the fallback.
      fixture.backend.faults.setRestMode('unavailable');
      try {
        await heard(board, peer, [forged({ kitchen_status: 'completed' })]);
      } finally {
        fixture.backend.faults.setRestMode('normal');
      }
      expect(card(board.driver.snapshot, `pos:${real}`)).toBeUndefined();
      expect(board.context.logLines.at(-1)).toMatch(/^🟡 \[UDP\] تعذّر التحقق من السحابة - طُبّق البث المحلي لطلب #321: .+/);

      // An order the backend never had (the till could not write it) is ended by its next message.
      await heard(board, peer, [{ invoice: { id: 777_000_001, branch_id: station.branchId, order_number: '55' }, items: [{ item_name: 'كباب', product_id: station.products.shawarma }] }]);
      expect(card(board.driver.snapshot, 'pos:777000001')).toBeDefined();
      // The backend answers again here but holds no row with this id, so there is nothing to
      // contradict the message, and it may end the order it created.
      await heard(board, peer, [{ invoice: { id: 777_000_001, branch_id: station.branchId, order_number: '55', kitchen_status: 'completed' }, items: [] }]);
      expect(card(board.driver.snapshot, 'pos:777000001')).toBeUndefined();
    } finally {
      await peer.close();
      await closeBoard(board);
    }
  });

  test('the messages of one order that come together share one backend read', async () => {
    const station = await seedStation(fixture, { categories: [GRILLS] });
    const real = await insertInvoice(fixture, station, { lines: [{ productId: station.products.shawarma, name: 'شاورما دجاج' }] });
    const board = await opened(await buildBoard(fixture, station));
    const peer = await RawPeer.bind();
    const reads = vi.spyOn(fixture.cloud, 'invoiceById');
    try {
      // It claims the order is completed while the backend has it pending, so each copy needs the
      // backend's verdict before it can be applied.
      const message = { invoice: { id: real, branch_id: station.branchId, kitchen_status: 'completed' } };
      await heard(board, peer, Array(20).fill(message));
      // Sharing depends on how the messages fall in time, so the test asks for fewer reads than
      // messages and not for exactly one. The card must survive all 20 copies.
      expect(reads.mock.calls.length).toBeLessThan(20);
      expect(card(board.driver.snapshot, `pos:${real}`)).toBeDefined();
    } finally {
      reads.mockRestore();
      await peer.close();
      await closeBoard(board);
    }
  });

  test("new orders over a sender's limit are dropped and logged once a second; another till's sale still shows", async () => {
    const station = await seedStation(fixture, { categories: [GRILLS] });
    const board = await opened(await buildBoard(fixture, station));
    const flooder = await RawPeer.bind();
    // Bound to a second loopback address so that the board sees a different sender. The limit is
    // kept per sender address, so this till must not pay for the flood.
    const till = await RawPeer.bind(0, '127.0.0.2');
    const sale = (id: number) => ({ invoice: { id, branch_id: station.branchId }, items: [{ item_name: 'شاورما', product_id: station.products.shawarma }] });
    try {
      // All 80 ids are different, so each message is a new order and counts against the limit. The
      // board's clock does not move, so no allowance comes back during the flood.
      await heard(board, flooder, Array.from({ length: 80 }, (_, i) => sale(880_000 + i)));
      // The board's clock stands still: the burst and nothing more.
      expect(allCards(board.driver.snapshot)).toHaveLength(SENDER_BURST);
      const drops = (): string[] => board.context.logLines.filter((l) => l.startsWith('🔴 [UDP] أُهملت'));
      // The first drop is logged at once with a count of 1. Later drops within the same second are
      // added up silently, so a flood cannot fill the log.
      expect(drops()).toEqual(['🔴 [UDP] أُهملت 1 رسالة من 127.0.0.1: تجاوز حد 20 طلباً في الثانية']);

      await heard(board, till, [sale(990_001)], '127.0.0.1');
      expect(card(board.driver.snapshot, 'pos:990001')).toBeDefined();

      // A second on, the sender has 20 more; what is dropped meanwhile is counted in the next line.
      await board.driver.advance(1000);
      await heard(board, flooder, Array.from({ length: 25 }, (_, i) => sale(881_000 + i)));
      // The full burst, the other till's one sale, and the 20 that one second gives back; the last
      // 5 of the 25 are dropped.
      expect(allCards(board.driver.snapshot)).toHaveLength(SENDER_BURST + 1 + SENDER_RATE_PER_SECOND);
      // The burst is 50, so the first flood lost 30: 1 was logged and 29 were held back. The first
      // drop of the second flood finds the second over and logs 29 + 1 = 30.
      expect(drops()).toEqual([drops()[0], '🔴 [UDP] أُهملت 30 رسالة من 127.0.0.1: تجاوز حد 20 طلباً في الثانية']);
    } finally {
      await flooder.close();
      await till.close();
      await closeBoard(board);
    }
  });
});

describe('orders only the local road brought', () => {
  test('outlive a reopening of the board until the backend lists them, a message ends them, or the day is over', async () => {
    const station = await seedStation(fixture, { categories: [GRILLS] });
    // The settings are spelled out because the second board must open as the same device with the
    // store of local orders added to them.
    const settings = { company_id: station.companyId, branch_id: station.branchId, kitchen_device_id: station.deviceId };
    const first = await opened(await buildBoard(fixture, station, { settings }));
    // A till that cannot write to the backend: its sales come only as broadcasts.
    const till = await RawPeer.bind();
    // The state is left out unless given, so a plain sale arrives without one and is treated as
    // pending. order_number is the id modulo 1000, for example 661001 gives '1'.
    const sale = (id: number, status?: string) => ({
      invoice: { id, branch_id: station.branchId, order_number: String(id % 1000), created_at: new Date().toISOString(), ...(status && { kitchen_status: status }) },
      items: [{ item_name: 'شاورما دجاج', quantity: 1, product_id: station.products.shawarma }],
    });
    const [waiting, started, ended] = [661_001, 661_002, 661_003];
    let stored: string;
    try {
      for (const message of [sale(waiting), sale(started), sale(ended), sale(ended, 'completed')]) {
        await till.send(JSON.stringify(message), first.orderPort);
        await vi.waitFor(() => expect(first.context.logLines.filter((l) => l.startsWith('🟢 [UDP] وصل بث من')).length).toBeGreaterThan(0));
      }
      await first.driver.until((s) => card(s, `pos:${ended}`) === undefined && card(s, `pos:${started}`) !== undefined);
      await first.driver.settled();
      // The press has to reach the store as well as the screen: the backend has no row for this
      // order, so a board opened later could learn of the preparing state nowhere else.
      first.controller.pressMainAction(`pos:${started}`);
      // The store is written after the press returns, so its text is polled until the new state is
      // in it; reading at once could capture the old state.
      await vi.waitFor(async () => expect(await first.services.settings.get('kitchen_local_orders')).toContain('"kitchen_status":"preparing"'));
      stored = await first.services.settings.get('kitchen_local_orders');
    } finally {
      await till.close();
      // Not settled: the press's confirmation waits on the test's clock.
      first.driver.close();
    }
    // One from yesterday, still in the store.
    const kept = JSON.parse(stored) as Array<{ key: string; receivedAt: number }>;
    // The completed order has left the store too, and the other two keep the order in which they
    // arrived.
    expect(kept.map((order) => order.key)).toEqual([`pos:${waiting}`, `pos:${started}`]);
    // receivedAt alone makes this order old: 26 hours back falls on an earlier day at whatever
    // hour the test runs, while its invoice still has a created_at of now. The restore must
    // therefore go by the time of receipt.
    const yesterday = { ...kept[0]!, key: 'pos:661000', receivedAt: Date.now() - 26 * 3600_000, invoice: { ...sale(661_000).invoice } };

    // The store is handed over as the JSON text the first board wrote, with yesterday's order
    // placed in front, which amounts to closing the page and opening it again.
    const second = await opened(await buildBoard(fixture, station, { settings: { ...settings, kitchen_local_orders: JSON.stringify([yesterday, ...kept]) } }));
    expect(tabOf(second.driver.snapshot, `pos:${waiting}`)).toBe('new');
    expect(tabOf(second.driver.snapshot, `pos:${started}`)).toBe('in_progress');
    expect(card(second.driver.snapshot, 'pos:661000')).toBeUndefined();
    // Three orders were in the store and two are counted: the log counts what was restored, not
    // what was found.
    expect(second.context.logLines).toContain('🟢 [تحميل] استُعيدت 2 طلبات وصلت محلياً فقط');

    // The till gets through to the backend at last: the backend's row stands, and the store lets the order go.
    await subscribed(second);
    // The row takes the id the till used in its broadcasts, so both lead to the same card key and
    // the backend's version replaces the local one instead of adding a second card.
    await fixture.backend.sql(
      `insert into pos_invoices (id, company_id, branch_id, order_number, kitchen_status) values ($1, $2, $3, '1', 'pending')`,
      [waiting, station.companyId, station.branchId],
    );
    await insertLines(fixture, waiting, [{ productId: station.products.shawarma, name: 'شاورما دجاج' }]);
    await linesDelivered(fixture, second);
    await vi.waitFor(async () => {
      const left = JSON.parse(await second.services.settings.get('kitchen_local_orders')) as Array<{ key: string }>;
      // The order the backend has never listed must stay in the store, or closing the board again
      // would lose it.
      expect(left.map((order) => order.key)).toEqual([`pos:${started}`]);
    });
    expect(card(second.driver.snapshot, `pos:${waiting}`)?.title).toBe('طلب #1');
    await closeBoard(second);
  });
});

describe('connection and closing', () => {
  test('after a dropped feed, the board reads the open orders again: what came meanwhile enters, what ended leaves', async () => {
    const station = await seedStation(fixture, { categories: [GRILLS] });
    const line = [{ productId: station.products.shawarma, name: 'شاورما دجاج' }];
    const staying = await insertInvoice(fixture, station, { status: 'preparing', lines: line });
    const finishing = await insertInvoice(fixture, station, { lines: line });
    const leavingPreorder = await insertPreorder(fixture, station);
    const board = await opened(await buildBoard(fixture, station));
    await subscribed(board);
    expect(allCards(board.driver.snapshot)).toHaveLength(3);
    // Three orders were loaded with one sound: the staying invoice is already being prepared and
    // the pre-order came from the opening load, which leaves the pending one.
    expect(board.newOrderSounds()).toEqual([false]);

    fixture.backend.faults.dropFeedSockets();
    // The changes below must wait until the board has noticed the loss; made earlier, they could
    // still arrive through the feed and the resync would prove nothing.
    await board.driver.until((s) => !s.isRealtimeConnected);
    const arrived = await insertInvoice(fixture, station, { lines: line });
    const arrivedPreorder = await insertPreorder(fixture, station, { orderType: 'drive_thru' });
    await fixture.backend.sql(`update pos_invoices set kitchen_status = 'completed' where id = $1`, [finishing]);
    await fixture.backend.sql(`update preorder_orders set status = 'completed' where id = $1`, [leavingPreorder]);
    // All of it happened while the feed was down: none of it is delivered.
    expect(board.driver.snapshot.isRealtimeConnected).toBe(false);

    await board.driver.until((s) => s.isRealtimeConnected, 15_000);
    // The count alone would pass at once, since three cards were on the board before the resync
    // too. Asking for the new invoice as well shows that the lists were really replaced: two left
    // and two came.
    await board.driver.until((s) => allCards(s).length === 3 && card(s, `pos:${arrived}`) !== undefined, 10_000);
    await vi.waitFor(() => expect(board.context.logLines).toContain('🟢 [Realtime] تمت إعادة مزامنة الطلبات المفتوحة'));
    expect(allCards(board.driver.snapshot).map((c) => c.key).sort()).toEqual(
      [`pos:${staying}`, `pos:${arrived}`, `preorder:${arrivedPreorder}`].sort(),
    );
    // The first entry is from opening; the resync adds the new invoice and the drive-through
    // pre-order. Unlike the opening load, a resync does sound for pre-orders, because the staff
    // had no other way to hear of them.
    expect(board.newOrderSounds()).toEqual([false, false, true]);
    expect(board.context.logLines).toContain('🟢 [Realtime] عاد الاشتراك بعد انقطاع - إعادة مزامنة الطلبات المفتوحة');
    // The settings screen's health card hears of all of it.
    expect(board.services.linkHealth.getSnapshot()).toMatchObject({ feedSubscribed: true, localListening: true });
    expect(board.services.linkHealth.getSnapshot().lastResyncAt).toBeInstanceOf(Date);
    await closeBoard(board);
  });

  test('a resync the backend refuses is tried again while the feed stays up, and brings what came meanwhile', async () => {
    const station = await seedStation(fixture, { categories: [GRILLS] });
    const line = [{ productId: station.products.shawarma, name: 'شاورما دجاج' }];
    const board = await opened(await buildBoard(fixture, station));
    await subscribed(board);

    // Set before the feed is dropped so that the first resync after the reconnect is sure to fail.
    // The fault blocks the board's reads but not the insert below, nor the feed's return.
    fixture.backend.faults.setRestMode('unavailable');
    try {
      fixture.backend.faults.dropFeedSockets();
      await board.driver.until((s) => !s.isRealtimeConnected);
      const arrived = await insertInvoice(fixture, station, { lines: line });
      await board.driver.until((s) => s.isRealtimeConnected, 15_000);
      await vi.waitFor(() => expect(board.context.logLines).toContain('🟡 [Realtime] إعادة محاولة مزامنة الطلبات المفتوحة بعد 10 ثوانٍ'), {
        timeout: 10_000,
      });
      expect(board.context.logLines.some((entry) => entry.startsWith('🔴 [Realtime] فشلت إعادة مزامنة الطلبات المفتوحة: '))).toBe(true);
      // The feed is back but it does not replay what it missed, so the order can enter only
      // through a resync that succeeds.
      expect(card(board.driver.snapshot, `pos:${arrived}`)).toBeUndefined();

      fixture.backend.faults.setRestMode('normal');
      // The retry waits on the board's clock, so advancing it by the retry delay starts it without
      // 10 real seconds passing. The backend must be back to normal before this, or the retry
      // would fail as well.
      await board.context.clock.advance(RESYNC_RETRY_MS);
      await board.driver.until((s) => card(s, `pos:${arrived}`) !== undefined, 10_000);
      await vi.waitFor(() => expect(board.context.logLines).toContain('🟢 [Realtime] تمت إعادة مزامنة الطلبات المفتوحة'));
    } finally {
      // Repeats the reset for the case where an expectation above fails before it is reached;
      // setting the normal mode twice does no harm.
      fixture.backend.faults.setRestMode('normal');
    }
    await closeBoard(board);
  });

  test('the local light follows the listener and the host link', async () => {
    const station = await seedStation(fixture);
    const board = await opened(await buildBoard(fixture, station));
    expect(board.driver.snapshot.isLocalListening).toBe(true);
    // The listener stays open throughout; the light needs both the listener and the host link, and
    // the change shows in the snapshot at once, with no wait.
    board.hostLink.set('lost');
    expect(board.driver.snapshot.isLocalListening).toBe(false);
    board.hostLink.set('connected');
    expect(board.driver.snapshot.isLocalListening).toBe(true);
    await closeBoard(board);
    // Closing must drop the board's subscription to the host link, or the link would go on calling
    // a closed board.
    expect(board.hostLink.subscribers).toBe(0);

    // A port that cannot be opened: no handle, the light stays off, and that is not an error of the board.
    const blocker = await bindRaw(0, { reuseAddr: false });
    try {
      const blocked = await opened(await buildBoard(fixture, station, { orderPort: blocker.address().port }));
      expect(blocked.driver.snapshot).toMatchObject({ isLocalListening: false, isLoading: false });
      // Just one error line, and loading has ended: a failed listener leaves the rest of the board
      // working from the backend and the feed.
      expect(blocked.context.logLines.filter((l) => l.startsWith('🔴'))).toEqual([expect.stringMatching(/^🔴 \[UDP\] فشل بدء الاستماع المحلي: /)]);
      await closeBoard(blocked);
    } finally {
      await closeRaw(blocker);
    }
  });

  test('closing ends both feeds, the listener and the tick; later events change nothing', async () => {
    const station = await seedStation(fixture, { categories: [GRILLS] });
    const board = await opened(await buildBoard(fixture, station));
    await subscribed(board);
    // Two channels, one for invoices and one for pre-orders, each named after the branch; the
    // lists are sorted because the order of joining does not matter.
    expect(fixture.client.getChannels().map((channel) => channel.topic).sort()).toEqual(
      [`realtime:kitchen_screen_pos_${station.branchId}`, `realtime:kitchen_screen_preorder_${station.branchId}`].sort(),
    );
    // An idle open board keeps a single timer, the tick that redraws the order timers. A higher
    // number here would mean that something else was left waiting.
    expect(board.context.clock.pendingTimers).toBe(1);
    const before = board.driver.snapshot;

    await closeBoard(board);
    expect(fixture.client.getChannels()).toEqual([]);
    expect(board.context.clock.pendingTimers).toBe(0);
    // The order port is free again: a socket without address reuse can take it.
    await closeRaw(await bindRaw(board.orderPort, { reuseAddr: false }));

    await insertInvoice(fixture, station, { lines: [{ productId: station.products.shawarma, name: 'شاورما دجاج' }] });
    await feedDelivered(fixture, board);
    // Compared by identity: closing leaves the last snapshot in place, and neither closing nor the
    // later insert may produce a new one.
    expect(board.driver.snapshot).toBe(before);
    // The branch had no orders when the board opened, so the list would hold an entry only if the
    // closed board had reacted to the insert.
    expect(board.newOrderSounds()).toEqual([]);
  });
});
