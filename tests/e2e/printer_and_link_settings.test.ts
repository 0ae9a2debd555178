// Getting a station working on the branch network from the board's settings button, in Chromium through the station
// host on the loopback branch network: the connectivity test against the cashier simulator, the printer search that
// finds the emulator on its own loopback address, a test print to the found address, storing it, and then a card's
// ticket on the stored printer.
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { textFormOrEmpty } from '../../src/utils/value_text';
import { expectNoPageErrors, stationPerFile } from '../support/station_per_file';
import { BOARD_CATEGORIES, boardView, cardOfSale, DEMO_PAIRING, PRINTER_ADDRESS } from '../support/station_stage';
import { strayFromTitle } from '../support/ticket_title';

const CASHIER = 'الكاشير الرئيسي';
const shot = (name: string): string => join(tmpdir(), `kitchen-${name}.png`);

const station = stationPerFile({ cashier: { identity: CASHIER } });
// An empty board, so the card sold at the end is the first one shown.
beforeAll(() => station.stage.clearOrders());

/** The demo station's tablet, named "شواية", with no printer chosen yet: it opens on the board. */
async function pairedTablet(): Promise<Page> {
  const page = await station.openTablet({ settings: { ...DEMO_PAIRING, device_name: 'شواية' } });
  await boardView(page).getByText(`شاشة المطبخ - ${BOARD_CATEGORIES.join('، ')}`, { exact: true }).waitFor();
  return page;
}

const storedPrinter = (page: Page): Promise<string | null> => page.evaluate(() => window.localStorage.getItem('kitchen_printer_ip'));

it("from the board: tests the link with the cashier, finds the printer, proves it with a test print, stores it, and prints a card's ticket on it", async () => {
  const page = await pairedTablet();
  const { cashier, printer } = station.stage;
  await page.getByRole('button', { name: 'الإعدادات والشبكة' }).click();
  const settings = page.locator('[data-screen="settings"]');
  await settings.getByText('127.0.0.10', { exact: true }).waitFor();
  await settings.getByText(station.stage.branchId, { exact: true }).waitFor();
  await page.screenshot({ path: shot('settings-opened') });

  // The station's test listener answers the till's own test with the station identity, through the bridge.
  const answers = await cashier.pingKitchens(1000);
  expect(answers.map((answer) => answer.from)).toEqual(['شاشة المطبخ (شواية)']);

  await page.getByRole('button', { name: 'ابدأ الاختبار' }).click();
  await page.getByRole('button', { name: 'جاري الفحص...' }).waitFor();
  await page.getByText(`• ${CASHIER}  —  127.0.0.1`).waitFor();
  await page.screenshot({ path: shot('settings-testing') });
  await page.getByRole('button', { name: 'ابدأ الاختبار' }).waitFor({ timeout: 6000 });
  expect(await page.getByTestId('reply-line').allTextContents()).toEqual([`• ${CASHIER}  —  127.0.0.1`]);
  expect(cashier.answeredTests.map((test) => test.from)).toContain('شاشة المطبخ (شواية)');
  await page.screenshot({ path: shot('settings-tested') });

  // A till that does not answer: the second test empties the list and ends on the red box.
  cashier.answerTests = false;
  try {
    await page.getByRole('button', { name: 'ابدأ الاختبار' }).click();
    await page.getByTestId('no-answer-box').waitFor({ timeout: 6000 });
    expect(await page.getByTestId('reply-line').count()).toBe(0);
    await page.getByTestId('no-answer-box').scrollIntoViewIfNeeded();
    await page.screenshot({ path: shot('settings-no-answer') });
  } finally {
    cashier.answerTests = true;
  }

  await page.getByRole('button', { name: 'إعدادات الطابعة' }).click();
  const printerSettings = page.locator('[data-screen="printer_settings"]');
  await printerSettings.getByText('آي بي هذا الجهاز: 127.0.0.10').waitFor();
  await printerSettings.getByText('غير محدّدة').waitFor();
  await page.getByRole('button', { name: 'بحث عن طابعة بالشبكة' }).click();
  await page.getByText('تم العثور على 1 طابعة').waitFor({ timeout: 10_000 });
  const found = page.getByRole('list', { name: 'الطابعات الموجودة' }).getByRole('button');
  expect(await found.allTextContents()).toEqual([PRINTER_ADDRESS]);
  await printerSettings.getByText('آي بي هذا الجهاز: 127.0.0.10').waitFor();
  await page.screenshot({ path: shot('printer-search-found') });

  await found.first().click();
  expect(await page.getByLabel('عنوان IP للطابعة').inputValue()).toBe(PRINTER_ADDRESS);
  await page.getByRole('button', { name: 'طباعة تجريبية' }).click();
  const job = await printer.waitForJob(10_000);
  expect(job.error).toBeUndefined();
  await writeFile(shot('test-ticket-from-page'), await job.paperPng());
  await page.getByText('✅ تمت الطباعة التجريبية بنجاح').waitFor();
  await page.screenshot({ path: shot('printer-test-printed') });
  expect(await storedPrinter(page)).toBeNull();

  await page.getByRole('button', { name: 'حفظ' }).click();
  await page.getByText('تم الحفظ بنجاح').waitFor();
  await settings.waitFor();
  expect(await printerSettings.count()).toBe(0);
  expect(await storedPrinter(page)).toBe(JSON.stringify(PRINTER_ADDRESS));

  // Back on the board the settings screen is closed, and with it the test listener.
  await page.getByRole('button', { name: 'رجوع' }).click();
  await boardView(page).waitFor();
  let stillAnswered = true;
  for (let attempt = 0; attempt < 5 && stillAnswered; attempt++) stillAnswered = (await cashier.pingKitchens(300)).length > 0;
  expect(stillAnswered).toBe(false);

  // The stored printer is the one a card's ticket goes to.
  const sale = await station.stage.sellToBoard();
  await cardOfSale(page, sale).getByRole('button', { name: 'طباعة' }).click();
  await page.getByText('✅ تمت الطباعة بنجاح').waitFor({ timeout: 10_000 });
  const ticket = await printer.waitForJob(10_000);
  expect(ticket.error).toBeUndefined();
  expect(await strayFromTitle(ticket.operations, textFormOrEmpty(sale.invoice.order_number))).toBeLessThan(0.01);
  await writeFile(shot('ticket-from-card'), await ticket.paperPng());
  await page.screenshot({ path: shot('board-printed') });
  await expectNoPageErrors(page);
  await page.context().close();
}, 60_000);
