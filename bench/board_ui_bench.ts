// The board in Chromium as a cook sees it (`npm run bench -- board-ui`), each figure beside its baseline of the same
// run and its goal: the first load's JavaScript by package, the cold start to the first card painted beside the same
// cards as a static page, the opening load's requests with their preflights, a datagram to its card at 30 open
// orders beside raw UDP, and the main-thread time of a change and of a new order at 300 open orders beside an idle
// window and beside the same tap on the board written out as a static page, and the kitchen ticket built in a page
// of the same browser. The datagrams reach the page through a station host in a process of its own, as on a
// station; the other sections use the stage's host in this process, which their figures do not wait on.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Socket } from 'node:dgram';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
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
import { mainThreadTime } from './support/main_thread';
import type { MainThreadTime } from './support/main_thread';
import { startHostProcess } from './support/station_host_process';
import type { HostProcess } from './support/station_host_process';
import { serveTicketPage } from './support/ticket_page';
import type { PageTicketRun } from './support/ticket_page/page';
import { decodeEscPos } from '../tools/printer_emulator';

/** BOARD_UI_INVOICES sets a smaller run while trying things out. */
const INVOICES = Number(process.env.BOARD_UI_INVOICES ?? 200);
const BOARD_ORDERS = 30;
const PACE_MS = 50;
const OPEN_ORDERS = 300;
const REDRAWS = 20;
const COLD_STARTS = 8;
const SCROLL_STEP = 200;
const CARD_TIMEOUT_MS = 5000;
const TICKET_LINES = 30;
const TICKET_BUILDS = 100;

function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

function stats(samples: number[], unit = 'ms'): string {
  if (samples.length === 0) return 'no samples';
  const f = (q: number) => `${quantile(samples, q).toFixed(2)} ${unit}`;
  return `median ${f(0.5)}, p99 ${f(0.99)}, max ${f(1)} (n=${samples.length})`;
}

interface Figure {
  name: string;
  value: number;
  unit: string;
  goal: number;
  baseline?: { value: number; name: string };
  /** The whole measure when the goal is on its part above the baseline. */
  whole?: number;
}

/** Every figure of the run, printed together at the end. */
const figures: Figure[] = [];

function figure(name: string, value: number, unit: string, goal: number, baseline?: Figure['baseline'], whole?: number): void {
  figures.push({ name, value, unit, goal, ...(baseline && { baseline }), ...(whole !== undefined && { whole }) });
}

function printFigures(): void {
  console.log('\nfigures of this run (median unless said), each with its goal and its ratio to its baseline:');
  for (const item of figures) {
    const digits = item.unit === 'ms' ? 2 : 1;
    const measured = item.whole === undefined ? '' : ` (whole ${item.whole.toFixed(digits)} ${item.unit})`;
    const ratio = item.baseline
      ? `; baseline ${item.baseline.name} ${item.baseline.value.toFixed(digits)} ${item.unit}, ratio ${((item.whole ?? item.value) / item.baseline.value).toFixed(2)}x`
      : '';
    console.log(
      `  ${item.value <= item.goal ? 'met   ' : 'MISSED'} ${item.name}: ${item.value.toFixed(digits)} ${item.unit}${measured}, goal ≤ ${item.goal} ${item.unit}${ratio}`,
    );
  }
}

/** "12.3 ms (goal ≤ 6 ms: met; 2.1x the idle window)" */
function against(value: number, unit: string, goal: number, baseline?: { value: number; name: string }): string {
  const ratio = baseline ? `; ${(value / baseline.value).toFixed(1)}x ${baseline.name}` : '';
  return `${value.toFixed(unit === 'KiB' ? 1 : 2)} ${unit} (goal ≤ ${goal} ${unit}: ${value <= goal ? 'met' : 'missed'}${ratio})`;
}

const median = (samples: readonly number[]): number => quantile(samples, 0.5);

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
  // When each frame of the station host's bridge reached the page, before the page's own handler runs.
  const frames = [];
  window.bridgeFrames = frames;
  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(url, protocols) {
      super(url, protocols);
      if (String(url).includes('/bridge')) this.addEventListener('message', () => frames.push(performance.timeOrigin + performance.now()));
    }
  };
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
    // The frame that draws it: a task queued from its animation-frame callback runs once the frame is drawn, which
    // the screen shows some time later (the paint time above).
    requestAnimationFrame(() => setTimeout(() => { window.firstCardDrawn = performance.now(); }, 0));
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

/** A new invoice of the demo branch by datagram, with a line of the station's and one more. */
function invoiceMessage(id: number, orderNumber: string, createdAt: Date, kitchenStatus = 'pending'): Uint8Array {
  return encodeMessage({
    type: 'new_invoice',
    invoice: { id, branch_id: demoSeed.branchId, order_number: orderNumber, kitchen_status: kitchenStatus, sale_type: 'takeaway', created_at: createdAt.toISOString() },
    items: [
      { invoice_id: id, item_name: 'شاورما دجاج', quantity: 2, is_prepared: false, product_id: 101, selected_modifiers: [] },
      { invoice_id: id, item_name: 'حمص', quantity: 1, is_prepared: false, product_id: 106, selected_modifiers: [] },
    ],
  });
}

function sendTo(socket: Socket, message: Uint8Array, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => socket.send(message, port, LOOPBACK_BROADCAST, (error) => (error ? reject(error) : resolve())));
}

/** Resolves when the card has entered the DOM (see WATCH_CARDS). */
function cardEntered(page: Page, key: string): Promise<void> {
  return page.evaluate(
    ({ wanted, timeout }) =>
      new Promise<void>((resolve, reject) => {
        const board = window as unknown as { cardSeen: Map<string, number>; cardWaiters: Map<string, () => void> };
        if (board.cardSeen.has(wanted)) return resolve();
        const timer = setTimeout(() => reject(new Error(`no card ${wanted} within ${timeout} ms`)), timeout);
        board.cardWaiters.set(wanted, () => {
          clearTimeout(timer);
          resolve();
        });
      }),
    { wanted: key, timeout: CARD_TIMEOUT_MS },
  );
}

/**
 * Datagram to card at a board held at 30 open orders: each new invoice sorts first in its tab (it is older than every
 * open one), so its card is drawn in view; once it is in the DOM the same invoice comes again as completed and its card
 * leaves, before the next one is sent 50 ms after the last. Beside it, in the same run, the same datagrams from node to
 * node, and where the time goes: to the frame's arrival in the page, and from there to the card.
 */
async function datagramToCard(stage: StationStage, browser: Browser): Promise<void> {
  await stage.clearOrders();
  await seedOpenInvoices(stage, BOARD_ORDERS);
  // The station host in a process of its own, as on a station, unless BOARD_UI_HOST=bench asks for the stage's own.
  const ownProcess = process.env.BOARD_UI_HOST !== 'bench';
  const host = ownProcess
    ? await startHostProcess({
        appDir: stage.appDir,
        broadcastAddress: LOOPBACK_BROADCAST,
        orderPort: stage.orderPort,
        testPort: stage.testPort,
        printerPort: stage.printer.port,
      })
    : undefined;
  try {
    await datagramsThrough(stage, browser, host);
  } finally {
    await host?.stop();
  }
}

/** The datagrams through `host`, or through the stage's own host when there is none. */
async function datagramsThrough(stage: StationStage, browser: Browser, host: HostProcess | undefined): Promise<void> {
  const page = await stage.openTablet(browser, { initScript: WATCH_CARDS, ...(host && { host }) });
  await page.locator('[data-testid="local-light"][data-state="listening"]').waitFor();
  await page.getByRole('tab', { name: `جديدة (${BOARD_ORDERS})` }).waitFor({ timeout: 30_000 });
  await settle(page);
  const { offset, uncertainty } = await clockOffset(page);

  const sender = await bindRaw(0, { reuseAddr: false, address: '127.0.0.1' });
  // The closes come from another device of the branch: the board limits each sender to 20 invoice messages a second,
  // which the new sales alone, one every 50 ms, already use up.
  const closer = await bindRaw(0, { reuseAddr: false, address: '127.0.0.2' });
  const receiver = await bindRaw(stage.orderPort, { reuseAddr: true });
  const rawArrival = new Map<number, number>();
  receiver.on('message', (data) => {
    const at = nodeNow();
    const match = /"id":(\d+),.*"kitchen_status":"pending"/.exec(data.toString('utf8'));
    if (match) rawArrival.set(Number(match[1]), at);
  });

  const toCard: number[] = [];
  const toFrame: number[] = [];
  const frameToCard: number[] = [];
  const raw: number[] = [];
  const oldest = Date.now() - 3 * 3600_000;
  const counts: number[] = [];
  for (let i = 0; i < INVOICES; i++) {
    const id = 7_000_000 + i;
    const key = `pos:${id}`;
    const createdAt = new Date(oldest - i * 1000);
    const entered = cardEntered(page, key);
    const sentAt = nodeNow();
    await sendTo(sender, invoiceMessage(id, String(90_000 + i), createdAt), stage.orderPort);
    await entered;
    const { seenAt, frameAt, open } = await page.evaluate((wanted) => {
      const board = window as unknown as { cardSeen: Map<string, number>; bridgeFrames: number[] };
      const seen = board.cardSeen.get(wanted)!;
      // The frame that brought it is the last one to arrive before the card was there.
      const before = board.bridgeFrames.filter((at) => at <= seen);
      return { seenAt: seen, frameAt: before.at(-1), open: document.querySelector('[role="tab"]')?.getAttribute('data-count') };
    }, key);
    counts.push(Number(open));
    toCard.push(seenAt - offset - sentAt);
    if (frameAt !== undefined) {
      toFrame.push(frameAt - offset - sentAt);
      frameToCard.push(seenAt - frameAt);
    }
    const arrived = rawArrival.get(id);
    if (arrived !== undefined) raw.push(arrived - sentAt);
    // The till closes it again, so the board stays at its size.
    await sendTo(closer, invoiceMessage(id, String(90_000 + i), createdAt, 'completed'), stage.orderPort);
    await page.locator(`[data-order-key="${key}"]`).waitFor({ state: 'detached', timeout: CARD_TIMEOUT_MS });
    // Paced as a till sends them, one every 50 ms at most.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, PACE_MS - (nodeNow() - sentAt))));
  }
  await closeRaw(sender);
  await closeRaw(closer);
  await closeRaw(receiver);
  await page.context().close();

  const rawMedian = median(raw);
  const rawP99 = quantile(raw, 0.99);
  const shown = [...new Set(counts)].sort((a, b) => a - b).join(', ');
  console.log(
    `datagram to card in the DOM, ${INVOICES} new invoices ${PACE_MS} ms apart, each closed by the till (the same invoice ` +
      `as completed) once drawn, so the first tab held ${shown} open orders as each card came, the station host in ` +
      `${host ? 'a process of its own' : "the bench's process"}: ${stats(toCard)}`,
  );
  console.log(`  raw loopback UDP node to node, same run: ${stats(raw)}; clocks aligned to within ±${uncertainty.toFixed(2)} ms`);
  console.log(`  send to the bridge frame in the page (host read, frame, WebSocket): ${stats(toFrame)}`);
  console.log(`  bridge frame to the card in the DOM (decode, merge, render): ${stats(frameToCard)}`);
  const aboveMedian = median(toCard) - rawMedian;
  const aboveP99 = quantile(toCard, 0.99) - rawP99;
  console.log(`  median above raw: ${against(aboveMedian, 'ms', 3)}; p99 above raw: ${against(aboveP99, 'ms', 10)}`);
  figure('datagram to card, 30 open orders: median above raw', aboveMedian, 'ms', 3, { value: rawMedian, name: 'raw UDP' }, median(toCard));
  figure('datagram to card, 30 open orders: p99 above raw', aboveP99, 'ms', 10, { value: rawP99, name: 'raw UDP' }, quantile(toCard, 0.99));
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

/** A tap through the browser's input at `at`, and the page's main-thread time until it has settled. */
function tapWindow(cdp: CDPSession, page: Page, at: { x: number; y: number }): Promise<MainThreadTime> {
  return mainThreadTime(cdp, async () => {
    await page.mouse.click(at.x, at.y);
    await settle(page);
  });
}

/** Waits until the page has drawn two frames and been idle for a moment. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  await page.waitForTimeout(150);
}

/** A tablet on the board with `OPEN_ORDERS` open orders, drawn and settled. */
async function openFullBoard(stage: StationStage, browser: Browser, prepare?: (context: BrowserContext) => Promise<void>): Promise<Page> {
  const page = await stage.openTablet(browser, prepare ? { prepare } : {});
  await page.getByRole('tab', { name: `جديدة (${OPEN_ORDERS})` }).waitFor({ timeout: 30_000 });
  await page.locator('[data-order-key]').first().waitFor();
  await settle(page);
  return page;
}

async function redraws(stage: StationStage, browser: Browser): Promise<void> {
  await stage.clearOrders();
  await seedOpenInvoices(stage, OPEN_ORDERS);
  // The 30-second tick comes on demand from a clock the bench moves on, on a tablet of its own: that clock's timers
  // are scripts in the page standing in for the browser's own, and would run in every other window.
  const tick: MainThreadTime[] = [];
  const tickIdle: MainThreadTime[] = [];
  {
    const page = await openFullBoard(stage, browser, (context) => context.clock.install());
    const cdp = await page.context().newCDPSession(page);
    for (let i = 0; i < REDRAWS; i++) {
      tickIdle.push(await mainThreadTime(cdp, () => settle(page)));
      tick.push(
        await mainThreadTime(cdp, async () => {
          await page.clock.fastForward(30_000);
          await settle(page);
        }),
      );
    }
    await page.context().close();
  }

  const page = await openFullBoard(stage, browser);
  const cdp = await page.context().newCDPSession(page);
  const sender = await bindRaw(0, { reuseAddr: false, address: '127.0.0.1' });
  // The closes come from another device of the branch: the board limits each sender to 20 invoice messages a second,
  // which the new sales alone, one every 50 ms, already use up.
  const closer = await bindRaw(0, { reuseAddr: false, address: '127.0.0.2' });

  const idle: MainThreadTime[] = [];
  const change: MainThreadTime[] = [];
  const added: MainThreadTime[] = [];
  // The tap goes through the browser's input at the first line's place, as a finger's would: a locator's click
  // would add Playwright's own checks in the page to the window.
  const rowBox = await page.locator('[data-order-key]').first().getByTestId('item-row').first().boundingBox();
  if (!rowBox) throw new Error('the first card has no line to tick');
  const tap = { x: rowBox.x + rowBox.width / 2, y: rowBox.y + rowBox.height / 2 };
  for (let i = 0; i < REDRAWS; i++) {
    idle.push(await mainThreadTime(cdp, () => settle(page)));
    change.push(await tapWindow(cdp, page, tap));
    // A new order is the newest: it sorts last in its tab, out of view, as at a real till.
    const id = 8_000_000 + i;
    const createdAt = new Date();
    await watchTabCount(page, OPEN_ORDERS + 1);
    added.push(
      await mainThreadTime(cdp, async () => {
        await sendTo(sender, invoiceMessage(id, String(80_000 + i), createdAt), stage.orderPort);
        await page.evaluate(() => (window as unknown as { tabCounted: Promise<void> }).tabCounted);
        await settle(page);
      }),
    );
    // Closed again outside the measure, so the board stays at its size.
    await sendTo(closer, invoiceMessage(id, String(80_000 + i), createdAt, 'completed'), stage.orderPort);
    await firstTabCount(page, OPEN_ORDERS);
  }
  await closeRaw(sender);
  await closeRaw(closer);
  await writeFile(join(stage.appDir, 'static_redraw.html'), await page.evaluate<string>(STATIC_COPY));
  await page.context().close();
  const bare = await bareTaps(stage, browser, tap);
  if (process.env.BOARD_UI_TRACE) await writeMedianTraces(process.env.BOARD_UI_TRACE, { idle, tick, change, added, bare: bare.taps });
  const busy = (windows: MainThreadTime[]) => windows.map((window) => window.busy);
  const cpu = (windows: MainThreadTime[]) => windows.map((window) => window.cpu);
  const idleWindow = { value: median(busy(idle)), name: 'the idle window' };
  console.log(`main-thread time (script, style, layout, paint) with ${OPEN_ORDERS} open orders, each window two frames and 150 ms:`);
  console.log(`  idle window: ${stats(busy(idle))}`);
  console.log(`  30-second tick, on a tablet whose clock the bench moves on: ${stats(busy(tick))} (its idle window ${stats(busy(tickIdle))})`);
  console.log(`  one order changing state (a line ticked on a card, the tap included): ${stats(busy(change))}`);
  console.log(`    median ${against(median(busy(change)), 'ms', 6, idleWindow)}`);
  console.log(`  one new order by datagram, closed again before the next: ${stats(busy(added))}`);
  console.log(`    median ${against(median(busy(added)), 'ms', 8, idleWindow)}`);
  // The same windows on the main thread's own clock: what they cost on the CPU, so that a machine shared with other
  // work still compares one build with another.
  console.log(`  on the main thread's own clock: idle ${stats(cpu(idle))}`);
  console.log(`    tick ${stats(cpu(tick))}`);
  console.log(`    change ${stats(cpu(change))}`);
  console.log(`    new order ${stats(cpu(added))}`);
  console.log(
    `  the raw baseline, the same tap on the same board as a static page whose only script restyles the line: ` +
      `${stats(busy(bare.taps))} (its idle window ${stats(busy(bare.idle))}); the board's change is ${(median(busy(change)) / median(busy(bare.taps))).toFixed(2)}x it`,
  );
  figure(`one order changing state, ${OPEN_ORDERS} open: main-thread time`, median(busy(change)), 'ms', 6, idleWindow);
  figure(`one new order, ${OPEN_ORDERS} open: main-thread time`, median(busy(added)), 'ms', 8, idleWindow);
}

/**
 * What the browser alone spends on a tap: the board written out as a static page of the same host, its one script
 * marking the tapped line as ticked (its ground, its name struck through, its mark), measured as the board's taps.
 */
async function bareTaps(stage: StationStage, browser: Browser, tap: { x: number; y: number }): Promise<{ idle: MainThreadTime[]; taps: MainThreadTime[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(`${stage.host.url.replace(/\/$/, '')}/static_redraw.html`);
  await page.evaluate(`document.addEventListener('click', (event) => {
    const row = event.target instanceof Element ? event.target.closest('[data-testid="item-row"]') : null;
    if (!row) return;
    const ticked = row.dataset.prepared !== 'true';
    row.dataset.prepared = String(ticked);
    row.style.background = ticked ? 'rgba(46, 139, 87, 0.12)' : '';
    const name = row.querySelector('.kc-name');
    if (name) name.style.textDecoration = ticked ? 'line-through' : '';
    const mark = row.querySelector('.kc-mark');
    const other = document.querySelector(ticked ? '[data-icon="filled_tick_circle"]' : '[data-icon="empty_circle"]');
    if (mark && other) mark.style.backgroundImage = other.style.backgroundImage;
  })`);
  await settle(page);
  const cdp = await context.newCDPSession(page);
  const idle: MainThreadTime[] = [];
  const taps: MainThreadTime[] = [];
  for (let i = 0; i < REDRAWS; i++) {
    idle.push(await mainThreadTime(cdp, () => settle(page)));
    taps.push(await tapWindow(cdp, page, tap));
  }
  await context.close();
  return { idle, taps };
}

/** Writes the window of median main-thread time of each kind as a trace file Chromium's tools open. */
async function writeMedianTraces(folder: string, kinds: Record<string, MainThreadTime[]>): Promise<void> {
  await mkdir(folder, { recursive: true });
  for (const [kind, windows] of Object.entries(kinds)) {
    const sorted = [...windows].sort((a, b) => a.busy - b.busy);
    const middle = sorted[Math.floor(sorted.length / 2)];
    if (middle?.events) await writeFile(join(folder, `${kind}.json`), JSON.stringify({ traceEvents: middle.events }));
  }
}

/**
 * Sets up, before a measured window, a promise in the page for the first tab showing `count`: an observer of the
 * tabs' counts costs the window next to nothing, where polling from outside would run in it.
 */
async function watchTabCount(page: Page, count: number): Promise<void> {
  // A script of its own: the bench's transform would name the page's functions with a helper the page lacks.
  // Kept, not returned: the evaluation would wait for it.
  await page.evaluate(`void (window.tabCounted = new Promise((resolve) => {
    const selector = '[role="tab"][data-count="${count}"]';
    if (document.querySelector(selector)) return resolve();
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-count'] });
  }))`);
}

async function firstTabCount(page: Page, count: number): Promise<void> {
  await page.locator(`[role="tab"][data-count="${count}"]`).first().waitFor({ state: 'attached', timeout: CARD_TIMEOUT_MS });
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
  figure(`opening load at ${invoices} open invoices: round trips in sequence, preflights counted`, trips, 'trips', 3);
}

async function coldStart(stage: StationStage, browser: Browser, chunks: readonly BuiltChunk[]): Promise<void> {
  await stage.clearOrders();
  await seedBoardOrders(stage.backend, 30);
  const painted: number[] = [];
  const scriptsBeforeDrawn = new Set<string>();
  const scriptsBeforeFrame = new Set<string>();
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
    // The scripts fetched before the first card was painted: the first load. Beside it, those fetched before the
    // frame that drew it.
    const { beforePaint, beforeDrawn } = await page.evaluate((paintedAt) => {
      const drawnAt = (window as unknown as { firstCardDrawn: number }).firstCardDrawn;
      const scripts = performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('.js'));
      const [beforePaint, beforeDrawn] = [paintedAt, drawnAt].map((at) =>
        scripts.filter((entry) => entry.startTime <= at).map((entry) => new URL(entry.name).pathname),
      );
      return { beforePaint: beforePaint!, beforeDrawn: beforeDrawn! };
    }, paint);
    for (const script of beforePaint) scriptsBeforeDrawn.add(script);
    for (const script of beforeDrawn) scriptsBeforeFrame.add(script);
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
  figure('cold start to the first card painted, 30 orders', median(painted), 'ms', 500, staticPage);
  figure('cold start against the static page', median(painted) / staticPage.value, 'x', 3);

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
  figure('JavaScript before the board is drawn (fetched before the first card\'s paint), gzip', gzipTotal / 1024, 'KiB', 150);
  let frameGzip = 0;
  for (const path of scriptsBeforeFrame) frameGzip += gzipSize(await readFile(join(stage.appDir, path)));
  console.log(
    `  fetched before the frame that drew the first card: ${[...scriptsBeforeFrame].sort().join(', ')}, ${(frameGzip / 1024).toFixed(1)} KiB gzip`,
  );
  figure('JavaScript fetched before the frame that drew the first card, gzip', frameGzip / 1024, 'KiB', 150);
  const firstLoad = chunks.filter((chunk) => scriptsBeforeDrawn.has(`/${chunk.fileName}`));
  const { total, packages } = sizesByPackage(firstLoad);
  console.log(
    `  by package: the minified code each package made in ${firstLoad.map((chunk) => chunk.fileName).join(', ')} (from the source map), ` +
      `gzipped on its own, and what the file's gzip (${(total / 1024).toFixed(1)} KiB) loses without it:`,
  );
  console.log(`    ${'package'.padEnd(30)} ${'minified'.padStart(9)} ${'gzip'.padStart(9)} ${'saves'.padStart(9)}`);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`.padStart(9);
  for (const item of packages.filter((candidate) => candidate.gzip >= 200)) {
    console.log(`    ${item.name.padEnd(30)} ${kib(item.raw)} ${kib(item.gzip)} ${kib(item.saving)}`);
  }
  const reactDom = packages.find((item) => item.name === 'react-dom');
  if (reactDom) for (const item of figures.slice(-2)) item.baseline = { value: reactDom.gzip / 1024, name: 'react-dom alone' };
  for (const chunk of chunks.filter((candidate) => !scriptsBeforeDrawn.has(`/${candidate.fileName}`))) {
    const body = await readFile(join(stage.appDir, chunk.fileName));
    console.log(`  loaded later: ${chunk.fileName} ${(gzipSize(body) / 1024).toFixed(1)} KiB gzip`);
  }
}

/** The kitchen ticket built warm in a page of the same Chromium, as the board builds it, at 4, 10 and 30 lines. */
async function ticketBuild(browser: Browser): Promise<void> {
  const served = await serveTicketPage();
  const page = await browser.newPage();
  try {
    await page.goto(served.url);
    await page.waitForFunction(() => (window as unknown as { pageReady?: boolean }).pageReady === true);
    const now = new Date(2026, 11, 19, 14, 5).getTime();
    for (const lines of [4, 10, TICKET_LINES]) {
      const run = await page.evaluate(
        ([count, builds, at]) =>
          (window as unknown as { ticketRun: (...args: number[]) => Promise<PageTicketRun> }).ticketRun(count, builds, at),
        [lines, TICKET_BUILDS, now] as const,
      );
      const { error } = decodeEscPos(new Uint8Array(Buffer.from(run.bytesBase64, 'base64')), { paperWidthDots: 576 });
      if (error) throw new Error(`the ${lines}-line ticket does not decode: ${error.message}`);
      const share = run.byteLength / run.rawBytes;
      console.log(
        `ticket build in the page, warm, ${String(lines).padStart(2)} lines: ${stats(run.times)}; ` +
          `${run.byteLength} bytes, ${(share * 100).toFixed(1)} % of the raw bitmap's ${run.rawBytes} (goal ≤ 70 %)`,
      );
      if (lines === TICKET_LINES) {
        figure(`ticket build, warm, ${TICKET_LINES} lines`, median(run.times), 'ms', 10);
        figure(`ticket bytes, ${TICKET_LINES} lines, share of the raw bitmap`, share * 100, '%', 70);
      }
    }
  } finally {
    await page.close();
    await served.stop();
  }
}

/** BOARD_UI_SECTIONS (e.g. "datagrams,redraws") runs some of them while trying things out. */
const SECTIONS = ['first-load', 'opening', 'datagrams', 'redraws', 'scrolling', 'ticket'] as const;

export async function run(): Promise<void> {
  const wanted = new Set((process.env.BOARD_UI_SECTIONS ?? SECTIONS.join(',')).split(',').map((name) => name.trim()));
  const chunks: BuiltChunk[] = [];
  const stage = await startStationStage({ buildPlugins: [chunkRecorder(chunks)] });
  const browser = await launchChromium();
  try {
    if (wanted.has('first-load')) await coldStart(stage, browser, chunks);
    if (wanted.has('opening')) {
      await countOpening(stage, browser, 30);
      await countOpening(stage, browser, OPEN_ORDERS);
    }
    if (wanted.has('datagrams')) await datagramToCard(stage, browser);
    if (wanted.has('redraws')) await redraws(stage, browser);
    if (wanted.has('scrolling')) await scrolling(stage, browser);
    if (wanted.has('ticket')) await ticketBuild(browser);
    printFigures();
  } finally {
    await browser.close();
    await stage.stop();
  }
}
