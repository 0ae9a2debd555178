// The board and every tool screen read as a cook at the pass reads them, in Chromium through the station stage: a
// busy board of sixty orders of 1 to 25 lines at the three screen sizes, every text's contrast from its computed
// style, the card's type sizes, every control's hit box, the count of hidden lines, the mark of a new card and the
// pill for late cards out of sight.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seedMixedBoard } from '../../tools/screenshots/board_orders';
import { contrastFaults, targetFaults } from '../support/legibility';
import { expectNoPageErrors, stationPerFile } from '../support/station_per_file';
import { cardOfSale } from '../support/station_stage';

/**
 * Every test below shares this one station and the board seeded once, so an order that one test
 * sells or moves on is still there for the next.
 */
const station = stationPerFile();
const pages: Page[] = [];

// The board is cleared before the sixty orders go in, and it is not seeded again between tests. A
// test may therefore add to it, but should not rely on an exact total.
beforeAll(async () => {
  await station.stage.clearOrders();
  await seedMixedBoard(station.stage.backend, 60);
}, 60_000);

afterEach(async () => {
  // splice(0) hands over the pages and empties the list in one step, so the next run of this hook
  // does not close the same contexts again.
  for (const page of pages.splice(0)) await page.context().close();
});

async function openBoard(viewport: { width: number; height: number }): Promise<Page> {
  const page = await station.openTablet({ viewport });
  pages.push(page);
  await page.locator('[data-order-key]').first().waitFor();
  // The fonts are awaited only after a card is drawn, because a web font starts loading when text
  // needs it. Measured earlier, widths and line breaks could be those of a fallback font.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** Every text's size in px under a selector of the visible cards, least first. */
async function sizesOf(page: Page, selector: string): Promise<number[]> {
  // evaluateAll does not wait for a match and gives an empty list when there is none. The
  // comparator matters: the default sort compares as text and would put 14 before 9.
  return page.locator(selector).evaluateAll((elements) =>
    elements.map((element) => Number.parseFloat(getComputedStyle(element).fontSize)).sort((a, b) => a - b),
  );
}

/**
 * The figures after the height are lower bounds in CSS pixels, not exact sizes, so larger type
 * passes. The smallest screen is allowed slightly smaller type than the other two.
 */
const VIEWPORTS = [
  { width: 1024, height: 600, name: 18, quantity: 16, title: 22, timer: 18, other: 14 },
  { width: 1280, height: 800, name: 20, quantity: 18, title: 24, timer: 20, other: 15 },
  { width: 1920, height: 1080, name: 20, quantity: 18, title: 24, timer: 20, other: 15 },
];

describe('the board at arm\'s length', () => {
  it.each(VIEWPORTS)('at $width x $height: sizes, contrast and targets hold on every tab', async (viewport) => {
    const page = await openBoard(viewport);
    for (const tab of [0, 1, 2]) {
      await page.getByRole('tab').nth(tab).click();
      // Each of the three tabs needs at least one card, or this wait times out.
      await page.locator('[data-order-key]').first().waitFor();
      // The list is sorted, so its first entry is the smallest. A selector with no element on this
      // tab gives infinity, and its check then holds.
      const least = async (selector: string) => (await sizesOf(page, selector))[0] ?? Number.POSITIVE_INFINITY;
      expect(await least('[data-testid="item-name"]')).toBeGreaterThanOrEqual(viewport.name);
      expect(await least('[data-testid="item-quantity"]')).toBeGreaterThanOrEqual(viewport.quantity);
      expect(await least('.kc-title')).toBeGreaterThanOrEqual(viewport.title);
      expect(await least('.kc-timer-text')).toBeGreaterThanOrEqual(viewport.timer);
      // The computed font weight is a numeric string even where the style says bold, so Number
      // turns it into 700 and the lightest of all these elements can be compared.
      const weights = await page.locator('[data-testid="item-quantity"], .kc-title, .kc-timer-text').evaluateAll((elements) =>
        elements.map((element) => Number(getComputedStyle(element).fontWeight)),
      );
      expect(Math.min(...weights)).toBeGreaterThanOrEqual(700);
      // Every other text on the board, the unit of the minutes aside (it stands beside its figure).
      const others = await page.locator('[data-testid="kitchen-board"]').evaluate((board) => {
        const sizes: number[] = [];
        // Walking the text nodes measures the element that directly holds each text. A container's
        // own font size does not count when its text sits in children with another size.
        const walker = document.createTreeWalker(board, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const element = node.parentElement;
          // Whitespace between tags is also a text node, and would otherwise bring in sizes that
          // nobody reads.
          if (!element || !node.textContent?.trim() || element.closest('.kc-age-unit')) continue;
          sizes.push(Number.parseFloat(getComputedStyle(element).fontSize));
        }
        return Math.min(...sizes);
      });
      expect(others).toBeGreaterThanOrEqual(viewport.other);
      expect(await contrastFaults(page)).toEqual([]);
      expect(await targetFaults(page)).toEqual([]);
      // The reject link stands clear of the main button.
      const gaps = await page.locator('[data-testid="order-card"]').evaluateAll((cards) =>
        cards.flatMap((card) => {
          const main = card.querySelector('.kc-main')?.getBoundingClientRect();
          const reject = card.querySelector('.kc-reject')?.getBoundingClientRect();
          // The gap runs from the bottom of the main button to the top of the reject link: 300 and
          // 310 give 10, which passes. A card lacking either one adds nothing, as flatMap drops
          // the empty list.
          return main && reject ? [reject.top - main.bottom] : [];
        }),
      );
      // Keeping only the gaps that are too small makes a failure print their sizes.
      expect(gaps.filter((gap) => gap < 8)).toEqual([]);
    }
    await expectNoPageErrors(page);
  });

  it('counts the lines a long card hides, and its count opens the whole order in the quick look without scrolling', async () => {
    const page = await openBoard({ width: 1280, height: 800 });
    const card = page.locator('[data-testid="order-card"]:has([data-testid="card-hidden-lines"])').first();
    const more = card.getByTestId('card-hidden-lines');
    await more.scrollIntoViewIfNeeded();
    const drawn = await card.getByTestId('item-row').count();
    const key = await card.getAttribute('data-order-key');
    // The card's key has the form "pos:" and the invoice id, so "pos:123" asks for invoice 123.
    // The stored line count is the independent figure for both the hidden count and the quick
    // look: 25 stored with 18 drawn must read +7.
    const [row] = await station.stage.backend.sql<{ lines: number }>(
      `select count(*)::int as lines from pos_invoice_items where invoice_id = $1`,
      [Number(key?.slice('pos:'.length))],
    );
    expect(await more.textContent()).toBe(`+${(row?.lines ?? 0) - drawn} صنف`);
    // No line is cut: the last drawn row ends inside the card's list.
    const clipped = await card.evaluate((element) => {
      const list = element.querySelector('[data-testid="card-items"]')!.getBoundingClientRect();
      const rows = [...element.querySelectorAll('[data-testid="item-row"]')];
      // Half a pixel is allowed because layout positions can be fractional.
      return rows.some((rowElement) => rowElement.getBoundingClientRect().bottom > list.bottom + 0.5);
    });
    expect(clipped).toBe(false);

    await more.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'إغلاق' }).waitFor();
    // The pause lets the dialog finish opening, so that its size and colours are read at rest.
    await page.waitForTimeout(400);
    expect(await dialog.getByTestId('preview-line').count()).toBe(row?.lines);
    const content = dialog.locator('.MuiDialogContent-root');
    // scrollHeight and clientHeight are rounded to whole pixels, so a difference of one does not
    // mean the content scrolls.
    expect(await content.evaluate((element) => element.scrollHeight <= element.clientHeight + 1)).toBe(true);
    expect((await content.boundingBox())?.width).toBeGreaterThanOrEqual(340);
    expect(await contrastFaults(page)).toEqual([]);
    expect(await targetFaults(page)).toEqual([]);
  });

  it('names the refused order in the reject dialog, and the dialog reads and taps as the board does', async () => {
    const page = await openBoard({ width: 1024, height: 600 });
    const card = page.locator('[data-testid="order-card"]', { has: page.locator('.kc-reject') }).first();
    // The title is read before the click, to be compared with the order named in the dialog. The
    // rejection is never confirmed, so the shared board keeps this order.
    const title = await card.locator('.kc-title').textContent();
    await card.locator('.kc-reject').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('سبب آخر').check();
    await dialog.getByLabel('اكتب السبب').fill('نفد الخبز، والفرن متوقف حتى يصل الفني ويصلحه قبل المساء');
    await page.waitForTimeout(400);
    expect(await dialog.getByTestId('reject-order').textContent()).toBe(title);
    expect(await contrastFaults(page)).toEqual([]);
    expect(await targetFaults(page)).toEqual([]);
  });

  it('marks a new card for its first minute, and shows the late cards out of sight on a pill that scrolls to the oldest', async () => {
    const page = await openBoard({ width: 1280, height: 800 });
    // The count is taken before the sale, so a tab at 21 must reach 22. Only then is the grid
    // scrolled, since a bottom measured earlier could lie above the new card.
    const before = await page.getByRole('tab').first().getAttribute('data-count');
    const sale = await station.stage.sellToBoard();
    const grid = page.getByTestId('orders-grid');
    // The newest order is the last in reading order.
    await page.locator(`[role="tab"][data-count="${Number(before) + 1}"]`).waitFor();
    await grid.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await cardOfSale(page, sale).waitFor();
    expect(await cardOfSale(page, sale).getByTestId('card-new-mark').textContent()).toBe('جديد');
    expect(await page.locator('[data-order-key][data-new]').count()).toBe(1);

    const pill = page.getByTestId('late-pill');
    await pill.waitFor();
    const hidden = await grid.evaluate((element) => {
      const view = element.getBoundingClientRect();
      return [...element.querySelectorAll('[data-order-key][data-late]')].filter((card) => {
        const box = card.getBoundingClientRect();
        // A card counts as hidden only when it is wholly outside the grid. With a view from 100 to
        // 700, a card ending at 100 counts and one ending at 101 does not.
        return box.bottom <= view.top || box.top >= view.bottom;
      }).length;
    });
    // Cards far out of sight are not built at all, so the pill counts at least the built ones out of view.
    expect(Number(await pill.getAttribute('data-count'))).toBeGreaterThanOrEqual(hidden);
    // The grid was scrolled to its end, so the oldest cards lie above the view and the pill must
    // point up.
    expect(await pill.getAttribute('data-edge')).toBe('top');
    await pill.click();
    // The scroll may take several frames, so the position is polled until it is near the top.
    await page.waitForFunction(() => document.querySelector('[data-testid="orders-grid"]')!.scrollTop < 20);
    expect(await page.locator('[data-order-key]').first().getAttribute('data-late')).toBe('true');
    await expectNoPageErrors(page);
  });
});

describe('the tool screens at arm\'s length', () => {
  it.each([
    ['تعليق بيع منتج', 'بحث عن منتج...'],
    ['سجل اليوم (منجزة/مرفوضة)', undefined],
    ['الإعدادات والشبكة', undefined],
  ])('%s: contrast and targets', async (button, label) => {
    const page = await openBoard({ width: 1280, height: 800 });
    await page.getByRole('button', { name: button }).click();
    // Only the first screen has a field to wait for; the other two rely on the fixed pause below.
    if (label) await page.getByLabel(label).waitFor();
    await page.waitForTimeout(1500);
    expect(await contrastFaults(page)).toEqual([]);
    expect(await targetFaults(page)).toEqual([]);
  });

  it('the printer settings, the pairing and the categories: contrast and targets', async () => {
    const page = await openBoard({ width: 1280, height: 800 });
    await page.getByRole('button', { name: 'الإعدادات والشبكة' }).click();
    await page.getByRole('button', { name: 'إعدادات الطابعة' }).click();
    await page.getByRole('button', { name: 'بحث عن طابعة بالشبكة' }).waitFor();
    await page.waitForTimeout(800);
    // Faults are collected and compared once at the end, so a failure shows all three screens
    // together: printer settings, pairing, then categories, each with contrast before targets.
    const faults = [await contrastFaults(page), await targetFaults(page)];
    // A tablet opened with empty settings starts at the pairing screen. It bypasses openBoard, so
    // it is added to the list by hand for the hook to close.
    const fresh = await station.openTablet({ settings: {} });
    pages.push(fresh);
    await fresh.getByLabel('رمز المنشأة').fill(station.stage.companyCode);
    await page.waitForTimeout(500);
    faults.push(await contrastFaults(fresh), await targetFaults(fresh));
    await fresh.getByLabel('رمز التفعيل').fill(station.stage.activationCode);
    await fresh.getByRole('button', { name: 'تفعيل' }).click();
    await fresh.getByText('حفظ ومتابعة').waitFor();
    await fresh.waitForTimeout(800);
    faults.push(await contrastFaults(fresh), await targetFaults(fresh));
    expect(faults).toEqual([[], [], [], [], [], []]);
  });
});
