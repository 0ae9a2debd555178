// Local link figures over the loopback branch network: datagram-to-handler latency, a whole broadcastOrder call,
// and how much of an unpaced burst reaches the order listener's handler.
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { createNodeDatagramPort } from '../src/platform/node/node_datagrams';
import { systemClock } from '../src/platform/system_clock';
import { LocalOrderBroadcast } from '../src/services/udp_broadcast_io';
import { buildPosStatusUpdate, encodeMessage } from '../src/services/udp_messages';
import { freeUdpPorts, loopbackBroadcast, RawPeer } from '../tests/support/loopback';

/**
 * Encoded once, so the latency runs and both bursts send the same bytes.
 */
const sampleInvoice = encodeMessage({
  type: 'new_invoice',
  invoice: { id: 1201, branch_id: 'b-1', order_number: '57', kitchen_status: 'pending', sale_type: 'dine_in', total: 48.5 },
  items: [
    { item_name: 'شاورما دجاج', quantity: 2, is_prepared: false, product_id: 11, selected_modifiers: [{ name: 'بدون ثوم' }] },
    { item_name: 'عصير برتقال', quantity: 1, is_prepared: false, product_id: 31, selected_modifiers: [] },
  ],
});

/**
 * Kept as plain CommonJS text because the worker is started with eval. It queues every send
 * without waiting in between, so the burst is unpaced, and measures from the first send to the
 * last send callback. The result is posted only after the socket has closed.
 */
const workerSource = `
const { workerData, parentPort } = require('node:worker_threads');
const dgram = require('node:dgram');
const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
socket.bind(0, '0.0.0.0', async () => {
  socket.setBroadcast(true);
  const payload = Buffer.from(workerData.payload);
  const started = performance.now();
  const sends = [];
  for (let i = 0; i < workerData.count; i++) {
    sends.push(new Promise((resolve) => socket.send(payload, workerData.port, workerData.address, resolve)));
  }
  await Promise.all(sends);
  const elapsed = performance.now() - started;
  socket.close(() => parentPort.postMessage(elapsed));
});
`;

/**
 * Resolves with the sending time the worker measured itself, so starting the thread is not part of
 * it. An error thrown in the worker rejects instead.
 */
function burstFromWorker(port: number, count: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerSource, {
      eval: true,
      workerData: { port, count, address: loopbackBroadcast, payload: sampleInvoice },
    });
    worker.once('message', (elapsed: number) => {
      resolve(elapsed);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

/**
 * Takes the sample at or below the asked rank, without interpolating: for 2000 samples p 0.99
 * gives index floor(1999 × 0.99) = 1979. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))] ?? Number.NaN;
}

/**
 * Sorts a copy, by number, since the default sort would compare the samples as text.
 */
function summary(label: string, samples: number[]): void {
  const sorted = [...samples].sort((a, b) => a - b);
  const ms = (value: number): string => `${value.toFixed(3)} ms`;
  console.log(`${label}: n=${sorted.length} median ${ms(percentile(sorted, 0.5))} p99 ${ms(percentile(sorted, 0.99))} max ${ms(sorted[sorted.length - 1] ?? Number.NaN)}`);
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export async function run(): Promise<void> {
  const [orderPort] = (await freeUdpPorts(1)) as [number];
  const broadcast = new LocalOrderBroadcast({
    datagrams: createNodeDatagramPort(),
    clock: systemClock,
    log: () => undefined,
    orderPort,
    broadcastAddress: loopbackBroadcast,
  });
  let received = 0;
  // Resolver of the newest nextMessage promise. The listener calls it on each datagram, and
  // calling it again once settled changes nothing.
  let wake: (() => void) | undefined;
  const listener = await broadcast.startListening(() => {
    received++;
    wake?.();
  });
  if (!listener) throw new Error('order listener did not open');
  const sender = await RawPeer.bind();
  try {
    // Must be called before the send it belongs to; otherwise the datagram could arrive while wake
    // still points at the previous promise.
    const nextMessage = (): Promise<void> => new Promise((resolve) => (wake = resolve));

    // One datagram in flight at a time: send to the handler's call.
    const direct: number[] = [];
    // The first 200 rounds warm up the code and are not recorded, which leaves 2000 samples.
    for (let i = 0; i < 2200; i++) {
      const arrived = nextMessage();
      const started = performance.now();
      await sender.send(sampleInvoice, orderPort);
      await arrived;
      if (i >= 200) direct.push(performance.now() - started);
    }
    summary(`datagram to handler (${sampleInvoice.byteLength} B invoice)`, direct);

    // A cook's action: open a socket, send with back-off, close, and the listener's handler sees it.
    const update = buildPosStatusUpdate({ branchId: 'b-1', orderNumber: '57', kitchenStatus: 'preparing', changedAt: new Date().toISOString() });
    const calls: number[] = [];
    const endToEnd: number[] = [];
    for (let i = 0; i < 1100; i++) {
      const arrived = nextMessage();
      const started = performance.now();
      // broadcastOrder gives a failure text when it fails, so any truthy result ends the bench
      // instead of being timed.
      const failure = await broadcast.broadcastOrder(update);
      if (failure) throw new Error(failure);
      // Read before waiting for the arrival, so the first figure is the call alone. The second
      // covers the call and whatever wait for the handler remains after it.
      const sent = performance.now();
      await arrived;
      if (i >= 100) {
        calls.push(sent - started);
        endToEnd.push(performance.now() - started);
      }
    }
    summary('broadcastOrder call', calls);
    summary('broadcastOrder to handler', endToEnd);

    // Unpaced bursts: the kernel's receive buffer decides how many survive. From this thread the listener cannot read
    // until the sending loop ends; from another thread (as from the cashier tablet) it reads while they arrive.
    wake = undefined;
    const burst = 10_000;
    // Waits until the count stands still for 100 ms. Starting from -1 forces at least one wait,
    // even when nothing has arrived yet.
    const settle = async (): Promise<void> => {
      let last = -1;
      while (received !== last) {
        last = received;
        await sleep(100);
      }
    };
    // Reads the shared counter at the time of the call, so it belongs after settle. With 8500 of
    // 10000 received it prints 85.0 %.
    const report = (label: string, sentIn: number): void =>
      console.log(`burst of ${burst} ${label}: sent in ${sentIn.toFixed(0)} ms, ${received} reached the handler (${((received / burst) * 100).toFixed(1)} %)`);

    received = 0;
    let started = performance.now();
    const sends: Array<Promise<number>> = [];
    // No await inside the loop: it would hand the thread back to the listener between sends and
    // pace the burst.
    for (let i = 0; i < burst; i++) sends.push(sender.send(sampleInvoice, orderPort));
    await Promise.all(sends);
    let sentIn = performance.now() - started;
    await settle();
    report('from the same thread', sentIn);

    // Reset only after the first burst has settled, so its late datagrams are not counted in the
    // second.
    received = 0;
    started = performance.now();
    sentIn = await burstFromWorker(orderPort, burst);
    await settle();
    report('from another thread', sentIn);
  } finally {
    // Runs after a failed round too, so neither the sending socket nor the listener keeps the
    // process alive.
    await sender.close();
    await broadcast.stopListening(listener);
  }
}
