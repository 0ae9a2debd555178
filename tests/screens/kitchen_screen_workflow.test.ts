// The cooks' side of the board: state changes announced to the cashier simulator and confirmed against the local
// backend, ticks, the reject dialog, printing and navigation. The board's clock is moved by the test.
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { JsonObject } from '../../src/services/udp_messages';
import { MISSING_PRINTER_TEXT } from '../../src/services/kitchen_print_service';
import { DOUBLE_TAP_MS } from '../../src/screens/kitchen_screen/kitchen_screen_controller';
import { LINE_BURST_WINDOW_MS } from '../../src/services/order_sync/refresh_coalescer';
import { textFormOrEmpty } from '../../src/utils/value_text';
import type { CashierSimulator } from '../../tools/cashier_simulator/cashier_simulator';
import { PrinterEmulator } from '../../tools/printer_emulator';
import { startBackendPerFile } from '../startup/backend_fixture';
import {
  GRILLS,
  buildBoard,
  card,
  closeBoard,
  confirmationsWaiting,
  insertLines,
  insertPreorder,
  linesDelivered,
  seedStation,
  sent,
  startCashier,
  statusUpdates,
  tabOf,
} from './kitchen_board_fixture';
import type { Board, BoardOptions, Station } from './kitchen_board_fixture';

/**
 * One backend serves all the tests of this file, so each test seeds a station of its own and
 * whatever a test changes on the shared objects has to be put back.
 */
const fixture = startBackendPerFile();

/**
 * The three belong together: the cashier simulator is started for this station and this board, and
 * the cleanup after a test needs both the simulator and the board.
 */
interface Setup {
  station: Station;
  board: Board;
  cashier: CashierSimulator;
}

/**
 * Set as soon as a test has its board and cashier, so the cleanup finds them even when the test
 * fails halfway. It stays undefined when the setup itself failed earlier.
 */
let running: Setup | undefined;

// Waiting for the channel list to empty matters to the next test: openStation checks the channels
// of the shared client, and leftovers of this board would be counted among them. Some tests have
// already closed their board by now, so closing has to bear a second call.
afterEach(async () => {
  if (!running) return;
  await running.cashier.stop();
  running.board.driver.close();
  running = undefined;
  // Confirmations still waiting on the test's clock never end; the feeds and the listener do.
  await vi.waitFor(() => expect(fixture.client.getChannels()).toEqual([]));
});

/**
 * Seeds a station that takes grills only, opens its board and then starts the cashier for it. The
 * options go straight to buildBoard.
 */
async function openStation(options: BoardOptions = {}): Promise<Setup> {
  const station = await seedStation(fixture, { categories: [GRILLS] });
  const board = await buildBoard(fixture, station, options);
  await board.driver.open();
  const cashier = await startCashier(fixture, station, board);
  // Assigned before the wait below, so that feeds which never join are still closed after the
  // failed test.
  running = { station, board, cashier };
  // A change written before a channel has joined would not be delivered to it, so no sale may
  // start earlier. Joining gets up to ten seconds, as it is a real connection and does not follow
  // the test's clock.
  await vi.waitFor(() => expect(fixture.client.getChannels().every((channel) => channel.state === 'joined')).toBe(true), { timeout: 10_000 });
  return running;
}

/** A sale of two grill lines (and a drink the station never sees), on the board once its feed events are merged. */
async function sell({ station, board, cashier }: Setup, saleType: 'dine_in' | 'drive_thru' = 'dine_in'): Promise<string> {
  // Both lines take the one category the station was seeded with, which is what brings them onto
  // this board.
  const grill = (id: number, name: string) => ({ product: { id, name, category: GRILLS, price: 20 }, quantity: 1 });
  const sale = await cashier.sendInvoice({
    saleType,
    lines: [grill(station.products.shawarma, 'شاورما دجاج'), grill(station.products.kebab, 'كباب')],
  });
  // The board keys an invoice by its source and id, so invoice 12 becomes "pos:12". Tests that
  // need the bare id cut the prefix off again.
  const key = `pos:${textFormOrEmpty(sale.invoice.id)}`;
  // The card can appear before its lines have all arrived. Tests address lines by position and
  // count them, so the key is handed out only after the lines are delivered too.
  await board.driver.until((s) => card(s, key) !== undefined);
  await linesDelivered(fixture, board);
  return key;
}

/**
 * Keeps only log lines carrying the kitchen screen's tag. An empty result is how the tests prove a
 * silent confirmation, since a retry writes a line with this tag.
 */
function workflowLines(board: Board): string[] {
  return board.context.logLines.filter((line) => line.includes('[شاشة المطبخ]'));
}

describe('state changes', () => {
  test('a point-of-sale order through its states: each change sent once, confirmed silently, cards moved at once', async () => {
    const setup = await openStation();
    const { board, cashier, station } = setup;
    const key = await sell(setup);
    // The record is taken before the first press because the card is gone after the hand-over,
    // while its number and id are still needed for the checks at the end.
    const order = board.driver.snapshot.tabs[0].cards[0]!.order;

    // Runs one press through to its confirmation. The count is the total of messages sent so far
    // in the test, not those of this press, so the last of them is the one this press caused.
    const pressAndConfirm = async (expectedTab: string | undefined, count: number): Promise<JsonObject> => {
      // The board's clock moves only when the test advances it, so this reading equals the time
      // the board stamps on the press to the millisecond.
      const pressedAt = board.context.clock.now().toISOString();
      board.controller.pressMainAction(key);
      // Checked with no await after the press: the card has to move at once, without waiting for
      // the cashier or the backend. An undefined tab means that the card has left the board.
      expect(tabOf(board.driver.snapshot, key)).toBe(expectedTab);
      const [message] = (await sent(cashier, count)).slice(-1);
      // The simulator must have stored the state before the clock moves on, or the check at 4 s
      // would find the old state and cause a retry.
      expect(cashier.applied.at(-1)?.outcome).toBe('stored');
      // The confirmation has to be waiting on the clock before the clock is advanced. Otherwise
      // the 4 seconds would pass first, and the wait would begin only after them.
      await confirmationsWaiting(board, 1);
      await board.driver.advance(4000);
      // The press time is added to a copy of the message for the caller's comparisons. That is why
      // it ends the key lists below although it was never sent.
      return { ...message!, pressedAt };
    };

    const start = await pressAndConfirm('in_progress', 1);
    // Object.keys is compared because toEqual on two objects ignores the order of their keys, and
    // here the order within the message counts as well.
    expect(Object.keys(start)).toEqual(['type', 'source', 'branch_id', 'order_number', 'kitchen_status', 'kitchen_started_at', 'pressedAt']);
    expect(start).toMatchObject({ source: 'pos', branch_id: station.branchId, order_number: order.orderNumber, kitchen_status: 'preparing' });
    expect(start.kitchen_started_at).toBe(start.pressedAt);
    expect(card(board.driver.snapshot, key)!.mainAction).toMatchObject({ label: 'جاهز', bold: true, nextState: 'ready' });

    const ready = await pressAndConfirm('ready', 2);
    // Each state brings its own time field: the start carries kitchen_started_at, "ready" carries
    // kitchen_closed_at in its place, and the hand-over below carries none.
    expect(Object.keys(ready)).toEqual(['type', 'source', 'branch_id', 'order_number', 'kitchen_status', 'kitchen_closed_at', 'pressedAt']);
    expect(card(board.driver.snapshot, key)).toMatchObject({ canReject: false, mainAction: { label: 'تم التسليم' } });

    const completed = await pressAndConfirm(undefined, 3);
    expect(Object.keys(completed)).toEqual(['type', 'source', 'branch_id', 'order_number', 'kitchen_status', 'pressedAt']);
    expect(completed.kitchen_status).toBe('completed');
    // The day's history takes the hand-over time from the board, where the backend keeps none.
    expect(board.services.closedOrders.closedAt(key)).toEqual(new Date(completed.pressedAt as string));

    expect(workflowLines(board)).toEqual([]);
    // Only the hand-over's offer to undo it.
    expect(board.context.messages.map((message) => message.text)).toEqual([`تم تسليم طلب #${order.orderNumber}`]);
    const [row] = await fixture.backend.sql<{ kitchen_status: string }>('select kitchen_status from pos_invoices where id = $1', [order.id]);
    expect(row!.kitchen_status).toBe('completed');
    // Once its last change is confirmed the board keeps nothing of the order: a long day leaves no trail behind.
    const kept = board.controller as unknown as {
      /**
       * The cast goes round the type checker to reach the controller's inner collections. A
       * renamed field would therefore show up here when the test runs, not when it is compiled.
       */
      confirmer: { latest: Map<string, number> };
      sync: { held: Set<string> };
      pressGuard: { size: number };
    };
    // The last confirmation finishes asynchronously after the clock has moved, so the three sizes
    // are polled until they all reach zero.
    await vi.waitFor(() => expect([kept.confirmer.latest.size, kept.sync.held.size, kept.pressGuard.size]).toEqual([0, 0, 0]));
  });

  test('a silent cashier app: the retry is logged at 4 s and the warning shown 8 s after the press', async () => {
    const setup = await openStation();
    const { board, cashier } = setup;
    const key = await sell(setup);
    const orderNumber = card(board.driver.snapshot, key)!.order.orderNumber;
    // A silent cashier still receives and counts messages but stores nothing, so the backend keeps
    // the old state and both checks of the press fail.
    cashier.setSilent(true);
    const pressedAt = board.context.clock.now().getTime();

    board.controller.pressMainAction(key);
    await sent(cashier, 1);
    await confirmationsWaiting(board, 1);
    // First check, 4 s after the press: the backend does not have the change, so the board logs a
    // line and sends the message again.
    await board.context.clock.advance(4000);
    await vi.waitFor(() => expect(workflowLines(board)).toEqual([`🟡 [شاشة المطبخ] لم يتأكد الحفظ - إعادة محاولة البث مرة ثانية (طلب #${orderNumber})`]));
    const [first, second] = await sent(cashier, 2);
    // The retry repeats the first message whole. Its start time is still that of the press,
    // although the clock stands 4 s later by now.
    expect(second).toEqual(first);
    await confirmationsWaiting(board, 1);
    // The first failed check goes to the log only; the cook sees nothing until the second one
    // fails too.
    expect(board.context.messages).toEqual([]);

    // Second check, 4 s after the retry, so 4000 + 4000 = 8000 ms after the press. Now the warning
    // appears.
    await board.context.clock.advance(4000);
    await vi.waitFor(() => expect(board.context.messages).toHaveLength(1));
    expect(board.context.clock.now().getTime() - pressedAt).toBe(8000);
    expect(board.context.messages[0]).toEqual({
      text: `⚠️ لم يتأكد حفظ طلب #${orderNumber} بالسحابة - تحقق إن التابلت الرئيسي شغّال وعلى نفس شبكة الواي فاي بالضبط`,
      tone: 'failure',
      durationMs: 6000,
    });
    await board.driver.settled();
    // The board's own change stands.
    expect(tabOf(board.driver.snapshot, key)).toBe('in_progress');
    // The press and one retry make two messages. The failed second check warns but does not send a
    // third.
    expect(statusUpdates(cashier)).toHaveLength(2);
  });

  test('closing the board within 4 s of a press ends the confirmation: no read, no warning', async () => {
    const setup = await openStation();
    const { board, cashier } = setup;
    const key = await sell(setup);
    cashier.setSilent(true);
    // The spy lets the calls through and only counts them. It sits on the cloud shared by the
    // whole file, hence the restore in the finally block.
    const reads = vi.spyOn(fixture.cloud, 'invoiceState');
    try {
      board.controller.pressMainAction(key);
      await confirmationsWaiting(board, 1);
      await board.context.clock.advance(2000);
      board.driver.close();
      // With the 2 s before closing, the clock reaches 12 s after the press, past both the check
      // at 4 s and the warning at 8 s. A confirmation that had survived the closing would show
      // itself here.
      await board.context.clock.advance(10_000);
      await board.driver.settled();
      expect(reads).not.toHaveBeenCalled();
      expect(board.context.messages).toEqual([]);
      expect(workflowLines(board)).toEqual([]);
      expect(statusUpdates(cashier)).toHaveLength(1);
    } finally {
      reads.mockRestore();
    }
  });

  test('a double tap moves the order once; a change already held does nothing; a retry is skipped once the order moved on', async () => {
    const setup = await openStation();
    const { board, cashier } = setup;
    const key = await sell(setup);
    // The record as it was before the press, still pending. It is handed to updateStatus below,
    // the way a late call holding an old record would do it.
    const pending = card(board.driver.snapshot, key)!.order;
    cashier.setSilent(true);
    const reads = vi.spyOn(fixture.cloud, 'invoiceState');
    try {
      board.controller.pressMainAction(key);
      await confirmationsWaiting(board, 1);
      // The second tap comes 300 ms after the first, inside the double-tap guard. The direct
      // updateStatus call does not go through a button, so it has to be stopped by the state the
      // board already holds.
      await board.context.clock.advance(300);
      board.controller.pressMainAction(key);
      await board.controller.updateStatus(pending, 'preparing');
      expect(tabOf(board.driver.snapshot, key)).toBe('in_progress');
      expect(statusUpdates(cashier)).toHaveLength(1);

      // Now 700 ms after the first press, past the guard, so this press counts and moves the order
      // to ready. Two confirmations then wait, due at 4000 ms and at 4700 ms.
      await board.context.clock.advance(400);
      board.controller.pressMainAction(key);
      expect(tabOf(board.driver.snapshot, key)).toBe('ready');
      await sent(cashier, 2);
      await confirmationsWaiting(board, 2);

      // 4 s after the first press: "preparing" is not announced again after "ready", and not checked.
      await board.context.clock.advance(3300);
      await confirmationsWaiting(board, 1);
      expect(reads).not.toHaveBeenCalled();

      // The newer change has its own check, retry and warning.
      await board.context.clock.advance(700);
      await vi.waitFor(() => expect(workflowLines(board)).toHaveLength(1));
      await confirmationsWaiting(board, 1);
      await board.context.clock.advance(4000);
      await vi.waitFor(() => expect(board.context.messages).toHaveLength(1));
      expect(statusUpdates(cashier).map((message) => message.kitchen_status)).toEqual(['preparing', 'ready', 'ready']);
      // One read at 4700 ms and one at 8700 ms, both for "ready". The overtaken "preparing" was
      // dropped without asking the backend.
      expect(reads).toHaveBeenCalledTimes(2);
    } finally {
      reads.mockRestore();
    }
  });

  test('the second tap of a double tap is ignored on the card that slid into the place; a deliberate next press is not', async () => {
    const setup = await openStation();
    const { board, cashier } = setup;
    const first = await sell(setup);
    const second = await sell(setup);
    expect(board.driver.snapshot.tabs[0].cards.map((c) => c.key)).toEqual([first, second]);
    // The flag is undefined, not false, while no guard holds the button. The lookup asserts the
    // card exists, so it is used only while both orders are on the board.
    const held = (key: string): boolean | undefined => card(board.driver.snapshot, key)!.mainHeld;

    board.controller.pressMainAction(first);
    expect(board.driver.snapshot.tabs[0].cards.map((c) => c.key)).toEqual([second]);
    // Both buttons look pressed while the guard holds: the one pressed, and the one now under the finger.
    expect([held(first), held(second)]).toEqual([true, true]);
    // The tap lands 90 ms after the first, on the card that has just moved up. It must not start
    // an order the cook never meant to touch.
    await board.context.clock.advance(90);
    board.controller.pressMainAction(second);
    expect(tabOf(board.driver.snapshot, second)).toBe('new');

    // This brings the clock to exactly DOUBLE_TAP_MS after the first press, where the guard is
    // already off. It also shows that the ignored tap at 90 ms did not start the guard anew.
    await board.context.clock.advance(DOUBLE_TAP_MS - 90);
    expect([held(first), held(second)]).toEqual([undefined, undefined]);
    // "جاهز" pressed on purpose 0.46 s after "بدء التحضير".
    await board.context.clock.advance(460 - DOUBLE_TAP_MS);
    board.controller.pressMainAction(first);
    expect(tabOf(board.driver.snapshot, first)).toBe('ready');
    // Pressed at the same instant as the other card and still accepted: the press before it was
    // made in another tab, so this card did not slide into that place.
    board.controller.pressMainAction(second);
    expect(tabOf(board.driver.snapshot, second)).toBe('in_progress');
    // Three messages for four presses: the ignored tap sent nothing.
    const states = (await sent(cashier, 3)).map((message) => message.kitchen_status);
    expect(states).toEqual(['preparing', 'ready', 'preparing']);
  });

  test('a read of the invoice that brings the older state does not move the card back while the press is unconfirmed', async () => {
    const setup = await openStation();
    const { board, cashier, station } = setup;
    const key = await sell(setup);
    cashier.setSilent(true);
    board.controller.pressMainAction(key);
    await sent(cashier, 1);
    // A line written at the till: the board reads the invoice again, still pending in the backend. (The press's
    // confirmation waits on the test's clock, so the board does not settle meanwhile.)
    await insertLines(fixture, Number(key.slice('pos:'.length)), [{ productId: station.products.shawarma, name: 'شاورما دجاج' }]);
    await fixture.backend.feedSettled();
    // The board gathers line events for a window measured on the test's clock, while the event
    // itself arrives in real time. One advance could come too early, so each attempt moves the
    // clock by a further window.
    await vi.waitFor(async () => {
      await board.context.clock.advance(LINE_BURST_WINDOW_MS);
      // Two lines sold and one added make three. Only this count proves that the invoice was read
      // again, which gives the tab check below its meaning.
      expect(card(board.driver.snapshot, key)!.items).toHaveLength(3);
    });
    expect(tabOf(board.driver.snapshot, key)).toBe('in_progress');
  });

  test('a retry is skipped too when the backend has moved the order further meanwhile', async () => {
    const setup = await openStation();
    const { board, cashier } = setup;
    const key = await sell(setup);
    const order = card(board.driver.snapshot, key)!.order;
    cashier.setSilent(true);
    board.controller.pressMainAction(key);
    await confirmationsWaiting(board, 1);
    // Another station handed it over, say: the change feed brings "ready".
    await fixture.backend.sql(`update pos_invoices set kitchen_status = 'ready' where id = $1`, [order.id]);
    // A state further on than the board's own is accepted during an unconfirmed press; only an
    // older one is held back.
    await board.driver.until((s) => tabOf(s, key) === 'ready');

    await board.context.clock.advance(4000);
    await board.driver.settled();
    expect(workflowLines(board)).toEqual([]);
    expect(statusUpdates(cashier)).toHaveLength(1);
    // This reaches 8 s after the press, the moment a warning would appear if the first check had
    // merely been postponed.
    await board.context.clock.advance(4000);
    expect(board.context.messages).toEqual([]);
  });

  test('a pre-order: accepted with its time, started without one, rejected for "سبب آخر" and checked against "canceled"', async () => {
    const setup = await openStation();
    const { board, cashier, station } = setup;
    const id = await insertPreorder(fixture, station);
    const key = `preorder:${id}`;
    await board.driver.until((s) => card(s, key) !== undefined);

    const acceptedAt = board.context.clock.now();
    board.controller.pressMainAction(key);
    // An accepted pre-order already stands among the orders in progress, before its preparation
    // has started.
    expect(tabOf(board.driver.snapshot, key)).toBe('in_progress');
    expect(card(board.driver.snapshot, key)!.order.acceptedAt).toEqual(acceptedAt);
    const [accept] = await sent(cashier, 1);
    expect(accept).toEqual({
      type: 'status_update',
      source: 'preorder',
      branch_id: station.branchId,
      order_id: id,
      status: 'accepted',
      accepted_at: acceptedAt.toISOString(),
    });
    // toEqual above has compared the values; this line adds the order of the keys. A pre-order is
    // named by order_id, where an invoice uses order_number.
    expect(Object.keys(accept!)).toEqual(['type', 'source', 'branch_id', 'order_id', 'status', 'accepted_at']);
    await confirmationsWaiting(board, 1);
    await board.driver.advance(4000);

    board.controller.pressMainAction(key);
    const [, start] = await sent(cashier, 2);
    expect(Object.keys(start!)).toEqual(['type', 'source', 'branch_id', 'order_id', 'status']);
    expect(start!.status).toBe('preparing');
    await confirmationsWaiting(board, 1);
    await board.driver.advance(4000);

    board.controller.showRejectDialog(key);
    board.controller.chooseRejectReason('other');
    // Only blanks are typed. Trimmed they leave nothing, so the reason sent is the label of the
    // choice itself, "سبب آخر".
    board.controller.typeRejectReason('   ');
    board.controller.confirmReject();
    expect(board.driver.snapshot.rejectDialog).toBeUndefined();
    expect(card(board.driver.snapshot, key)).toBeUndefined();
    const [, , reject] = await sent(cashier, 3);
    // The message says "rejected" and puts the reason in cancel_reason, whereas the rejection of
    // an invoice uses reject_reason.
    expect(reject).toMatchObject({ status: 'rejected', cancel_reason: 'سبب آخر' });
    expect(Object.keys(reject!)).toEqual(['type', 'source', 'branch_id', 'order_id', 'status', 'cancel_reason']);
    await confirmationsWaiting(board, 1);
    await board.driver.advance(4000);

    const [row] = await fixture.backend.sql<{ status: string }>('select status from preorder_orders where id = $1', [id]);
    // The backend stores a rejection under another word than the one sent. The confirmation has to
    // count "canceled" as success, or the empty log checked next would hold a retry line.
    expect(row!.status).toBe('canceled');
    expect(workflowLines(board)).toEqual([]);
    expect(board.context.messages).toEqual([]);
  });
});

describe('the reject dialog, ticks, printing and navigation', () => {
  test('the dialog keeps the typed text across choices and sends it trimmed; "تراجع" changes nothing', async () => {
    const setup = await openStation();
    const { board, cashier } = setup;
    const key = await sell(setup);

    board.controller.showRejectDialog(key);
    // A fresh dialog starts with "out_of_stock" chosen and no text. The same object is compared
    // with the second opening, to show that nothing of the first one is left.
    const opened = board.driver.snapshot.rejectDialog;
    expect(opened).toEqual({ orderKey: key, orderNumber: card(board.driver.snapshot, key)!.order.orderNumber, selected: 'out_of_stock', typedReason: '' });
    board.controller.chooseRejectReason('other');
    board.controller.typeRejectReason('  نفد الخبز  ');
    board.controller.closeRejectDialog();
    expect(board.driver.snapshot.rejectDialog).toBeUndefined();
    expect(tabOf(board.driver.snapshot, key)).toBe('new');

    // Each opening starts afresh.
    board.controller.showRejectDialog(key);
    expect(board.driver.snapshot.rejectDialog).toEqual(opened);
    board.controller.chooseRejectReason('other');
    board.controller.typeRejectReason('  نفد الخبز  ');
    // Going to another reason and back must not lose the text. The dialog keeps it with its
    // blanks, and trimming happens only on sending.
    board.controller.chooseRejectReason('branch_busy');
    board.controller.chooseRejectReason('other');
    expect(board.driver.snapshot.rejectDialog?.typedReason).toBe('  نفد الخبز  ');
    board.controller.confirmReject();
    // The rejection is the first message the cashier gets, so opening, typing and closing the
    // dialog before it sent nothing.
    const [reject] = await sent(cashier, 1);
    expect(reject).toMatchObject({ kitchen_status: 'rejected', reject_reason: 'نفد الخبز' });
    expect(Object.keys(reject!)).toEqual(['type', 'source', 'branch_id', 'order_number', 'kitchen_status', 'reject_reason']);
    await confirmationsWaiting(board, 1);
    await board.driver.advance(4000);
    expect(workflowLines(board)).toEqual([]);

    // A ready order has no reject link, and the dialog does not open for it.
    const ready = await sell(setup);
    board.controller.pressMainAction(ready);
    // Waits out the double-tap guard, so that the second press counts and the order really becomes
    // ready.
    await board.context.clock.advance(700);
    board.controller.pressMainAction(ready);
    board.controller.showRejectDialog(ready);
    expect(board.driver.snapshot.rejectDialog).toBeUndefined();
  });

  test('ticking and unticking a line: in place at once, announced with prepared_at, stored by the till; pre-order lines do not tick', async () => {
    const setup = await openStation();
    const { board, cashier, station } = setup;
    const key = await sell(setup);
    const order = card(board.driver.snapshot, key)!.order;

    const tickedAt = board.context.clock.now().toISOString();
    // Lines are addressed by position: index 1 is the kebab, the second line of the sale.
    board.controller.toggleItemPrepared(key, 1);
    const ticked = card(board.driver.snapshot, key)!;
    expect(ticked.items.map((item) => item.isPrepared)).toEqual([false, true]);
    expect(ticked.items[1]!.item).toMatchObject({ is_prepared: true, prepared_at: tickedAt });
    // The record held by the old card keeps what it showed: a tick makes a new record with a new line.
    expect(order.items[1]!.is_prepared).toBe(false);
    const [tick] = await sent(cashier, 1);
    // A tick names only the line that changed and carries no kitchen_status, so it leaves the
    // state of the order alone.
    expect(tick).toEqual({
      type: 'status_update',
      source: 'pos',
      branch_id: station.branchId,
      order_number: order.orderNumber,
      item_updates: [{ item_name: 'كباب', product_id: station.products.kebab, is_prepared: true, prepared_at: tickedAt }],
    });

    // Unticked with no advance of the clock in between: the double-tap guard of the main button
    // does not apply to ticks. The time goes back to null together with the flag.
    board.controller.toggleItemPrepared(key, 1);
    expect(card(board.driver.snapshot, key)!.items[1]).toMatchObject({ isPrepared: false, item: { is_prepared: false, prepared_at: null } });
    const [, untick] = await sent(cashier, 2);
    expect(untick!.item_updates).toEqual([{ item_name: 'كباب', product_id: station.products.kebab, is_prepared: false, prepared_at: null }]);
    const lines = await fixture.backend.sql<{ is_prepared: boolean; prepared_at: Date | null }>(
      'select is_prepared, prepared_at from pos_invoice_items where invoice_id = $1 and product_id = $2',
      [order.id, station.products.kebab],
    );
    expect(lines).toEqual([{ is_prepared: false, prepared_at: null }]);
    expect(cashier.applied.map((change) => change.outcome)).toEqual(['stored', 'stored']);

    const preorder = `preorder:${await insertPreorder(fixture, station)}`;
    await board.driver.until((s) => card(s, preorder) !== undefined);
    board.controller.toggleItemPrepared(preorder, 0);
    expect(card(board.driver.snapshot, preorder)!.items[0]!.isPrepared).toBe(false);
    await board.driver.settled();
    // Still the two messages of the invoice's line: the attempt on the pre-order changed nothing
    // on the card and sent nothing.
    expect(statusUpdates(cashier)).toHaveLength(2);
  });

  test('a tick not yet stored stands over a read that brings the line unticked, for a few seconds', async () => {
    const setup = await openStation();
    const { board, cashier, station } = setup;
    const key = await sell(setup);
    cashier.setSilent(true);
    board.controller.toggleItemPrepared(key, 0);
    const invoiceId = Number(key.slice('pos:'.length));
    // Adds a line at the till and waits until the card has one more than before, which proves a
    // fresh read of the invoice. The backend never stored the tick, so such a read brings the
    // first line unticked.
    const lineRead = async (): Promise<void> => {
      const before = card(board.driver.snapshot, key)!.items.length;
      await insertLines(fixture, invoiceId, [{ productId: station.products.shawarma, name: 'شاورما دجاج' }]);
      await fixture.backend.feedSettled();
      await vi.waitFor(async () => {
        await board.driver.advance(LINE_BURST_WINDOW_MS);
        expect(card(board.driver.snapshot, key)!.items).toHaveLength(before + 1);
      });
    };
    await lineRead();
    expect(card(board.driver.snapshot, key)!.items[0]!.isPrepared).toBe(true);
    // Never stored: after the hold, the backend's line stands.
    await board.driver.advance(4000);
    await lineRead();
    expect(card(board.driver.snapshot, key)!.items[0]!.isPrepared).toBe(false);
  });

  test('printing without a printer: progress, then the failure; a second press meanwhile does nothing', async () => {
    const setup = await openStation();
    const { board } = setup;
    const key = await sell(setup);
    board.controller.printTicket(key);
    expect(card(board.driver.snapshot, key)!.isPrinting).toBe(true);
    // Pressed while the first print is still running. If it were accepted, the exact list of
    // messages below would hold a second progress message.
    board.controller.printTicket(key);
    await board.driver.settled();
    expect(card(board.driver.snapshot, key)!.isPrinting).toBe(false);
    expect(board.context.messages).toEqual([
      { text: '⏳ جارِ إرسال التذكرة...', tone: 'info', durationMs: 1000 },
      { text: `❌ فشلت الطباعة: ${MISSING_PRINTER_TEXT}`, tone: 'failure', durationMs: 4000 },
    ]);
  });

  test('printing on the emulator: the order\'s lines, number, service and pager, then success', async () => {
    // Port 0 lets the system pick a free port, which is then read back from the emulator for the
    // board's options.
    const printer = await PrinterEmulator.start({ port: 0 });
    try {
      // Built by hand and not through openStation, because the printer settings need the station's
      // ids, which exist only after seeding.
      const station = await seedStation(fixture, { categories: [GRILLS] });
      const board = await buildBoard(fixture, station, {
        printerPort: printer.port,
        settings: { company_id: station.companyId, branch_id: station.branchId, kitchen_device_id: station.deviceId, kitchen_printer_ip: '127.0.0.1' },
      });
      await board.driver.open();
      const cashier = await startCashier(fixture, station, board);
      running = { station, board, cashier };
      const key = await sell(running, 'drive_thru');
      const order = card(board.driver.snapshot, key)!.order;
      // The spy still calls the real printer service, so the arguments and the job that reaches
      // the emulator are checked in the same run.
      const print = vi.spyOn(board.services.printer, 'printTicket');

      board.controller.printTicket(key);
      await board.driver.settled();
      // The drive-through sale is printed under its Arabic label, and an order without a pager
      // gives an empty string instead of null.
      expect(print).toHaveBeenCalledWith(order.items, order.orderNumber, 'من السيارة', order.pagerNumber ?? '');
      const job = await printer.waitForJob();
      expect([job.error, job.connectionError]).toEqual([undefined, undefined]);
      expect(board.context.messages.map((message) => [message.text, message.tone])).toEqual([
        ['⏳ جارِ إرسال التذكرة...', 'info'],
        ['✅ تمت الطباعة بنجاح', 'success'],
      ]);
    } finally {
      await printer.close();
    }
  });

  test('quick look, and the three tool screens', async () => {
    const setup = await openStation();
    const { board, station } = setup;
    const key = await sell(setup);
    board.controller.showOrderPreview(key);
    expect(board.driver.snapshot.previewKey).toBe(key);
    board.controller.closeOrderPreview();
    expect(board.driver.snapshot.previewKey).toBeUndefined();

    board.controller.openSuspendProducts();
    board.controller.openHistory();
    board.controller.openSettings();
    // The calls are compared in order. Only the history route carries the branch.
    expect(board.context.navigator.calls).toEqual([
      { kind: 'push', route: { screen: 'suspend_product' } },
      { kind: 'push', route: { screen: 'order_history', branchId: station.branchId } },
      { kind: 'push', route: { screen: 'settings' } },
    ]);
    await closeBoard(board);
  });
});
