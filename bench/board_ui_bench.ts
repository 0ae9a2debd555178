// The board in Chromium (`npm run bench -- board-ui`): a datagram from the cashier peer to its card in the page's DOM
// beside raw loopback delivery, the scripting time of a redraw with 300 open orders, the cold start of the built app,
// and the JavaScript the first screen loads. The station host runs in this process, as the station's host does.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { encodeMessage } from '../src/services/udp_messages';
import { demoSeed } from '../tools/local_backend/seed';
import { seedBoardOrders } from '../tools/screenshots/board_orders';
import { LOOPBACK_BROADCAST, startBoardStage } from '../tools/screenshots/board_stage';
import type { BoardStage } from '../tools/screenshots/board_stage';
import { launchChromium } from '../tests/support/chromium';
import { bindRaw, closeRaw } from '../tests/udp/loopback';

/** BOARD_UI_INVOICES sets a smaller run while trying things out. */
const INVOICES = Number(process.env.BOARD_UI_INVOICES ?? 1_000);
const OPEN_ORDERS = 300;
const REDRAWS = 20;
const COLD_STARTS = 8;
const SCROLL_STEP = 200;

function stats(samples: number[], unit = 'ms'): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5).toFixed(2)} ${unit}, p99 ${at(0.99).toFixed(2)} ${unit}, max ${sorted.at(-1)!.toFixed(2)} ${unit} (n=${samples.length})`;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The epoch time in ms with sub-millisecond precision, on the same footing as the page's. */
const nodeNow = (): number => performance.timeOrigin + performance.now();

/** The page's clock minus this process's, from the round trip with the smallest delay. */
async function clockOffset(page: Page): Promise<{ offset: number; uncertainty: number }> {
  let best = { offset: 0, uncertainty: Number.POSITIVE_INFINITY };
  for (let i = 0; i < 50; i++) {
    const before = nodeNow();
    const inPage = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = nodeNow();
    const halfTrip = (after - before) / 2;
    if (halfTrip < best.uncertainty) best = { offset: inPage - (before + halfTrip), uncertainty: halfTrip };
  }
  return best;
}

/**
 * Records, in the page, when each card first enters the DOM. Given as source text: a function from this file would
 * carry the bundler's name helpers into the page.
 */
const WATCH_CARDS = `
  const seen = new Map();
  const waiters = new Map();
  window.cardSeen = seen;
  window.cardWaiters = waiters;
  function note(element) {
    const key = element.getAttribute('data-order-key');
    if (key === null || seen.has(key)) return;
    seen.set(key, performance.timeOrigin + performance.now());
    const waiter = waiters.get(key);
    waiters.delete(key);
    if (waiter) waiter();
  }
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node.hasAttribute('data-order-key')) note(node);
        for (const inner of node.querySelectorAll('[data-order-key]')) note(inner);
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

/** Notes, in the page, when the board first stands drawn with its cards and without its spinner. */
const WATCH_BOARD_DRAWN = `
  new MutationObserver((records, observer) => {
    if (document.querySelector('[data-order-key]') && !document.querySelector('[role="progressbar"]')) {
      window.boardDrawnAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function datagramToCard(stage: BoardStage, browser: Browser): Promise<void> {
  await stage.clearOrders();
  const page = await stage.openTablet(browser, { initScript: WATCH_CARDS });
  await page.locator('[data-testid="local-light"][data-state="listening"]').waitFor();
  await page.getByText('ما فيه طلبات جديدة').waitFor();
  const { offset, uncertainty } = await clockOffset(page);

  const sender = await bindRaw(0, { reuseAddr: false, address: '127.0.0.1' });
  const receiver = await bindRaw(stage.orderPort, { reuseAddr: true });
  const rawArrival = new Map<number, number>();
  receiver.on('message', (data) => {
    const at = nodeNow();
    const match = /"id":(\d+)/.exec(data.toString('utf8'));
    if (match) rawArrival.set(Number(match[1]), at);
  });

  const toCard: number[] = [];
  const raw: number[] = [];
  const base = Date.now() - 60_000;
  for (let i = 0; i < INVOICES; i++) {
    const id = 7_000_000 + i;
    const key = `pos:${id}`;
    // Each invoice is older than the last, so it sorts first in its tab and its card is in view.
    const message = encodeMessage({
      type: 'new_invoice',
      invoice: {
        id,
        branch_id: demoSeed.branchId,
        order_number: String(90_000 + i),
        kitchen_status: 'pending',
        sale_type: 'takeaway',
        created_at: new Date(base - i * 1000).toISOString(),
      },
      items: [
        { invoice_id: id, item_name: 'شاورما دجاج', quantity: 2, is_prepared: false, product_id: 101, selected_modifiers: [] },
        { invoice_id: id, item_name: 'حمص', quantity: 1, is_prepared: false, product_id: 106, selected_modifiers: [] },
      ],
    });
    const drawn = page.evaluate(
      (wanted) =>
        new Promise<void>((resolve) => {
          const board = window as unknown as { cardSeen: Map<string, number>; cardWaiters: Map<string, () => void> };
          if (board.cardSeen.has(wanted)) resolve();
          else board.cardWaiters.set(wanted, resolve);
        }),
      key,
    );
    const sentAt = nodeNow();
    await new Promise<void>((resolve, reject) =>
      sender.send(message, stage.orderPort, LOOPBACK_BROADCAST, (error) => (error ? reject(error) : resolve())),
    );
    await drawn;
    const seenAt = await page.evaluate((wanted) => (window as unknown as { cardSeen: Map<string, number> }).cardSeen.get(wanted), key);
    if (seenAt === undefined) throw new Error(`card ${key} was not seen`);
    toCard.push(seenAt - offset - sentAt);
    const arrived = rawArrival.get(id);
    if (arrived !== undefined) raw.push(arrived - sentAt);
  }
  await closeRaw(sender);
  await closeRaw(receiver);
  await page.context().close();

  const gap = median(toCard) - median(raw);
  console.log(`datagram to drawn card over ${INVOICES} invoices (board growing to ${INVOICES} orders): ${stats(toCard)}`);
  console.log(`  raw loopback UDP delivery, same run: ${stats(raw)}`);
  console.log(
    `  clocks aligned to within ±${uncertainty.toFixed(2)} ms; median above raw delivery ${gap.toFixed(2)} ms ` +
      `(goal ≤ 16.7 ms: ${gap <= 16.7 ? 'met' : 'missed'})`,
  );
  const firstHundred = toCard.slice(0, 100);
  const lastHundred = toCard.slice(-100);
  console.log(`  first 100 (board under 100 orders) median ${median(firstHundred).toFixed(2)} ms; last 100 median ${median(lastHundred).toFixed(2)} ms`);
}

async function seedOpenInvoices(stage: BoardStage, count: number): Promise<void> {
  await stage.backend.sql(
    `with invoices as (
       insert into public.pos_invoices (company_id, branch_id, order_number, sale_type, kitchen_status, total, created_at)
       select $1, $2, (50000 + g)::text, 'takeaway', 'pending', 20, now() - make_interval(secs => g * 7)
       from generate_series(1, $3::int) g
       returning id)
     insert into public.pos_invoice_items (invoice_id, product_id, item_name, quantity, is_prepared, selected_modifiers)
     select id, 101, 'شاورما دجاج', 2, false, '[]'::jsonb from invoices
     union all select id, 106, 'حمص', 1, false, '[]'::jsonb from invoices
     union all select id, 113, 'عصير برتقال', 3, false, '[]'::jsonb from invoices`,
    [demoSeed.companyId, demoSeed.branchId, count],
  );
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
}

/** Waits until the page has drawn two frames and been idle for a moment. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  await page.waitForTimeout(150);
}

async function redraws(stage: BoardStage, browser: Browser): Promise<void> {
  await stage.clearOrders();
  await seedOpenInvoices(stage, OPEN_ORDERS);
  const page = await stage.openTablet(browser, {
    // The page's timers run on a clock the bench can move on, so the 30-second tick comes on demand.
    prepare: (context) => context.clock.install(),
  });
  await page.getByRole('tab', { name: `جديدة (${OPEN_ORDERS})` }).waitFor({ timeout: 30_000 });
  await page.locator('[data-order-key]').first().waitFor();
  await settle(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');

  const tick: number[] = [];
  for (let i = 0; i < REDRAWS; i++) {
    const before = await scriptSeconds(cdp);
    await page.clock.fastForward(30_000);
    await settle(page);
    tick.push((await scriptSeconds(cdp)) - before);
  }
  const change: number[] = [];
  const firstRow = page.locator('[data-order-key]').first().getByTestId('item-row').first();
  for (let i = 0; i < REDRAWS; i++) {
    const before = await scriptSeconds(cdp);
    await firstRow.click();
    await settle(page);
    change.push((await scriptSeconds(cdp)) - before);
  }
  const cards = await page.locator('[data-order-key]').count();
  await page.context().close();
  const ms = (values: number[]) => values.map((seconds) => seconds * 1000);
  console.log(`redraw with ${OPEN_ORDERS} open orders in one tab (${cards} cards built in view), page scripting time per redraw:`);
  console.log(`  30-second tick: ${stats(ms(tick))}`);
  console.log(`  one order's change (a tick tapped on a card, the tap's own handling included): ${stats(ms(change))}`);
}

/** A fling through the whole 300-order tab, one step a frame: how long the frames take while cards are built. */
async function scrolling(stage: BoardStage, browser: Browser): Promise<void> {
  const page = await stage.openTablet(browser);
  await page.getByRole('tab', { name: `جديدة (${OPEN_ORDERS})` }).waitFor({ timeout: 30_000 });
  await page.locator('[data-order-key]').first().waitFor();
  await settle(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const before = await scriptSeconds(cdp);
  const { frames, distance } = await page.evaluate(async (step) => {
    const grid = document.querySelector('[data-testid="orders-grid"]');
    if (!grid) throw new Error('no grid');
    const intervals: number[] = [];
    let last = performance.now();
    while (grid.scrollTop + grid.clientHeight < grid.scrollHeight - 1) {
      grid.scrollTop += step;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now();
      intervals.push(now - last);
      last = now;
    }
    return { frames: intervals, distance: grid.scrollTop };
  }, SCROLL_STEP);
  const scripting = ((await scriptSeconds(cdp)) - before) * 1000;
  await page.context().close();
  const slow = frames.filter((interval) => interval > 1000 / 30).length;
  console.log(
    `fling through the ${OPEN_ORDERS}-order tab (${Math.round(distance)} px, ${SCROLL_STEP} px a frame, ${frames.length} frames): ` +
      `frame interval ${stats(frames)}; ${slow} frames over 33 ms; scripting ${(scripting / frames.length).toFixed(2)} ms a frame`,
  );
}

async function coldStart(stage: BoardStage, browser: Browser): Promise<void> {
  await stage.clearOrders();
  await seedBoardOrders(stage.backend, 30);
  const drawnAt: number[] = [];
  const scripts = new Set<string>();
  // One tablet first, so the backend has served these reads once: the backend is warm, every page is cold.
  await (await stage.openTablet(browser)).context().close();
  for (let i = 0; i < COLD_STARTS; i++) {
    const page = await stage.openTablet(browser, {
      initScript: WATCH_BOARD_DRAWN,
      prepare: (context) => {
        if (i === 0) {
          context.on('request', (request) => {
            if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname);
          });
        }
        return Promise.resolve();
      },
    });
    await page.waitForFunction(() => 'boardDrawnAt' in window, undefined, { timeout: 30_000 });
    drawnAt.push(await page.evaluate(() => (window as unknown as { boardDrawnAt: number }).boardDrawnAt));
    await page.context().close();
  }
  console.log(`cold start of the built app to the board drawn (fresh profile, warm backend, 30 orders): ${stats(drawnAt)}`);

  let rawTotal = 0;
  let gzipTotal = 0;
  const firstLoad = new Set<string>();
  for (const path of [...scripts].sort()) {
    const body = await readFile(join(stage.appDir, path));
    const gzip = gzipSync(body, { level: 9 }).byteLength;
    rawTotal += body.byteLength;
    gzipTotal += gzip;
    firstLoad.add(path);
    console.log(`  first load: ${path} ${(body.byteLength / 1024).toFixed(1)} KiB raw, ${(gzip / 1024).toFixed(1)} KiB gzip`);
  }
  console.log(`  JavaScript of the first screen: ${(rawTotal / 1024).toFixed(1)} KiB raw, ${(gzipTotal / 1024).toFixed(1)} KiB gzip`);
  for (const file of (await readdir(join(stage.appDir, 'assets'))).filter((name) => name.endsWith('.js')).sort()) {
    const path = `/assets/${file}`;
    if (firstLoad.has(path)) continue;
    const body = await readFile(join(stage.appDir, path));
    console.log(`  loaded when first used: ${path} ${(body.byteLength / 1024).toFixed(1)} KiB raw, ${(gzipSync(body, { level: 9 }).byteLength / 1024).toFixed(1)} KiB gzip`);
  }
}

export async function run(): Promise<void> {
  const stage = await startBoardStage();
  const browser = await launchChromium();
  try {
    await datagramToCard(stage, browser);
    await redraws(stage, browser);
    await scrolling(stage, browser);
    await coldStart(stage, browser);
  } finally {
    await browser.close();
    await stage.stop();
  }
}
