// The built app as the station serves it, in a fresh Chromium profile: where a tablet opens, and the assets it needs.
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend } from '../../tools/local_backend/index';
import type { LocalBackend } from '../../tools/local_backend/index';
import { startTestHost } from '../bridge/support';
import type { TestHost } from '../bridge/support';
import { buildAppFor } from '../support/app_build';
import { launchChromium } from '../support/chromium';

/**
 * Brings up a local backend, builds the app against it, serves that build through a test host and
 * opens it in Chromium, once for the whole file. Each page gets its own browser context, so stored
 * settings do not leak between tests, while the backend and its rows are shared. A test chooses
 * the starting state through the stored settings and, for a paired tablet, a device row, then
 * checks which screen appears.
 */
let backend: LocalBackend;
let appDir: string;
let host: TestHost;
let browser: Browser;

beforeAll(async () => {
  // The order is fixed: the build takes the running backend, and the host takes the directory of
  // the finished build.
  backend = await startLocalBackend();
  appDir = await buildAppFor(backend);
  host = await startTestHost({ appDir });
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // When the setup fails halfway, the later variables are still unset; the optional calls let
  // whatever did start be closed. The build directory goes last, after the host that serves it.
  await browser?.close();
  await host?.stop();
  await backend?.stop();
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

/** A fresh profile with the given device settings already stored, as a tablet that was set up earlier. */
async function openTablet(settings: Record<string, string | boolean>): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext();
  // Runs before the page's own scripts, so the app finds the settings on its first read. Values
  // are stored as JSON: true becomes the text true, and an id keeps its quotes.
  await context.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, JSON.stringify(value));
  }, settings);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the navigation, so that errors thrown during startup are caught too.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(host.host.url);
  return { page, errors };
}

async function kitchenDevice(categories: string[] | null): Promise<string> {
  const id = randomUUID();
  await backend.sql(
    `insert into public.pos_devices (id, company_code, activation_code, device_type, is_active, branch_id, kitchen_categories)
     values ($1, 'E2E', $2, 'kitchen_screen', true, $3, $4)`,
    [id, id.slice(0, 6), randomUUID(), categories],
  );
  return id;
}

describe('the served app', () => {
  it('opens a fresh tablet on pairing, right to left, titled', async () => {
    const { page, errors } = await openTablet({});
    await page.getByText('تفعيل شاشة المطبخ').waitFor();
    expect(await page.title()).toBe('شاشة المطبخ');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    { categories: ['مشاوي'], shows: 'شاشة المطبخ - مشاوي' },
    { categories: [], shows: 'فئات هذي المحطة' },
  ])('opens a paired tablet whose station lists $categories on "$shows"', async ({ categories, shows }) => {
    const deviceId = await kitchenDevice(categories);
    const { page, errors } = await openTablet({ is_kitchen_activated: true, kitchen_device_id: deviceId });
    await page.getByText(shows, { exact: true }).waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('serves the alert sounds and the ticket font with the app', async () => {
    for (const path of ['assets/sounds/new_order.wav', 'assets/sounds/car_order.wav', 'assets/sounds/customer_arrived.wav']) {
      const response = await fetch(new URL(path, host.host.url));
      expect(response.status, path).toBe(200);
      // A WAV file begins with the bytes RIFF, so another body sent with status 200 would fail
      // here.
      expect(new Uint8Array(await response.arrayBuffer()).subarray(0, 4)).toEqual(new TextEncoder().encode('RIFF'));
    }
    const { page } = await openTablet({});
    await page.getByText('تفعيل شاشة المطبخ').waitFor();
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      // Several faces can share a weight, so the check below only asks that both weights occur.
      return [...document.fonts].filter((face) => face.family.includes('Noto Sans Arabic')).map((face) => face.weight);
    });
    expect(fonts).toEqual(expect.arrayContaining(['400', '700']));
    await page.context().close();
  });
});
