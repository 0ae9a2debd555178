// The board in Chromium, as a paired station shows it: the built app through the station host, the local backend,
// the cashier simulator and the printer emulator, all on the loopback branch network.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DOUBLE_TAP_MS } from '../../src/screens/kitchen_screen/kitchen_screen_controller';
import { textFormOrEmpty } from '../../src/utils/value_text';
import type { SentInvoice } from '../../tools/cashier_simulator/index';
import { expectNoPageErrors, stationPerFile } from '../support/station_per_file';
import { BOARD_CATEGORIES, cardOfSale } from '../support/station_stage';
import { strayFromTitle } from '../support/ticket_title';
import { eventually } from '../support/eventually';

/**
 * One station and one page serve all the tests here, and they run in order. Cards left by an
 * earlier test stay on the board, so later tests find theirs by sale, and a test that changes tab
 * goes back to "جديدة" before it ends.
 */
const station = stationPerFile();
let page: Page;
const consoleLines: string[] = [];

beforeAll(async () => {
  // The first test expects three tabs at zero and the second expects exactly one new order, so the
  // board has to start empty.
  await station.stage.clearOrders();
  page = await station.openTablet({
    // Records every sound the page asks for; headless Chromium may refuse to play it, which the app drops.
    initScript: () => {
      const requested: string[] = [];
      // The window holds the same array that play() pushes to, so a later read from the test sees
      // the sounds asked for since the page loaded.
      Object.assign(window, { requestedSounds: requested });
      // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the element as `this`
      const play = HTMLMediaElement.prototype.play;
      // A plain function and not an arrow, because the audio element arrives as `this`. The source
      // is noted before the real play() is called, so a refused sound is recorded too.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        requested.push(this.src);
        return play.call(this);
      };
    },
  });
  page.on('console', (message) => consoleLines.push(message.text()));
});

function tab(name: 'جديدة' | 'قيد التحضير' | 'جاهزة'): Locator {
  // The tab's name carries its count, as in "جديدة (1)", so the pattern fixes the start and the
  // opening bracket and leaves the number free.
  return page.getByRole('tab', { name: new RegExp(`^${name} \\(`) });
}

/**
 * Reads the status from the database, not from the screen. A missing row gives undefined, which
 * equals none of the awaited statuses, so the wait goes on until its time runs out.
 */
async function kitchenStatusOf(sale: SentInvoice): Promise<unknown> {
  const [row] = await station.stage.backend.sql<{ kitchen_status: string | null }>(`select kitchen_status from pos_invoices where id = $1`, [
    sale.invoice.id,
  ]);
  return row?.kitchen_status;
}


/**
 * A function because `page` is not assigned until beforeAll has run.
 */
const warnings = () => page.getByText(/^⚠️ لم يتأكد حفظ طلب #/);

describe('the board in the browser', () => {
  it('opens on a paired station with its title, its lights and empty tabs', async () => {
    await page.getByTestId('board-title').getByText(`شاشة المطبخ - ${BOARD_CATEGORIES.join('، ')}`).waitFor();
    await page.locator('[data-testid="local-light"][data-state="listening"]').waitFor();
    // allTextContents takes the tabs as they are at that moment, so the empty-board text is
    // awaited before the counts are read.
    await page.getByText('ما فيه طلبات جديدة').waitFor();
    expect(await page.getByRole('tab').allTextContents()).toEqual(['جديدة (0)', 'قيد التحضير (0)', 'جاهزة (0)']);
    expect(await page.getByTestId('cloud-light').getAttribute('data-state')).toBe('connected');
    for (const label of ['تعليق بيع منتج', 'سجل اليوم (منجزة/مرفوضة)', 'الإعدادات والشبكة']) {
      expect(await page.getByRole('button', { name: label }).count()).toBe(1);
    }
  });

  it('shows a sold invoice in "جديدة" and asks for the new-order sound', async () => {
    const sale = await station.stage.sellToBoard();
    await cardOfSale(page, sale).waitFor();
    expect(await cardOfSale(page, sale).getByText(`طلب #${textFormOrEmpty(sale.invoice.order_number)}`).count()).toBe(1);
    // Holds because no earlier test sold anything; a sale added before this one would change the
    // count.
    expect(await tab('جديدة').textContent()).toBe('جديدة (1)');
    const sounds = await page.evaluate(() => (window as unknown as { requestedSounds: string[] }).requestedSounds);
    expect(sounds.some((src) => src.endsWith('/assets/sounds/new_order.wav'))).toBe(true);
  });

  it('starts, readies and hands over an order, each change stored by the till and confirmed without a warning', async () => {
    const sale = await station.stage.sellToBoard();
    // The locator is looked up again at each use, so the same `card` follows the order from tab to
    // tab.
    const card = cardOfSale(page, sale);
    await card.waitFor();

    await card.getByRole('button', { name: 'بدء التحضير' }).click();
    await tab('قيد التحضير').click();
    await card.getByRole('button', { name: 'جاهز' }).waitFor();
    await eventually(async () => (await kitchenStatusOf(sale)) === 'preparing', 'the till to store preparing', 5000);
    // A second press of a card's button within the double-tap window counts as the same tap.
    await page.waitForTimeout(DOUBLE_TAP_MS + 100);

    await card.getByRole('button', { name: 'جاهز' }).click();
    await tab('جاهزة').click();
    await card.getByRole('button', { name: 'تم التسليم' }).waitFor();
    expect(await card.getByRole('button', { name: 'رفض الطلب' }).count()).toBe(0);
    await eventually(async () => (await kitchenStatusOf(sale)) === 'ready', 'the till to store ready', 5000);
    await page.waitForTimeout(DOUBLE_TAP_MS + 100);

    await card.getByRole('button', { name: 'تم التسليم' }).click();
    await card.waitFor({ state: 'detached' });
    await eventually(async () => (await kitchenStatusOf(sale)) === 'completed', 'the till to store completed', 5000);

    // Past the 4-second read-back of the last change: confirmed, so no retry and no warning.
    await page.waitForTimeout(5000);
    expect(consoleLines.filter((line) => line.includes('لم يتأكد الحفظ'))).toEqual([]);
    expect(await warnings().count()).toBe(0);
    const orderNumber = textFormOrEmpty(sale.invoice.order_number);
    // `applied` gathers the changes of all tests in this file, so it is narrowed to this order's
    // status changes. Comparing the whole list also shows that no status was sent twice and that
    // none came out of order.
    const stored = station.stage.cashier.applied.filter((change) => change.kind === 'pos_status' && change.message.order_number === orderNumber);
    expect(stored.map((change) => [change.message.kitchen_status, change.outcome])).toEqual([
      ['preparing', 'stored'],
      ['ready', 'stored'],
      ['completed', 'stored'],
    ]);
    await tab('جديدة').click();
  }, 40_000);

  it('a double tap moves one order: the card that slides under the finger is not started, and looks pressed meanwhile', async () => {
    const first = await station.stage.sellToBoard();
    const second = await station.stage.sellToBoard();
    await cardOfSale(page, first).waitFor();
    await cardOfSale(page, second).waitFor();
    const statesOf = (sale: SentInvoice): unknown[] =>
      station.stage.cashier.applied
        .filter((change) => change.kind === 'pos_status' && change.message.order_number === textFormOrEmpty(sale.invoice.order_number))
        .map((change) => change.message.kitchen_status);
    // Measured before the first tap, because the card leaves the tab with it. The taps go through
    // page.mouse to fixed coordinates, as a finger would; a locator click would follow the button
    // instead.
    const box = (await cardOfSale(page, first).getByRole('button', { name: 'بدء التحضير' }).boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];

    const tappedAt = Date.now();
    await page.mouse.click(x, y);
    await page.waitForTimeout(90);
    const slid = cardOfSale(page, second).getByRole('button', { name: 'بدء التحضير' });
    const slidBox = (await slid.boundingBox())!;
    // Shows that the second card's button has really moved under the finger, within 2 pixels.
    // Without this the second tap could hit empty space and the test would pass for nothing.
    expect(Math.abs(slidBox.x - box.x) + Math.abs(slidBox.y - box.y)).toBeLessThan(2);
    expect(await slid.getAttribute('data-held')).toBe('true');
    await page.mouse.click(x, y);

    // "جاهز" on the first card, meant, half a second after its start.
    await tab('قيد التحضير').click();
    const ready = cardOfSale(page, first).getByRole('button', { name: 'جاهز' });
    await ready.waitFor();
    // Waits out what is left of 480 ms since the first tap: after 200 ms it waits 280, and after
    // 600 it does not wait. The press on "جاهز" therefore comes no earlier than that, and it has
    // to count.
    await page.waitForTimeout(Math.max(0, 480 - (Date.now() - tappedAt)));
    await ready.click();
    await cardOfSale(page, first).waitFor({ state: 'detached' });
    await eventually(() => statesOf(first).length === 2, 'the till to store both changes of the first order', 5000);
    expect(statesOf(first)).toEqual(['preparing', 'ready']);
    // Checked after both changes of the first order have arrived, which gives a wrongly sent start
    // of the second order time to show up.
    expect(statesOf(second)).toEqual([]);
    await tab('جديدة').click();
    await cardOfSale(page, second).getByRole('button', { name: 'بدء التحضير' }).waitFor();
    expect(await cardOfSale(page, second).getByRole('button', { name: 'بدء التحضير' }).getAttribute('data-held')).toBeNull();
  }, 30_000);

  it('warns on red about 8 seconds after a press the till never stores', async () => {
    const sale = await station.stage.sellToBoard();
    await cardOfSale(page, sale).waitFor();
    // The till is shared by the whole file, so the finally block turns storing back on even when
    // an expectation fails; otherwise the later tests would run against a till that stores
    // nothing.
    station.stage.cashier.storeUpdates = false;
    try {
      const pressedAt = Date.now();
      await cardOfSale(page, sale).getByRole('button', { name: 'بدء التحضير' }).click();
      const orderNumber = textFormOrEmpty(sale.invoice.order_number);
      const warning = page.getByText(
        `⚠️ لم يتأكد حفظ طلب #${orderNumber} بالسحابة - تحقق إن التابلت الرئيسي شغّال وعلى نفس شبكة الواي فاي بالضبط`,
      );
      // The 15-second limit is longer than the 12 seconds allowed below, so a warning that comes
      // at 13 seconds fails with its measured time and not with a bare timeout.
      await warning.waitFor({ timeout: 15_000 });
      const elapsed = Date.now() - pressedAt;
      expect(elapsed).toBeGreaterThanOrEqual(8000);
      expect(elapsed).toBeLessThan(12_000);
      expect(await page.locator('[role="status"][data-tone="failure"]').count()).toBe(1);
      // The card stays where the press moved it.
      await tab('قيد التحضير').click();
      await cardOfSale(page, sale).waitFor();
      await tab('جديدة').click();
    } finally {
      station.stage.cashier.storeUpdates = true;
    }
  }, 30_000);

  it('rejects with "سبب آخر" and only spaces typed, sending "سبب آخر"', async () => {
    const sale = await station.stage.sellToBoard();
    const card = cardOfSale(page, sale);
    await card.waitFor();
    await card.getByRole('button', { name: 'رفض الطلب' }).click();
    const dialog = page.getByRole('dialog', { name: 'سبب رفض الطلب' });
    await dialog.getByLabel('سبب آخر').check();
    // Three spaces count as nothing typed, so the label of the chosen reason is what the till
    // should receive.
    await dialog.getByLabel('اكتب السبب').fill('   ');
    await dialog.getByRole('button', { name: 'تأكيد الرفض' }).click();
    await card.waitFor({ state: 'detached' });
    const orderNumber = textFormOrEmpty(sale.invoice.order_number);
    await eventually(
      () => station.stage.cashier.applied.some((change) => change.message.order_number === orderNumber && change.message.kitchen_status === 'rejected'),
      'the rejection at the till',
      5000,
    );
    // Taking the first change with this order number is enough, because rejecting is the only
    // thing done to this sale.
    const rejection = station.stage.cashier.applied.find((change) => change.message.order_number === orderNumber);
    expect(rejection?.message.reject_reason).toBe('سبب آخر');
  });

  it('strikes a ticked line and the till records the tick', async () => {
    const sale = await station.stage.sellToBoard();
    const card = cardOfSale(page, sale);
    await card.waitFor();
    const row = card.getByTestId('item-row').first();
    await row.click();
    // Waits for the row to be marked as prepared before the style is read, since the computed
    // style is a single reading that does not retry.
    await card.locator('[data-testid="item-row"][data-prepared="true"]').first().waitFor();
    expect(await row.getByTestId('item-name').evaluate((name) => getComputedStyle(name).textDecorationLine)).toBe('line-through');
    const orderNumber = textFormOrEmpty(sale.invoice.order_number);
    await eventually(
      () => station.stage.cashier.applied.some((change) => change.kind === 'item' && change.message.order_number === orderNumber),
      'the tick at the till',
      5000,
    );
    const tick = station.stage.cashier.applied.find((change) => change.kind === 'item' && change.message.order_number === orderNumber);
    expect(tick?.outcome).toBe('stored');
    // Pairs the first row on the card with the invoice line of the lowest id, so the check depends
    // on the card listing its lines in that order.
    const [line] = await station.stage.backend.sql<{ is_prepared: boolean }>(
      `select is_prepared from pos_invoice_items where invoice_id = $1 order by id limit 1`,
      [sale.invoice.id],
    );
    expect(line?.is_prepared).toBe(true);
  });

  it("prints the order's ticket, which the printer decodes, once for a double press, and says so at the bottom", async () => {
    const sale = await station.stage.sellToBoard();
    const card = cardOfSale(page, sale);
    await card.waitFor();
    // Earlier jobs may already be in the list, so the check further down is for one more than this
    // count.
    const jobsBefore = station.stage.printer.jobs.length;
    // Two presses in one go: the second comes while the first ticket is still being sent.
    await card.getByRole('button', { name: 'طباعة' }).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await page.getByText('⏳ جارِ إرسال التذكرة...').waitFor();
    await page.getByText('✅ تمت الطباعة بنجاح').waitFor({ timeout: 10_000 });
    expect(await page.locator('[role="status"][data-tone="success"]').count()).toBe(1);
    const job = await station.stage.printer.waitForJob();
    expect(job.error).toBeUndefined();
    expect(job.operations.filter((operation) => operation.kind === 'raster').length).toBeGreaterThan(0);
    expect(job.operations.at(-1)).toMatchObject({ kind: 'cut', full: true });
    // Leaves a second ticket time to reach the printer; counting at once could miss it.
    await page.waitForTimeout(1000);
    expect(station.stage.printer.jobs.length).toBe(jobsBefore + 1);
    expect(await strayFromTitle(job.operations, textFormOrEmpty(sale.invoice.order_number))).toBeLessThan(0.01);
    // The page is shared, so this last test looks for page errors once the others are done with
    // it.
    await expectNoPageErrors(page);
  });
});
