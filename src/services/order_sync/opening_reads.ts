// The reads of the opening: the station's settings and filter, today's open orders, and the orders kept from the
// till's broadcasts before this opening. The resync reads the open orders the same way.
import { rowsWithOrderIds } from '../../models/kitchen_order';
import { errorText } from '../../utils/error_text';
import { kindOf } from '../../utils/json_shape';
import { startOfLocalDay } from '../../utils/time_text';
import { textFormOrEmpty } from '../../utils/value_text';
import { cloudFailure } from '../cloud/cloud_result';
import type { CloudResult } from '../cloud/cloud_result';
import { linesByInvoice } from '../cloud/invoice_lines';
import { LINES_BATCH_SIZE } from '../cloud/kitchen_cloud';
import type { PosInvoiceItemRow, PosInvoiceRow, PreorderRow } from '../cloud/rows';
import { failed, ok } from '../../utils/result';
import type { Result } from '../../utils/result';
import { posInvoiceEntry, preorderEntry } from './order_entries';
import { withOrder } from './order_feed';
import type { SyncCore } from './order_sync_state';

/**
 * The opening's reads, in three stages: the device row (none when the entry router handed it over), then the
 * products, the open invoices and the open pre-orders at once, then the lines of every batch of invoices at once.
 * What is done with the answers keeps the one-after-the-other order: the station filter, then the invoices newest
 * first, then the pre-orders. A failure of the settings, the device row, the products, the invoices or a batch of
 * lines ends it, with what was set before it kept (the pre-orders are then not stored); the pre-orders log their own.
 */
export async function loadOpening(core: SyncCore): Promise<Result<void>> {
  const { cloud, clock } = core.deps;
  const ids = await stationIds(core);
  if (!ids.ok) return ids;
  if (core.closed) return DONE;
  const { companyId, branchId, deviceId } = ids.value;
  core.change({ companyId, branchId });

  const handed = core.deps.deviceHandover?.take(deviceId);
  const device = handed ? ok(handed.row) : await cloud.deviceRow(deviceId);
  if (!device.ok || core.closed) return device.ok ? DONE : device;
  const categories = textList(device.value?.kitchen_categories, 'kitchen_categories');
  if (!categories.ok) return categories;
  const excluded = textList(device.value?.kitchen_excluded_products, 'kitchen_excluded_products');
  if (!excluded.ok) return excluded;
  core.change({
    kitchenCategories: [...new Set(categories.value)],
    station: { ...core.state.station, categories: new Set(categories.value), excludedProducts: new Set(excluded.value) },
  });
  core.publish();

  const dayStart = startOfLocalDay(clock.now());
  const products = settle(cloud.productCategoryMap(companyId));
  const invoices = settle(cloud.openInvoicesOfToday(branchId, dayStart));
  const preorders = settle(cloud.openPreordersOfToday(branchId, dayStart));
  // The lines are asked for as soon as the invoices are known, while the products may still be on their way.
  const lines = invoices.then((listed) => (listed.ok ? readLineBatches(core, listed.value) : []));

  const productRows = await products;
  if (!productRows.ok || core.closed) return productRows.ok ? DONE : productRows;
  const productCategories = new Map<string, string>();
  for (const product of productRows.value) productCategories.set(textFormOrEmpty(product.id), textFormOrEmpty(product.category));
  core.change({ station: { ...core.state.station, productCategories } });

  const invoiceRows = await invoices;
  if (!invoiceRows.ok) return invoiceRows;
  const merged = mergeLineBatches(core, await lines);
  if (!merged.ok || core.closed) return merged.ok ? DONE : merged;

  const rows = await preorders;
  if (core.closed) return DONE;
  const stored = rows.ok ? storePreorderRows(core, rows.value, false) : rows;
  if (!stored.ok) core.deps.log(`🔴 [تحميل] فشل تحميل طلبات الموقع: ${stored.error}`);
  core.publish();
  return DONE;
}

const DONE: Result<void> = ok(undefined);

/** The station's keys from the device settings; absent ones are empty. */
async function stationIds(core: SyncCore): Promise<Result<{ companyId: string; branchId: string; deviceId: string }>> {
  const { settings } = core.deps;
  try {
    const [companyId, branchId, deviceId] = [await settings.get('company_id'), await settings.get('branch_id'), await settings.get('kitchen_device_id')];
    return ok({ companyId, branchId, deviceId });
  } catch (error) {
    return failed({ error: errorText(error) });
  }
}

/**
 * The orders of today that only the till's broadcasts brought, kept from before this opening: those the backend
 * has listed meanwhile are its own now, the others enter the board again.
 */
export async function restoreLocalOrders(core: SyncCore): Promise<void> {
  const kept = await core.localOrders.restore(startOfLocalDay(core.deps.clock.now()));
  if (core.closed || kept.length === 0) return;
  let restored = 0;
  for (const order of kept) {
    if (core.state.orders.has(order.key)) {
      core.localOrders.forget(order.key);
      continue;
    }
    const merged = core.mergePosOrder(posInvoiceEntry(order.invoice, order.items));
    if (!merged.ok) core.localOrders.forget(order.key);
    else if (merged.value) restored++;
  }
  if (restored > 0) core.deps.log(`🟢 [تحميل] استُعيدت ${restored} طلبات وصلت محلياً فقط`);
  core.publish();
}

/**
 * Merges today's open invoices, newest first, with their lines read a batch of invoices at a time, every batch at
 * once. Gives the keys listed. A failed read ends it: the invoices merged before it stay.
 */
export async function mergeOpenInvoices(core: SyncCore, dayStart: Date): Promise<Result<Set<string>>> {
  const invoices = await core.deps.cloud.openInvoicesOfToday(core.state.branchId, dayStart);
  if (!invoices.ok) return invoices;
  if (core.closed) return ok(new Set());
  return mergeLineBatches(core, await readLineBatches(core, invoices.value));
}

interface LineBatch {
  readonly invoices: PosInvoiceRow[];
  readonly lines: CloudResult<PosInvoiceItemRow[]>;
}

/** The invoices in batches, in their order, each with the answer for its lines; all the batches are asked at once. */
function readLineBatches(core: SyncCore, invoices: readonly PosInvoiceRow[]): Promise<LineBatch[]> {
  const { cloud, log } = core.deps;
  const batches: Promise<LineBatch>[] = [];
  for (let start = 0; start < invoices.length; start += LINES_BATCH_SIZE) {
    const batch = rowsWithOrderIds(invoices.slice(start, start + LINES_BATCH_SIZE), log);
    batches.push(settle(cloud.linesOfInvoices(batch.map((invoice) => invoice.id))).then((lines) => ({ invoices: batch, lines })));
  }
  return Promise.all(batches);
}

/** Merges the batches in their order, publishing after each; the first failed one (a read, an invoice) ends it. */
function mergeLineBatches(core: SyncCore, batches: readonly LineBatch[]): Result<Set<string>> {
  const listed = new Set<string>();
  for (const batch of batches) {
    if (core.closed) return ok(listed);
    if (!batch.lines.ok) return batch.lines;
    const grouped = linesByInvoice(batch.lines.value);
    for (const invoice of batch.invoices) {
      const entry = posInvoiceEntry(invoice, grouped.get(textFormOrEmpty(invoice.id)) ?? []);
      listed.add(entry.key);
      core.localOrders.forget(entry.key);
      const merged = core.mergePosOrder(entry);
      if (!merged.ok) return merged;
    }
    core.publish();
  }
  return ok(listed);
}

/**
 * Stores today's open pre-orders whole, without the station filter. The opening load is silent; a resync sounds
 * for a pre-order new to the board. Gives the keys listed; the rows stored before a failure stay.
 */
export async function storeOpenPreorders(core: SyncCore, dayStart: Date, announceNew: boolean): Promise<Result<Set<string>>> {
  const preorders = await core.deps.cloud.openPreordersOfToday(core.state.branchId, dayStart);
  if (!preorders.ok) return preorders;
  if (core.closed) return ok(new Set());
  return storePreorderRows(core, preorders.value, announceNew);
}

function storePreorderRows(core: SyncCore, rows: readonly PreorderRow[], announceNew: boolean): Result<Set<string>> {
  const { sound, log } = core.deps;
  const listed = new Set<string>();
  for (const row of rowsWithOrderIds(rows, log)) {
    const entry = preorderEntry(row);
    listed.add(entry.key);
    if (!entry.order.ok) return entry.order;
    const order = entry.order.value;
    const isNew = !core.state.orders.has(entry.key);
    core.change({
      orders: withOrder(core.state.orders, entry.key, order),
      ...(core.keepsBranch && { branchOrders: withOrder(core.state.branchOrders, entry.key, order) }),
    });
    if (announceNew && isNew) sound.playNewOrder(order.isDriveThru());
  }
  return ok(listed);
}

/** A read that throws instead of answering is a failed read like any other. */
function settle<T>(read: Promise<CloudResult<T>>): Promise<CloudResult<T>> {
  return read.catch((error: unknown) => cloudFailure(errorText(error), 'unexpected'));
}

/** A device column that holds a list of texts; absent gives none. */
function textList(value: unknown, column: string): Result<string[]> {
  if (value === null || value === undefined) return ok([]);
  if (!Array.isArray(value)) return failed({ error: `${column} is not a list: ${kindOf(value)}` });
  return ok((value as readonly unknown[]).map((entry) => textFormOrEmpty(entry)));
}
