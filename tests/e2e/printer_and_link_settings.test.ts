// Getting a station working on the branch network, in Chromium through the station host on the loopback branch
// network: the connectivity test against the cashier simulator, the printer search that finds the emulator on
// 127.0.0.57, a test print to the found address, and storing it.
import { randomUUID } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CashierSimulator } from '../../tools/cashier_simulator/index';
import { startLocalBackend } from '../../tools/local_backend/index';
import type { LocalBackend } from '../../tools/local_backend/index';
import { PrinterEmulator } from '../../tools/printer_emulator';
import { loopbackBroadcast, startTestHost } from '../bridge/support';
import type { TestHost } from '../bridge/support';
import { buildAppFor } from '../support/app_build';
import { launchChromium } from '../support/chromium';

const CASHIER = 'الكاشير الرئيسي';
const BRANCH = randomUUID();
const shot = (name: string): string => join(tmpdir(), `kitchen-${name}.png`);

let backend: LocalBackend;
let appDir: string;
let printer: PrinterEmulator;
let host: TestHost;
let cashier: CashierSimulator;
let browser: Browser;

beforeAll(async () => {
  backend = await startLocalBackend();
  appDir = await buildAppFor(backend, { root: fileURLToPath(new URL('./stand_in_board', import.meta.url)) });
  // One specific loopback address, so that of the 254 probed only this one answers.
  printer = await PrinterEmulator.start({ host: '127.0.0.57', port: 0 });
  host = await startTestHost({ appDir, printerPort: printer.port });
  cashier = await CashierSimulator.start({
    branchId: BRANCH,
    identity: CASHIER,
    orderPort: host.orderPort,
    testPort: host.testPort,
    broadcastAddress: loopbackBroadcast,
    log: () => undefined,
  });
  browser = await launchChromium();
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await cashier?.stop();
  await host?.stop();
  await printer?.close();
  await backend?.stop();
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

/** A tablet paired with a station that has its categories, so it opens on the board. */
async function pairedTablet(): Promise<{ page: Page; errors: string[] }> {
  const deviceId = randomUUID();
  await backend.sql(
    `insert into public.pos_devices (id, company_code, activation_code, device_type, is_active, branch_id, kitchen_categories)
     values ($1, 'E2E', $2, 'kitchen_screen', true, $3, $4)`,
    [deviceId, deviceId.slice(0, 6), BRANCH, ['مشاوي']],
  );
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(
    (stored) => {
      for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, JSON.stringify(value));
    },
    { is_kitchen_activated: true, kitchen_device_id: deviceId, company_code: 'E2E', device_name: 'شواية', branch_id: BRANCH },
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(host.host.url);
  return { page, errors };
}

const storedPrinter = (page: Page): Promise<string | null> => page.evaluate(() => window.localStorage.getItem('kitchen_printer_ip'));

it('tests the link with the cashier, finds the printer, proves it with a test print and stores it', async () => {
  const { page, errors } = await pairedTablet();
  await page.getByLabel('الإعدادات والشبكة').click();
  const settings = page.locator('[data-screen="settings"]');
  await settings.getByText('127.0.0.10', { exact: true }).waitFor();
  await settings.getByText(BRANCH, { exact: true }).waitFor();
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
  expect(await found.allTextContents()).toEqual(['127.0.0.57']);
  await printerSettings.getByText('آي بي هذا الجهاز: 127.0.0.10').waitFor();
  await page.screenshot({ path: shot('printer-search-found') });

  await found.first().click();
  expect(await page.getByLabel('عنوان IP للطابعة').inputValue()).toBe('127.0.0.57');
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
  expect(await storedPrinter(page)).toBe(JSON.stringify('127.0.0.57'));

  // Back on the board the settings screen is closed, and with it the test listener.
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.locator('[data-screen="kitchen"]').waitFor();
  let stillAnswered = true;
  for (let attempt = 0; attempt < 5 && stillAnswered; attempt++) stillAnswered = (await cashier.pingKitchens(300)).length > 0;
  expect(stillAnswered).toBe(false);
  expect(errors).toEqual([]);
  await page.context().close();
}, 60_000);
