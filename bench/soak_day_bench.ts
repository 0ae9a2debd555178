// A compressed day at the station: invoices from the till and pre-orders (half of them with the customer arriving)
// at 3,000 and 300 per 20 minutes, a scripted cook moving every order through its states in the page, and at the end
// the page's heap, timers, bridge sockets and feed channels against their values early in the day, and every order
// of the till's ledger that the station selects checked as drawn on the board and handed over.
// `npm run bench -- soak-day` runs 2 minutes; `npx tsx bench/soak_day.ts --minutes 20` the whole day.
import { textFormOrEmpty } from '../src/utils/value_text';
import type { JsonObject } from '../src/services/udp_messages';
import type { SentInvoice } from '../tools/cashier_simulator/index';
import { demoSeed } from '../tools/local_backend/seed';
import { ScriptedCook } from './support/scripted_cook';
import { megabytes, orderKeyOf, sleep, startSoakStation, waitUntil } from './support/soak_station';
import type { SoakStation } from './support/soak_station';
import type { PageCounters } from './support/page_probes';

/**
 * With INVOICES_PER_MINUTE and PREORDERS_PER_MINUTE as they are, a run of 2 minutes gives 300
 * invoices and 30 pre-orders, one invoice due every 400 ms.
 */
const INVOICES_PER_MINUTE = 150;
const PREORDERS_PER_MINUTE = 15;
/** After the last sale the cook works until the board is empty, for at most this long. */
const DRAIN_LIMIT_MS = 180_000;
/** Longer than a confirmation (two 4 s waits and their reads) and the longest bottom message (6 s). */
const SETTLE_MS = 15_000;
/**
 * Counted from the moment the pre-order's insert resolves, not from when it was asked for.
 */
const ARRIVAL_AFTER_MS = 12_000;

/**
 * One reading of everything that could grow over a day. The readings are only useful compared with
 * each other, so each is taken by the same function.
 */
interface Resources {
  heap: number;
  counters: PageCounters;
  hostSockets: number;
  feed: { sockets: number; channels: number };
}

/**
 * The awaits run in the order written, so the heap is collected and measured before the counters
 * are read. The four values are therefore close in time but not from one instant.
 */
async function resources(station: SoakStation): Promise<Resources> {
  return {
    heap: await station.heapAfterGc(),
    counters: await station.counters(),
    hostSockets: station.host.openSockets(),
    feed: station.backend.feedStats(),
  };
}

function describe(label: string, value: Resources): string {
  const { counters } = value;
  return (
    `${label}: heap ${megabytes(value.heap)}, timers ${counters.timeouts} timeouts + ${counters.intervals} intervals, ` +
    `bridge sockets ${value.hostSockets}, feed sockets ${value.feed.sockets} with ${value.feed.channels} channels`
  );
}

/**
 * Expects a positive, finite number of minutes, which soak_day.ts checks before calling.
 */
export async function runDay(minutes: number): Promise<void> {
  const dayMs = minutes * 60_000;
  const invoiceCount = Math.round(INVOICES_PER_MINUTE * minutes);
  const preorderCount = Math.round(PREORDERS_PER_MINUTE * minutes);
  const station = await startSoakStation();
  const { cashier, page } = station;
  const cook = new ScriptedCook(page);
  // Arrival timers that have not fired yet. The day is not over while one remains, and the finally
  // block cancels those left by a failure.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  try {
    await station.boardReady();
    await sleep(2000);
    const baseline = await resources(station);
    console.log(`day of ${minutes} min: ${invoiceCount} invoices and ${preorderCount} pre-orders`);
    console.log(describe('  at the start', baseline));

    // Filled as the inserts resolve, so its order can differ from the order of placing, and a
    // failed insert is absent from it.
    const preorders: JsonObject[] = [];
    const pending = new Set<Promise<unknown>>();
    // Tracks a call without awaiting it. A failure is logged rather than rethrown, so one failed
    // sale does not end the day. The finally callback runs in a later microtask, after the add
    // below, so the entry it deletes is already there.
    const keep = (work: Promise<unknown>): void => {
      const tracked = work.catch((error: unknown) => console.log(`  a sale failed: ${String(error)}`)).finally(() => pending.delete(tracked));
      pending.add(tracked);
    };
    let peakSockets = 0;
    let peakFeed = 0;
    // Peaks are the highest values seen at the 250 ms samples; a shorter spike between two samples
    // goes unrecorded.
    const sampler = setInterval(() => {
      peakSockets = Math.max(peakSockets, station.host.openSockets());
      peakFeed = Math.max(peakFeed, station.backend.feedStats().channels);
    }, 250);
    const heapSeries: string[] = [];
    let afterHundred: Resources | undefined;
    let sampling: Promise<void> | undefined;

    // Read from the page's own clock, which has a different origin from Date.now() here; it is
    // handed back to the page when its long tasks are counted.
    const since = await page.evaluate(() => performance.now());
    cook.start();
    const started = Date.now();
    const stepMs = dayMs / invoiceCount;
    // For 300 invoices and 30 pre-orders this is 10. The inner max avoids dividing by zero when no
    // pre-order is due, the outer one keeps the modulus below from being 0.
    const preorderEvery = Math.max(1, Math.round(invoiceCount / Math.max(1, preorderCount)));
    let latestLag = 0;
    let preordersPlaced = 0;
    for (let i = 0; i < invoiceCount; i++) {
      // Each due time is counted from the start, so one late sale does not push back the rest:
      // with 400 ms steps, sale 5 is due at 2,000 ms whatever happened before it. A late sale goes
      // out at once and its delay is recorded.
      const due = started + i * stepMs;
      const wait = due - Date.now();
      if (wait > 0) await sleep(wait);
      else latestLag = Math.max(latestLag, -wait);
      keep(cashier.sendInvoice());
      // Places the pre-order in the middle of each group of invoices: with a group of 10, at i =
      // 5, 15, 25 and so on. The second condition caps the number where rounding the group size
      // would give too many.
      if (i % preorderEvery === Math.floor(preorderEvery / 2) && preordersPlaced < preorderCount) {
        // The two remainders repeat every six pre-orders: numbers 0, 2 and 4 arrive, numbers 0 and
        // 3 are drive-thru, so only number 0 is both.
        const arrives = preordersPlaced % 2 === 0;
        const driveThru = preordersPlaced % 3 === 0;
        preordersPlaced++;
        keep(
          cashier.insertPreorder({ orderType: driveThru ? 'drive_thru' : 'pickup' }).then((row) => {
            preorders.push(row);
            if (!arrives) return;
            const timer = setTimeout(() => {
              // The timer leaves its set and its call enters pending within the same callback, so
              // the wait for both sets to empty cannot slip through between them.
              timers.delete(timer);
              keep(cashier.markCustomerArrived(textFormOrEmpty(row.id)));
            }, ARRIVAL_AFTER_MS);
            timers.add(timer);
          }),
        );
      }
      if (i + 1 === 100) {
        // Runs beside the selling loop, so measuring does not hold up the next sales; it is
        // awaited once the loop ends.
        sampling = (async () => {
          afterHundred = await resources(station);
          console.log(describe('  after the first hundred invoices', afterHundred));
        })();
      }
      // Every 300 invoices, about two minutes of selling. This reading is awaited inside the loop,
      // so a slow collection can show up as lag of the next sale.
      if ((i + 1) % Math.round(INVOICES_PER_MINUTE * 2) === 0) {
        const heap = await station.heapAfterGc();
        heapSeries.push(`${Math.round((Date.now() - started) / 60_000)} min ${megabytes(heap)}`);
      }
    }
    await sampling;
    // Calls still open belong to the selling time; arrival timers yet to fire do not, and the
    // second loop waits for those and the calls they start.
    while (pending.size > 0) await sleep(100);
    const soldIn = Date.now() - started;
    console.log(`  sold in ${(soldIn / 1000).toFixed(0)} s (the till fell behind its schedule by at most ${latestLag.toFixed(0)} ms)`);
    while (pending.size > 0 || timers.size > 0) await sleep(200);

    // The cook works the board empty; orders the station never selects are not on it.
    const drained = await waitUntil(async () => (await cook.tabCounts()).every((count) => count === 0), DRAIN_LIMIT_MS, 500);
    // Taken before the settling pause, so that pause is not counted as draining. If the limit ran
    // out, this marks the end of the limit.
    const drainedAt = Date.now();
    // The cook stops first, so no new press starts work during the settling pause that comes
    // before the final reading.
    await cook.stop();
    await sleep(SETTLE_MS);
    clearInterval(sampler);
    const end = await resources(station);
    console.log(`  the board ${drained ? 'was worked empty' : 'was NOT empty'} ${((drainedAt - started - soldIn) / 1000).toFixed(0)} s after the last sale`);
    console.log(describe('  after the day', end));
    // A run of fewer than 100 invoices, under about 40 seconds, has no such reading and skips the
    // comparison. A heap going from 40 to 44 MB prints +10.0 %.
    if (afterHundred) {
      const change = ((end.heap - afterHundred.heap) / afterHundred.heap) * 100;
      console.log(`  heap after the day against after the first hundred: ${change >= 0 ? '+' : ''}${change.toFixed(1)} %`);
    }
    console.log(`  heap during the day: ${heapSeries.join(', ')}`);
    const snapshotPath = process.env.SOAK_HEAP_SNAPSHOT;
    // Written only when the variable is set, and after the final reading, so that taking it cannot
    // affect the figures.
    if (snapshotPath) {
      await station.heapSnapshot(snapshotPath);
      console.log(`  heap snapshot after the day written to ${snapshotPath}`);
    }
    console.log(`  peaks: ${peakSockets} bridge sockets, ${peakFeed} feed channels`);
    // The callback runs inside the page and cannot see this scope, so the start time is passed as
    // an argument.
    const longTasks = await page.evaluate(
      (start) => (window as unknown as { soakLongTasks(since: number): { count: number; longestMs: number } }).soakLongTasks(start),
      since,
    );
    console.log(`  long tasks in the page during the day (forced collections included): ${longTasks.count}, the longest ${longTasks.longestMs.toFixed(0)} ms`);

    // Queries the backend and the page, so it must finish before the station is stopped below.
    await report(station, cook, preorders);
  } finally {
    // Timers go first, so none fires against a stopped station. A failing cook.stop() is swallowed
    // so that the station is still stopped.
    for (const timer of timers) clearTimeout(timer);
    await cook.stop().catch(() => undefined);
    await station.stop();
  }
}

async function report(station: SoakStation, cook: ScriptedCook, preorders: readonly JsonObject[]): Promise<void> {
  const { cashier, backend } = station;
  const sold: SentInvoice[] = cashier.ledger;
  const expectedPos = sold.filter((sale) => station.selects(sale)).map(orderKeyOf);
  const notForStation = sold.filter((sale) => !station.selects(sale)).map(orderKeyOf);
  const expectedPre = preorders.map((row) => `preorder:${textFormOrEmpty(row.id)}`);
  const expected = [...expectedPos, ...expectedPre];
  // Judged by whether the key was drawn at any time, since a card handed over has left the board
  // by now.
  const lost = expected.filter((key) => !station.drawn.has(key));
  const strangers = [...station.drawn.keys()].filter((key) => !expected.includes(key));
  const census = await station.census();
  const leftOnBoard = census.tabs.flatMap((tab) => tab.keys);

  // Keys such as pos:123 are cut to 123 for the id list, so only this run's invoices for the
  // station are counted.
  const posStates = await backend.sql<{ kitchen_status: string | null; n: number }>(
    `select kitchen_status, count(*)::int as n from public.pos_invoices where branch_id = $1 and id = any($2::bigint[]) group by 1`,
    [demoSeed.branchId, expectedPos.map((key) => key.slice('pos:'.length))],
  );
  // Not limited to this run's ids: every pre-order of the branch is counted.
  const preStates = await backend.sql<{ status: string | null; n: number }>(
    `select status, count(*)::int as n from public.preorder_orders where branch_id = $1 group by 1`,
    [demoSeed.branchId],
  );
  const lines = station.consoleLines;
  const count = (pattern: RegExp): number => lines.filter((line) => pattern.test(line)).length;

  console.log(
    `  the till's ledger: ${sold.length} invoices, ${expectedPos.length} with lines of the station, ${notForStation.length} without; ${preorders.length} pre-orders`,
  );
  console.log(`  lost (in the ledger for the station, never drawn on the board): ${lost.length}${lost.length ? ` ${lost.slice(0, 10).join(' ')}` : ''}`);
  console.log(
    `  shown twice (two cards of one key at once, or in two tabs): ${new Set([...station.drawnTwice, ...census.twice]).size}; ` +
      `drawn though not the station's: ${strangers.length}; left on the board: ${leftOnBoard.length}`,
  );
  console.log(
    `  handed over by the cook: ${cook.handedOver.size} of ${expected.length} (${cook.presses} presses in ${cook.passes} passes over the tabs)`,
  );
  console.log(
    `  in the backend: invoices ${posStates.map((row) => `${row.kitchen_status ?? 'null'} ${row.n}`).join(', ')}; ` +
      `pre-orders ${preStates.map((row) => `${row.status ?? 'null'} ${row.n}`).join(', ')}`,
  );
  // The figures overlap: a board failure also matches the wider pattern for all failure lines.
  console.log(
    `  page: ${count(/^🟡 \[شاشة المطبخ\] لم يتأكد الحفظ/)} unconfirmed first tries, ${count(/^🔴 \[شاشة المطبخ\]/)} board failures, ` +
      `${count(/^🔴/)} failure lines in all, ${station.pageErrors.length} page errors`,
  );
}

export async function run(): Promise<void> {
  await runDay(2);
}
