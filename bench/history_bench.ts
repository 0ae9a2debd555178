// The day's history over the local backend: a whole load (invoices, their lines in batches, pre-orders) for a quiet
// and a very busy day, beside the one-query-per-invoice reading of the lines that the batches replace.
import { randomUUID } from 'node:crypto';
import { systemClock } from '../src/platform/system_clock';
import { KitchenOrderHistoryScreenController } from '../src/screens/kitchen_order_history_screen/kitchen_order_history_screen_controller';
import { createNodeBackendClient } from '../tests/support/node_backend_client';
import { KitchenCloud } from '../src/services/cloud/kitchen_cloud';
import { startOfLocalDay } from '../src/utils/time_text';
import { startLocalBackend } from '../tools/local_backend/index';
import type { LocalBackend } from '../tools/local_backend/index';

const noNavigation = { push: () => undefined, replace: () => undefined, pop: () => undefined };

/**
 * Seeds one day under a branch id of its own, so the 1000-invoice day doesn't also contain the 100
 * invoices seeded before it. The returned id is what ties the later reads to these rows.
 */
async function seedDay(backend: LocalBackend, invoices: number): Promise<string> {
  const branchId = randomUUID();
  // Postgres arrays count from 1, so 1 + n % 5 runs through all five statuses: n = 1 gives
  // 'preparing', n = 5 gives 'pending'. The cross join with generate_series(1, 3) then writes
  // three lines for every invoice, so 100 invoices get 300 lines. Each invoice is one second older
  // than the one before it.
  await backend.sql(
    `with made as (
       insert into pos_invoices (branch_id, order_number, kitchen_status, created_at)
       select $1, n::text, (array['pending','preparing','ready','completed','rejected'])[1 + n % 5], now() - make_interval(secs => n)
       from generate_series(1, $2::int) as n returning id)
     insert into pos_invoice_items (invoice_id, item_name, quantity, product_id)
     select id, 'صنف ' || k, k, k from made, generate_series(1, 3) as k`,
    [branchId, invoices],
  );
  // One pre-order for every ten invoices, rounded up: 10 for the quiet day and 100 for the busy
  // one.
  await backend.sql(
    `insert into preorder_orders (branch_id, status, items, created_at)
     select $1, 'pending', '[{"name":"برجر","qty":1}]', now() - make_interval(secs => n) from generate_series(1, $2::int) as n`,
    [branchId, Math.ceil(invoices / 10)],
  );
  return branchId;
}

/**
 * Builds a new controller for every sample, so no load can reuse what an earlier controller held.
 * start() sets the load going and settled() is what waits for it; without that wait the sample
 * would end before the data is in.
 */
async function historyLoad(cloud: KitchenCloud, branchId: string): Promise<{ ms: number; orders: number }> {
  const controller = new KitchenOrderHistoryScreenController({ branchId, cloud, clock: systemClock, navigator: noNavigation });
  const started = performance.now();
  controller.start();
  await controller.settled();
  const ms = performance.now() - started;
  const orders = controller.getSnapshot().todayOrders.length;
  controller.dispose();
  return { ms, orders };
}

/**
 * Awaits each read before starting the next, so the time grows with the invoice count: 1000
 * invoices mean one list call and then 1000 line calls in a row. Pre-orders are not read here. A
 * failed call throws, because a run cut short would otherwise look fast.
 */
async function linesOneByOne(cloud: KitchenCloud, branchId: string): Promise<number> {
  const started = performance.now();
  const invoices = await cloud.invoicesOfToday(branchId, startOfLocalDay(new Date()));
  if (!invoices.ok) throw new Error(invoices.error);
  for (const invoice of invoices.value) {
    const lines = await cloud.invoiceLines(invoice.id);
    if (!lines.ok) throw new Error(lines.error);
  }
  return performance.now() - started;
}

export async function run(): Promise<void> {
  const backend = await startLocalBackend();
  const client = createNodeBackendClient({ url: backend.url, anonKey: backend.anonKey });
  const cloud = new KitchenCloud(client);
  try {
    for (const invoices of [100, 1000]) {
      const branchId = await seedDay(backend, invoices);
      await historyLoad(cloud, branchId); // warm-up
      const samples = [];
      for (let i = 0; i < 3; i++) samples.push(await historyLoad(cloud, branchId));
      // The smallest of three samples is the one least disturbed by other work on the machine.
      const best = Math.min(...samples.map((sample) => sample.ms));
      const oneByOne = await linesOneByOne(cloud, branchId);
      console.log(
        `history of ${invoices} invoices (3 lines each) and ${Math.ceil(invoices / 10)} pre-orders: ` +
          `${samples[0]!.orders} orders in ${best.toFixed(0)} ms (best of 3, lines in batches of 100); ` +
          `reading the lines one invoice at a time takes ${oneByOne.toFixed(0)} ms`,
      );
    }
  } finally {
    await client.removeAllChannels();
    await backend.stop();
  }
}
