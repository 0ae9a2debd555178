// An invoice written with all its lines in one request: each line is a change-feed event of its own. How many
// backend requests the board makes for it (each invoice or lines read is one REST request), and how long until the
// card shows every line.
import { performance } from 'node:perf_hooks';
import { MemoryAudioPort } from '../src/platform/memory_audio';
import { systemClock } from '../src/platform/system_clock';
import { createNodeBackendClient } from '../tests/support/node_backend_client';
import { KitchenCloud } from '../src/services/cloud/kitchen_cloud';
import { KitchenScreenController } from '../src/screens/kitchen_screen/kitchen_screen_controller';
import { startLocalBackend } from '../tools/local_backend/index';
import type { LocalBackend } from '../tools/local_backend/index';
import { createNodeServices } from '../tests/support/node_services';
import { RecordingNavigator } from '../tests/support/screen_driver';
import { freeUdpPorts, loopbackBroadcast } from '../tests/support/loopback';

const GRILLS = 'مشويات';
/**
 * Names of the cloud methods that count as reads. The proxy below matches by name, so a read that
 * is renamed or added without a change here goes through uncounted.
 */
const READS = new Set(['invoiceById', 'invoiceLines', 'invoiceState', 'linesOfInvoices', 'openInvoicesOfToday']);

interface Counter {
  requests: number;
  failed: number;
}

/** The cloud as the board sees it, counting the reads it makes and those that fail. */
function counted(cloud: KitchenCloud, counter: Counter): KitchenCloud {
  // Calls run with the real cloud as their this, never the proxy. A read that calls another method
  // of the cloud internally is therefore counted once, for the call the board made.
  return new Proxy(cloud, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver) as unknown;
      if (typeof value !== 'function' || typeof name !== 'string' || !READS.has(name)) {
        // Methods outside READS are bound to the real object and keep working, but leave the
        // counter alone; plain values pass through as they are.
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      }
      return async (...args: unknown[]) => {
        // Counted before the await, so a read still under way is already in the total. Only a
        // result with ok false adds to failed; a read that throws counts as a request and the
        // error goes on to the caller.
        counter.requests++;
        const result = await (value as (...a: unknown[]) => Promise<{ ok: boolean }>).apply(target, args);
        if (!result.ok) counter.failed++;
        return result;
      };
    },
  });
}

/**
 * Checks before the first sleep, so a condition that already holds returns at once. After that it
 * looks about every 5 ms, which is also the grain of the times measured with it. A timeout gives
 * false instead of throwing, and the caller decides what that means.
 */
async function until(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return true;
}

/**
 * One round: seed a company with one product and one kitchen screen, start the board, write the
 * invoice, and count what the board reads. The ids are new each time, so the orders of one round
 * don't belong to the branch of the next.
 */
async function storm(backend: LocalBackend, cloud: KitchenCloud, lines: number): Promise<void> {
  const [company, branch, device] = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
  // The product's category must be one the device row below lists in kitchen_categories; both use
  // GRILLS so that the lines belong to this screen.
  const [product] = await backend.sql<{ id: number }>(`insert into products (company_id, category, name_ar) values ($1, '${GRILLS}', 'شاورما') returning id`, [
    company,
  ]);
  await backend.sql(`insert into pos_devices (id, company_id, branch_id, device_type, kitchen_categories) values ($1, $2, $3, 'kitchen_screen', $4)`, [
    device,
    company,
    branch,
    [GRILLS],
  ]);
  const counter: Counter = { requests: 0, failed: 0 };
  const [orderPort, testPort] = (await freeUdpPorts(2)) as [number, number];
  const services = createNodeServices({
    cloud: counted(cloud, counter),
    settings: { company_id: company, branch_id: branch, kitchen_device_id: device },
    clock: systemClock,
    audio: new MemoryAudioPort(),
    broadcastAddress: loopbackBroadcast,
    orderPort,
    testPort,
  });
  const controller = new KitchenScreenController({ services, navigator: new RecordingNavigator(), showMessage: () => undefined });
  controller.start();
  await until(() => !controller.getSnapshot().isLoading, 10_000);
  // The feed's first subscription report: the board follows it from here.
  await new Promise((resolve) => setTimeout(resolve, 500));
  // Drops the reads of the opening load, so the printed count starts with the insert.
  counter.requests = 0;

  const started = performance.now();
  // Invoice and lines go in as one statement and so become visible together. RETURNING gives one
  // row per line, all with the same invoice id, so with 200 lines the first of 200 equal ids is
  // enough.
  const [row] = await backend.sql<{ id: number }>(
    `with invoice as (
       insert into pos_invoices (company_id, branch_id, order_number, kitchen_status) values ($1, $2, '500', 'pending') returning id
     )
     insert into pos_invoice_items (invoice_id, product_id, item_name, quantity, is_prepared)
     select invoice.id, $3, 'شاورما ' || n, 1, false from invoice, generate_series(1, $4::int) as n
     returning invoice_id as id`,
    [company, branch, product!.id, lines],
  );
  const key = `pos:${row!.id}`;
  // While the card is missing the optional chain gives undefined, which never equals the line
  // count, so the wait goes on. A card with only some of its lines doesn't end it either.
  const shown = await until(() => controller.getSnapshot().tabs[0].cards.find((card) => card.key === key)?.items.length === lines, 30_000);
  // Taken before the settling waits below, so they don't add to it. The time of the insert itself
  // is included.
  const shownMs = performance.now() - started;
  // The card can be complete while events are still being delivered. Letting the feed run out,
  // then a second more, then the controller's own work, brings late reads into the count.
  await backend.feedSettled();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await controller.settled();
  console.log(
    `${lines} lines in one insert: ${counter.requests} requests (${counter.failed} failed), ` +
      (shown ? `all lines on the card after ${shownMs.toFixed(0)} ms` : 'the card never showed every line'),
  );
  // Settles once more after disposing, so this round's work is finished before the next one starts
  // or the backend stops.
  controller.dispose();
  await controller.settled();
}

export async function run(): Promise<void> {
  const backend = await startLocalBackend({ port: 0 });
  const client = createNodeBackendClient({ url: backend.url, anonKey: backend.anonKey });
  const cloud = new KitchenCloud(client);
  try {
    for (const lines of [200, 1000]) await storm(backend, cloud, lines);
  } finally {
    await client.removeAllChannels();
    await backend.stop();
  }
}
