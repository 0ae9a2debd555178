// The board in Chromium, as a paired station shows it: the built app through the station host, the local backend,
// the cashier simulator and the printer emulator, all on the loopback branch network.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOUBLE_TAP_MS } from '../../src/screens/kitchen_screen/kitchen_screen_controller';
import { textFormOrEmpty } from '../../src/utils/value_text';
import type { SentInvoice } from '../../tools/cashier_simulator/index';
import { BOARD_CATEGORIES, startBoardStage } from '../../tools/screenshots/board_stage';
import type { BoardStage } from '../../tools/screenshots/board_stage';
import { launchChromium } from '../support/chromium';

let stage: BoardStage;
let browser: Browser;
let page: Page;
const consoleLines: string[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  stage = await startBoardStage();
  await stage.clearOrders();
  browser = await launchChromium();
  page = await stage.openTablet(browser, {
    // Records every sound the page asks for; headless Chromium may refuse to play it, which the app drops.
    initScript: () => {
      const requested: string[] = [];
      Object.assign(window, { requestedSounds: requested });
      // Kept to be called on each element in turn, with that element as `this`.
      // eslint-disable-next-line @typescript-eslint/unbound-method
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        requested.push(this.src);
        return play.call(this);
      };
    },
  });
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => pageErrors.push(error.message));
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await stage?.stop();
});

/** A sale of two lines of the station's categories, so the board keeps the invoice whole. */
async function sell(): Promise<SentInvoice> {
  const products = stage.cashier.products.filter((product) => BOARD_CATEGORIES.includes(product.category ?? ''));
  const [first, second] = products;
  if (!first || !second) throw new Error('the demo menu has no products of the station');
  return stage.cashier.sendInvoice({
    saleType: 'takeaway',
    lines: [
      { product: first, quantity: 2 },
      { product: second, quantity: 1 },
    ],
  });
}

function cardOf(sale: SentInvoice): Locator {
  return page.locator(`[data-order-key="pos:${textFormOrEmpty(sale.invoice.id)}"]`);
}

function tab(name: 'جديدة' | 'قيد التحضير' | 'جاهزة'): Locator {
  return page.getByRole('tab', { name: new RegExp(`^${name} \\(`) });
}

async function kitchenStatusOf(sale: SentInvoice): Promise<unknown> {
  const [row] = await stage.backend.sql<{ kitchen_status: string | null }>(`select kitchen_status from pos_invoices where id = $1`, [
    sale.invoice.id,
  ]);
  return row?.kitchen_status;
}

async function waitFor(check: () => Promise<boolean> | boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const warnings = () => page.getByText(/^⚠️ لم يتأكد حفظ طلب #/);

describe('the board in the browser', () => {
  it('opens on a paired station with its title, its lights and empty tabs', async () => {
    await page.getByTestId('board-title').getByText(`شاشة المطبخ - ${BOARD_CATEGORIES.join('، ')}`).waitFor();
    await page.locator('[data-testid="local-light"][data-state="listening"]').waitFor();
    await page.getByText('ما فيه طلبات جديدة').waitFor();
    expect(await page.getByRole('tab').allTextContents()).toEqual(['جديدة (0)', 'قيد التحضير (0)', 'جاهزة (0)']);
    expect(await page.getByTestId('cloud-light').getAttribute('data-state')).toBe('connected');
    for (const label of ['تعليق بيع منتج', 'سجل اليوم (منجزة/مرفوضة)', 'الإعدادات والشبكة']) {
      expect(await page.getByRole('button', { name: label }).count()).toBe(1);
    }
  });

  it('shows a sold invoice in "جديدة" and asks for the new-order sound', async () => {
    const sale = await sell();
    await cardOf(sale).waitFor();
    expect(await cardOf(sale).getByText(`طلب #${textFormOrEmpty(sale.invoice.order_number)}`).count()).toBe(1);
    expect(await tab('جديدة').textContent()).toBe('جديدة (1)');
    const sounds = await page.evaluate(() => (window as unknown as { requestedSounds: string[] }).requestedSounds);
    expect(sounds.some((src) => src.endsWith('/assets/sounds/new_order.wav'))).toBe(true);
  });

  it('starts, readies and hands over an order, each change stored by the till and confirmed without a warning', async () => {
    const sale = await sell();
    const card = cardOf(sale);
    await card.waitFor();

    await card.getByRole('button', { name: 'بدء التحضير' }).click();
    await tab('قيد التحضير').click();
    await card.getByRole('button', { name: 'جاهز' }).waitFor();
    await waitFor(async () => (await kitchenStatusOf(sale)) === 'preparing', 5000, 'the till to store preparing');
    // A second press of a card's button within the double-tap window counts as the same tap.
    await page.waitForTimeout(DOUBLE_TAP_MS + 100);

    await card.getByRole('button', { name: 'جاهز' }).click();
    await tab('جاهزة').click();
    await card.getByRole('button', { name: 'تم التسليم' }).waitFor();
    expect(await card.getByRole('button', { name: 'رفض الطلب' }).count()).toBe(0);
    await waitFor(async () => (await kitchenStatusOf(sale)) === 'ready', 5000, 'the till to store ready');
    await page.waitForTimeout(DOUBLE_TAP_MS + 100);

    await card.getByRole('button', { name: 'تم التسليم' }).click();
    await card.waitFor({ state: 'detached' });
    await waitFor(async () => (await kitchenStatusOf(sale)) === 'completed', 5000, 'the till to store completed');

    // Past the 4-second read-back of the last change: confirmed, so no retry and no warning.
    await page.waitForTimeout(5000);
    expect(consoleLines.filter((line) => line.includes('لم يتأكد الحفظ'))).toEqual([]);
    expect(await warnings().count()).toBe(0);
    const orderNumber = textFormOrEmpty(sale.invoice.order_number);
    const stored = stage.cashier.applied.filter((change) => change.kind === 'pos_status' && change.message.order_number === orderNumber);
    expect(stored.map((change) => [change.message.kitchen_status, change.outcome])).toEqual([
      ['preparing', 'stored'],
      ['ready', 'stored'],
      ['completed', 'stored'],
    ]);
    await tab('جديدة').click();
  }, 40_000);

  it('warns on red about 8 seconds after a press the till never stores', async () => {
    const sale = await sell();
    await cardOf(sale).waitFor();
    stage.cashier.storeUpdates = false;
    try {
      const pressedAt = Date.now();
      await cardOf(sale).getByRole('button', { name: 'بدء التحضير' }).click();
      const orderNumber = textFormOrEmpty(sale.invoice.order_number);
      const warning = page.getByText(
        `⚠️ لم يتأكد حفظ طلب #${orderNumber} بالسحابة - تحقق إن التابلت الرئيسي شغّال وعلى نفس شبكة الواي فاي بالضبط`,
      );
      await warning.waitFor({ timeout: 15_000 });
      const elapsed = Date.now() - pressedAt;
      expect(elapsed).toBeGreaterThanOrEqual(8000);
      expect(elapsed).toBeLessThan(12_000);
      expect(await page.locator('[role="status"][data-tone="failure"]').count()).toBe(1);
      // The card stays where the press moved it.
      await tab('قيد التحضير').click();
      await cardOf(sale).waitFor();
      await tab('جديدة').click();
    } finally {
      stage.cashier.storeUpdates = true;
    }
  }, 30_000);

  it('rejects with "سبب آخر" and only spaces typed, sending "سبب آخر"', async () => {
    const sale = await sell();
    const card = cardOf(sale);
    await card.waitFor();
    await card.getByRole('button', { name: 'رفض الطلب' }).click();
    const dialog = page.getByRole('dialog', { name: 'سبب رفض الطلب' });
    await dialog.getByLabel('سبب آخر').check();
    await dialog.getByLabel('اكتب السبب').fill('   ');
    await dialog.getByRole('button', { name: 'تأكيد الرفض' }).click();
    await card.waitFor({ state: 'detached' });
    const orderNumber = textFormOrEmpty(sale.invoice.order_number);
    await waitFor(
      () => stage.cashier.applied.some((change) => change.message.order_number === orderNumber && change.message.kitchen_status === 'rejected'),
      5000,
      'the rejection at the till',
    );
    const rejection = stage.cashier.applied.find((change) => change.message.order_number === orderNumber);
    expect(rejection?.message.reject_reason).toBe('سبب آخر');
  });

  it('strikes a ticked line and the till records the tick', async () => {
    const sale = await sell();
    const card = cardOf(sale);
    await card.waitFor();
    const row = card.getByTestId('item-row').first();
    await row.click();
    await card.locator('[data-testid="item-row"][data-prepared="true"]').first().waitFor();
    expect(await row.getByTestId('item-name').evaluate((name) => getComputedStyle(name).textDecorationLine)).toBe('line-through');
    const orderNumber = textFormOrEmpty(sale.invoice.order_number);
    await waitFor(
      () => stage.cashier.applied.some((change) => change.kind === 'item' && change.message.order_number === orderNumber),
      5000,
      'the tick at the till',
    );
    const tick = stage.cashier.applied.find((change) => change.kind === 'item' && change.message.order_number === orderNumber);
    expect(tick?.outcome).toBe('stored');
    const [line] = await stage.backend.sql<{ is_prepared: boolean }>(
      `select is_prepared from pos_invoice_items where invoice_id = $1 order by id limit 1`,
      [sale.invoice.id],
    );
    expect(line?.is_prepared).toBe(true);
  });

  it('prints a ticket the printer decodes, once for a double press, and says so at the bottom', async () => {
    const sale = await sell();
    const card = cardOf(sale);
    await card.waitFor();
    const jobsBefore = stage.printer.jobs.length;
    // Two presses in one go: the second comes while the first ticket is still being sent.
    await card.getByRole('button', { name: 'طباعة' }).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await page.getByText('⏳ جارِ إرسال التذكرة...').waitFor();
    await page.getByText('✅ تمت الطباعة بنجاح').waitFor({ timeout: 10_000 });
    expect(await page.locator('[role="status"][data-tone="success"]').count()).toBe(1);
    const job = await stage.printer.waitForJob();
    expect(job.error).toBeUndefined();
    expect(job.operations.filter((operation) => operation.kind === 'raster').length).toBeGreaterThan(0);
    expect(job.operations.at(-1)).toMatchObject({ kind: 'cut', full: true });
    await page.waitForTimeout(1000);
    expect(stage.printer.jobs.length).toBe(jobsBefore + 1);
    expect(pageErrors).toEqual([]);
  });
});
