// The reads of the opening: the station's settings and filter, today's open orders, and the orders kept from the
// till's broadcasts before this opening. The resync reads the open orders the same way.
import { KitchenOrder, rowsWithOrderIds } from '../../models/kitchen_order';
import { errorText } from '../../utils/error_text';
import { kindOf } from '../../utils/json_shape';
import { startOfLocalDay } from '../../utils/time_text';
import { textFormOrEmpty } from '../../utils/value_text';
import { linesByInvoice } from '../cloud/invoice_lines';
import { LINES_BATCH_SIZE } from '../cloud/kitchen_cloud';
import { posOrderKey, preorderKey, withOrder } from './order_feed';
import type { SyncCore } from './order_sync_state';

/** The device settings, the station's categories and exclusions, and the product-to-category map. */
export async function loadStation(core: SyncCore): Promise<void> {
  const { settings, cloud } = core.deps;
  const companyId = await settings.companyId();
  const branchId = await settings.branchId();
  const deviceId = await settings.kitchenDeviceId();
  if (core.closed) return;
  core.change({ companyId, branchId });

  const device = await cloud.deviceRow(deviceId);
  if (!device.ok) throw new Error(device.error);
  if (core.closed) return;
  const categories = textList(device.value?.kitchen_categories, 'kitchen_categories');
  const excluded = textList(device.value?.kitchen_excluded_products, 'kitchen_excluded_products');
  core.change({
    kitchenCategories: [...new Set(categories)],
    station: { ...core.state.station, categories: new Set(categories), excludedProducts: new Set(excluded) },
  });
  core.publish();

  const products = await cloud.productCategoryMap(companyId);
  if (!products.ok) throw new Error(products.error);
  if (core.closed) return;
  const productCategories = new Map<string, string>();
  for (const product of products.value) productCategories.set(textFormOrEmpty(product.id), textFormOrEmpty(product.category));
  core.change({ station: { ...core.state.station, productCategories } });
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
    try {
      if (core.mergePosOrder(order.invoice, order.items)) restored++;
    } catch {
      core.localOrders.forget(order.key);
    }
  }
  if (restored > 0) core.deps.log(`🟢 [تحميل] استُعيدت ${restored} طلبات وصلت محلياً فقط`);
  core.publish();
}

/** Today's open invoices and pre-orders. A failure of the invoices reaches the caller; the pre-orders log their own. */
export async function loadRecentOrders(core: SyncCore): Promise<void> {
  const dayStart = startOfLocalDay(core.deps.clock.now());
  await mergeOpenInvoices(core, dayStart);
  if (core.closed) return;
  try {
    await storeOpenPreorders(core, dayStart, false);
  } catch (error) {
    if (core.closed) return;
    core.deps.log(`🔴 [تحميل] فشل تحميل طلبات الموقع: ${errorText(error)}`);
  }
  core.publish();
}

/**
 * Merges today's open invoices, newest first, with their lines read a batch of invoices at a time. Gives the keys
 * listed. A failed read ends it: the invoices merged before it stay.
 */
export async function mergeOpenInvoices(core: SyncCore, dayStart: Date): Promise<Set<string>> {
  const { cloud, log } = core.deps;
  const listed = new Set<string>();
  const invoices = await cloud.openInvoicesOfToday(core.state.branchId, dayStart);
  if (!invoices.ok) throw new Error(invoices.error);
  for (let start = 0; start < invoices.value.length; start += LINES_BATCH_SIZE) {
    if (core.closed) return listed;
    const batch = rowsWithOrderIds(invoices.value.slice(start, start + LINES_BATCH_SIZE), log);
    const lines = await cloud.linesOfInvoices(batch.map((invoice) => invoice.id));
    if (!lines.ok) throw new Error(lines.error);
    if (core.closed) return listed;
    const grouped = linesByInvoice(lines.value);
    for (const invoice of batch) {
      const key = posOrderKey(invoice.id);
      listed.add(key);
      core.localOrders.forget(key);
      core.mergePosOrder(invoice, grouped.get(textFormOrEmpty(invoice.id)) ?? []);
    }
    core.publish();
  }
  return listed;
}

/**
 * Stores today's open pre-orders whole, without the station filter. The opening load is silent; a resync sounds
 * for a pre-order new to the board. Gives the keys listed; the rows stored before a failure stay.
 */
export async function storeOpenPreorders(core: SyncCore, dayStart: Date, announceNew: boolean): Promise<Set<string>> {
  const { cloud, sound, log } = core.deps;
  const listed = new Set<string>();
  const preorders = await cloud.openPreordersOfToday(core.state.branchId, dayStart);
  if (!preorders.ok) throw new Error(preorders.error);
  if (core.closed) return listed;
  for (const row of rowsWithOrderIds(preorders.value, log)) {
    const key = preorderKey(row.id);
    listed.add(key);
    const isNew = !core.state.orders.has(key);
    const order = KitchenOrder.fromPreorder(row);
    core.change({ orders: withOrder(core.state.orders, key, order), ...(core.keepsBranch && { branchOrders: withOrder(core.state.branchOrders, key, order) }) });
    if (announceNew && isNew) sound.playNewOrder(row.order_type === 'drive_thru');
  }
  return listed;
}

/** A device column that holds a list of texts; absent gives none. */
function textList(value: unknown, column: string): string[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new Error(`${column} is not a list: ${kindOf(value)}`);
  return value.map((entry) => textFormOrEmpty(entry));
}
