// A device on the branch network that is not the till (here 127.0.0.3) sends invoice messages: first one that says
// a real order is completed, then 3,000 made-up orders in about 1.6 s. What the page shows: whether the real order
// stays, how many cards the flood puts on the board, and how soon the till's next sale is drawn after it.
import { Worker } from 'node:worker_threads';
import { demoSeed } from '../tools/local_backend/seed';
import { RawPeer, loopbackBroadcast } from '../tests/support/loopback';
import { orderKeyOf, sleep, startSoakStation, waitUntil } from './support/soak_station';
import type { SoakStation } from './support/soak_station';

const FORGER_ADDRESS = '127.0.0.3';
const FLOOD = 3000;
const FLOOD_SPAN_MS = 1600;

const senderSource = `
const { workerData, parentPort } = require('node:worker_threads');
const dgram = require('node:dgram');
const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
socket.bind(0, workerData.from, async () => {
  socket.setBroadcast(true);
  const { count, spanMs, port, address, branchId } = workerData;
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const due = started + (i * spanMs) / count;
    while (performance.now() < due) {}
    const message = {
      invoice: { id: 700000 + i, branch_id: branchId, order_number: String(7000 + i), kitchen_status: 'pending', created_at: new Date().toISOString() },
      items: [{ item_name: 'شاورما دجاج', quantity: 1, is_prepared: false, product_id: 101, selected_modifiers: [] }],
    };
    await new Promise((resolve) => socket.send(Buffer.from(JSON.stringify(message)), port, address, resolve));
  }
  const elapsed = performance.now() - started;
  socket.close(() => parentPort.postMessage(elapsed));
});
`;

function flood(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(senderSource, {
      eval: true,
      workerData: { count: FLOOD, spanMs: FLOOD_SPAN_MS, port, address: loopbackBroadcast, branchId: demoSeed.branchId, from: FORGER_ADDRESS },
    });
    worker.once('message', (elapsed: number) => {
      resolve(elapsed);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

/** A sale of the till that the station shows, once the page has drawn it. */
async function tillSale(station: SoakStation): Promise<{ key: string; sentAt: number; drawnAfterMs: number | undefined }> {
  for (;;) {
    const sentAt = Date.now();
    const sale = await station.cashier.sendInvoice();
    if (!station.selects(sale)) continue;
    const key = orderKeyOf(sale);
    const drawn = await waitUntil(() => station.drawn.has(key), 10_000, 10);
    return { key, sentAt, drawnAfterMs: drawn ? station.drawn.get(key)! - sentAt : undefined };
  }
}

async function newTabCount(station: SoakStation): Promise<number> {
  return Number(await station.page.locator('[role="tab"]').first().getAttribute('data-count'));
}

export async function run(): Promise<void> {
  const station = await startSoakStation({ consoleInPage: true });
  const forger = await RawPeer.bind(0, FORGER_ADDRESS);
  try {
    await station.boardReady();
    const real = await tillSale(station);
    await sleep(1000);
    const id = real.key.slice('pos:'.length);
    await forger.send(
      JSON.stringify({ invoice: { id: Number(id), branch_id: demoSeed.branchId, kitchen_status: 'completed' }, items: [] }),
      station.orderPort,
    );
    await sleep(2000);
    const stays = (await station.page.locator(`[data-order-key="${real.key}"]`).count()) > 0;
    const [row] = await station.backend.sql<{ kitchen_status: string | null }>('select kitchen_status from pos_invoices where id = $1', [id]);
    console.log(`a sale of the till with nothing else going on: drawn ${real.drawnAfterMs ?? 'never'} ms after it was sent`);
    console.log(`forged "completed" for a real order (the backend says ${row?.kitchen_status ?? 'nothing'}): the card ${stays ? 'stays' : 'is gone'}`);

    const before = await newTabCount(station);
    const sentIn = await flood(station.orderPort);
    // The sale lands at the end of a long tab: keep the grid scrolling so it is drawn once it is there.
    const stopSweep = station.sweep();
    const next = await tillSale(station);
    await sleep(3000);
    // The same long tab at rest: what finding the card at its end costs without the flood.
    const rested = await tillSale(station);
    await stopSweep();
    const cards = (await newTabCount(station)) - before - 2;
    console.log(`${FLOOD} forged invoices sent in ${(sentIn / 1000).toFixed(2)} s from one device: ${cards} cards on the board`);
    console.log(
      `  the till's next sale after them: ${next.drawnAfterMs === undefined ? 'NOT drawn within 10 s' : `drawn ${next.drawnAfterMs} ms after it was sent`} ` +
        `(a sale at the end of the same tab, 3 s later: ${rested.drawnAfterMs ?? 'never'} ms); page errors ${station.pageErrors.length}`,
    );
  } finally {
    await forger.close();
    await station.stop();
  }
}
