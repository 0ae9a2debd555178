// A whole station on the loopback branch network, for browser tests, screenshots and the board's benchmark: the
// local backend (demo catalogue), the built app served by a station host, the cashier simulator and the printer
// emulator, every port ephemeral. Broadcasts go to 127.255.255.255 and the station sees only 127.0.0.10.
import { rm } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startStationHost } from '../../host/station_host';
import type { StationHost } from '../../host/station_host';
import { loopbackBranchInterfaces } from '../../src/platform/node/node_interfaces';
import { buildAppFor } from '../../tests/support/app_build';
import { freeUdpPorts } from '../../tests/udp/loopback';
import { CashierSimulator } from '../cashier_simulator/index';
import { startLocalBackend } from '../local_backend/index';
import type { LocalBackend } from '../local_backend/index';
import { demoSeed } from '../local_backend/seed';
import { PrinterEmulator } from '../printer_emulator/index';

export const LOOPBACK_BROADCAST = '127.255.255.255';
/** The printer emulator's own loopback address; the bridge lets the page reach it on the printer port. */
export const PRINTER_ADDRESS = '127.0.0.57';
export const BOARD_CATEGORIES = [demoSeed.categories.grills, demoSeed.categories.appetizers, demoSeed.categories.drinks];

export interface BoardStage {
  backend: LocalBackend;
  host: StationHost;
  cashier: CashierSimulator;
  printer: PrinterEmulator;
  /** The built app the host serves. */
  appDir: string;
  orderPort: number;
  testPort: number;
  branchId: string;
  kitchenDeviceId: string;
  /** Removes every order of the branch, so a tablet opens on an empty board. */
  clearOrders(): Promise<void>;
  /** A fresh browser profile paired with the stage's kitchen device, with the printer stored unless told not to. */
  openTablet(browser: Browser, options?: TabletOptions): Promise<Page>;
  stop(): Promise<void>;
}

export interface TabletOptions {
  viewport?: { width: number; height: number };
  withPrinter?: boolean;
  /**
   * Runs in the page before the app, e.g. to watch the DOM from the first moment. Source text is safest: a function is
   * sent as its compiled text, which outside the test runner may call helpers the page does not have.
   */
  initScript?: string | (() => void);
  /** Runs on the new profile before the page is opened, e.g. to hold back some requests. */
  prepare?: (context: BrowserContext) => Promise<void>;
}

export async function startBoardStage(options: { log?: (line: string) => void } = {}): Promise<BoardStage> {
  const log = options.log ?? (() => undefined);
  const parts: Array<() => Promise<void>> = [];
  const stopAll = async () => {
    for (const stop of parts.reverse()) await stop().catch(() => undefined);
  };
  try {
    const backend = await startLocalBackend({ port: 0, seed: true, log });
    parts.push(() => backend.stop());
    await backend.sql(
      `update public.pos_devices set is_active = true, kitchen_categories = $2 where id = $1`,
      [demoSeed.kitchenDeviceId, BOARD_CATEGORIES],
    );
    const appDir = await buildAppFor(backend);
    parts.push(() => rm(appDir, { recursive: true, force: true }));

    const [orderPort, testPort] = (await freeUdpPorts(2)) as [number, number];
    const printer = await PrinterEmulator.start({ host: PRINTER_ADDRESS, port: 0 });
    parts.push(() => printer.close());
    const cashier = await CashierSimulator.start({
      branchId: demoSeed.branchId,
      companyId: demoSeed.companyId,
      orderPort,
      testPort,
      broadcastAddress: LOOPBACK_BROADCAST,
      backend: { url: backend.url, serviceKey: backend.serviceKey },
      log,
    });
    parts.push(() => cashier.stop());
    const host = await startStationHost({
      host: '127.0.0.1',
      port: 0,
      appDir,
      broadcastAddress: LOOPBACK_BROADCAST,
      orderPort,
      testPort,
      printerPort: printer.port,
      interfaces: loopbackBranchInterfaces,
      log,
    });
    parts.push(() => host.stop());

    const stage: BoardStage = {
      backend,
      host,
      cashier,
      printer,
      appDir,
      orderPort,
      testPort,
      branchId: demoSeed.branchId,
      kitchenDeviceId: demoSeed.kitchenDeviceId,
      async clearOrders() {
        await backend.sql(
          `delete from public.pos_invoice_items where invoice_id in (select id from public.pos_invoices where branch_id = $1)`,
          [demoSeed.branchId],
        );
        await backend.sql(`delete from public.pos_invoices where branch_id = $1`, [demoSeed.branchId]);
        await backend.sql(`delete from public.preorder_orders where branch_id = $1`, [demoSeed.branchId]);
      },
      async openTablet(browser, tablet = {}) {
        const context = await browser.newContext({ viewport: tablet.viewport ?? { width: 1280, height: 800 } });
        const settings: Record<string, string | boolean> = {
          is_kitchen_activated: true,
          kitchen_device_id: demoSeed.kitchenDeviceId,
          company_code: demoSeed.companyCode,
          company_id: demoSeed.companyId,
          branch_id: demoSeed.branchId,
          device_name: 'شاشة المطبخ ١',
          ...(tablet.withPrinter !== false && { kitchen_printer_ip: PRINTER_ADDRESS }),
        };
        await context.addInitScript((stored) => {
          for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, JSON.stringify(value));
        }, settings);
        if (tablet.initScript) await context.addInitScript(tablet.initScript);
        await tablet.prepare?.(context);
        const page = await context.newPage();
        await page.goto(host.url);
        return page;
      },
      stop: stopAll,
    };
    return stage;
  } catch (error) {
    await stopAll();
    throw error;
  }
}
