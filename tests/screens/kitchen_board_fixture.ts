// A kitchen station against the local backend: its device row and products, invoices and pre-orders written as the
// cashier app and the ordering side write them, and the board's controller over the Node services, a manual clock
// and the loopback branch network.
import { randomUUID } from 'node:crypto';
import { expect, vi } from 'vitest';
import type { AppServices } from '../../src/app/app_services';
import { MemoryAudioPort } from '../../src/platform/memory_audio';
import type { HostLink, HostLinkState } from '../../src/platform/ports';
import { CONFIRM_WAIT_MS, KitchenScreenController } from '../../src/screens/kitchen_screen/kitchen_screen_controller';
import type { JsonObject } from '../../src/services/udp_messages';
import type { KitchenBoardSnapshot, OrderCardModel } from '../../src/screens/kitchen_screen/kitchen_board_model';
import { LINE_BURST_WINDOW_MS } from '../../src/services/order_sync/refresh_coalescer';
import { CashierSimulator } from '../../tools/cashier_simulator/cashier_simulator';
import type { BackendFixture } from '../startup/backend_fixture';
import { createNodeServices } from '../support/node_services';
import { ScreenDriver, driverContext } from '../support/screen_driver';
import type { DriverContext } from '../support/screen_driver';
import { freeUdpPorts, loopbackBroadcast, recordingLog } from '../support/loopback';

export const GRILLS = 'مشويات';
export const APPETIZERS = 'مقبلات';
export const DRINKS = 'مشروبات';

export interface Station {
  companyId: string;
  branchId: string;
  deviceId: string;
  /** Product ids by name. */
  products: { shawarma: number; kebab: number; hummus: number; juice: number; uncategorised: number };
}

export interface StationOptions {
  categories?: string[] | null;
  excluded?: 'kebab'[];
  /** No device row at all. */
  withoutDevice?: boolean;
}

/** A company, its branch, its products and this station's device row. */
export async function seedStation(fixture: BackendFixture, options: StationOptions = {}): Promise<Station> {
  const companyId = randomUUID();
  const branchId = randomUUID();
  const deviceId = randomUUID();
  const rows = await fixture.backend.sql<{ id: number; name_ar: string }>(
    `insert into products (company_id, category, name_ar, price) values
       ($1, '${GRILLS}', 'شاورما دجاج', 18), ($1, '${GRILLS}', 'كباب', 35), ($1, '${APPETIZERS}', 'حمص', 12),
       ($1, '${DRINKS}', 'عصير برتقال', 9), ($1, null, 'خبز', 1)
     returning id, name_ar`,
    [companyId],
  );
  const id = (name: string): number => Number(rows.find((row) => row.name_ar === name)!.id);
  const products = { shawarma: id('شاورما دجاج'), kebab: id('كباب'), hummus: id('حمص'), juice: id('عصير برتقال'), uncategorised: id('خبز') };
  if (!options.withoutDevice) {
    const categories = options.categories === undefined ? [GRILLS, APPETIZERS] : options.categories;
    const excluded = (options.excluded ?? []).map((name) => String(products[name]));
    await fixture.backend.sql(
      `insert into pos_devices (id, company_id, branch_id, device_type, is_active, kitchen_categories, kitchen_excluded_products)
       values ($1, $2, $3, 'kitchen_screen', true, $4, $5)`,
      [deviceId, companyId, branchId, categories, excluded],
    );
  }
  return { companyId, branchId, deviceId, products };
}

export interface InvoiceSeed {
  status?: string | null;
  orderNumber?: string;
  /** Seconds before now; the backend's now() when left out. */
  ageSeconds?: number;
  pager?: string | null;
  branchId?: string;
  lines?: Array<{ productId: number | null; name: string; quantity?: number }>;
}

/** An invoice and its lines, written in one go as the cashier app's store does. */
export async function insertInvoice(fixture: BackendFixture, station: Station, seed: InvoiceSeed = {}): Promise<number> {
  const [row] = await fixture.backend.sql<{ id: number }>(
    `insert into pos_invoices (company_id, branch_id, order_number, kitchen_status, pager_number, created_at)
     values ($1, $2, $3, $4, $5, coalesce($6::timestamptz, now())) returning id`,
    [
      station.companyId,
      seed.branchId ?? station.branchId,
      seed.orderNumber ?? String(Math.floor(Math.random() * 9000) + 1000),
      seed.status === undefined ? 'pending' : seed.status,
      seed.pager ?? null,
      seed.ageSeconds === undefined ? null : new Date(Date.now() - seed.ageSeconds * 1000).toISOString(),
    ],
  );
  const invoiceId = Number(row!.id);
  await insertLines(fixture, invoiceId, seed.lines ?? []);
  return invoiceId;
}

export async function insertLines(
  fixture: BackendFixture,
  invoiceId: number,
  lines: ReadonlyArray<{ productId: number | null; name: string; quantity?: number }>,
): Promise<void> {
  for (const line of lines) {
    await fixture.backend.sql(
      `insert into pos_invoice_items (invoice_id, product_id, item_name, quantity, is_prepared) values ($1, $2, $3, $4, false)`,
      [invoiceId, line.productId, line.name, line.quantity ?? 1],
    );
  }
}

export interface PreorderSeed {
  status?: string | null;
  orderType?: string | null;
  ageSeconds?: number;
  arrived?: boolean | null;
  estimatedPrepMinutes?: number | null;
  scheduledFor?: Date;
}

export async function insertPreorder(fixture: BackendFixture, station: Station, seed: PreorderSeed = {}): Promise<string> {
  const id = randomUUID();
  await fixture.backend.sql(
    `insert into preorder_orders (id, company_id, branch_id, status, items, order_type, customer_phone, customer_arrived,
       estimated_prep_minutes, created_at, scheduled_for)
     values ($1, $2, $3, $4, '[{"name":"شاورما","qty":2},"ماء"]', $5, '0551234567', $6, $7, coalesce($8::timestamptz, now()), $9)`,
    [
      id,
      station.companyId,
      station.branchId,
      seed.status === undefined ? 'pending' : seed.status,
      seed.orderType === undefined ? 'pickup' : seed.orderType,
      seed.arrived ?? false,
      seed.estimatedPrepMinutes ?? null,
      seed.ageSeconds === undefined ? null : new Date(Date.now() - seed.ageSeconds * 1000).toISOString(),
      seed.scheduledFor?.toISOString() ?? null,
    ],
  );
  return id;
}

/** A host link the test switches. */
export class SwitchableHostLink implements HostLink {
  private state: HostLinkState = 'connected';
  private readonly listeners = new Set<() => void>();
  getSnapshot = (): HostLinkState => this.state;
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(state: HostLinkState): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
  get subscribers(): number {
    return this.listeners.size;
  }
}

export interface Board {
  driver: ScreenDriver<KitchenBoardSnapshot, KitchenScreenController>;
  controller: KitchenScreenController;
  context: DriverContext;
  services: AppServices;
  audio: MemoryAudioPort;
  hostLink: SwitchableHostLink;
  orderPort: number;
  testPort: number;
  /** `playNewOrder` calls, with their drive-thru flag. */
  newOrderSounds: () => boolean[];
  arrivalSounds: () => number;
}

export interface BoardOptions {
  settings?: Record<string, string | boolean>;
  printerPort?: number;
  orderPort?: number;
}

/** The board's controller for the station, not yet opened; the clock starts at the real now, as the rows do. */
export async function buildBoard(fixture: BackendFixture, station: Station, options: BoardOptions = {}): Promise<Board> {
  const [freeOrderPort, testPort] = (await freeUdpPorts(2)) as [number, number];
  const orderPort = options.orderPort ?? freeOrderPort;
  const context = driverContext(new Date());
  const audio = new MemoryAudioPort();
  const hostLink = new SwitchableHostLink();
  const services = createNodeServices({
    cloud: fixture.cloud,
    settings: options.settings ?? { company_id: station.companyId, branch_id: station.branchId, kitchen_device_id: station.deviceId },
    clock: context.clock,
    log: context.log,
    audio,
    orderPort,
    testPort,
    broadcastAddress: loopbackBroadcast,
    hostLink,
    ...(options.printerPort !== undefined && { printerPort: options.printerPort }),
  });
  const newOrder = vi.spyOn(services.sound, 'playNewOrder');
  const arrived = vi.spyOn(services.sound, 'playCustomerArrived');
  const controller = new KitchenScreenController({ services, navigator: context.navigator, showMessage: context.showMessage });
  return {
    driver: new ScreenDriver(controller, context),
    controller,
    context,
    services,
    audio,
    hostLink,
    orderPort,
    testPort,
    newOrderSounds: () => newOrder.mock.calls.map(([driveThru]) => driveThru),
    arrivalSounds: () => arrived.mock.calls.length,
  };
}

/** The cashier app of the station's branch, on the board's ports, writing to the backend. */
export function startCashier(fixture: BackendFixture, station: Station, board: Board): Promise<CashierSimulator> {
  return CashierSimulator.start({
    branchId: station.branchId,
    companyId: station.companyId,
    backend: { url: fixture.backend.url, serviceKey: fixture.backend.serviceKey },
    orderPort: board.orderPort,
    testPort: board.testPort,
    broadcastAddress: loopbackBroadcast,
    log: recordingLog().log,
    seed: 7,
  });
}

export function allCards(snapshot: KitchenBoardSnapshot): OrderCardModel[] {
  return snapshot.tabs.flatMap((tab) => tab.cards);
}

export function card(snapshot: KitchenBoardSnapshot, key: string): OrderCardModel | undefined {
  return allCards(snapshot).find((candidate) => candidate.key === key);
}

/** Which tab shows the order, by tab key. */
export function tabOf(snapshot: KitchenBoardSnapshot, key: string): string | undefined {
  return snapshot.tabs.find((tab) => tab.cards.some((candidate) => candidate.key === key))?.key;
}

/** Closes the board and waits until its feeds and listener are gone. */
export async function closeBoard(board: Board): Promise<void> {
  board.driver.close();
  await board.driver.settled();
}

/**
 * As `feedDelivered`, and line events (which wait a short window on the board's clock so that their burst makes one
 * read) have had their read.
 */
export async function linesDelivered(fixture: BackendFixture, board: Board): Promise<void> {
  await feedDelivered(fixture, board);
  for (let round = 0; round < 3; round++) await board.driver.advance(LINE_BURST_WINDOW_MS);
}

/** Waits until the backend's change feed has delivered everything and the board has merged it. */
export async function feedDelivered(fixture: BackendFixture, board: Board): Promise<void> {
  await fixture.backend.feedSettled();
  await new Promise((resolve) => setTimeout(resolve, 30));
  await board.driver.settled();
}

/** The state changes the till has heard, in order. */
export function statusUpdates(cashier: CashierSimulator): JsonObject[] {
  return cashier.received.filter((message) => message.type === 'status_update');
}

/** Waits until the till has heard `count` state changes, and gives them. */
export async function sent(cashier: CashierSimulator, count: number): Promise<JsonObject[]> {
  await vi.waitFor(() => expect(statusUpdates(cashier)).toHaveLength(count));
  await cashier.settled();
  return statusUpdates(cashier);
}

/** Waits until `count` confirmation waits are registered on the board's clock. */
export async function confirmationsWaiting(board: Board, count: number): Promise<void> {
  await vi.waitFor(() => expect(board.context.clock.pendingWaitsOf(CONFIRM_WAIT_MS)).toBe(count));
}
