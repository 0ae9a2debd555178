// The board in Chromium as a cook sees it (`npm run bench -- board-ui`), each figure beside its baseline of the same
// run and its goal: the first load's JavaScript by package, the cold start to the first card painted beside the same
// cards as a static page, the opening load's requests with their preflights, a datagram to its card at 30 open
// orders beside raw UDP, and the main-thread time of a change and of a new order at 300 open orders beside an idle
// window. The station host runs in this process, as the station's host does.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { encodeMessage } from '../src/services/udp_messages';
import { demoSeed } from '../tools/local_backend/seed';
import { seedBoardOrders } from '../tools/screenshots/board_orders';
import { DEMO_PAIRING, LOOPBACK_BROADCAST, PRINTER_ADDRESS, startStationStage } from '../tests/support/station_stage';
import type { StationStage } from '../tests/support/station_stage';
import { launchChromium } from '../tests/support/chromium';
import { bindRaw, closeRaw } from '../tests/support/loopback';
import { chunkRecorder, gzipSize, sizesByPackage } from './support/chunk_packages';
import type { BuiltChunk } from './support/chunk_packages';
import { roundTripsInSequence, watchExchanges } from './support/http_stages';
import { mainThreadMs } from './support/main_thread';

/** BOARD_UI_INVOICES sets a smaller run while trying things out. */
const INVOICES = Number(process.env.BOARD_UI_INVOICES ?? 200);
const BOARD_ORDERS = 30;
const PACE_MS = 50;
const OPEN_ORDERS = 300;
const REDRAWS = 20;
const COLD_STARTS = 8;
const SCROLL_STEP = 200;

function stats(samples: number[], unit = 'ms'): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5).toFixed(2)} ${unit}, p99 ${at(0.99).toFixed(2)} ${unit}, max ${sorted.at(-1)!.toFixed(2)} ${unit} (n=${samples.length})`;
}

/** "12.3 ms (goal ≤ 6 ms: met; 2.1x the idle window)" */
function against(value: number, unit: string, goal: number, baseline?: { value: number; name: string }): string {
  const ratio = baseline ? `; ${(value / baseline.value).toFixed(1)}x ${baseline.name}` : '';
  return `${value.toFixed(unit === 'KiB' ? 1 : 2)} ${unit} (goal ≤ ${goal} ${unit}: ${value <= goal ? 'met' : 'missed'}${ratio})`;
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

/**
 * Marks the first card for Element Timing as it enters the page (before its first paint), and notes the paint time of
 * its text. Works the same on the app and on the static copy of its board.
 */
const WATCH_FIRST_CARD_PAINT = `
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'first-card' && window.firstCardPaint === undefined) window.firstCardPaint = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  const mark = () => {
    const card = document.querySelector('[data-order-key]');
    if (!card) return false;
    for (const element of [card, ...card.querySelectorAll('*')]) element.setAttribute('elementtiming', 'first-card');
    return true;
  };
  const watcher = new MutationObserver(() => { if (mark()) watcher.disconnect(); });
  watcher.observe(document, { childList: true, subtree: true });
`;

/** The board as drawn, with its styles written out, as one static page of the same host. */
const STATIC_COPY = `(() => {
  const css = [...document.styleSheets].map((sheet) => { try { return [...sheet.cssRules].map((rule) => rule.cssText).join('\\n'); } catch { return ''; } }).join('\\n');
  const body = document.body.cloneNode(true);
  for (const script of body.querySelectorAll('script')) script.remove();
  for (const marked of body.querySelectorAll('[elementtiming]')) marked.removeAttribute('elementtiming');
  return '<!doctype html><html lang="en-US" dir="rtl"><head><meta charset="UTF-8"><style>' + css + '</style></head>' + body.outerHTML + '</html>';
})()`;

async function datagramToCard(stage: StationStage, browser: Browser): Promise<void> {
  await stage.clearOrders();
  await seedOpenInvoices(stage, BOARD_ORDERS);
  const page = await stage.openTablet(browser, { initScript: WATCH_CARDS });
  await page.locator('[data-testid="local-light"][data-state="listening"]').waitFor();
  await page.getByRole('tab', { name: `جديدة (${BOARD_ORDERS})` }).waitFor({ timeout: 30_000 });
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
    // Paced as a till sends them, one every 50 ms at most.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, PACE_MS - (nodeNow() - sentAt))));
    const seenAt = await page.evaluate((wanted) => (window as unknown as { cardSeen: Map<string, number> }).cardSeen.get(wanted), key);
    if (seenAt === undefined) throw new Error(`card ${key} was not seen`);
    toCard.push(seenAt - offset - sentAt);
    const arrived = rawArrival.get(id);
    if (arrived !== undefined) raw.push(arrived - sentAt);
  }
  await closeRaw(sender);
  await closeRaw(receiver);
  await page.context().close();

  const rawMedian = median(raw);
  const sorted = [...toCard].sort((a, b) => a - b);
  const p99 = sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))]!;
  const rawSorted = [...raw].sort((a, b) => a - b);
  const rawP99 = rawSorted[Math.min(rawSorted.length - 1, Math.floor(0.99 * rawSorted.length))]!;
  console.log(`datagram to card in the DOM, ${INVOICES} invoices ${PACE_MS} ms apart, board from ${BOARD_ORDERS} to ${BOARD_ORDERS + INVOICES} open orders: ${stats(toCard)}`);
  console.log(`  raw loopback UDP node to node, same run: ${stats(raw)}; clocks aligned to within ±${uncertainty.toFixed(2)} ms`);
  console.log(`  median above raw: ${against(median(toCard) - rawMedian, 'ms', 3)}; p99 above raw: ${against(p99 - rawP99, 'ms', 10)}`);
}

async function seedOpenInvoices(stage: StationStage, count: number): Promise<void> {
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

/** Waits until the page has drawn two frames and been idle for a moment. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  await page.waitForTimeout(150);
}

async function redraws(stage: StationStage, browser: Browser): Promise<void> {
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
  const sender = await bindRaw(0, { reuseAddr: false, address: '127.0.0.1' });

  const idle: number[] = [];
  const tick: number[] = [];
  const change: number[] = [];
  const added: number[] = [];
  const firstRow = page.locator('[data-order-key]').first().getByTestId('item-row').first();
  for (let i = 0; i < REDRAWS; i++) {
    idle.push(await mainThreadMs(cdp, () => settle(page)));
    tick.push(
      await mainThreadMs(cdp, async () => {
        await page.clock.fastForward(30_000);
        await settle(page);
      }),
    );
    change.push(
      await mainThreadMs(cdp, async () => {
        await firstRow.click();
        await settle(page);
      }),
    );
    const id = 8_000_000 + i;
    const message = encodeMessage({
      type: 'new_invoice',
      invoice: { id, branch_id: demoSeed.branchId, order_number: String(80_000 + i), kitchen_status: 'pending', sale_type: 'takeaway', created_at: new Date().toISOString() },
      items: [{ invoice_id: id, item_name: 'حمص', quantity: 1, is_prepared: false, product_id: 106, selected_modifiers: [] }],
    });
    added.push(
      await mainThreadMs(cdp, async () => {
        await new Promise<void>((resolve, reject) => sender.send(message, stage.orderPort, LOOPBACK_BROADCAST, (error) => (error ? reject(error) : resolve())));
        await page.locator(`[data-order-key="pos:${id}"]`).waitFor({ state: 'attached' }).catch(() => undefined);
        await settle(page);
      }),
    );
  }
  await closeRaw(sender);
  await page.context().close();
  const idleWindow = { value: median(idle), name: 'the idle window' };
  console.log(`main-thread time (script, style, layout, paint) with ${OPEN_ORDERS} open orders, each window two frames and 150 ms:`);
  console.log(`  idle window: ${stats(idle)}`);
  console.log(`  30-second tick: ${stats(tick)}`);
  console.log(`  one order changing state (a line ticked on a card, the tap included): ${stats(change)}`);
  console.log(`    median ${against(median(change), 'ms', 6, idleWindow)}`);
  console.log(`  one new order by datagram: ${stats(added)}`);
  console.log(`    median ${against(median(added), 'ms', 8, idleWindow)}`);
}

/** A fling through the whole 300-order tab, one step a frame: how long the frames take while cards are built. */
async function scrolling(stage: StationStage, browser: Browser): Promise<void> {
  const page = await stage.openTablet(browser);
  await page.getByRole('tab', { name: `جديدة (${OPEN_ORDERS})` }).waitFor({ timeout: 30_000 });
  await page.locator('[data-order-key]').first().waitFor();
  await settle(page);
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
  await page.context().close();
  const slow = frames.filter((interval) => interval > 1000 / 30).length;
  console.log(
    `fling through the ${OPEN_ORDERS}-order tab (${Math.round(distance)} px, ${SCROLL_STEP} px a frame, ${frames.length} frames): ` +
      `frame interval ${stats(frames)}; ${slow} frames over 33 ms`,
  );
}

/** The opening's REST exchanges with the backend, preflights counted, and the round trips among them in turn. */
async function countOpening(stage: StationStage, browser: Browser, invoices: number): Promise<void> {
  await stage.clearOrders();
  await seedOpenInvoices(stage, invoices);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(
    ({ stored, origin }) => {
      if (window.location.origin !== origin) return;
      for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, JSON.stringify(value));
    },
    { stored: { ...DEMO_PAIRING, kitchen_printer_ip: PRINTER_ADDRESS }, origin: stage.host.origin },
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const exchanges = await watchExchanges(cdp, new URL(stage.backend.url).origin);
  await page.goto(stage.host.url);
  await page.getByRole('tab', { name: `جديدة (${invoices})` }).waitFor({ timeout: 30_000 });
  await settle(page);
  await context.close();
  const rest = exchanges.filter((exchange) => exchange.url.includes('/rest/'));
  const preflights = rest.filter((exchange) => exchange.preflight).length;
  const trips = roundTripsInSequence(rest);
  console.log(
    `opening load at ${invoices} open invoices: ${rest.length - preflights} REST requests and ${preflights} preflights; ` +
      `round trips in sequence ${against(trips, 'trips', 3)}`,
  );
  const readDevice = rest.filter((exchange) => !exchange.preflight && exchange.url.includes('/pos_devices')).length;
  console.log(`  pos_devices read ${readDevice} time(s)`);
}

async function coldStart(stage: StationStage, browser: Browser, chunks: readonly BuiltChunk[]): Promise<void> {
  await stage.clearOrders();
  await seedBoardOrders(stage.backend, 30);
  const painted: number[] = [];
  const scriptsBeforeDrawn = new Set<string>();
  // One tablet first, so the backend has served these reads once: the backend is warm, every page is cold. Its
  // board, written out with its styles, is the static page.
  const first = await stage.openTablet(browser);
  await first.locator('[data-order-key]').first().waitFor({ timeout: 30_000 });
  await settle(first);
  await writeFile(join(stage.appDir, 'static_board.html'), await first.evaluate<string>(STATIC_COPY));
  await first.context().close();
  for (let i = 0; i < COLD_STARTS; i++) {
    const page = await stage.openTablet(browser, { initScript: WATCH_FIRST_CARD_PAINT });
    await page.waitForFunction(() => 'firstCardPaint' in window, undefined, { timeout: 30_000 });
    const paint = await page.evaluate(() => (window as unknown as { firstCardPaint: number }).firstCardPaint);
    painted.push(paint);
    // The scripts fetched before the first card was painted: the first load.
    const scripts = await page.evaluate(
      (before) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith('.js') && entry.startTime <= before)
          .map((entry) => new URL(entry.name).pathname),
      paint,
    );
    for (const script of scripts) scriptsBeforeDrawn.add(script);
    await page.context().close();
  }
  const staticPainted: number[] = [];
  for (let i = 0; i < COLD_STARTS; i++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(WATCH_FIRST_CARD_PAINT);
    const page = await context.newPage();
    await page.goto(`${stage.host.url.replace(/\/$/, '')}/static_board.html`);
    await page.waitForFunction(() => 'firstCardPaint' in window, undefined, { timeout: 30_000 });
    staticPainted.push(await page.evaluate(() => (window as unknown as { firstCardPaint: number }).firstCardPaint));
    await context.close();
  }
  const staticPage = { value: median(staticPainted), name: 'the static page' };
  console.log(`cold start, navigation to the first card painted (fresh profile, warm backend, 30 orders): ${stats(painted)}`);
  console.log(`  the same cards as a static page from the same host: ${stats(staticPainted)}`);
  console.log(`  median ${against(median(painted), 'ms', 500, staticPage)} (goal also ≤ 3x the static page)`);

  let gzipTotal = 0;
  let rawTotal = 0;
  for (const path of [...scriptsBeforeDrawn].sort()) {
    const body = await readFile(join(stage.appDir, path));
    gzipTotal += gzipSize(body);
    rawTotal += body.byteLength;
  }
  console.log(
    `JavaScript before the first card is painted: ${scriptsBeforeDrawn.size} file(s), ${(rawTotal / 1024).toFixed(1)} KiB raw, ` +
      `${against(gzipTotal / 1024, 'KiB', 150)} gzip`,
  );
  const entry = chunks.filter((chunk) => scriptsBeforeDrawn.has(`/${chunk.fileName}`));
  const packages = sizesByPackage(entry);
  const sum = packages.reduce((total, item) => total + item.gzip, 0);
  // Each package compresses worse alone than in its chunk; the shares are scaled to the files' real gzip size.
  console.log('  by package (share of the gzip size, from each package\'s code compressed alone):');
  for (const item of packages.filter((candidate) => candidate.gzip / sum >= 0.005)) {
    console.log(`    ${item.name.padEnd(28)} ${((item.gzip / sum) * (gzipTotal / 1024)).toFixed(1)} KiB`);
  }
  for (const chunk of chunks.filter((candidate) => !scriptsBeforeDrawn.has(`/${candidate.fileName}`))) {
    const body = await readFile(join(stage.appDir, chunk.fileName));
    console.log(`  loaded later: ${chunk.fileName} ${(gzipSize(body) / 1024).toFixed(1)} KiB gzip`);
  }
}

export async function run(): Promise<void> {
  const chunks: BuiltChunk[] = [];
  const stage = await startStationStage({ buildPlugins: [chunkRecorder(chunks)] });
  const browser = await launchChromium();
  try {
    await coldStart(stage, browser, chunks);
    await countOpening(stage, browser, 30);
    await countOpening(stage, browser, OPEN_ORDERS);
    await datagramToCard(stage, browser);
    await redraws(stage, browser);
    await scrolling(stage, browser);
  } finally {
    await browser.close();
    await stage.stop();
  }
}
