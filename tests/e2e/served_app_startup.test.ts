// The built app as the station serves it, in a fresh Chromium profile: where a tablet opens, and the assets it needs.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { expectNoPageErrors, stationPerFile } from '../support/station_per_file';

// Each tablet stores its own settings: none (a new tablet), or a pairing with a device of its own.
const station = stationPerFile();

async function kitchenDevice(categories: string[] | null): Promise<string> {
  const id = randomUUID();
  await station.stage.backend.sql(
    `insert into public.pos_devices (id, company_code, activation_code, device_type, is_active, branch_id, kitchen_categories)
     values ($1, 'E2E', $2, 'kitchen_screen', true, $3, $4)`,
    [id, id.slice(0, 6), randomUUID(), categories],
  );
  return id;
}

describe('the served app', () => {
  it('opens a fresh tablet on pairing, right to left, titled', async () => {
    const page = await station.openTablet({ settings: {} });
    await page.getByText('تفعيل شاشة المطبخ').waitFor();
    expect(await page.title()).toBe('شاشة المطبخ');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expectNoPageErrors(page);
    await page.context().close();
  });

  it.each([
    { categories: ['مشاوي'], screen: 'شاشة المطبخ - مشاوي' },
    { categories: [], screen: 'فئات هذي المحطة' },
  ])('opens a paired tablet whose station lists $categories on "$screen"', async ({ categories, screen }) => {
    const deviceId = await kitchenDevice(categories);
    const page = await station.openTablet({ settings: { is_kitchen_activated: true, kitchen_device_id: deviceId } });
    await page.getByText(screen, { exact: true }).first().waitFor();
    await expectNoPageErrors(page);
    await page.context().close();
  });

  it('serves the alert sounds and the ticket font with the app', async () => {
    for (const path of ['assets/sounds/new_order.wav', 'assets/sounds/car_order.wav', 'assets/sounds/customer_arrived.wav']) {
      const response = await fetch(new URL(path, station.stage.host.url));
      expect(response.status, path).toBe(200);
      expect(new Uint8Array(await response.arrayBuffer()).subarray(0, 4)).toEqual(new TextEncoder().encode('RIFF'));
    }
    const page = await station.openTablet({ settings: {} });
    await page.getByText('تفعيل شاشة المطبخ').waitFor();
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((face) => face.family.includes('Noto Sans Arabic')).map((face) => face.weight);
    });
    expect(fonts).toEqual(expect.arrayContaining(['400', '700']));
    await page.context().close();
  });
});
