// The station host restarted in the middle of service: it stops, stays away for a while, and a new host (with a new
// token) starts on its port. The till sells two invoices a second throughout. The page must notice the lost host,
// reload itself onto the new one, listen again, and show every order sold meanwhile.
import { orderKeyOf, sleep, startSoakStation, waitUntil } from './support/soak_station';
import type { SoakStation } from './support/soak_station';
import type { SentInvoice } from '../tools/cashier_simulator/index';

const BEFORE_MS = 15_000;
const AWAY_MS = 10_000;
const AFTER_MS = 20_000;
const SALE_EVERY_MS = 500;

/**
 * A missing moment arrives as undefined or as NaN from a subtraction, and both print as a dash.
 */
function seconds(ms: number | undefined): string {
  return ms === undefined || !Number.isFinite(ms) ? '-' : `${(ms / 1000).toFixed(2)} s`;
}

export async function run(): Promise<void> {
  const station: SoakStation = await startSoakStation();
  const { cashier, page } = station;
  try {
    await station.boardReady();
    // Nobody works this board: it is scrolled through again and again so every card is drawn soon after it comes.
    const stopSweeping = station.sweep();
    // Listening begins after the board is ready, so the opening load is not counted and any load
    // here is a reload.
    let loads = 0;
    const loadTimes: number[] = [];
    page.on('load', () => {
      loads++;
      loadTimes.push(Date.now());
    });
    // Locators look the element up anew on each count, so these two keep working after the page
    // reloads.
    const banner = page.getByTestId('host-link-banner');
    const listening = page.locator('[data-testid="local-light"][data-state="listening"]');
    const sales: { sale: SentInvoice; at: number }[] = [];
    const selling: Promise<unknown>[] = [];
    const started = Date.now();
    const total = Math.round((BEFORE_MS + AWAY_MS + AFTER_MS) / SALE_EVERY_MS);
    let stoppedAt = 0;
    let restartedAt = 0;
    let bannerAt: number | undefined;
    let listeningAgainAt: number | undefined;
    // Runs beside the selling loop, so the till keeps its pace while the host is down.
    const restart = (async () => {
      await sleep(BEFORE_MS);
      // Stamped before the stop, so the time the host takes to close counts as time away.
      stoppedAt = Date.now();
      await station.stopHost();
      const seen = await waitUntil(async () => (await banner.count().catch(() => 0)) > 0, AWAY_MS, 50);
      if (seen) bannerAt = Date.now();
      // Sleeps only what is left of the 10 s: a banner seen after 3 s leaves about 7 s.
      await sleep(Math.max(0, stoppedAt + AWAY_MS - Date.now()));
      await station.restartHost();
      restartedAt = Date.now();
      // Needs a reload, the listening light and no banner, all in one check. A count that fails,
      // as it may in mid-reload, falls back to the value that means not recovered yet: 0 for the
      // light, 1 for the banner.
      const back = await waitUntil(
        async () => loads > 0 && (await listening.count().catch(() => 0)) > 0 && (await banner.count().catch(() => 1)) === 0,
        30_000,
        50,
      );
      if (back) listeningAgainAt = Date.now();
    })();
    // 45 s at 500 ms makes 90 sales, each due at a fixed offset from the start, so delays do not
    // add up.
    for (let i = 0; i < total; i++) {
      const due = started + i * SALE_EVERY_MS;
      if (due > Date.now()) await sleep(due - Date.now());
      const at = Date.now();
      selling.push(cashier.sendInvoice().then((sale) => sales.push({ sale, at })));
    }
    await Promise.all(selling);
    // The moments stamped in there are read below, so it has to finish first.
    await restart;
    const expected = sales.filter(({ sale }) => station.selects(sale)).map(({ sale }) => orderKeyOf(sale));
    const settled = await waitUntil(() => expected.every((key) => station.drawn.has(key)), 30_000, 200);
    await stopSweeping();
    const census = await station.census();
    const onBoard = new Set(census.tabs.flatMap((tab) => tab.keys));
    // Checked against the board as it stands now, not against what was ever drawn: an order shown
    // before the reload but absent after it counts as missing.
    const lost = expected.filter((key) => !onBoard.has(key));
    const twice = new Set([...station.drawnTwice, ...census.twice]);
    // If the page never listened again, the window stays open and takes in all later sales.
    const whileAway = sales.filter(({ sale, at }) => station.selects(sale) && at >= stoppedAt && at < (listeningAgainAt ?? Infinity));
    // Drawn before the new host was up, so the card cannot have come through the bridge. A sale
    // never drawn counts as Infinity and falls out.
    const awayDrawn = whileAway.filter(({ sale }) => (station.drawn.get(orderKeyOf(sale)) ?? Infinity) < restartedAt);

    console.log(`host restart: away ${seconds(restartedAt - stoppedAt)}, the till selling every ${SALE_EVERY_MS} ms`);
    console.log(
      `  the page noticed in ${seconds((bannerAt ?? NaN) - stoppedAt)} (banner), reloaded ${loads} time(s) ` +
        `${seconds((loadTimes[0] ?? NaN) - restartedAt)} after the new host started, listening again after ${seconds((listeningAgainAt ?? NaN) - restartedAt)}`,
    );
    console.log(
      `  sold while the host was away or the page reloading: ${whileAway.length} for the station; ` +
        `${awayDrawn.length} of them drawn through the change feed before the host came back`,
    );
    console.log(
      `  missing after recovery (in the till's ledger for the station, not on the board): ${lost.length}${lost.length ? ` (${lost.slice(0, 10).join(' ')})` : ''}; ` +
        `shown twice: ${twice.size}; on the board ${onBoard.size} of ${expected.length}; ${settled ? 'settled' : 'NOT settled'}`,
    );
    console.log(
      `  bridge sockets on the new host: ${station.host.openSockets()}, pages ${station.host.connectedPages()}; page errors ${station.pageErrors.length}`,
    );
  } finally {
    await station.stop();
  }
}
