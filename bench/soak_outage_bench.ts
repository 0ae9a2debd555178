// A backend outage of 60 s in the middle of service. The till sells an invoice a second throughout; one in five is
// never heard on the Wi-Fi (its broadcast is lost), so it reaches the board only through the backend. During the
// outage the till holds its sales and writes them once the backend answers, the online side holds its pre-orders
// likewise, and the board must show every broadcast sale at once through the local link and the rest after the
// backend is back. Lost orders are counted against the till's own ledger.
// Two outages are played: the stand-in's switches as they are (feed sockets dropped once, REST answering 503), and
// a whole outage in which the feed also refuses new sockets until the end.
import { textFormOrEmpty } from '../src/utils/value_text';
import type { JsonObject } from '../src/services/udp_messages';
import type { SentInvoice } from '../tools/cashier_simulator/index';
import { orderKeyOf, sleep, startSoakStation, waitUntil } from './support/soak_station';
import type { SoakStation } from './support/soak_station';

const BEFORE_MS = 15_000;
const OUTAGE_MS = 60_000;
const AFTER_MS = 20_000;
const SALE_EVERY_MS = 1000;
const UNHEARD_EVERY = 5;
const SETTLE_LIMIT_MS = 60_000;

interface Sale {
  sale: SentInvoice;
  at: number;
  phase: 'before' | 'outage' | 'after';
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

function spread(values: number[]): string {
  if (values.length === 0) return 'none';
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor((sorted.length - 1) / 2)]!;
  return `median ${median.toFixed(0)} ms, max ${sorted.at(-1)!.toFixed(0)} ms`;
}

async function outage(wholeOutage: boolean): Promise<void> {
  const station: SoakStation = await startSoakStation();
  const { backend, cashier, page } = station;
  const lightChanges: { at: number; state: string }[] = [];
  let watching = true;
  try {
    await station.boardReady();
    // Nobody works this board: it is scrolled through again and again so every card is drawn soon after it comes.
    const stopSweeping = station.sweep();
    const watcher = (async () => {
      let last = '';
      while (watching) {
        const state = await page
          .locator('[data-testid="cloud-light"]')
          .getAttribute('data-state', { timeout: 1000 })
          .catch(() => 'unknown');
        if (state && state !== last) {
          lightChanges.push({ at: Date.now(), state });
          last = state;
        }
        await sleep(100);
      }
    })();

    const sales: Sale[] = [];
    const preorders: { row: JsonObject; placedAt: number; phase: Sale['phase'] }[] = [];
    const heldPreorders: number[] = [];
    const started = Date.now();
    const outageStart = started + BEFORE_MS;
    const outageEnd = outageStart + OUTAGE_MS;
    let restoredAt = 0;
    let down = false;
    const total = Math.round((BEFORE_MS + OUTAGE_MS + AFTER_MS) / SALE_EVERY_MS);
    const selling: Promise<unknown>[] = [];
    for (let i = 0; i < total; i++) {
      const due = started + i * SALE_EVERY_MS;
      if (due > Date.now()) await sleep(due - Date.now());
      if (!down && restoredAt === 0 && Date.now() >= outageStart) {
        down = true;
        if (wholeOutage) backend.faults.refuseFeed(true);
        backend.faults.setRestMode('unavailable');
        backend.faults.dropFeedSockets();
      }
      if (down && Date.now() >= outageEnd) {
        down = false;
        backend.faults.setRestMode('normal');
        backend.faults.refuseFeed(false);
        restoredAt = Date.now();
        // The online side sends the orders its customers placed meanwhile.
        for (const placedAt of heldPreorders.splice(0)) {
          selling.push(cashier.insertPreorder().then((row) => preorders.push({ row, placedAt, phase: 'outage' })));
        }
      }
      const phase: Sale['phase'] = down ? 'outage' : restoredAt === 0 ? 'before' : 'after';
      const at = Date.now();
      selling.push(cashier.sendInvoice({ unheard: i % UNHEARD_EVERY === UNHEARD_EVERY - 1 }).then((sale) => sales.push({ sale, at, phase })));
      if (i % 10 === 5) {
        if (phase === 'outage') heldPreorders.push(at);
        else selling.push(cashier.insertPreorder().then((row) => preorders.push({ row, placedAt: at, phase })));
      }
    }
    await Promise.all(selling);
    const expected = [
      ...sales.filter(({ sale }) => station.selects(sale)).map(({ sale }) => orderKeyOf(sale)),
      ...preorders.map(({ row }) => `preorder:${textFormOrEmpty(row.id)}`),
    ];
    const settled = await waitUntil(() => expected.every((key) => station.drawn.has(key)) && cashier.heldSaleCount === 0, SETTLE_LIMIT_MS, 200);
    await sleep(2000);
    watching = false;
    await watcher;

    const drawnAt = (key: string): number | undefined => station.drawn.get(key);
    const outageSales = sales.filter((entry) => entry.phase === 'outage' && station.selects(entry.sale));
    const heard = outageSales.filter((entry) => !entry.sale.unheard);
    const heardInTime = heard.filter((entry) => (drawnAt(orderKeyOf(entry.sale)) ?? Infinity) < restoredAt);
    const onlyBackend = [
      ...outageSales.filter((entry) => entry.sale.unheard).map((entry) => orderKeyOf(entry.sale)),
      ...preorders.filter((entry) => entry.phase === 'outage').map((entry) => `preorder:${textFormOrEmpty(entry.row.id)}`),
    ];
    const lost = expected.filter((key) => !station.drawn.has(key));
    await stopSweeping();
    const census = await station.census();
    const twice = new Set([...station.drawnTwice, ...census.twice]);
    const onBoard = census.tabs.reduce((sum, tab) => sum + tab.keys.length, 0);
    const wentDown = lightChanges.find((change) => change.at >= outageStart && change.state === 'disconnected');
    const cameBack = wentDown && lightChanges.find((change) => change.at > wentDown.at && change.state === 'connected');
    const backText = !cameBack
      ? 'never back'
      : cameBack.at < restoredAt
        ? `back ${seconds(cameBack.at - outageStart)} after it began, while REST was still refused`
        : `back ${seconds(cameBack.at - restoredAt)} after the backend returned`;
    const count = (pattern: RegExp): number => station.consoleLines.filter((line) => pattern.test(line)).length;

    console.log(
      wholeOutage
        ? 'whole outage: REST 503 and the feed refusing new sockets for 60 s, its sockets dropped at the start'
        : "the stand-in's switches: REST 503 for 60 s, the feed's sockets dropped at the start",
    );
    console.log(
      `  sold ${sales.length} invoices (${sales.filter((entry) => entry.phase === 'outage').length} during the outage, ` +
        `${sales.filter((entry) => entry.sale.held).length} held by the till for the backend, ${outageSales.length} of those for the station), ` +
        `${sales.filter((entry) => entry.sale.unheard).length} of them never broadcast; ${preorders.length} pre-orders`,
    );
    console.log(
      `  heard during the outage: ${heardInTime.length} of ${heard.length} drawn before the backend returned, ` +
        `sale to card ${spread(heard.map((entry) => (drawnAt(orderKeyOf(entry.sale)) ?? NaN) - entry.at).filter(Number.isFinite))}`,
    );
    const lateDraws = onlyBackend.map((key) => (drawnAt(key) ?? NaN) - restoredAt).filter(Number.isFinite);
    console.log(
      `  reached only the backend during the outage: ${onlyBackend.filter((key) => station.drawn.has(key)).length} of ${onlyBackend.length} drawn, ` +
        `the last ${lateDraws.length ? seconds(Math.max(...lateDraws)) : '-'} after the backend returned`,
    );
    console.log(
      `  cloud light: down ${wentDown ? seconds(wentDown.at - outageStart) : 'never'} after the outage began, ${backText}; ` +
        `resyncs ${count(/^🟢 \[Realtime\] عاد الاشتراك بعد انقطاع/)} begun, ${count(/^🟢 \[Realtime\] تمت إعادة مزامنة/)} done, ` +
        `${count(/^🔴 \[Realtime\] فشلت إعادة مزامنة/)} failed`,
    );
    console.log(
      `  lost against the till's ledger: ${lost.length}${lost.length ? ` (${lost.slice(0, 10).join(' ')})` : ''}; shown twice: ${twice.size}; ` +
        `on the board ${onBoard} of ${expected.length}; ${settled ? 'settled' : 'NOT settled'}; page errors ${station.pageErrors.length}`,
    );
  } finally {
    watching = false;
    backend.faults.setRestMode('normal');
    backend.faults.refuseFeed(false);
    await station.stop();
  }
}

export async function run(): Promise<void> {
  await outage(false);
  await outage(true);
}
