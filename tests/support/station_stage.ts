// A whole station on the loopback branch network, for browser tests, screenshots and the board's benchmark: the
// local backend (demo catalogue), the built app served by a station host, the cashier simulator and the printer
// emulator, every port ephemeral. Broadcasts go to 127.255.255.255 and the station sees only 127.0.0.10.
import { rm } from 'node:fs/promises';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import type { PluginOption } from 'vite';
import { startStationHost } from '../../host/station_host';
import type { StationHost } from '../../host/station_host';
import { loopbackBranchInterfaces } from '../../src/platform/node/node_interfaces';
import { textFormOrEmpty } from '../../src/utils/value_text';
import { CashierSimulator } from '../../tools/cashier_simulator/index';
import type { SentInvoice } from '../../tools/cashier_simulator/index';
import { startLocalBackend } from '../../tools/local_backend/index';
import type { LocalBackend } from '../../tools/local_backend/index';
import { demoSeed } from '../../tools/local_backend/seed';
import { PrinterEmulator } from '../../tools/printer_emulator/index';
import { freeUdpPorts } from './loopback';
import { buildAppFor } from './app_build';

export const LOOPBACK_BROADCAST = '127.255.255.255';
/** The printer emulator's own loopback address, so that of the addresses a printer search probes only it answers. */
export const PRINTER_ADDRESS = '127.0.0.57';
export const BOARD_CATEGORIES = [demoSeed.categories.grills, demoSeed.categories.appetizers, demoSeed.categories.drinks];

export type StoredSettings = Record<string, string | boolean>;

/** What a tablet paired with the demo kitchen device has stored before a printer is chosen. */
export const DEMO_PAIRING: StoredSettings = {
  is_kitchen_activated: true,
  kitchen_device_id: demoSeed.kitchenDeviceId,
  company_code: demoSeed.companyCode,
  company_id: demoSeed.companyId,
  branch_id: demoSeed.branchId,
  device_name: 'شاشة المطبخ ١',
};

export interface StationOptions {
  /**
   * The demo kitchen device on the board (active, with BOARD_CATEGORIES: the default), or left as seeded, not yet
   * paired, for a tablet to pair with it.
   */
  demoDevice?: 'board' | 'unpaired';
  /** The till: the demo branch and company unless given. */
  cashier?: { branchId?: string; companyId?: string; identity?: string };
  log?: (line: string) => void;
  /** More plugins for the app's build, e.g. one that notes what each chunk holds. */
  buildPlugins?: PluginOption[];
}

export interface StationStage {
  backend: LocalBackend;
  /** The host the tablets open; `startHost` adds more. */
  host: StationHost;
  cashier: CashierSimulator;
  printer: PrinterEmulator;
  /** The built app the host serves. */
  appDir: string;
  orderPort: number;
  testPort: number;
  branchId: string;
  kitchenDeviceId: string;
  /** The two pairing codes of the demo kitchen device. */
  companyCode: string;
  activationCode: string;
  /** Removes every order of the demo branch, so a tablet opens on an empty board. */
  clearOrders(): Promise<void>;
  /** A takeaway sale at the till of two lines of BOARD_CATEGORIES, so the board keeps the invoice whole. */
  sellToBoard(): Promise<SentInvoice>;
  /** A fresh browser profile with the given settings stored, at the host's address. */
  openTablet(browser: Browser, options?: TabletOptions): Promise<Page>;
  /** One more host for the same app and branch network, e.g. on the port of `host` once it has stopped. */
  startHost(port?: number): Promise<StationHost>;
  stop(): Promise<void>;
}

export interface TabletOptions {
  /** 1280x800, the 10-inch landscape tablet, unless given. */
  viewport?: { width: number; height: number };
  /** Stored before the page opens: the demo pairing with the printer emulator's address unless given ({} is a new tablet). */
  settings?: StoredSettings;
  /** More of the profile, e.g. its time zone and locale. */
  context?: BrowserContextOptions;
  /**
   * Runs in the page before the app, e.g. to watch the DOM from the first moment. Source text is safest: a function is
   * sent as its compiled text, which outside the test runner may call helpers the page does not have.
   */
  initScript?: string | (() => void);
  /** Runs on the new profile before the page is opened, e.g. to hold back some requests. */
  prepare?: (context: BrowserContext) => Promise<void> | void;
  /** A path of the host to open instead of its root, e.g. "/pickup". */
  path?: string;
  /** Another host of the same app to open, e.g. one in a process of its own; `host` unless given. */
  host?: Pick<StationHost, 'url' | 'origin'>;
}

export async function startStationStage(options: StationOptions = {}): Promise<StationStage> {
  const log = options.log ?? (() => undefined);
  const parts: Array<() => Promise<void>> = [];
  const stopAll = async () => {
    for (const stop of parts.reverse()) await stop().catch(() => undefined);
  };
  try {
    const backend = await startLocalBackend({ port: 0, seed: true, log });
    parts.push(() => backend.stop());
    if (options.demoDevice !== 'unpaired') {
      await backend.sql(`update public.pos_devices set is_active = true, kitchen_categories = $2 where id = $1`, [
        demoSeed.kitchenDeviceId,
        BOARD_CATEGORIES,
      ]);
    }
    const appDir = await buildAppFor(backend, options.buildPlugins);
    parts.push(() => rm(appDir, { recursive: true, force: true }));

    const [orderPort, testPort] = (await freeUdpPorts(2)) as [number, number];
    const printer = await PrinterEmulator.start({ host: PRINTER_ADDRESS, port: 0 });
    parts.push(() => printer.close());
    const cashier = await CashierSimulator.start({
      branchId: demoSeed.branchId,
      companyId: demoSeed.companyId,
      ...options.cashier,
      orderPort,
      testPort,
      broadcastAddress: LOOPBACK_BROADCAST,
      backend: { url: backend.url, serviceKey: backend.serviceKey },
      log,
    });
    parts.push(() => cashier.stop());
    const startHost = async (port = 0): Promise<StationHost> => {
      const started = await startStationHost({
        host: '127.0.0.1',
        port,
        appDir,
        broadcastAddress: LOOPBACK_BROADCAST,
        orderPort,
        testPort,
        printerPort: printer.port,
        interfaces: loopbackBranchInterfaces,
        log,
      });
      parts.push(() => started.stop());
      return started;
    };
    const host = await startHost();

    return {
      backend,
      host,
      cashier,
      printer,
      appDir,
      orderPort,
      testPort,
      branchId: demoSeed.branchId,
      kitchenDeviceId: demoSeed.kitchenDeviceId,
      companyCode: demoSeed.companyCode,
      activationCode: demoSeed.activationCode,
      async clearOrders() {
        await backend.sql(
          `delete from public.pos_invoice_items where invoice_id in (select id from public.pos_invoices where branch_id = $1)`,
          [demoSeed.branchId],
        );
        await backend.sql(`delete from public.pos_invoices where branch_id = $1`, [demoSeed.branchId]);
        await backend.sql(`delete from public.preorder_orders where branch_id = $1`, [demoSeed.branchId]);
      },
      sellToBoard() {
        const [first, second] = cashier.products.filter((product) => BOARD_CATEGORIES.includes(product.category ?? ''));
        if (!first || !second) throw new Error('the till sells no two products of the board');
        return cashier.sendInvoice({
          saleType: 'takeaway',
          lines: [
            { product: first, quantity: 2 },
            { product: second, quantity: 1 },
          ],
        });
      },
      async openTablet(browser, tablet = {}) {
        const context = await browser.newContext({ viewport: tablet.viewport ?? { width: 1280, height: 800 }, ...tablet.context });
        const settings = tablet.settings ?? { ...DEMO_PAIRING, kitchen_printer_ip: PRINTER_ADDRESS };
        const opened = tablet.host ?? host;
        // Only in the app's own documents: the blank page a new tab starts on may not use storage, and would throw.
        await context.addInitScript(
          ({ stored, origin }) => {
            if (window.location.origin !== origin) return;
            for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, JSON.stringify(value));
          },
          { stored: settings, origin: opened.origin },
        );
        if (tablet.initScript) await context.addInitScript(tablet.initScript);
        await tablet.prepare?.(context);
        const page = await context.newPage();
        await page.goto(new URL(tablet.path ?? '/', opened.url).href);
        return page;
      },
      startHost,
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/** The board, shown or under a tool screen. */
export function boardView(page: Page): Locator {
  return page.locator('[data-screen="kitchen"]');
}

/** The board's card of a sold invoice. */
export function cardOfSale(page: Page, sale: SentInvoice): Locator {
  return page.locator(`[data-order-key="pos:${textFormOrEmpty(sale.invoice.id)}"]`);
}
