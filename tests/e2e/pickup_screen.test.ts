// The customers' pickup screen in Chromium through the station host: at its own address and from the settings.
import { describe, expect, it } from 'vitest';
import { seedBoardOrders } from '../../tools/screenshots/board_orders';
import { stationPerFile } from '../support/station_per_file';

const station = stationPerFile();

describe('the pickup screen', () => {
  it('opens at /pickup on a paired tablet with the numbers large, and goes back only on a long press', async () => {
    await station.stage.clearOrders();
    await seedBoardOrders(station.stage.backend, 24);
    const page = await station.openTablet({ path: '/pickup', viewport: { width: 1920, height: 1080 } });
    const ready = page.getByTestId('pickup-ready');
    const preparing = page.getByTestId('pickup-preparing');
    await ready.getByTestId('pickup-number').first().waitFor();
    await preparing.getByTestId('pickup-number').first().waitFor();
    await expect.poll(() => page.evaluate(() => document.fonts.ready.then(() => true))).toBe(true);
    const sizes = await page.getByTestId('pickup-number').evaluateAll((numbers) => numbers.map((number) => Number.parseFloat(getComputedStyle(number).fontSize)));
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(96);
    // Numbers only: no phone, name or line of an order is on the screen.
    // Each number is read on its own: run together, neighbouring numbers can look like a phone.
    const numbers = await page.getByTestId('pickup-number').allTextContents();
    for (const number of numbers) expect(number).toMatch(/^[0-9A-Z]{1,6}$/);
    const otherText = await page.getByTestId('pickup-screen').evaluate((screen) => {
      const copy = screen.cloneNode(true) as HTMLElement;
      copy.querySelectorAll('style, [data-testid="pickup-number"]').forEach((node) => node.remove());
      return copy.textContent;
    });
    expect(otherText).toBe('شاشة الاستلامقيد التحضيرجاهز للاستلام');
    expect(await page.locator('[dir="rtl"]').count()).toBeGreaterThan(0);

    // A tap on the way back does nothing; held, it goes back to the screen below (here, the waiting entry's board).
    const back = page.getByRole('button', { name: 'رجوع (اضغط مطولاً)' });
    await back.click();
    await page.waitForTimeout(300);
    expect(await page.getByTestId('pickup-screen').count()).toBe(1);
  }, 60_000);

  it('opens from the settings screen over the board, which keeps its orders, and comes back with a long press', async () => {
    await station.stage.clearOrders();
    await seedBoardOrders(station.stage.backend, 12);
    const page = await station.openTablet();
    await page.locator('[data-order-key]').first().waitFor();
    await page.getByRole('button', { name: 'الإعدادات والشبكة' }).click();
    await page.getByRole('button', { name: 'فتح شاشة الاستلام' }).click();
    await page.getByTestId('pickup-number').first().waitFor();
    const back = page.getByRole('button', { name: 'رجوع (اضغط مطولاً)' });
    const box = (await back.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(1800);
    await page.mouse.up();
    await page.getByTestId('pickup-screen').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'فتح شاشة الاستلام' }).waitFor();
  }, 60_000);
});
