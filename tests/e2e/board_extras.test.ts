// What a busy kitchen asks of the display beyond the board's buttons, in Chromium through the station host with the
// local backend, the cashier simulator and the printer emulator: keys and a bump bar with the focus ring, the open
// orders' item totals, the link-health card following a dropped feed, and the modifiers on the cards.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { textFormOrEmpty } from '../../src/utils/value_text';
import type { SentInvoice } from '../../tools/cashier_simulator/index';
import { demoSeed } from '../../tools/local_backend/seed';
import { expectNoPageErrors, stationPerFile } from '../support/station_per_file';
import { BOARD_CATEGORIES, cardOfSale } from '../support/station_stage';
import { eventually } from '../support/eventually';

const station = stationPerFile();
let page: Page;
let opened = false;
const shot = (name: string): string => join(tmpdir(), `kitchen-extras-${name}.png`);

afterEach(async () => {
  if (!opened) return;
  opened = false;
  await expectNoPageErrors(page);
  await page.context().close();
});

/** A fresh tablet on an emptied board. */
async function openBoard(): Promise<Page> {
  await station.stage.clearOrders();
  page = await station.openTablet();
  opened = true;
  await page.getByText('ما فيه طلبات جديدة').waitFor();
  await page.locator('[data-testid="local-light"][data-state="listening"]').waitFor();
  return page;
}

const stationProducts = () => station.stage.cashier.products.filter((product) => BOARD_CATEGORIES.includes(product.category ?? ''));

async function sell(modifiers?: unknown[]): Promise<SentInvoice> {
  const [first, second] = stationProducts();
  if (!first || !second) throw new Error('the demo menu has no products of the station');
  return station.stage.cashier.sendInvoice({
    saleType: 'takeaway',
    lines: [
      { product: first, quantity: 2, ...(modifiers && { modifiers: modifiers as never[] }) },
      { product: second, quantity: 1 },
    ],
  });
}

const cardOf = (sale: SentInvoice): Locator => cardOfSale(page, sale);
const ringed = (): Locator => page.locator('[data-testid="order-card"][data-focused="true"]');
const tab = (index: number): Locator => page.getByRole('tab').nth(index);
const ringedKey = () => ringed().getAttribute('data-order-key');
const keyOf = (sale: SentInvoice) => `pos:${textFormOrEmpty(sale.invoice.id)}`;

async function kitchenStatusOf(sale: SentInvoice): Promise<unknown> {
  const [row] = await station.stage.backend.sql<{ kitchen_status: string | null }>(`select kitchen_status from pos_invoices where id = $1`, [sale.invoice.id]);
  return row?.kitchen_status;
}


describe('keys and the focus ring', () => {
  it('moves a thick ring over the cards right to left, and the keys act on the ringed card', async () => {
    await openBoard();
    const sales: SentInvoice[] = [];
    for (let i = 0; i < 3; i++) {
      sales.push(await sell());
      await cardOf(sales[i]!).waitFor();
    }
    const [first, second, third] = sales as [SentInvoice, SentInvoice, SentInvoice];
    expect(await ringed().count()).toBe(0);

    await page.keyboard.press('ArrowLeft');
    expect(await ringedKey()).toBe(keyOf(first));
    const ring = await ringed().evaluate((card) => {
      const style = getComputedStyle(card);
      return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
    });
    expect(ring).toBe('solid 5px rgb(20, 22, 26)');
    await page.keyboard.press('ArrowLeft');
    expect(await ringedKey()).toBe(keyOf(second));
    // The next card is to the left of the first.
    const [a, b] = [await cardOf(first).boundingBox(), await cardOf(second).boundingBox()];
    expect(b!.x).toBeLessThan(a!.x);
    await page.screenshot({ path: shot('ring') });

    // Enter presses the main button: the order goes on to "قيد التحضير", the ring to the card that took its place.
    await page.keyboard.press('Enter');
    await tab(1).getByText('قيد التحضير (1)').waitFor();
    expect(await ringedKey()).toBe(keyOf(third));
    await eventually(async () => (await kitchenStatusOf(second)) === 'preparing', 'the till to store preparing');

    // A new order redraws the board; the ring stays.
    const fourth = await sell();
    await cardOf(fourth).waitFor();
    expect(await ringedKey()).toBe(keyOf(third));

    await page.keyboard.press('q');
    await page.getByRole('dialog', { name: `طلب #${textFormOrEmpty(third.invoice.order_number)}` }).waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.keyboard.press('Backspace');
    const reject = page.getByRole('dialog', { name: 'سبب رفض الطلب' });
    await reject.waitFor();
    // Inside the dialog the keys are the dialog's: the reason's field takes digits and Backspace.
    await reject.getByLabel('سبب آخر').check();
    await reject.getByLabel('اكتب السبب').focus();
    await page.keyboard.type('نفد 2');
    await page.keyboard.press('Backspace');
    expect(await reject.getByLabel('اكتب السبب').inputValue()).toBe('نفد ');
    await reject.getByLabel('سبب آخر').focus();
    await page.keyboard.press('Escape');
    await reject.waitFor({ state: 'detached' });
    expect(await tab(0).getAttribute('aria-selected')).toBe('true');
    expect(await cardOf(third).count()).toBe(1);

    // Each tab has its own ring; a card key in a tab without one only puts it on the first card.
    await page.keyboard.press('2');
    expect(await tab(1).getAttribute('aria-selected')).toBe('true');
    expect(await ringed().count()).toBe(0);
    await page.keyboard.press('Enter');
    expect(await ringedKey()).toBe(keyOf(second));
    await eventually(async () => (await kitchenStatusOf(second)) === 'preparing', 'the till to store the second order');
    expect(await kitchenStatusOf(second)).toBe('preparing');
    await page.keyboard.press('1');
    expect(await ringedKey()).toBe(keyOf(third));

    // A tapped button keeps the focus, and the board's keys still go to the ringed card: Space after the quick look
    // of the first card was tapped does not open it again, it starts the ringed order.
    await page.getByRole('tab').nth(1).click();
    await page.keyboard.press('ArrowLeft');
    expect(await ringedKey()).toBe(keyOf(second));
    await page.keyboard.press('1');
    // A tab reached with the Tab key keeps its arrows and Enter; the next key that is the board's alone goes on.
    await tab(0).focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('ArrowLeft');
    expect(await tab(1).getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('1');
    await cardOf(first).getByRole('button', { name: 'نظرة سريعة' }).click();
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('نظرة سريعة');
    await page.keyboard.press(' ');
    await eventually(async () => (await kitchenStatusOf(third)) === 'preparing', 'the till to store the ringed order');
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await kitchenStatusOf(first)).toBe('pending');
    // The ring went on to the next card of the tab, the one sold last.
    expect(await ringedKey()).toBe(keyOf(fourth));

    const jobs = station.stage.printer.jobs.length;
    await page.keyboard.press('p');
    await page.getByText('✅ تمت الطباعة بنجاح').waitFor({ timeout: 10_000 });
    await eventually(() => station.stage.printer.jobs.length === jobs + 1, 'the ticket at the printer');

    // Under the settings screen the board takes no key.
    await page.getByRole('button', { name: 'الإعدادات والشبكة' }).click();
    await page.getByText('لوحة المفاتيح').waitFor();
    await page.keyboard.press('3');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'رجوع' }).click();
    expect(await tab(0).getAttribute('aria-selected')).toBe('true');
    expect(await ringedKey()).toBe(keyOf(fourth));
    expect(await kitchenStatusOf(fourth)).toBe('pending');
  }, 60_000);
});

describe('item totals', () => {
  async function invoice(status: string, lines: Array<[name: string, quantity: number, prepared?: boolean]>): Promise<void> {
    const [row] = await station.stage.backend.sql<{ id: number }>(
      `insert into public.pos_invoices (company_id, branch_id, order_number, sale_type, kitchen_status, total, created_at)
       values ($1, $2, $3, 'takeaway', $4, 10, now()) returning id`,
      [demoSeed.companyId, demoSeed.branchId, String(700 + Math.floor(Math.random() * 200)), status],
    );
    for (const [name, quantity, prepared] of lines) {
      const product = demoSeed.products.find((candidate) => candidate.nameAr === name);
      await station.stage.backend.sql(
        `insert into public.pos_invoice_items (invoice_id, product_id, item_name, quantity, is_prepared, selected_modifiers)
         values ($1, $2, $3, $4, $5, '[]')`,
        [row!.id, product?.id ?? null, name, quantity, prepared ?? false],
      );
    }
  }

  it('lists "quantity × name" over the open orders of the first two tabs, largest first, from the button and T', async () => {
    await openBoard();
    await invoice('pending', [['شاورما دجاج', 3], ['حمص', 1]]);
    await invoice('preparing', [['شاورما دجاج', 9], ['حمص', 2, true], ['فلافل', 2]]);
    await invoice('ready', [['شاورما دجاج', 40]]);
    await station.stage.backend.sql(
      `insert into public.preorder_orders (company_id, branch_id, status, items, order_type, total, created_at)
       values ($1, $2, 'accepted', $3, 'pickup', 20, now())`,
      [demoSeed.companyId, demoSeed.branchId, JSON.stringify([{ name: 'فلافل', qty: 4 }, 'شاي'])],
    );
    await page.reload();
    await page.locator('[data-order-key]').first().waitFor();

    const button = page.getByRole('button', { name: 'مجموع الأصناف المفتوحة' });
    await button.hover();
    expect(await page.getByRole('tooltip').textContent()).toBe('مجموع الأصناف المفتوحة');
    await button.click();
    const dialog = page.getByRole('dialog', { name: 'مجموع الأصناف المفتوحة' });
    const lines = async () =>
      dialog.getByTestId('item-total').evaluateAll((rows) =>
        rows.map((row) => [...row.children].map((part) => part.textContent).join(' ')),
      );
    await dialog.getByTestId('item-total').first().waitFor();
    expect(await lines()).toEqual(['12 × شاورما دجاج', '6 × فلافل', '1 × حمص', '1 × شاي']);
    await page.waitForTimeout(400);
    await page.screenshot({ path: shot('totals') });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    // Everything handed on: the dialog says nothing is open.
    await station.stage.backend.sql(`update public.pos_invoices set kitchen_status = 'ready' where branch_id = $1`, [demoSeed.branchId]);
    await station.stage.backend.sql(`update public.preorder_orders set status = 'ready' where branch_id = $1`, [demoSeed.branchId]);
    await page.reload();
    await page.locator('[role="progressbar"]').waitFor({ state: 'detached' });
    await page.keyboard.press('t');
    await dialog.getByText('ما فيه أصناف مفتوحة').waitFor();
  }, 40_000);
});

describe('the link-health card', () => {
  it('turns the feed red when it drops and green again after the resync, and ages the last invoice', async () => {
    await openBoard();
    await page.getByRole('button', { name: 'الإعدادات والشبكة' }).click();
    const feed = page.getByTestId('health-feed');
    const local = page.getByTestId('health-local');
    const state = (box: Locator) => box.getByTestId('path-state');
    await feed.locator('[data-testid="path-state"][data-state="up"]').waitFor();
    expect(await state(feed).textContent()).toBe('متصل');
    expect(await state(local).textContent()).toBe('يستمع');
    expect(await local.getByTestId('path-age').allTextContents()).toEqual(['—', '—']);

    // The board keeps receiving under the settings screen: an invoice comes in, and its age moves on.
    await sell();
    await local.getByTestId('path-age').first().getByText(/^قبل \d+ ث$/).waitFor();
    await page.waitForFunction(() => document.querySelector('[data-testid="health-local"] [data-testid="path-age"]')?.textContent !== 'قبل 0 ث');

    // Watched at every frame: the feed may be back within a second or two.
    await page.evaluate(() => {
      const states: string[] = [];
      Object.assign(window, { feedStates: states });
      const look = () => {
        const current = document.querySelector('[data-testid="health-feed"] [data-testid="path-state"]')?.getAttribute('data-state') ?? '';
        if (states.at(-1) !== current) states.push(current);
        requestAnimationFrame(look);
      };
      look();
    });
    station.stage.backend.faults.dropFeedSockets();
    await page.waitForFunction(
      () => {
        const states = (window as unknown as { feedStates: string[] }).feedStates;
        return states.includes('down') && states.at(-1) === 'up';
      },
      undefined,
      { timeout: 20_000 },
    );
    expect(await page.evaluate(() => (window as unknown as { feedStates: string[] }).feedStates)).toEqual(['up', 'down', 'up']);
    await feed.getByTestId('path-age').nth(1).getByText(/^قبل \d+ ث$/).waitFor({ timeout: 15_000 });
    await page.getByTestId('link-health').scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('health') });
  }, 60_000);
});

describe('modifiers on the card', () => {
  it('are shown under their item, on the card and in the quick look, while the station option is on', async () => {
    await openBoard();
    const sale = await sell([{ name: 'بدون ثوم' }, 'حار', { name: '' }]);
    const card = cardOf(sale);
    await card.waitFor();
    expect(await card.getByTestId('item-modifier').count()).toBe(0);

    const toggle = async (on: boolean) => {
      await page.getByRole('button', { name: 'الإعدادات والشبكة' }).click();
      const option = page.getByRole('switch', { name: 'عرض الإضافات تحت كل صنف في البطاقة' });
      // The screen reads the stored option after it is drawn.
      await expect.poll(() => option.isChecked()).toBe(!on);
      await option.click();
      await expect.poll(() => option.isChecked()).toBe(on);
      await page.getByRole('button', { name: 'رجوع' }).click();
    };
    await toggle(true);
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('show_card_modifiers'))).toBe('true');
    await expect.poll(() => card.getByTestId('item-modifier').allTextContents()).toEqual(['+ بدون ثوم', '+ حار']);
    // Never cut, at least 16 px; what takes something away is bold red, the rest muted, each in the shade that reads on the row.
    const looks = await card.getByTestId('item-modifier').evaluateAll((lines) =>
      lines.map((line) => {
        const style = getComputedStyle(line);
        const uncut = style.overflow === 'visible' && style.getPropertyValue('-webkit-line-clamp') === 'none';
        return [style.color, style.fontWeight, Number.parseFloat(style.fontSize) >= 16, uncut];
      }),
    );
    expect(looks).toEqual([
      ['rgb(179, 70, 61)', '700', true, true],
      ['rgb(111, 105, 98)', '400', true, true],
    ]);
    await page.screenshot({ path: shot('modifiers') });
    await card.getByRole('button', { name: 'نظرة سريعة' }).click();
    const look = page.getByRole('dialog');
    await expect.poll(() => look.getByTestId('preview-modifier').allTextContents()).toEqual(['+ بدون ثوم', '+ حار']);
    await look.getByRole('button', { name: 'إغلاق' }).click();
    await look.waitFor({ state: 'detached' });

    // Still on after a reload, and off again from the settings screen.
    await page.reload();
    await card.getByTestId('item-modifier').first().waitFor();
    await toggle(false);
    await expect.poll(() => card.getByTestId('item-modifier').count()).toBe(0);
    // What the till received for this order is unchanged: nothing of the option goes out.
    const orderNumber = textFormOrEmpty(sale.invoice.order_number);
    expect(station.stage.cashier.received.filter((message) => message.order_number === orderNumber)).toEqual([]);
  }, 40_000);
});
