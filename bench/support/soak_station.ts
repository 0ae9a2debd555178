// A whole station for the soak scripts, on the loopback branch network: the local backend with the demo
// establishment, the built app served by a real station host, the cashier simulator, and Debian's Chromium showing
// the paired board at 1280x800. Every port is ephemeral; broadcasts go to 127.255.255.255 and the station sees only
// the synthetic interface 127.0.0.10. The host can be stopped and started again on its port, as a restart does.
import { rm, writeFile } from 'node:fs/promises';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startStationHost } from '../../host/station_host';
import type { StationHost } from '../../host/station_host';
import { loopbackBranchInterfaces } from '../../src/platform/node/node_interfaces';
import type { JsonObject } from '../../src/services/udp_messages';
import { textFormOrEmpty } from '../../src/utils/value_text';
import { buildAppFor } from '../../tests/support/app_build';
import { launchChromium } from '../../tests/support/chromium';
import { freeUdpPorts, loopbackBroadcast } from '../../tests/support/loopback';
import { DEMO_PAIRING } from '../../tests/support/station_stage';
import { CashierSimulator } from '../../tools/cashier_simulator/index';
import type { SentInvoice } from '../../tools/cashier_simulator/index';
import { startLocalBackend } from '../../tools/local_backend/index';
import type { LocalBackend } from '../../tools/local_backend/index';
import { demoSeed } from '../../tools/local_backend/seed';
import { CARD_BINDING, NAME_HELPER_SCRIPT, installPageProbes } from './page_probes';
import type { PageCounters } from './page_probes';

/** The station's categories: most sales have a line for it, some have none and must never show. */
export const STATION_CATEGORIES = [demoSeed.categories.grills, demoSeed.categories.appetizers, demoSeed.categories.drinks];

export const TAB_NAMES = ['جديدة', 'قيد التحضير', 'جاهزة'] as const;

export interface SoakStation {
  backend: LocalBackend;
  cashier: CashierSimulator;
  host: StationHost;
  page: Page;
  orderPort: number;
  testPort: number;
  /** Every order key the page has drawn as a card, with when it was first drawn (epoch ms); kept across reloads. */
  readonly drawn: Map<string, number>;
  /** Keys that were drawn as two cards at the same moment. */
  readonly drawnTwice: Set<string>;
  /** Every console line of the page. */
  readonly consoleLines: string[];
  readonly pageErrors: string[];
  /** Whether the station shows this sale: at least one line of its categories. */
  selects(sale: SentInvoice): boolean;
  /** Waits for the board to show its tabs and its local listener. */
  boardReady(timeoutMs?: number): Promise<void>;
  /** Stops the host; `restartHost` starts a new one (new token) on the same port. */
  stopHost(): Promise<void>;
  restartHost(): Promise<void>;
  /** JS heap in use after a full collection. */
  heapAfterGc(): Promise<number>;
  /** Writes a heap snapshot of the page (for DevTools' Memory panel) to `path`. */
  heapSnapshot(path: string): Promise<void>;
  counters(): Promise<PageCounters>;
  /** Every card of every tab, read by scrolling each tab's grid; for a board at rest. */
  census(): Promise<BoardCensus>;
  /**
   * Scrolls the shown tab's grid from top to bottom again and again, so that every card of a long tab is drawn (and
   * so reported in `drawn`) soon after it arrives; a board nobody works holds more cards than the screen shows.
   * Gives the function that stops it.
   */
  sweep(): () => Promise<void>;
  stop(): Promise<void>;
}

export interface BoardCensus {
  tabs: { name: string; label: number; keys: string[] }[];
  /** Keys drawn twice in one view, or found in more than one tab. */
  twice: string[];
}

export interface SoakStationOptions {
  /** Where the parts' own log lines go; dropped by default. */
  log?: (line: string) => void;
  /** Extra Chromium flags. */
  chromiumArgs?: string[];
  /** Stand-in latency for REST answers and feed frames, in ms. */
  latencyMs?: number;
  /**
   * Keep the page's console lines in the page, counted by their first 40 characters (`soakConsoleCounts()`), instead
   * of handing each to the browser's console: with DevTools attached every line costs the page tens of microseconds
   * and can wait on the DevTools pipe, which a tablet without DevTools never pays.
   */
  consoleInPage?: boolean;
}

const categoryOf = new Map(demoSeed.products.map((product) => [String(product.id), product.category]));

export function stationSelects(items: readonly JsonObject[]): boolean {
  return items.some((item) => STATION_CATEGORIES.includes(categoryOf.get(textFormOrEmpty(item.product_id)) ?? ''));
}

export function orderKeyOf(sale: SentInvoice): string {
  return `pos:${textFormOrEmpty(sale.invoice.id)}`;
}

export async function startSoakStation(options: SoakStationOptions = {}): Promise<SoakStation> {
  const log = options.log ?? (() => undefined);
  const parts: Array<() => Promise<void>> = [];
  const stopAll = async (): Promise<void> => {
    for (const stop of parts.reverse()) await stop().catch(() => undefined);
  };
  try {
    const backend = await startLocalBackend({ port: 0, seed: true, log });
    parts.push(() => backend.stop());
    if (options.latencyMs) backend.faults.setLatency(options.latencyMs);
    await backend.sql(
      `update public.pos_devices set is_active = true, kitchen_categories = $2, kitchen_excluded_products = null where id = $1`,
      [demoSeed.kitchenDeviceId, STATION_CATEGORIES],
    );
    // The board starts empty: the seed's sample orders are in no till's ledger.
    for (const statement of [
      'delete from public.pos_invoice_items where invoice_id in (select id from public.pos_invoices where branch_id = $1)',
      'delete from public.pos_invoices where branch_id = $1',
      'delete from public.preorder_orders where branch_id = $1',
    ]) {
      await backend.sql(statement, [demoSeed.branchId]);
    }
    const appDir = await buildAppFor(backend);
    parts.push(() => rm(appDir, { recursive: true, force: true }));

    const [orderPort, testPort] = (await freeUdpPorts(2)) as [number, number];
    const cashier = await CashierSimulator.start({
      branchId: demoSeed.branchId,
      companyId: demoSeed.companyId,
      orderPort,
      testPort,
      broadcastAddress: loopbackBroadcast,
      backend: { url: backend.url, serviceKey: backend.serviceKey },
      firstOrderNumber: 1,
      seed: 20,
      log,
    });
    parts.push(() => cashier.stop());

    const startHost = (port: number): Promise<StationHost> =>
      startStationHost({
        host: '127.0.0.1',
        port,
        appDir,
        broadcastAddress: loopbackBroadcast,
        orderPort,
        testPort,
        interfaces: loopbackBranchInterfaces,
        log,
      });
    let host = await startHost(0);
    const hostPort = Number(new URL(host.url).port);
    parts.push(() => host.stop());

    const browser: Browser = await launchChromium(['--autoplay-policy=no-user-gesture-required', ...(options.chromiumArgs ?? [])]);
    parts.push(() => browser.close());
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const settings = DEMO_PAIRING;
    await context.addInitScript((stored) => {
      for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, JSON.stringify(value));
    }, settings);
    const drawn = new Map<string, number>();
    const drawnTwice = new Set<string>();
    await context.exposeBinding(CARD_BINDING, (_source, keys: string[], twice: string[]) => {
      const now = Date.now();
      for (const key of keys) if (!drawn.has(key)) drawn.set(key, now);
      for (const key of twice) drawnTwice.add(key);
    });
    await context.addInitScript({ content: NAME_HELPER_SCRIPT });
    await context.addInitScript(installPageProbes, CARD_BINDING);
    if (options.consoleInPage) await context.addInitScript(keepConsoleInPage);
    const page = await context.newPage();
    const consoleLines: string[] = [];
    const pageErrors: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    page.on('pageerror', (error) => pageErrors.push(error.message));
    let cdp: CDPSession | undefined;
    await page.goto(host.url);

    const station: SoakStation = {
      backend,
      cashier,
      get host() {
        return host;
      },
      page,
      orderPort,
      testPort,
      drawn,
      drawnTwice,
      consoleLines,
      pageErrors,
      selects: (sale) => stationSelects(sale.items),
      async boardReady(timeoutMs = 60_000) {
        await page.locator('[data-testid="local-light"][data-state="listening"]').waitFor({ timeout: timeoutMs });
        await page.locator('[role="tabpanel"]').waitFor({ timeout: timeoutMs });
      },
      async stopHost() {
        await host.stop();
      },
      async restartHost() {
        host = await startHost(hostPort);
      },
      async heapAfterGc() {
        cdp ??= await context.newCDPSession(page);
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.collectGarbage');
        const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
        return usage.usedSize;
      },
      async heapSnapshot(path) {
        cdp ??= await context.newCDPSession(page);
        const chunks: string[] = [];
        const collect = (event: { chunk: string }): void => void chunks.push(event.chunk);
        cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
        cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
        await writeFile(path, chunks.join(''));
      },
      counters: () => page.evaluate(() => (window as unknown as { soakCounters(): PageCounters }).soakCounters()),
      census: () => takeCensus(page),
      sweep() {
        let sweeping = true;
        const loop = (async () => {
          while (sweeping) {
            await page.evaluate(scrollThroughGrid).catch(() => sleep(200));
          }
        })();
        return async () => {
          sweeping = false;
          await loop;
        };
      },
      stop: stopAll,
    };
    return station;
  } catch (error) {
    await stopAll();
    throw error;
  }
}

function tabLocator(page: Page, name: string) {
  return page.getByRole('tab', { name: new RegExp(`^${name} \\(`) });
}

export async function selectTab(page: Page, index: number): Promise<void> {
  await tabLocator(page, TAB_NAMES[index]!).click({ timeout: 5000 });
}

/** Runs in the page before the app: console lines counted there rather than sent to the browser's console. */
function keepConsoleInPage(): void {
  const counts = new Map<string, number>();
  console.log = (...args: unknown[]) => {
    const head = String(args[0]).slice(0, 40);
    counts.set(head, (counts.get(head) ?? 0) + 1);
  };
  Object.assign(window, { soakConsoleCounts: () => Object.fromEntries(counts) });
}

/** Runs in the page: scrolls the shown grid through once and gives the keys seen, and those seen twice at once. */
async function scrollThroughGrid(): Promise<{ keys: string[]; doubled: string[] }> {
  const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  await frame();
  const grid = document.querySelector<HTMLElement>('[data-testid="orders-grid"]');
  const keys: string[] = [];
  const doubled: string[] = [];
  if (!grid) return { keys, doubled };
  const seen = new Set<string>();
  grid.scrollTop = 0;
  for (;;) {
    await frame();
    const inView = new Map<string, number>();
    for (const card of grid.querySelectorAll('[data-order-key]')) {
      const key = card.getAttribute('data-order-key') ?? '';
      inView.set(key, (inView.get(key) ?? 0) + 1);
      if (!seen.has(key)) {
        seen.add(key);
        keys.push(key);
      }
    }
    for (const [key, count] of inView) if (count > 1) doubled.push(key);
    if (!grid.isConnected || grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1) break;
    grid.scrollTop += Math.max(100, Math.floor(grid.clientHeight * 0.75));
  }
  grid.scrollTop = 0;
  return { keys, doubled };
}

async function takeCensus(page: Page): Promise<BoardCensus> {
  const tabs: BoardCensus['tabs'] = [];
  const twice = new Set<string>();
  const tabOf = new Map<string, string>();
  for (const [index, name] of TAB_NAMES.entries()) {
    await selectTab(page, index);
    const label = Number(await tabLocator(page, name).getAttribute('data-count'));
    const read = await page.evaluate(scrollThroughGrid);
    for (const key of read.doubled) twice.add(key);
    for (const key of read.keys) {
      if (tabOf.has(key)) twice.add(key);
      tabOf.set(key, name);
    }
    tabs.push({ name, label, keys: read.keys });
  }
  await selectTab(page, 0);
  return { tabs, twice: [...twice] };
}

/** Polls until `check` holds; false when the time ran out. */
export async function waitUntil(check: () => boolean | Promise<boolean>, timeoutMs: number, stepMs = 100): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, stepMs));
  }
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}
