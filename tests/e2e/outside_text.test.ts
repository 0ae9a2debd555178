// Outside texts drawn by Chromium: a phone written with a right-to-left override keeps its digits in their own order.
import { afterAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoPageErrors, stationPerFile } from '../support/station_per_file';
import { textFormOrEmpty } from '../../src/utils/value_text';

const station = stationPerFile();
/**
 * Stays undefined when the tablet could not be opened, and afterAll then has nothing to check or
 * close.
 */
let page: Page | undefined;

afterAll(async () => {
  if (!page) return;
  await expectNoPageErrors(page);
  await page.context().close();
});

it('draws a phone sent with a right-to-left override left to right, without the override', async () => {
  await station.stage.clearOrders();
  page = await station.openTablet();
  await page.getByText('ما فيه طلبات جديدة').waitFor();
  await page.locator('[data-testid="local-light"][data-state="listening"]').waitFor();
  // U+202E makes the text after it run right to left, so left in place it would draw this number
  // as 7654321550.
  const preorder = await station.stage.cashier.insertPreorder({ customerPhone: '\u202E0551234567' });

  const card = page.locator(`[data-testid="order-card"][data-order-key="preorder:${textFormOrEmpty(preorder.id)}"]`);
  const phone = card.getByTestId('card-phone');
  await phone.waitFor();
  // The digits as they stand on the screen, from left to right.
  const drawn = await phone.evaluate((element) => {
    const digits: Array<{ digit: string; left: number }> = [];
    // Walks the text nodes, so the digits are found even if the phone is split over several
    // elements.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        // Skips the phone sign and the space, leaving the digits to be measured one by one.
        if (!/[0-9]/.test(text[i]!)) continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        digits.push({ digit: text[i]!, left: range.getBoundingClientRect().left });
      }
    }
    // Sorted by place on the screen, because the order in the document would read correctly even
    // when drawn reversed.
    return digits.sort((a, b) => a.left - b.left).map(({ digit }) => digit).join('');
  });
  expect(drawn).toBe('0551234567');
  // An exact match, so an override still hidden in the text would fail here.
  expect(await phone.textContent()).toBe('📱 0551234567');
});
