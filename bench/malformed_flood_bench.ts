// 100,000 malformed datagrams on the order port, through the station host's bridge into the page, then one valid
// invoice heard only on the Wi-Fi: the page must stay responsive (its longest task under 50 ms) and show it.
// The flood is sent from a worker thread, so the host (in this process) reads it as it would from the network.
import { Worker } from 'node:worker_threads';
import { demoSeed } from '../tools/local_backend/seed';
import { RawPeer, loopbackBroadcast } from '../tests/support/loopback';
import { megabytes, sleep, startSoakStation, waitUntil } from './support/soak_station';

const FLOOD = 100_000;
/** 25,000 a second: as fast as the host's receive buffer keeps up with on this machine, far beyond any till. */
const FLOOD_SPAN_MS = 4000;

const senderSource = `
const { workerData, parentPort } = require('node:worker_threads');
const dgram = require('node:dgram');
const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
socket.bind(0, '0.0.0.0', async () => {
  socket.setBroadcast(true);
  const { count, spanMs, port, address, branchId } = workerData;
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
    // Paced, so the host's receive buffer is not what drops them: the page is what is tested.
    const due = started + (i * spanMs) / count;
    while (performance.now() < due) {}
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
      workerData: { count: FLOOD, spanMs: FLOOD_SPAN_MS, port, address: loopbackBroadcast, branchId: demoSeed.branchId },
    });
    worker.once('message', (elapsed: number) => {
      resolve(elapsed);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

/** An invoice heard only on the Wi-Fi (the backend never has it): a shawarma for the station. */
function invoiceMessage(id: number, orderNumber: string): object {
  return {
    type: 'new_invoice',
    invoice: { id, branch_id: demoSeed.branchId, order_number: orderNumber, kitchen_status: 'pending', created_at: new Date().toISOString(), total: 18 },
    items: [{ item_name: 'شاورما دجاج', quantity: 1, is_prepared: false, product_id: 101, selected_modifiers: [] }],
  };
}

function longest(tasks: { count: number; longestMs: number }): string {
  return tasks.count === 0 ? 'under 50 ms (no long task)' : `${tasks.longestMs.toFixed(0)} ms (${tasks.count} long task${tasks.count > 1 ? 's' : ''})`;
}

async function floodOnce(consoleInPage: boolean): Promise<void> {
  const hostLines: string[] = [];
  const station = await startSoakStation({ log: (line) => hostLines.push(line), consoleInPage });
  const { page } = station;
  const peer = await RawPeer.bind();
  try {
    await station.boardReady();
    // Mid-service the board already shows orders: one invoice first, so the page's first card (its code still cold)
    // is not taken for the flood's cost.
    const firstSince = await page.evaluate(() => performance.now());
    await peer.send(JSON.stringify(invoiceMessage(990_000, '9000')), station.orderPort);
    await waitUntil(() => station.drawn.has('pos:990000'), 10_000, 20);
    await sleep(2000);
    const firstCard = await page.evaluate(
      (from) => (window as unknown as { soakLongTasks(since: number): { count: number; longestMs: number } }).soakLongTasks(from),
      firstSince,
    );
    const heapBefore = await station.heapAfterGc();
    const linesSoFar = async (prefix: string): Promise<number> => {
      if (!consoleInPage) return station.consoleLines.filter((line) => line.startsWith(prefix)).length;
      const counts = await page.evaluate(() => (window as unknown as { soakConsoleCounts(): Record<string, number> }).soakConsoleCounts());
      return Object.entries(counts).reduce((sum, [head, n]) => (head.startsWith(prefix.slice(0, 40)) ? sum + n : sum), 0);
    };
    const prefixes = ['🔴 [UDP]', '🟢 [UDP] وصل بث من', '🔴 [UDP] فشل قراءة البيانات الواردة', '🔴 [UDP] خطأ أثناء معالجة البث الوارد'];
    const baseline = new Map<string, number>();
    for (const prefix of prefixes) baseline.set(prefix, await linesSoFar(prefix));
    /** Console lines of the page since the flood began that start with one of `prefixes`. */
    const lineCount = async (prefix: string): Promise<number> => (await linesSoFar(prefix)) - (baseline.get(prefix) ?? 0);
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

    const sentIn = await flood(station.orderPort);
    // Let the bridge and the page take what reached them before the valid invoice goes out.
    let last = -1;
    await waitUntil(async () => {
      const now = await lineCount('🔴 [UDP]');
      const still = now === last;
      last = now;
      return still;
    }, 60_000, 1000);

    const longTasksOf = (start: number): Promise<{ count: number; longestMs: number }> =>
      page.evaluate(
        (from) => (window as unknown as { soakLongTasks(since: number): { count: number; longestMs: number } }).soakLongTasks(from),
        start,
      );
    const duringFlood = await longTasksOf(since);
    const validSince = await page.evaluate(() => performance.now());
    const validSentAt = Date.now();
    await peer.send(JSON.stringify(invoiceMessage(990_001, '9001')), station.orderPort);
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
    const afterValid = await longTasksOf(validSince);
    const heapAfter = await station.heapAfterGc();
    // The valid invoice arrived too.
    const arrived = (await lineCount('🟢 [UDP] وصل بث من')) - 1;
    const unreadable = await lineCount('🔴 [UDP] فشل قراءة البيانات الواردة');
    const unhandled = await lineCount('🔴 [UDP] خطأ أثناء معالجة البث الوارد');
    const congested = hostLines.filter((line) => line.includes('الصفحة لا تلحق بالرسائل الواردة')).length;

    console.log(
      consoleInPage
        ? "console lines counted in the page, as on a tablet that nobody's DevTools watch:"
        : 'console lines handed to the browser console, with DevTools (playwright) attached and reading every line:',
    );
    console.log(`  malformed flood: ${FLOOD} datagrams sent in ${(sentIn / 1000).toFixed(2)} s (${Math.round(FLOOD / (sentIn / 1000))} a second)`);
    console.log(
      `  reached the page: ${arrived} (${unreadable} unreadable, ${unhandled} not an invoice, the rest objects with no line for the station); ` +
        `the host fell behind the page ${congested} time(s)${arrived < FLOOD ? `; ${FLOOD - arrived} dropped before the page (by the system's receive buffer or the host)` : ''}`,
    );
    console.log(
      `  page during the flood: longest task ${longest(duringFlood)}; then drawing the valid invoice: ${longest(afterValid)}; ` +
        `(the page's very first card, before the flood: ${longest(firstCard)}); worst lateness of a 10 ms timer ${lag.toFixed(0)} ms, worst evaluate round trip ${worstRoundTrip.toFixed(0)} ms`,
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

export async function run(): Promise<void> {
  await floodOnce(true);
  await floodOnce(false);
}
