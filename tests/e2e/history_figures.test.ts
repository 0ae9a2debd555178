// The day's speed of service in Chromium through the station host: a pre-order handed over on the board gets its
// preparation time from the board, invoices from the till's stored close time, and the figures and the hourly chart
// follow the chosen chip.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { runInTimeZone, zoneWellIntoItsDay } from '../startup/time_zone';
import { expectNoPageErrors, stationPerFile } from '../support/station_per_file';
import { boardView } from '../support/station_stage';

/**
 * The invoices below reach back 20 minutes and the screen shows today's orders, so a run shortly
 * after midnight would put some of them on the day before. The same ZONE goes to the browser
 * context as timezoneId, so Node and the page agree on which day and hour an order falls in.
 */
const ZONE = zoneWellIntoItsDay();
runInTimeZone(ZONE);

const companyId = randomUUID();
const branchId = randomUUID();
const deviceId = randomUUID();
const preorderId = randomUUID();
const station = stationPerFile({ cashier: { branchId, companyId } });

beforeAll(async () => {
  const { backend } = station.stage;
  await backend.sql(
    `insert into public.pos_devices (id, company_code, activation_code, device_type, is_active, branch_id, kitchen_categories)
     values ($1, 'E2E', 'A1', 'kitchen_screen', true, $2, $3)`,
    [deviceId, branchId, ['مشويات']],
  );
  // Minutes ago: made, and closed by the till (null for none).
  const invoice = (number: string, status: string, made: number, closed: number | null) =>
    backend.sql(
      `insert into pos_invoices (branch_id, order_number, kitchen_status, created_at, kitchen_closed_at)
       values ($1, $2, $3, now() - make_interval(mins => $4), case when $5::int is null then null else now() - make_interval(mins => $5::int) end)`,
      [branchId, number, status, made, closed],
    );
  await invoice('201', 'completed', 12, 4); // 8 minutes
  await invoice('202', 'completed', 20, 3); // 17 minutes: late
  await invoice('203', 'preparing', 2, null);
  // Made 9 min 10 s ago but accepted 8 min ago: the 9 د expected later matches counting from
  // created_at. The 10 spare seconds keep the minute at 9 while the test takes its own few seconds
  // to hand the order over.
  await backend.sql(
    `insert into preorder_orders (id, branch_id, status, items, order_type, created_at, accepted_at, estimated_prep_minutes)
     values ($1, $2, 'ready', $3, 'pickup', now() - interval '9 minutes 10 seconds', now() - interval '8 minutes', 20)`,
    [preorderId, branchId, JSON.stringify([{ name: 'برجر', qty: 1 }])],
  );
});

describe("today's speed of service", () => {
  it('shows the figures, the hourly bars and the preparation times, and follows the chips', async () => {
    const page = await station.openTablet({
      settings: { is_kitchen_activated: true, kitchen_device_id: deviceId, company_id: companyId, branch_id: branchId },
      context: { timezoneId: ZONE, locale: 'ar' },
    });
    await boardView(page).getByText('شاشة المطبخ - مشويات', { exact: true }).waitFor();
    await page.getByRole('tab', { name: /^جاهزة \(/ }).click();
    const preorderCard = page.locator(`[data-order-key="preorder:${preorderId}"]`);
    await preorderCard.getByRole('button', { name: 'تم التسليم' }).click();
    await preorderCard.waitFor({ state: 'detached' });
    // The card leaving the tab doesn't prove that the row was written. The history is opened after
    // the database says completed, so its figures can count this order.
    await expect
      .poll(async () => (await station.stage.backend.sql<{ status: string }>(`select status from preorder_orders where id = $1`, [preorderId]))[0]?.status)
      .toBe('completed');

    await page.getByRole('button', { name: 'سجل اليوم (منجزة/مرفوضة)' }).click();
    const strip = page.getByTestId('service-figures');
    await strip.waitFor();
    const values = () => strip.getByTestId('figure-value').allTextContents();
    // In order: all orders, completed, still open, middle preparation time, longest, late. The
    // times are 8, 9 and 17 minutes, so the fourth figure is the median 9; their mean would be
    // above 11.
    expect(await values()).toEqual(['4', '3', '1', '9 د', '17 د', '1']);
    const preparation = (title: string) =>
      page.getByTestId('history-card').filter({ hasText: title }).getByTestId('preparation-time').allTextContents();
    expect(await preparation('طلب #201')).toEqual(['مدة التحضير 8 د']);
    expect(await preparation(`طلب #${preorderId.slice(-4).toUpperCase()}`)).toEqual(['مدة التحضير 9 د']);
    expect(await preparation('طلب #203')).toEqual([]);

    // Every order is in a bar of its hour, the late one in the red part; the hours run right to left.
    const bars = await page.getByTestId('hour-bar').evaluateAll((nodes) =>
      nodes.map((node) => ({ count: Number(node.getAttribute('data-count')), late: Number(node.getAttribute('data-late')), x: node.getBoundingClientRect().x })),
    );
    // Orders up to 20 minutes old can fall in one clock hour or in two, so the sums over the bars
    // are checked and not a single bar.
    expect(bars.reduce((sum, bar) => sum + bar.count, 0)).toBe(4);
    expect(bars.reduce((sum, bar) => sum + bar.late, 0)).toBe(1);
    for (let i = 1; i < bars.length; i++) expect(bars[i]!.x).toBeLessThan(bars[i - 1]!.x);
    const lateFill = await page.getByTestId('late-part').first().evaluate((node) => getComputedStyle(node).fill);
    expect(lateFill).toBe('rgb(193, 75, 66)');

    await page.getByRole('button', { name: 'نشطة' }).click();
    // Reading the texts does not wait for the redraw after a chip is tapped, hence the poll.
    // Invoice 203 alone is left, and with no finished order both times become a dash, not zero.
    await expect.poll(values).toEqual(['1', '0', '1', '-', '-', '0']);
    await page.getByRole('button', { name: 'مرفوضة' }).click();
    // With no rejected order the whole strip is taken away; it does not stay with zeros.
    await strip.waitFor({ state: 'detached' });
    await page.locator('[data-screen="order_history"]').getByText('ما فيه طلبات', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'منجزة' }).click();
    // Dropping the open 203 changes the total from 4 to 3 and the open count to 0. The times stay
    // the same, since 203 never had one.
    await expect.poll(values).toEqual(['3', '3', '0', '9 د', '17 د', '1']);
    await expectNoPageErrors(page);
    await page.context().close();
  });
});
