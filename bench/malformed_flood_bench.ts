// 100,000 malformed datagrams on the order port, through the station host's bridge into the page, then one valid
// invoice heard only on the Wi-Fi: the page must stay responsive (its longest task under 50 ms) and show it.
// The flood is sent from a worker thread, so the host (in this process) reads it as it would from the network.
import { Worker } from 'node:worker_threads';
import { demoSeed } from '../tools/local_backend/seed';
import { RawPeer, loopbackBroadcast } from '../tests/udp/loopback';
import { megabytes, sleep, startSoakStation, waitUntil } from './support/soak_station';

const FLOOD = 100_000;

const senderSource = `
const { workerData, parentPort } = require('node:worker_threads');
const dgram = require('node:dgram');
const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
socket.bind(0, '0.0.0.0', async () => {
  socket.setBroadcast(true);
  const { count, port, address, branchId } = workerData;
  const junk = [
    Buffer.from([0xff, 0xfe, 0xfd, 0x80, 0x81]),                        // not UTF-8
    Buffer.from('{"invoice": {"id": 1, "branch_id": '),                    // cut short
    Buffer.from('[]'),                                                    // not an object
    Buffer.from('null'),
    Buffer.from('"new_invoice"'),
    Buffer.from(JSON.stringify({ type: 'new_invoice', invoice: 'شاورما' })),          // invoice not an object
    Buffer.from(JSON.stringify({ invoice: { id: 7, branch_id: branchId }, items: 5 })), // items not a list
    Buffer.from('x'.repeat(1400)),                                        // a large nothing
    Buffer.from(JSON.stringify({ invoice: { id: { nested: true }, branch_id: branchId }, items: [{ quantity: 'many' }] })),
  ];
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    await new Promise((resolve) => socket.send(junk[i % junk.length], port, address, resolve));
  }
  const elapsed = performance.now() - started;
  socket.close(() => parentPort.postMessage(elapsed));
});
`;

function flood(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(senderSource, {
      eval: true,
      workerData: { count: FLOOD, port, address: loopbackBroadcast, branchId: demoSeed.branchId },
    });
    worker.once('message', (elapsed: number) => {
      resolve(elapsed);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

export async function run(): Promise<void> {
  const hostLines: string[] = [];
  const station = await startSoakStation({ log: (line) => hostLines.push(line) });
  const { page } = station;
  const peer = await RawPeer.bind();
  try {
    await station.boardReady();
    await sleep(2000);
    const heapBefore = await station.heapAfterGc();
    const linesBefore = station.consoleLines.length;
    // The page's own measure of its event loop: a timer every 10 ms, and how late each one fires.
    const since = await page.evaluate(() => {
      const probe = { latest: 0, worst: 0, stopped: false };
      Object.assign(window, { soakLag: probe });
      let due = performance.now() + 10;
      const tick = (): void => {
        const now = performance.now();
        probe.worst = Math.max(probe.worst, now - due);
        due = now + 10;
        if (!probe.stopped) setTimeout(tick, 10);
      };
      setTimeout(tick, 10);
      return performance.now();
    });
    let worstRoundTrip = 0;
    let probing = true;
    const roundTrips = (async () => {
      while (probing) {
        const sent = performance.now();
        await page.evaluate(() => 0);
        worstRoundTrip = Math.max(worstRoundTrip, performance.now() - sent);
        await sleep(100);
      }
    })();

    const floodStart = await page.evaluate(() => performance.now());
    const sentIn = await flood(station.orderPort);
    const floodEnd = await page.evaluate(() => performance.now());
    // Let the bridge and the page take what reached them before the valid invoice goes out.
    const failures = (): number => station.consoleLines.slice(linesBefore).filter((line) => line.startsWith('🔴 [UDP]')).length;
    let last = -1;
    await waitUntil(() => {
      const now = failures();
      const still = now === last;
      last = now;
      return still;
    }, 60_000, 1000);

    const invoice = {
      type: 'new_invoice',
      invoice: { id: 990_001, branch_id: demoSeed.branchId, order_number: '9001', kitchen_status: 'pending', created_at: new Date().toISOString(), total: 18 },
      items: [{ item_name: 'شاورما دجاج', quantity: 1, is_prepared: false, product_id: 101, selected_modifiers: [] }],
    };
    const validSentAt = Date.now();
    await peer.send(JSON.stringify(invoice), station.orderPort);
    const shown = await waitUntil(() => station.drawn.has('pos:990001'), 10_000, 20);
    const shownAfter = (station.drawn.get('pos:990001') ?? NaN) - validSentAt;
    await sleep(500);
    probing = false;
    await roundTrips;
    const lag = await page.evaluate(() => {
      const probe = (window as unknown as { soakLag: { worst: number; stopped: boolean } }).soakLag;
      probe.stopped = true;
      return probe.worst;
    });
    const longTasks = await page.evaluate(
      (start) => (window as unknown as { soakLongTasks(since: number): { count: number; longestMs: number } }).soakLongTasks(start),
      since,
    );
    console.log('DEBUG', floodStart - since, floodEnd - since, JSON.stringify(await page.evaluate(() => (window as unknown as { soakLongTaskList(): unknown }).soakLongTaskList?.())));
    const heapAfter = await station.heapAfterGc();
    const lines = station.consoleLines.slice(linesBefore);
    const arrived = lines.filter((line) => line.startsWith('🟢 [UDP] وصل بث من')).length;
    const unreadable = lines.filter((line) => line.startsWith('🔴 [UDP] فشل قراءة البيانات الواردة')).length;
    const unhandled = lines.filter((line) => line.startsWith('🔴 [UDP] خطأ أثناء معالجة البث الوارد')).length;
    const congested = hostLines.filter((line) => line.includes('الصفحة لا تلحق بالرسائل الواردة')).length;

    console.log(`malformed flood: ${FLOOD} datagrams sent in ${(sentIn / 1000).toFixed(2)} s (${Math.round(FLOOD / (sentIn / 1000))} a second)`);
    console.log(
      `  reached the page: ${arrived} (${unreadable} unreadable, ${unhandled} not an invoice); the host fell behind the page ${congested} time(s); ` +
        `the rest was dropped by the system's receive buffer`,
    );
    console.log(
      `  page: longest task ${longTasks.count === 0 ? 'under 50 ms (no long task)' : `${longTasks.longestMs.toFixed(0)} ms (${longTasks.count} long tasks)`}, ` +
        `worst lateness of a 10 ms timer ${lag.toFixed(0)} ms, worst evaluate round trip ${worstRoundTrip.toFixed(0)} ms`,
    );
    console.log(
      `  the valid invoice afterwards: ${shown ? `drawn ${shownAfter.toFixed(0)} ms after it was sent` : 'NOT drawn'}; ` +
        `heap ${megabytes(heapBefore)} before, ${megabytes(heapAfter)} after; page errors ${station.pageErrors.length}`,
    );
  } finally {
    await peer.close();
    await station.stop();
  }
}
