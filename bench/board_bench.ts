// The board's controller: merging a second's burst of cashier invoices from the Node datagram port, one redraw of
// 300 open orders, and the opening load against the local backend at a 20 ms round trip.
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { MemoryAudioPort } from '../src/platform/memory_audio';
import type { Clock, IntervalHandle } from '../src/platform/ports';
import { systemClock } from '../src/platform/system_clock';
import { createNodeBackendClient } from '../tests/support/node_backend_client';
import { KitchenCloud } from '../src/services/cloud/kitchen_cloud';
import { KitchenScreenController } from '../src/screens/kitchen_screen/kitchen_screen_controller';
import { startLocalBackend } from '../tools/local_backend/index';
import type { LocalBackend } from '../tools/local_backend/index';
import { createNodeServices } from '../tests/support/node_services';
import { RecordingNavigator } from '../tests/support/screen_driver';
import { freeUdpPorts, loopbackBroadcast } from '../tests/support/loopback';

/**
 * Goes into the product rows, the device's categories and the lookup in `seedStation`, which must
 * agree for the grill lines to belong to the station.
 */
const GRILLS = 'مشويات';

/**
 * Expects ascending input and rounds the rank down: with 500 samples the median is index 249 and
 * p99 is `floor(499 * 0.99)` = 494. For an empty array the index is -1, which reads as undefined
 * and becomes NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? Number.NaN;
}

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const ms = (value: number): string => `${value.toFixed(3)} ms`;
  return `n=${sorted.length} median ${ms(percentile(sorted, 0.5))} p99 ${ms(percentile(sorted, 0.99))} max ${ms(sorted.at(-1) ?? Number.NaN)}`;
}

/**
 * `grill` is a product in the device's kitchen categories and `drink` is one outside them. The
 * field names matter beyond type checking: `mergeBurst` spreads the object into the worker's data,
 * where the sender reads `branchId`, `grill` and `drink` by name.
 */
interface Station {
  companyId: string;
  branchId: string;
  deviceId: string;
  grill: number;
  drink: number;
}

/**
 * Fresh random ids on each call keep the sections, and the sizes within `openingLoad`, apart on
 * one shared backend: orders seeded for one station carry a branch id that no other station uses.
 */
async function seedStation(backend: LocalBackend): Promise<Station> {
  const [company, branch, device] = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
  const products = await backend.sql<{ id: number; category: string }>(
    `insert into products (company_id, category, name_ar) values ($1, '${GRILLS}', 'شاورما'), ($1, 'مشروبات', 'عصير') returning id, category`,
    [company],
  );
  await backend.sql(
    `insert into pos_devices (id, company_id, branch_id, device_type, kitchen_categories) values ($1, $2, $3, 'kitchen_screen', $4)`,
    [device, company, branch, [GRILLS]],
  );
  // Looks the row up by category instead of relying on the order of the returned rows, and
  // converts the id to a number even if the driver hands it over as a string.
  const id = (category: string): number => Number(products.find((row) => row.category === category)!.id);
  return { companyId: company, branchId: branch, deviceId: device, grill: id(GRILLS), drink: id('مشروبات') };
}

/** A clock whose tick the bench calls itself and whose time it sets. */
class BenchClock implements Clock {
  tick: (() => void) | undefined;
  at = Date.now();
  /**
   * Reads `at` on each call, so moving `at` takes effect at once; until then time stands still.
   */
  now = (): Date => new Date(this.at);
  /**
   * Waits still run in real time, so they resolve without the bench having to advance `at`.
   */
  wait = (ms: number): Promise<void> => systemClock.wait(ms);
  /**
   * Ignores the interval and holds one callback: a second call would replace the first, and
   * cancelling clears whichever is held.
   */
  every(_ms: number, tick: () => void): IntervalHandle {
    this.tick = tick;
    return { cancel: () => (this.tick = undefined) };
  }
}

function boardFor(cloud: KitchenCloud, station: Station, clock: Clock, ports: { orderPort: number; testPort: number }) {
  const services = createNodeServices({
    cloud,
    settings: { company_id: station.companyId, branch_id: station.branchId, kitchen_device_id: station.deviceId },
    clock,
    audio: new MemoryAudioPort(),
    broadcastAddress: loopbackBroadcast,
    ...ports,
  });
  const controller = new KitchenScreenController({ services, navigator: new RecordingNavigator(), showMessage: () => undefined });
  return { services, controller };
}

/**
 * Kept as plain CommonJS source because the worker evaluates it as a string. A thread of its own
 * lets the busy-wait hold the pace without blocking the board's event loop: 1000 messages over
 * 1000 ms fall due 1 ms apart. `sent_at` adds `timeOrigin` to `now()`, giving an epoch time that
 * the receiving thread can subtract from its own.
 */
const senderSource = `
const { workerData, parentPort } = require('node:worker_threads');
const dgram = require('node:dgram');
const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
socket.bind(0, '0.0.0.0', async () => {
  socket.setBroadcast(true);
  const { count, spanMs, port, address, branchId, grill, drink } = workerData;
  const line = (product, name) => ({ item_name: name, quantity: 1, is_prepared: false, product_id: product, selected_modifiers: [{ name: 'حار' }] });
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    // Each send is awaited, so this thread's loop really sends it before the next one is due.
    const due = started + (i * spanMs) / count;
    while (performance.now() < due) {}
    const message = {
      type: 'new_invoice',
      sent_at: performance.timeOrigin + performance.now(),
      invoice: { id: 500000 + i, branch_id: branchId, order_number: String(i), kitchen_status: 'pending', created_at: new Date().toISOString(), total: 40 },
      items: [line(grill, 'شاورما'), line(grill, 'شاورما لحم'), line(grill, 'كباب'), line(drink, 'عصير'), line(drink, 'شاي')],
    };
    await new Promise((resolve) => socket.send(Buffer.from(JSON.stringify(message)), port, address, resolve));
  }
  const elapsed = performance.now() - started;
  socket.close(() => parentPort.postMessage(elapsed));
});
`;

/**
 * Resolves with the sender's own elapsed time, posted after its socket has closed. An error thrown
 * in the worker rejects the promise instead of leaving the bench waiting.
 */
function paceFromWorker(data: Record<string, unknown>): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(senderSource, { eval: true, workerData: data });
    worker.once('message', (elapsed: number) => {
      resolve(elapsed);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

async function mergeBurst(cloud: KitchenCloud, backend: LocalBackend): Promise<void> {
  const station = await seedStation(backend);
  const [orderPort, testPort] = (await freeUdpPorts(2)) as [number, number];
  const { services, controller } = boardFor(cloud, station, systemClock, { orderPort, testPort });
  const handlerMs: number[] = [];
  const lagMs: number[] = [];
  // Bound to its owner before the property is replaced, so the wrapper calls the original and not
  // itself. The replacement has to be in place before `controller.start()`, or the board would
  // listen with an unmeasured handler.
  const startListening = services.broadcast.startListening.bind(services.broadcast);
  services.broadcast.startListening = (handler) =>
    startListening((message, source) => {
      const started = performance.now();
      handler(message, source);
      const ended = performance.now();
      handlerMs.push(ended - started);
      // Measured to the end of the handler, so the lag includes this message's own merge as well
      // as its time in transit and in the queue.
      if (typeof message.sent_at === 'number') lagMs.push(performance.timeOrigin + ended - message.sent_at);
    });
  let redraws = 0;
  // Counts the controller's notifications to its subscriber; nothing is painted here.
  controller.subscribe(() => redraws++);
  controller.start();
  await controller.settled();
  if (!controller.getSnapshot().isLocalListening) throw new Error('the board is not listening');

  const count = 1000;
  // Notifications from the opening are subtracted later, leaving those that came after the burst
  // began.
  const before = redraws;
  const sentIn = await paceFromWorker({ count, spanMs: 1000, port: orderPort, address: loopbackBroadcast, ...station });
  const deadline = performance.now() + 5000;
  // Polls with a timer so the event loop stays free to receive datagrams. When fewer than `count`
  // messages reach the handler, the loop runs on to the 5 s deadline.
  while (handlerMs.length < count && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  const shown = controller.getSnapshot().tabs[0].count;
  // One sender: what is over its rate limit is dropped, so far fewer than `count` reach the board.
  console.log(`burst: ${count} invoices of 5 lines (3 for the station) sent over ${sentIn.toFixed(0)} ms by one sender; ${handlerMs.length} handled, ${shown} on the board, ${redraws - before} redraws`);
  console.log(`  merge and redraw per message: ${summary(handlerMs)}`);
  console.log(`  send to merged (keeping up when flat): ${summary(lagMs)}`);
  controller.dispose();
  await controller.settled();
}

async function tickCost(cloud: KitchenCloud, backend: LocalBackend): Promise<void> {
  const station = await seedStation(backend);
  const [orderPort, testPort] = (await freeUdpPorts(2)) as [number, number];
  const clock = new BenchClock();
  const { controller } = boardFor(cloud, station, clock, { orderPort, testPort });
  controller.start();
  await controller.settled();
  // 300 open orders straight from the local path, spread over the last two hours and the three tabs.
  const intake = (controller as unknown as { sync: { local: { onMessage(message: unknown, source: unknown): void } } }).sync.local;
  // The cast reaches into the controller's internals, so the compiler won't notice if
  // `sync.local.onMessage` is renamed or changes its parameters. Binding keeps `this` for the
  // detached call.
  const handler = intake.onMessage.bind(intake);
  // `i % 3` puts 100 orders in each status, and 24 s steps make the oldest 299 * 24 = 7176 s old,
  // just under two hours.
  for (let i = 0; i < 300; i++) {
    // Each from a till of its own: one sender may not put 300 orders on the board at once.
    handler({
      invoice: {
        id: 900000 + i,
        branch_id: station.branchId,
        order_number: String(i),
        kitchen_status: ['pending', 'preparing', 'ready'][i % 3],
        created_at: new Date(clock.at - i * 24_000).toISOString(),
      },
      items: Array.from({ length: 5 }, (_, n) => ({ item_name: `صنف ${n}`, quantity: 1, product_id: station.grill })),
    }, { address: `till-${i}`, port: 47891 });
  }
  // Copied to a constant so that the check below also holds inside `measure`, and so that samples
  // don't include a property lookup on the clock.
  const tick = clock.tick;
  if (!tick) throw new Error('no tick was started');
  // Moves the clock before timing starts, so a sample holds the tick alone. A step of 0 repeats
  // the tick at an unchanged time.
  const measure = (stepMs: number, rounds: number): number[] => {
    const samples: number[] = [];
    for (let round = 0; round < rounds; round++) {
      clock.at += stepMs;
      const started = performance.now();
      tick();
      samples.push(performance.now() - started);
    }
    return samples;
  };
  // Warm-up, its samples discarded. It still moves the clock 50 minutes, and the 500 measured
  // rounds add 500 more, so the orders are over nine hours older by the same-minute run.
  measure(60_000, 50);
  const counts = controller.getSnapshot().tabs.map((tab) => tab.count).join('/');
  console.log(`tick with 300 open orders (${counts}), every timer's minute changed: ${summary(measure(60_000, 500))}`);
  console.log(`tick with 300 open orders, within the same minute: ${summary(measure(0, 500))}`);
  controller.dispose();
  await controller.settled();
}

async function openingLoad(cloud: KitchenCloud, backend: LocalBackend): Promise<void> {
  const roundTripMs = 20;
  // Each size gets a new station and a new controller, so no board starts with what an earlier one
  // loaded.
  for (const invoices of [10, 100, 300]) {
    const station = await seedStation(backend);
    // Each invoice gets five lines, three of the station's product and two of the other, so 300
    // invoices bring 1500 lines. Creation times are 5 s apart, which puts the oldest of 300 at 25
    // minutes.
    await backend.sql(
      `with inv as (
         insert into pos_invoices (branch_id, order_number, kitchen_status, created_at)
         select $1, g::text, 'pending', now() - g * interval '5 seconds' from generate_series(1, $2::int) g returning id
       )
       insert into pos_invoice_items (invoice_id, product_id, item_name, quantity)
       select inv.id, p.product, 'صنف', 1 from inv cross join (values ($3::bigint), ($3), ($3), ($4::bigint), ($4)) as p(product)`,
      [station.branchId, invoices, station.grill, station.drink],
    );
    await backend.sql(
      `insert into preorder_orders (branch_id, status, items) select $1, 'pending', '[]' from generate_series(1, 5)`,
      [station.branchId],
    );
    const [orderPort, testPort] = (await freeUdpPorts(2)) as [number, number];
    const { controller } = boardFor(cloud, station, systemClock, { orderPort, testPort });
    // Switched on after seeding and before `start()`, so the delay falls on the opening load and
    // not on its preparation.
    backend.faults.setLatency(roundTripMs);
    const started = performance.now();
    controller.start();
    // Subscribes first and then checks once by hand, which covers a load that finished before the
    // subscription existed. Later notifications call `resolve` again, which has no effect on a
    // settled promise.
    await new Promise<void>((resolve) => {
      const check = (): void => {
        if (!controller.getSnapshot().isLoading) resolve();
      };
      controller.subscribe(check);
      check();
    });
    const elapsed = performance.now() - started;
    // Five round trips, plus one for each further hundred invoices after the first: 10 and 100
    // invoices both give 5 * 20 = 100 ms, and 300 give (5 + 2) * 20 = 140 ms. The figure is
    // arithmetic, so a change in how the board loads its orders means revisiting it.
    const floor = (5 + Math.max(0, Math.ceil(invoices / 100) - 1)) * roundTripMs;
    const shown = controller.getSnapshot().tabs[0].count;

    // The same lines read one invoice at a time, as a read per invoice would.
    const rows = await backend.sql<{ id: number }>('select id from pos_invoices where branch_id = $1', [station.branchId]);
    const perInvoiceStarted = performance.now();
    // Awaited one after another so that the waits add up: at one 20 ms trip each, 300 reads take
    // at least 6 s.
    for (const row of rows) await cloud.invoiceLines(row.id);
    const perInvoice = performance.now() - perInvoiceStarted;
    // Back to no delay before the next size is seeded.
    backend.faults.setLatency(0);
    console.log(
      `opening load, ${invoices} open invoices (${shown} shown) at ${roundTripMs} ms: ${elapsed.toFixed(0)} ms against a floor of ${floor} ms; ` +
        `the lines alone read per invoice: ${perInvoice.toFixed(0)} ms for ${rows.length} reads`,
    );
    // Disposed and settled before the loop goes on, so this board's remaining work doesn't run
    // into the next measurement.
    controller.dispose();
    await controller.settled();
  }
}

/**
 * The three sections share one backend and one client and run in turn, since parallel runs would
 * disturb each other's timings and the latency setting is backend-wide. The `finally` block
 * removes the channels before stopping the backend they connect to, also when a section throws.
 */
export async function run(): Promise<void> {
  const backend = await startLocalBackend({ port: 0 });
  const client = createNodeBackendClient({ url: backend.url, anonKey: backend.anonKey });
  const cloud = new KitchenCloud(client);
  try {
    await mergeBurst(cloud, backend);
    await tickCost(cloud, backend);
    await openingLoad(cloud, backend);
  } finally {
    await client.removeAllChannels();
    await backend.stop();
  }
}
