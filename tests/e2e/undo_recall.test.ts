// The ways back in Chromium, on the station stage: the hand-over's "تراجع", "إرجاع إلى الشاشة" in the day's history,
// and the card's mark for a change the till did not store, each seen stored by the cashier simulator.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DOUBLE_TAP_MS } from '../../src/screens/kitchen_screen/kitchen_screen_controller';
import { textFormOrEmpty } from '../../src/utils/value_text';
import type { SentInvoice } from '../../tools/cashier_simulator/index';
import { eventually } from '../support/eventually';
import { expectNoPageErrors, stationPerFile } from '../support/station_per_file';
import { cardOfSale } from '../support/station_stage';

/**
 * One station stage serves the whole file, so orders and history left by one test are still there
 * for the next; the tests find their cards by the sale they made themselves.
 */
const station = stationPerFile();
let page: Page;
/**
 * Screenshots go to a fresh temporary folder; mkdtemp adds random characters to the prefix, so one
 * run does not overwrite another's pictures.
 */
let shotsDir: string;

// Orders are cleared before the tablet opens, so the board does not start with old cards. Both
// link lights must then show their working state before the first sale is made.
beforeAll(async () => {
  await station.stage.clearOrders();
  shotsDir = await mkdtemp(join(tmpdir(), 'undo-recall-shots-'));
  page = await station.openTablet();
  await page.locator('[data-testid="local-light"][data-state="listening"]').waitFor();
  await page.locator('[data-testid="cloud-light"][data-state="connected"]').waitFor();
});

/**
 * The tab's accessible name has to start with the given word followed by a space and an opening
 * parenthesis. What follows the parenthesis is left open, so the locator holds when that part of
 * the label changes.
 */
function tab(name: 'جديدة' | 'قيد التحضير' | 'جاهزة'): Locator {
  return page.getByRole('tab', { name: new RegExp(`^${name} \\(`) });
}

/**
 * Reads the state straight from the backend table, not from the page, so a card that has merely
 * moved on the board does not count as stored. A missing row gives undefined and an empty column
 * null; neither equals a state the tests wait for.
 */
async function storedState(sale: SentInvoice): Promise<unknown> {
  const [row] = await station.stage.backend.sql<{ kitchen_status: string | null }>('select kitchen_status from pos_invoices where id = $1', [sale.invoice.id]);
  return row?.kitchen_status;
}

/**
 * Opens the tab that holds the card before clicking its button, since the card changes tab with
 * its state. The pause after the click outlasts the double-tap interval by 100 ms, so the next
 * press is not taken as the second tap of this one.
 */
async function press(card: Locator, label: string, tabName: 'جديدة' | 'قيد التحضير' | 'جاهزة'): Promise<void> {
  await tab(tabName).click();
  await card.getByRole('button', { name: label }).click();
  await page.waitForTimeout(DOUBLE_TAP_MS + 100);
}

/** A sale taken through its states to the hand-over. */
async function handOver(): Promise<{ sale: SentInvoice; card: Locator }> {
  const sale = await station.stage.sellToBoard();
  const card = cardOfSale(page, sale);
  await tab('جديدة').click();
  await card.waitFor();
  await press(card, 'بدء التحضير', 'جديدة');
  await press(card, 'جاهز', 'قيد التحضير');
  // Ready must be in the table before the hand-over is pressed, so that two changes to the same
  // invoice are not under way together.
  await eventually(async () => (await storedState(sale)) === 'ready', 'the till to store ready', 5000);
  await press(card, 'تم التسليم', 'جاهزة');
  // Detached means gone from the DOM, not just hidden. The locator is resolved again at each use,
  // so callers can go on using the returned card when it comes back.
  await card.waitFor({ state: 'detached' });
  return { sale, card };
}

describe('ways back', () => {
  it('"تراجع" in the hand-over\'s message brings the card back to "جاهزة", stored as ready by the till', async () => {
    const { sale, card } = await handOver();
    const message = page.getByTestId('bottom-message');
    await message.getByText(`تم تسليم طلب #${textFormOrEmpty(sale.invoice.order_number)}`).waitFor();
    const undo = message.getByRole('button', { name: 'تراجع' });
    // boundingBox gives null for an element that is not visible, so the test stops here if the
    // button is not shown. Both sides must measure at least 48 CSS pixels.
    const box = (await undo.boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(48);
    expect(box.width).toBeGreaterThanOrEqual(48);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(shotsDir, 'undo-message.png') });

    await undo.click();
    await card.waitFor();
    // count does not wait for anything, so it is read only after the card has returned.
    expect(await message.count()).toBe(0);
    expect(await tab('جاهزة').getAttribute('aria-selected')).toBe('true');
    await card.getByRole('button', { name: 'تم التسليم' }).waitFor();
    await eventually(async () => (await storedState(sale)) === 'ready', 'the till to store the undo', 5000);
    // Past the read-back: confirmed, no warning.
    await page.waitForTimeout(4500);
    // The pattern is anchored at the start but leaves the order number open, so a warning about
    // another order would fail the test too.
    expect(await page.getByText(/^⚠️ لم يتأكد حفظ طلب #/).count()).toBe(0);
    await card.getByRole('button', { name: 'تم التسليم' }).click();
    await card.waitFor({ state: 'detached' });
  }, 40_000);

  it('"إرجاع إلى الشاشة" in the day\'s history sends a handed-over order back to the board\'s "جاهزة"', async () => {
    const { sale, card } = await handOver();
    // Without this wait, the later check for ready could pass on the value stored before the
    // hand-over, with the recall having stored nothing.
    await eventually(async () => (await storedState(sale)) === 'completed', 'the till to store the hand-over', 5000);
    await page.getByRole('button', { name: 'سجل اليوم (منجزة/مرفوضة)' }).click();
    const historyCard = page.getByTestId('history-card').filter({ hasText: `#${textFormOrEmpty(sale.invoice.order_number)}` });
    const recall = historyCard.getByRole('button', { name: 'إرجاع إلى الشاشة' });
    await recall.waitFor();
    expect((await recall.boundingBox())!.height).toBeGreaterThanOrEqual(48);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(shotsDir, 'history-recall.png') });

    await recall.click();
    // The exact match keeps a longer word that begins with the same letters from passing as this
    // state.
    await historyCard.getByTestId('state-badge').getByText('جاهز', { exact: true }).waitFor();
    expect(await recall.count()).toBe(0);
    await eventually(async () => (await storedState(sale)) === 'ready', 'the till to store the recall', 5000);
    await page.getByRole('button', { name: 'رجوع' }).click();
    await tab('جاهزة').click();
    await card.getByRole('button', { name: 'تم التسليم' }).waitFor();
  }, 40_000);

  it('marks a card whose change the till did not store, and a tap on the mark stores it once the till is back', async () => {
    const sale = await station.stage.sellToBoard();
    const card = cardOfSale(page, sale);
    await tab('جديدة').click();
    await card.waitFor();
    // The till falls silent before the press, so the change is shown on the board while the table
    // keeps pending.
    station.stage.cashier.setSilent(true);
    try {
      await press(card, 'بدء التحضير', 'جديدة');
      await tab('قيد التحضير').click();
      const mark = card.getByTestId('card-unstored');
      await mark.waitFor({ timeout: 15_000 });
      expect(await mark.textContent()).toBe('⚠️ لم يُحفظ');
      // The computed style reports the colour in rgb form however the style sheet writes it, so
      // the expected text must stay in that form.
      expect(await mark.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(193, 75, 66)');
      expect((await mark.boundingBox())!.height).toBeGreaterThanOrEqual(48);
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: join(shotsDir, 'card-not-stored.png') });
      expect(await storedState(sale)).toBe('pending');

      // The till has to answer again before the mark is tapped, because that tap is what sends the
      // change anew.
      station.stage.cashier.setSilent(false);
      await mark.click();
      await eventually(async () => (await storedState(sale)) === 'preparing', 'the till to store the change again', 5000);
      await mark.waitFor({ state: 'detached', timeout: 8000 });
      await card.getByRole('button', { name: 'جاهز' }).waitFor();
    } finally {
      // Runs after a failed step as well, so the shared stage is not left with a silent till.
      // After a full pass it just sets the same value again.
      station.stage.cashier.setSilent(false);
    }
    await expectNoPageErrors(page);
  }, 60_000);
});
