// `npm run screenshots [name ...]`: the app's screens as PNGs in screenshots/ (ignored by git), taken from one station
// on the loopback branch network with ephemeral ports. Add a screen by adding an entry to SHOTS.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../../tests/support/chromium';
import { seedBoardOrders } from './board_orders';
import { startBoardStage } from './board_stage';
import type { BoardStage, TabletOptions } from './board_stage';

interface Shot {
  /** The file name, without ".png". */
  name: string;
  /** 1280x800, the 10-inch landscape tablet, unless given. */
  viewport?: { width: number; height: number };
  /** Brings the station and a tablet to the state to take; the picture is taken when it resolves. */
  take(stage: BoardStage, open: (options?: TabletOptions) => Promise<Page>): Promise<Page>;
}

const FULL_BOARD = 30;

async function boardDrawn(page: Page): Promise<void> {
  await page.getByRole('tab').first().waitFor();
  await page.locator('[role="progressbar"]').waitFor({ state: 'detached' });
  await page.evaluate(() => document.fonts.ready);
}

async function fullBoard(stage: BoardStage, open: (options?: TabletOptions) => Promise<Page>): Promise<Page> {
  await stage.clearOrders();
  await seedBoardOrders(stage.backend, FULL_BOARD);
  const page = await open();
  await boardDrawn(page);
  await page.locator('[data-order-key]').first().waitFor();
  return page;
}

async function inProgressTab(stage: BoardStage, open: (options?: TabletOptions) => Promise<Page>): Promise<Page> {
  const page = await fullBoard(stage, open);
  await page.getByRole('tab').nth(1).click();
  // The tap's ripple fades out first.
  await page.waitForTimeout(800);
  return page;
}

const SHOTS: Shot[] = [
  {
    name: 'board_empty',
    async take(stage, open) {
      await stage.clearOrders();
      const page = await open();
      await page.getByText('ما فيه طلبات جديدة').waitFor();
      await boardDrawn(page);
      return page;
    },
  },
  {
    name: 'board_loading',
    async take(stage, open) {
      await stage.clearOrders();
      await seedBoardOrders(stage.backend, 8);
      // The day's invoices are held back, so the opening load is caught before it ends.
      const page = await open({
        prepare: async (context) => void (await context.route(/\/rest\/v1\/pos_invoices/, () => undefined)),
      });
      await page.locator('[role="progressbar"]').waitFor();
      await page.getByRole('tab').first().waitFor();
      await page.evaluate(() => document.fonts.ready);
      // The spinner's arc grows from nothing; let it draw.
      await page.waitForTimeout(600);
      return page;
    },
  },
  { name: 'board_full', take: fullBoard },
  { name: 'board_in_progress_tab', take: inProgressTab },
  // A long name that wraps and a four-digit quantity, on the smallest screen.
  { name: 'board_in_progress_1024x600', viewport: { width: 1024, height: 600 }, take: inProgressTab },
  {
    name: 'board_reject_dialog',
    async take(stage, open) {
      const page = await fullBoard(stage, open);
      await page.getByRole('button', { name: 'رفض الطلب' }).first().click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('سبب آخر').check();
      await dialog.getByLabel('اكتب السبب').fill('نفد الخبز');
      await page.waitForTimeout(400);
      return page;
    },
  },
  {
    name: 'board_quick_look',
    async take(stage, open) {
      const page = await fullBoard(stage, open);
      await page.getByRole('button', { name: 'نظرة سريعة' }).nth(1).click();
      await page.getByRole('dialog').getByRole('button', { name: 'إغلاق' }).waitFor();
      await page.waitForTimeout(400);
      return page;
    },
  },
  {
    name: 'board_printed',
    async take(stage, open) {
      const page = await fullBoard(stage, open);
      await page.getByRole('button', { name: 'طباعة' }).first().click();
      await page.getByText('✅ تمت الطباعة بنجاح').waitFor({ timeout: 10_000 });
      await page.waitForTimeout(400);
      return page;
    },
  },
  { name: 'board_full_1024x600', viewport: { width: 1024, height: 600 }, take: fullBoard },
  { name: 'board_full_1920x1080', viewport: { width: 1920, height: 1080 }, take: fullBoard },
];

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const shots = SHOTS.filter((shot) => wanted.length === 0 || wanted.includes(shot.name));
  if (shots.length === 0) throw new Error(`no such screenshot: ${wanted.join(', ')} (known: ${SHOTS.map((s) => s.name).join(', ')})`);
  const folder = join(process.cwd(), 'screenshots');
  await mkdir(folder, { recursive: true });
  const stage = await startBoardStage();
  const browser = await launchChromium();
  try {
    for (const shot of shots) {
      const viewport = shot.viewport ?? { width: 1280, height: 800 };
      const page = await shot.take(stage, (options = {}) => stage.openTablet(browser, { viewport, ...options }));
      const file = join(folder, `${shot.name}.png`);
      await page.screenshot({ path: file });
      await page.context().close();
      console.log(`📸 ${file}`);
    }
  } finally {
    await browser.close();
    await stage.stop();
  }
}

await main();
process.exit(0);
