// The two tool screens in Chromium through the station host, opened from the board's title-bar buttons: a product
// suspended for an hour (stored by the cashier simulator, seen again on reopening) and lifted, and the day's history
// with its chips and refresh. Screenshots at 1280x800 go to the system temp folder.
import { randomUUID } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { runInTimeZone, zoneWellIntoItsDay } from '../startup/time_zone';
import { expectNoPageErrors, stationPerFile } from '../support/station_per_file';
import { boardView } from '../support/station_stage';

// The tablet and the till stand in the same branch: both read the zone-less end of a suspension in its zone.
const ZONE = zoneWellIntoItsDay();
// Called while the module loads, before the hooks and tests. The browser context gets the same
// zone in openPairedTablet, and tabletTime formats in it, so the times compared below agree.
runInTimeZone(ZONE);

/**
 * The simulated till, the seeded rows and the tablet's settings all use these ids; with a
 * differing branch or company they would not see each other's data.
 */
const companyId = randomUUID();
const branchId = randomUUID();
const deviceId = randomUUID();
const station = stationPerFile({ cashier: { branchId, companyId } });
let shotsDir: string;
/**
 * Set by seed from the inserted row, and read by storedSuspension, so the seed has to run first.
 */
let shawarmaId: number;

async function seed(): Promise<void> {
  const { backend } = station.stage;
  await backend.sql(
    `insert into public.pos_devices (id, company_code, activation_code, device_type, is_active, branch_id, kitchen_categories)
     values ($1, 'E2E', 'A1', 'kitchen_screen', true, $2, $3)`,
    [deviceId, branchId, ['مشويات']],
  );
  // The last product has no Arabic name, though its other name columns are filled. The suspension
  // list is expected to show it with an empty name, not with one of those.
  const products: Array<[string | null, string]> = [
    ['شاورما دجاج', 'مشويات'],
    ['كباب لحم', 'مشويات'],
    ['حمص', 'مقبلات'],
    ['فلافل', 'مقبلات'],
    ['عصير برتقال', 'مشروبات'],
    ['بيبسي', 'مشروبات'],
    [null, 'مشروبات'],
  ];
  for (const [name, category] of products) {
    const [row] = await backend.sql<{ id: number }>(
      `insert into products (company_id, category, name, name_ar, name_en, price) values ($1, $2, 'n', $3, 'en', 10) returning id`,
      [companyId, category, name],
    );
    if (name === 'شاورما دجاج') shawarmaId = Number(row!.id);
  }
  // Today's orders, a few seconds to minutes old.
  const invoice = async (number: string, status: string, secondsAgo: number, lines: Array<[string, number]>, extra = '') => {
    // Work starts 20 seconds after the sale: order 101, made 50 seconds ago, was started 30
    // seconds ago. A pending order gets null instead; for 103, only 10 seconds old, the sum would
    // even give a start in the future.
    const [row] = await backend.sql<{ id: number }>(
      `insert into pos_invoices (branch_id, order_number, kitchen_status, sale_type, created_at, kitchen_started_at, customer_phone)
       values ($1, $2, $3, $4, now() - make_interval(secs => $5), ${status === 'pending' ? 'null' : 'now() - make_interval(secs => $5 - 20)'}, $6) returning id`,
      [branchId, number, status, extra === 'car' ? 'drive_thru' : 'dine_in', secondsAgo, extra === 'phone' ? '0551234567' : null],
    );
    for (const [name, quantity] of lines) {
      await backend.sql(`insert into pos_invoice_items (invoice_id, item_name, quantity) values ($1, $2, $3)`, [row!.id, name, quantity]);
    }
  };
  // The ages of the five orders all differ, 50, 40, 30, 20 and 10 seconds, which gives the history
  // one definite order. They must still fall on the current day in the tablet's zone.
  await invoice('101', 'completed', 50, [['شاورما دجاج', 2], ['بيبسي', 2]]);
  await invoice('102', 'preparing', 40, [['كباب لحم', 1], ['حمص', 1], ['عصير برتقال', 3]], 'car');
  await invoice('103', 'pending', 10, [['فلافل', 4]], 'phone');
  // The fixed id ends in ab7f, which the history shows as #AB7F. Its items mix an object with a
  // bare string, so both forms have to be read without error.
  await backend.sql(
    `insert into preorder_orders (id, branch_id, status, items, order_type, customer_phone, created_at, cancel_reason)
     values ($1, $2, 'canceled', $3, 'pickup', '0569876543', now() - interval '30 seconds', 'المنتج غير متوفر حالياً')`,
    ['0c1d2e3f-0000-4000-8000-00000000ab7f', branchId, JSON.stringify([{ name: 'برجر', qty: 2 }, 'بطاطس'])],
  );
  // This id is random, so the tests can match its title only by pattern: four upper-case
  // hexadecimal digits.
  await backend.sql(
    `insert into preorder_orders (id, branch_id, status, items, order_type, created_at, accepted_at)
     values (gen_random_uuid(), $1, 'accepted', $2, 'drive_thru', now() - interval '20 seconds', now() - interval '5 seconds')`,
    [branchId, JSON.stringify([{ name: 'شاورما دجاج', qty: 1 }])],
  );
}

beforeAll(async () => {
  // Seeded once for both tests, which share the rows; the suspension test lifts what it set.
  await seed();
  shotsDir = await mkdtemp(join(tmpdir(), 'tool-screens-shots-'));
});

/** A tablet paired with the station of this file's branch, which opens on the board. */
async function openPairedTablet(): Promise<Page> {
  const page = await station.openTablet({
    settings: { is_kitchen_activated: true, kitchen_device_id: deviceId, company_id: companyId, branch_id: branchId },
    context: { timezoneId: ZONE, locale: 'ar' },
  });
  await boardView(page).getByText('شاشة المطبخ - مشويات', { exact: true }).waitFor();
  return page;
}

/** The local hour and minute of an instant on the tablet. */
function tabletTime(instant: Date): string {
  // The 23-hour cycle writes midnight as 00 and not 24, and this locale gives Latin digits, as the
  // suspension line on the screen has them.
  return new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(instant);
}

function productRow(page: Page, name: string) {
  // The returned locator is looked up afresh at each use, so it goes on pointing at the right row
  // after the list has been reloaded or filtered.
  return page.getByRole('listitem').filter({ has: page.getByText(name, { exact: true }) });
}

async function storedSuspension(): Promise<Date | null> {
  // Cast to text so that the driver does not turn the value into a date by its own rules.
  const [row] = await station.stage.backend.sql<{ until: string | null }>(`select suspended_until::text as until from products where id = $1`, [shawarmaId]);
  // A value ending in 10:30:00+00 becomes 10:30:00Z, an instant in UTC. One without an offset is
  // read as local time of this process. Null means that the product is not suspended.
  return row?.until ? new Date(row.until.replace(' ', 'T').replace(/\+00$/, 'Z')) : null;
}

describe('the tool screens from the board', () => {
  it('suspends a product for an hour, shows the stored suspension on reopening, and lifts it', async () => {
    const page = await openPairedTablet();
    await page.getByRole('button', { name: 'تعليق بيع منتج' }).click();
    await page.getByRole('heading', { name: 'تعليق بيع منتج' }).waitFor();
    await productRow(page, 'شاورما دجاج').waitFor();
    const names = await page.getByRole('listitem').evaluateAll((nodes) => nodes.map((node) => node.querySelector('p')?.textContent));
    // Names run in descending order, with the nameless product last.
    expect(names).toEqual(['كباب لحم', 'فلافل', 'عصير برتقال', 'شاورما دجاج', 'حمص', 'بيبسي', '']);

    // Remembers how many changes the till had applied, so the slices below hold only those of this
    // test.
    const applied = station.stage.cashier.applied.length;
    await productRow(page, 'شاورما دجاج').getByRole('button', { name: 'تعليق' }).click();
    const sheet = page.getByTestId('duration-sheet');
    await sheet.getByText('تعليق "شاورما دجاج" لمدة:').waitFor();
    await page.screenshot({ path: join(shotsDir, 'suspend-sheet.png') });
    await sheet.getByRole('button', { name: 'ساعة واحدة' }).click();
    await page.getByText('تم إرسال أمر التعليق - بانتظار تأكيد الكاشير').waitFor();
    await productRow(page, 'شاورما دجاج').getByText(/^معلّق حتى \d\d:\d\d$/).waitFor();
    // The message on the screen does not prove that the till has written anything. Reading the
    // product before this outcome arrives could still find null.
    await expect.poll(() => station.stage.cashier.applied.slice(applied).map((change) => change.outcome)).toEqual(['stored']);
    const until = await storedSuspension();
    expect(until).not.toBeNull();
    // An hour is 3,600,000 ms; up to a minute either way is allowed for the time the steps take.
    expect(Math.abs(until!.getTime() - (Date.now() + 3_600_000))).toBeLessThan(60_000);

    // Back to the board and in again: the list is read from the backend, where the till stored the suspension.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await boardView(page).waitFor();
    await page.getByRole('button', { name: 'تعليق بيع منتج' }).click();
    const reopened = productRow(page, 'شاورما دجاج');
    // Expects the stored instant in the tablet's zone: an end at 14:05 UTC reads 17:05 in a zone
    // three hours ahead.
    await reopened.getByText(`معلّق حتى ${tabletTime(until!)}`, { exact: true }).waitFor();
    await page.getByText('تم إرسال أمر التعليق - بانتظار تأكيد الكاشير').waitFor({ state: 'hidden' });
    await page.screenshot({ path: join(shotsDir, 'suspend-list.png') });

    await page.getByPlaceholder('بحث عن منتج...').fill('مشويات');
    // Two products belong to this category, yet none is listed: the search does not look at
    // categories.
    await expect.poll(() => page.getByRole('listitem').count()).toBe(0);
    await page.getByPlaceholder('بحث عن منتج...').fill('شاورما');
    await expect.poll(() => page.getByRole('listitem').count()).toBe(1);

    // The search text is still in place, so the row is acted on within the filtered list.
    await reopened.getByRole('button', { name: 'إعادة تفعيل' }).click();
    await page.getByText('تم إلغاء التعليق - بانتظار تأكيد الكاشير').waitFor();
    // Once the suspension is lifted, the row shows its category again.
    await reopened.getByText('مشويات', { exact: true }).waitFor();
    await expect.poll(() => station.stage.cashier.applied.slice(applied).map((change) => change.outcome)).toEqual(['stored', 'stored']);
    expect(await storedSuspension()).toBeNull();
    await expectNoPageErrors(page);
    await page.context().close();
  });

  it("opens today's history, switches chips and refreshes", async () => {
    const page = await openPairedTablet();
    await page.getByRole('button', { name: 'سجل اليوم (منجزة/مرفوضة)' }).click();
    await page.getByRole('heading', { name: 'سجل اليوم' }).waitFor();
    const cards = page.getByTestId('history-card');
    // Three sales and two preorders make five cards in one list.
    await expect.poll(() => cards.count()).toBe(5);
    // A function, not a value, so that each poll reads the cards again while the list is changing.
    const shownTitles = () => cards.evaluateAll((nodes) => nodes.map((node) => node.querySelector('p')?.textContent));
    // Newest first, with sales and preorders mixed by age: 10, 20, 30, 40 and 50 seconds.
    expect(await shownTitles()).toEqual(['طلب #103', expect.stringMatching(/^طلب #[0-9A-F]{4}$/), 'طلب #AB7F', 'طلب #102', 'طلب #101']);
    await page.getByText('سبب الرفض: المنتج غير متوفر حالياً').waitFor();
    await page.screenshot({ path: join(shotsDir, 'history-all.png') });

    await page.getByRole('button', { name: 'مرفوضة' }).click();
    await expect.poll(shownTitles).toEqual(['طلب #AB7F']);
    await page.getByRole('button', { name: 'نشطة' }).click();
    // Pending, accepted and preparing orders count as active; the completed and the canceled one
    // drop out.
    await expect.poll(shownTitles).toEqual(['طلب #103', expect.stringMatching(/^طلب #[0-9A-F]{4}$/), 'طلب #102']);
    await page.getByRole('button', { name: 'منجزة' }).click();
    await expect.poll(shownTitles).toEqual(['طلب #101']);

    // A sale made meanwhile appears on refresh, under the chip still chosen once it is handed over.
    await station.stage.backend.sql(`insert into pos_invoices (branch_id, order_number, kitchen_status, created_at) values ($1, '104', 'completed', now())`, [branchId]);
    await page.getByRole('button', { name: 'تحديث' }).click();
    // The new sale is the youngest and comes first. It has no item rows and still gets its card.
    await expect.poll(shownTitles).toEqual(['طلب #104', 'طلب #101']);
    await page.getByRole('button', { name: 'مرفوضة' }).click();
    await page.getByRole('button', { name: 'الكل' }).click();
    // The five seeded orders and the new sale, after leaving the chip and returning to the full
    // list.
    await expect.poll(() => cards.count()).toBe(6);
    await page.screenshot({ path: join(shotsDir, 'history-refreshed.png') });
    await page.getByRole('button', { name: 'رجوع' }).click();
    await boardView(page).waitFor();
    await expectNoPageErrors(page);
    await page.context().close();
    console.log(`screenshots in ${shotsDir}`);
  });
});
