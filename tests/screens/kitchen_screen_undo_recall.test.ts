// The ways back and the changes that were not stored: the hand-over's undo, the recall from the day's history, and
// the card's mark for a change the backend did not hold, against the cashier simulator and the local backend.
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { BottomMessage } from '../../src/app/bottom_messages';
import { KitchenOrderHistoryScreenController } from '../../src/screens/kitchen_order_history_screen/kitchen_order_history_screen_controller';
import type { OrderHistorySnapshot } from '../../src/screens/kitchen_order_history_screen/kitchen_order_history_screen_controller';
import { CONFIRM_WAIT_MS } from '../../src/screens/kitchen_screen/kitchen_screen_controller';
import { textFormOrEmpty } from '../../src/utils/value_text';
import type { CashierSimulator } from '../../tools/cashier_simulator/cashier_simulator';
import { ScreenDriver, driverContext } from '../support/screen_driver';
import { startBackendPerFile } from '../startup/backend_fixture';
import {
  GRILLS,
  buildBoard,
  card,
  confirmationsWaiting,
  feedDelivered,
  insertInvoice,
  linesDelivered,
  seedStation,
  sent,
  startCashier,
  statusUpdates,
  tabOf,
} from './kitchen_board_fixture';
import type { Board, Station } from './kitchen_board_fixture';

const fixture = startBackendPerFile();

/**
 * The two ends of one station's orders: the board, and the till that is told of its changes. The
 * helpers take the whole setup because they press on the board and then wait for what the cashier
 * was sent.
 */
interface Setup {
  station: Station;
  board: Board;
  cashier: CashierSimulator;
}

/**
 * Filled by openStation and openHistory as they open things, and emptied after each test.
 */
const cleanups: Array<() => Promise<void> | void> = [];

afterEach(async () => {
  // splice(0) empties the shared list while taking its entries, so none runs again after the next
  // test. Reversed, what was opened last closes first: a history screen, then the cashier, then
  // the board that both work with.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // The client is shared by the tests of the file, and openStation waits until all of its channels
  // are joined. A channel left over from the previous test would be counted in that wait.
  await vi.waitFor(() => expect(fixture.client.getChannels()).toEqual([]));
});

async function openStation(): Promise<Setup> {
  const station = await seedStation(fixture, { categories: [GRILLS] });
  const board = await buildBoard(fixture, station);
  await board.driver.open();
  const cashier = await startCashier(fixture, station, board);
  cleanups.push(() => board.driver.close(), () => cashier.stop());
  // Changes made in the database reach the board over these channels, so a test must not write
  // before they are joined. Ten seconds replace vitest's default limit of one second.
  await vi.waitFor(() => expect(fixture.client.getChannels().every((channel) => channel.state === 'joined')).toBe(true), { timeout: 10_000 });
  return { station, board, cashier };
}

/**
 * Sends one invoice of a single grill dish through the cashier and returns the card's key once the
 * card and its lines have arrived. The key is "pos:" and the invoice id, the form storedState
 * takes apart again.
 */
async function sell({ station, board, cashier }: Setup): Promise<string> {
  const sale = await cashier.sendInvoice({
    lines: [{ product: { id: station.products.shawarma, name: 'شاورما دجاج', category: GRILLS, price: 20 }, quantity: 1 }],
  });
  const key = `pos:${textFormOrEmpty(sale.invoice.id)}`;
  await board.driver.until((s) => card(s, key) !== undefined);
  await linesDelivered(fixture, board);
  return key;
}

/** Presses the card's main button and lets the change be stored and confirmed. */
async function pressAndConfirm({ board, cashier }: Setup, key: string): Promise<void> {
  // Counted before the press, because afterwards the new update might already be included. In the
  // third press of handedOver two updates exist, so the wait is for the third.
  const count = statusUpdates(cashier).length + 1;
  board.controller.pressMainAction(key);
  await sent(cashier, count);
  // The confirmation waits on the test's clock, so it has to be waiting before that clock is
  // moved. Time advanced earlier would not count towards it, and the change would stay
  // unconfirmed.
  await confirmationsWaiting(board, 1);
  await board.driver.advance(CONFIRM_WAIT_MS);
  await board.driver.settled();
}

async function storedState(invoiceKey: string): Promise<string> {
  // slice(4) drops the four characters of "pos:", so "pos:12" asks for the id "12". The key must
  // belong to an existing invoice: the row is read without a check for an empty result.
  const [row] = await fixture.backend.sql<{ kitchen_status: string }>('select kitchen_status from pos_invoices where id = $1', [invoiceKey.slice(4)]);
  return row!.kitchen_status;
}

/**
 * The log lines carrying the kitchen screen's tag. The tests expect none after a change that was
 * stored and confirmed.
 */
function workflowLines(board: Board): string[] {
  return board.context.logLines.filter((line) => line.includes('[شاشة المطبخ]'));
}

/**
 * The warning's full text, compared exactly in the tests, so a change of wording on the board has
 * to be made here too.
 */
const warningFor = (orderNumber: string) => `⚠️ لم يتأكد حفظ طلب #${orderNumber} بالسحابة - تحقق إن التابلت الرئيسي شغّال وعلى نفس شبكة الواي فاي بالضبط`;

/** A ready order handed over; the undo message it left. */
async function handedOver(setup: Setup): Promise<{ key: string; orderNumber: string; undo: BottomMessage }> {
  const key = await sell(setup);
  // Read now, because the card is gone from the board after the third press and the undo's text is
  // checked against this number.
  const orderNumber = card(setup.board.driver.snapshot, key)!.order.orderNumber;
  await pressAndConfirm(setup, key);
  await pressAndConfirm(setup, key);
  // Two presses take the order from new through "preparing" to "ready" and leave no message. The
  // last message after the third press is therefore the undo of the hand-over.
  expect(setup.board.context.messages).toEqual([]);
  await pressAndConfirm(setup, key);
  expect(await storedState(key)).toBe('completed');
  expect(tabOf(setup.board.driver.snapshot, key)).toBeUndefined();
  return { key, orderNumber, undo: setup.board.context.messages.at(-1)! };
}

describe('undo of a hand-over', () => {
  test('within 6 s: the order is back in "جاهزة", announced as ready, stored and confirmed', async () => {
    const setup = await openStation();
    const { board, cashier, station } = setup;
    const { key, orderNumber, undo } = await handedOver(setup);
    expect(undo).toMatchObject({ text: `تم تسليم طلب #${orderNumber}`, tone: 'info', durationMs: 6000, action: { label: 'تراجع' } });

    // The undo message is older than this second: pressAndConfirm already moved the clock by
    // CONFIRM_WAIT_MS after the hand-over. The sum of both must stay within the 6000 ms of the
    // undo.
    await board.driver.advance(1000);
    // The test's clock stands still between this line and the press, so the announced
    // kitchen_closed_at can be compared to the millisecond.
    const undoneAt = board.context.clock.now().toISOString();
    undo.action!.onPress();
    expect(tabOf(board.driver.snapshot, key)).toBe('ready');
    expect(card(board.driver.snapshot, key)!.mainAction?.label).toBe('تم التسليم');
    // The fourth update: three came from the presses of the hand-over, one from the undo.
    const back = (await sent(cashier, 4)).at(-1)!;
    // Checks the order of the fields in the message, which the toEqual below does not look at.
    expect(Object.keys(back)).toEqual(['type', 'source', 'branch_id', 'order_number', 'kitchen_status', 'kitchen_closed_at']);
    expect(back).toEqual({
      type: 'status_update',
      source: 'pos',
      branch_id: station.branchId,
      order_number: orderNumber,
      kitchen_status: 'ready',
      kitchen_closed_at: undoneAt,
    });
    // The feed's echo of the earlier "completed" and of "ready" leave the card where the undo put it (the undo's
    // confirmation still waits on the board's clock, so only the feed is waited for).
    await fixture.backend.feedSettled();
    // Real time, not the board's clock. That the card does not move cannot be waited for as an
    // event, so a late echo gets 50 ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(tabOf(board.driver.snapshot, key)).toBe('ready');
    await confirmationsWaiting(board, 1);
    await board.driver.advance(CONFIRM_WAIT_MS);
    await board.driver.settled();
    expect(await storedState(key)).toBe('ready');
    expect(workflowLines(board)).toEqual([]);
    expect(board.context.messages).toHaveLength(1);

    // A second press of the same undo brings nothing more.
    undo.action!.onPress();
    await board.driver.settled();
    expect(statusUpdates(cashier)).toHaveLength(4);
    // And the order can be handed over again.
    await pressAndConfirm(setup, key);
    expect(await storedState(key)).toBe('completed');
  });

  test('after 6 s the undo does nothing', async () => {
    const setup = await openStation();
    const { board, cashier } = setup;
    const { key, undo } = await handedOver(setup);
    // The confirmation of the hand-over has already used CONFIRM_WAIT_MS of the undo's time.
    // Adding 6001 - CONFIRM_WAIT_MS makes 6001 ms in all, one past the limit.
    await board.driver.advance(6001 - CONFIRM_WAIT_MS);
    undo.action!.onPress();
    await board.driver.settled();
    expect(tabOf(board.driver.snapshot, key)).toBeUndefined();
    expect(statusUpdates(cashier)).toHaveLength(3);
  });
});

describe('recall from the day\'s history', () => {
  async function openHistory(setup: Setup) {
    const { board, station } = setup;
    // The history has its own context: its clock starts at the board's time but is not moved along
    // with it, and its messages are collected apart from the board's. The two screens meet in the
    // boardRecall service passed below.
    const context = driverContext(board.context.clock.now());
    const controller = new KitchenOrderHistoryScreenController({
      branchId: station.branchId,
      cloud: fixture.cloud,
      clock: context.clock,
      navigator: context.navigator,
      boardRecall: board.services.boardRecall,
      showMessage: context.showMessage,
    });
    const driver = new ScreenDriver<OrderHistorySnapshot, KitchenOrderHistoryScreenController>(controller, context);
    cleanups.push(() => driver.close());
    await driver.open();
    return { driver, controller, context };
  }

  test('a completed order goes back to the board\'s "جاهزة" with its station lines, announced and confirmed', async () => {
    const setup = await openStation();
    const { board, cashier, station } = setup;
    const id = await insertInvoice(fixture, station, {
      status: 'completed',
      orderNumber: '418',
      lines: [
        { productId: station.products.shawarma, name: 'شاورما دجاج' },
        { productId: station.products.juice, name: 'عصير برتقال' },
      ],
    });
    // This order has juice as its single line, and juice is not among the station's categories, so
    // there is nothing of it to show on the board.
    const noLines = await insertInvoice(fixture, station, { status: 'completed', orderNumber: '419', lines: [{ productId: station.products.juice, name: 'عصير برتقال' }] });
    const key = `pos:${id}`;
    const history = await openHistory(setup);
    const shown = history.driver.snapshot.cards;
    expect(shown.find((c) => c.key === key)).toMatchObject({ canRecall: true, badge: { label: 'منجز' } });

    history.controller.recall(key);
    // Checked without waiting: the recall puts the card on the board at once, before the cashier
    // has stored anything.
    expect(tabOf(board.driver.snapshot, key)).toBe('ready');
    // Narrowed to the station as every order on the board.
    expect(card(board.driver.snapshot, key)!.items.map((item) => item.name)).toEqual(['شاورما دجاج']);
    const card418 = history.driver.snapshot.cards.find((c) => c.key === key)!;
    expect(card418.badge.label).toBe('جاهز');
    expect(card418.canRecall).toBeUndefined();
    // The first update of this test, since both orders were inserted straight into the database
    // and no button was pressed for them.
    const [message] = await sent(cashier, 1);
    expect(message).toMatchObject({ source: 'pos', order_number: '418', kitchen_status: 'ready' });
    await confirmationsWaiting(board, 1);
    await board.driver.advance(CONFIRM_WAIT_MS);
    await board.driver.settled();
    expect(await storedState(key)).toBe('ready');
    expect(workflowLines(board)).toEqual([]);

    // A second history, opened before the recall, finds it on the board already: nothing more is sent.
    const stale = await openHistory(setup);
    // The row goes back to "completed" just for the stale history to load it that way, then to
    // "ready" again. Its card now disagrees with the board, which has the order in "ready" when
    // the recall is pressed.
    await fixture.backend.sql(`update pos_invoices set kitchen_status = 'completed' where id = $1`, [id]);
    await stale.driver.controller.loadHistory();
    await fixture.backend.sql(`update pos_invoices set kitchen_status = 'ready' where id = $1`, [id]);
    await feedDelivered(fixture, board);
    stale.controller.recall(key);
    expect(stale.driver.snapshot.cards.find((c) => c.key === key)!.badge.label).toBe('جاهز');
    expect(stale.context.messages).toEqual([]);

    // An order without a line of the station stays in the history, with a word why.
    history.controller.recall(`pos:${noLines}`);
    expect(tabOf(board.driver.snapshot, `pos:${noLines}`)).toBeUndefined();
    expect(history.context.messages.at(-1)).toMatchObject({ tone: 'notice' });
    // Still the one update of the first recall: neither the stale history nor the order without
    // station lines announced anything.
    expect(statusUpdates(cashier)).toHaveLength(1);
  });

  test('a silent till: the recall is retried, warned about and marked like any change', async () => {
    const setup = await openStation();
    const { board, cashier, station } = setup;
    const id = await insertInvoice(fixture, station, { status: 'completed', orderNumber: '77', lines: [{ productId: station.products.kebab, name: 'كباب' }] });
    const key = `pos:${id}`;
    cashier.setSilent(true);
    const history = await openHistory(setup);
    history.controller.recall(key);
    await sent(cashier, 1);
    await confirmationsWaiting(board, 1);
    // The first wait ends without the change being stored, so the board announces the same change
    // once more. The warning comes when the second wait has run out as well.
    await board.context.clock.advance(CONFIRM_WAIT_MS);
    const [first, second] = await sent(cashier, 2);
    expect(second).toEqual(first);
    await confirmationsWaiting(board, 1);
    await board.driver.advance(CONFIRM_WAIT_MS);
    await board.driver.settled();
    expect(board.context.messages.at(-1)?.text).toBe(warningFor('77'));
    // A feed event brings the row, still handed over: the board keeps the recalled card, marked.
    await fixture.backend.sql(`update pos_invoices set pager_number = '12' where id = $1`, [id]);
    await feedDelivered(fixture, board);
    // The row still says "completed", because the silent till never stored the recall. The board's
    // own "ready" wins over it.
    expect(card(board.driver.snapshot, key)).toMatchObject({ notStored: true, order: { kitchenStatus: 'ready' } });
  });
});

describe('a change that was not stored', () => {
  test('a silent till marks the card and counts it; a tap on the mark once the till is back stores it and clears both', async () => {
    const setup = await openStation();
    const { board, cashier } = setup;
    const key = await sell(setup);
    const orderNumber = card(board.driver.snapshot, key)!.order.orderNumber;
    cashier.setSilent(true);

    board.controller.pressMainAction(key);
    await sent(cashier, 1);
    await confirmationsWaiting(board, 1);
    await board.context.clock.advance(CONFIRM_WAIT_MS);
    await sent(cashier, 2);
    await confirmationsWaiting(board, 1);
    // One wait has run out and the second announcement is still pending: the mark is not set
    // before that one fails too.
    expect(card(board.driver.snapshot, key)!.notStored).toBeUndefined();
    await board.driver.advance(CONFIRM_WAIT_MS);
    await board.driver.settled();
    // The whole list is compared, so the retry itself must not have added a message.
    expect(board.context.messages).toEqual([{ text: warningFor(orderNumber), tone: 'failure', durationMs: 6000 }]);
    expect(card(board.driver.snapshot, key)).toMatchObject({ notStored: true, order: { kitchenStatus: 'preparing' } });
    expect(board.services.linkHealth.getSnapshot().unstoredChanges).toBe(1);

    // The mark outlives the message, over the board's redraws.
    await board.driver.advance(60_000);
    // A minute is ten times the 6000 ms of the warning, so the mark does not depend on the message
    // being shown.
    expect(card(board.driver.snapshot, key)!.notStored).toBe(true);

    cashier.setSilent(false);
    board.controller.announceAgain(key);
    // The third update: the first announcement, its retry and this repeat.
    const updates = await sent(cashier, 3);
    // The same change, as it was first announced.
    expect(updates[2]).toEqual(updates[0]);
    expect(await storedState(key)).toBe('preparing');
    await confirmationsWaiting(board, 1);
    await board.driver.advance(CONFIRM_WAIT_MS);
    await board.driver.settled();
    expect(card(board.driver.snapshot, key)!.notStored).toBeUndefined();
    expect(board.services.linkHealth.getSnapshot().unstoredChanges).toBe(0);
    expect(board.context.messages).toHaveLength(1);
  });

  test('the mark goes when the order leaves the board', async () => {
    const setup = await openStation();
    const { board, cashier } = setup;
    const key = await sell(setup);
    cashier.setSilent(true);
    board.controller.pressMainAction(key);
    // Both rounds of announcing and waiting in vain, after which the card is marked.
    for (const count of [1, 2]) {
      await sent(cashier, count);
      await confirmationsWaiting(board, 1);
      await board.context.clock.advance(CONFIRM_WAIT_MS);
    }
    await board.driver.settled();
    expect(card(board.driver.snapshot, key)!.notStored).toBe(true);

    // Closed at the till meanwhile.
    await fixture.backend.sql(`update pos_invoices set kitchen_status = 'rejected' where id = $1`, [key.slice(4)]);
    await feedDelivered(fixture, board);
    expect(card(board.driver.snapshot, key)).toBeUndefined();
    // The count falls with the card, though the change itself was never stored.
    expect(board.services.linkHealth.getSnapshot().unstoredChanges).toBe(0);
    // With the card gone there is nothing to announce again, so the count of updates stays at the
    // two from the loop.
    board.controller.announceAgain(key);
    await board.driver.settled();
    expect(statusUpdates(cashier)).toHaveLength(2);
  });
});
