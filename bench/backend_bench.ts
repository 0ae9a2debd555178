// Local backend: start-up time, REST round trip through the official client, and change-feed latency from the
// write to the subscriber's callback. Bounded loops on loopback; stops by itself well within a minute.
import { REALTIME_SUBSCRIBE_STATES } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createNodeClient, startLocalBackend } from '../tools/local_backend/index';
import type { LocalBackend } from '../tools/local_backend/index';
import { demoSeed } from '../tools/local_backend/seed';

/**
 * Sorts a copy, so the caller's array keeps its order. A quantile is the element at `floor(q *
 * n)`, clamped to the last one: with n=5 the median is index 2 and p99 is index 4, the same value
 * as the max. An empty array gives NaN for all three figures instead of throwing.
 */
function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return `median ${at(0.5).toFixed(2)} ms, p99 ${at(0.99).toFixed(2)} ms, max ${(sorted.at(-1) ?? NaN).toFixed(2)} ms (n=${samples.length})`;
}

/**
 * Takes a `PromiseLike` because the client's query builders are thenables that send their request
 * when awaited. If `work` rejects, the error passes through and no sample is returned.
 */
async function timed<T>(work: () => PromiseLike<T>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/**
 * Reads and writes alternate, so both arrays end with the same length. The budget is checked
 * between rounds, so a round already begun runs to its end and may overshoot it.
 */
async function restRoundTrips(client: SupabaseClient, rounds: number, budgetMs: number): Promise<{ read: number[]; write: number[] }> {
  const dayStart = new Date();
  dayStart.setHours(0, 0, 0, 0);
  const read: number[] = [];
  const write: number[] = [];
  const deadline = performance.now() + budgetMs;
  for (let i = 0; i < rounds && performance.now() < deadline; i++) {
    read.push(await timed(() =>
      client.from('pos_invoices').select('*').eq('branch_id', demoSeed.branchId).gte('created_at', dayStart.toISOString())
        .not('kitchen_status', 'in', '(completed,rejected)').order('created_at', { ascending: false, nullsFirst: false }).then((r) => {
          // The client resolves with an `error` field on a failed request; throwing here keeps a
          // quick failure from counting as a fast sample.
          if (r.error) throw new Error(r.error.message);
        })));
    write.push(await timed(() =>
      client.from('pos_devices').update({ kitchen_categories: [demoSeed.categories.grills], kitchen_excluded_products: [] })
        .eq('id', demoSeed.kitchenDeviceId).then((r) => {
          if (r.error) throw new Error(r.error.message);
        })));
  }
  return { read, write };
}

async function feedLatency(backend: LocalBackend, client: SupabaseClient, rounds: number, budgetMs: number): Promise<number[]> {
  // The channel's one callback calls whatever resolver is stored here, which lets a single
  // subscription serve all the rounds.
  let arrived: ((at: number) => void) | undefined;
  const channel = client.channel(`bench_${demoSeed.branchId}`).on(
    'postgres_changes',
    { event: 'INSERT', schema: 'public', table: 'pos_invoices', filter: `branch_id=eq.${demoSeed.branchId}` },
    () => arrived?.(performance.now()),
  );
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) resolve();
      else if (error) reject(error);
    });
  });
  const samples: number[] = [];
  const deadline = performance.now() + budgetMs;
  for (let i = 0; i < rounds && performance.now() < deadline; i++) {
    // Armed before the insert, because the change may reach the callback before the statement's
    // own promise resolves.
    const event = new Promise<number>((resolve) => (arrived = resolve));
    const started = performance.now();
    // The statement commits on its own; the clock runs from just before it to the callback.
    await backend.sql(`insert into public.pos_invoices (branch_id, order_number, total) values ($1, $2, 9.5)`, [demoSeed.branchId, `bench-${i}`]);
    // The timer isn't cleared when the event wins; `Promise.race` has already attached a handler,
    // so the late rejection doesn't surface as unhandled.
    const timeout = new Promise<number>((_, reject) => setTimeout(() => reject(new Error('no event within 5 s')), 5000));
    samples.push((await Promise.race([event, timeout])) - started);
  }
  await client.removeChannel(channel);
  return samples;
}

export async function run(): Promise<void> {
  // `stop()` is awaited inside the timed function, so these samples cover shutting down as well as
  // starting.
  const firstStart = await timed(async () => (await startLocalBackend()).stop());
  const starts: number[] = [];
  for (let i = 0; i < 5; i++) starts.push(await timed(async () => (await startLocalBackend()).stop()));
  console.log(`start-up: first in this process ${firstStart.toFixed(0)} ms; later (clone) ${summary(starts)}`);

  const backend = await startLocalBackend({ seed: true });
  try {
    const anon = createNodeClient(backend, 'anon');
    await restRoundTrips(anon, 20, 2000); // warm-up
    const { read, write } = await restRoundTrips(anon, 500, 15_000);
    console.log(`REST read, open invoices of today (GET): ${summary(read)}`);
    console.log(`REST write, save station (PATCH): ${summary(write)}`);

    // Applies until it is set back to 0 below; left on, it would carry over into the change-feed
    // figures.
    backend.faults.setLatency(20);
    const slowed = await restRoundTrips(anon, 20, 3000);
    backend.faults.setLatency(0);
    console.log(`REST read with setLatency(20): ${summary(slowed.read)}`);

    await feedLatency(backend, anon, 10, 2000); // warm-up
    console.log(`change feed, commit to callback (INSERT, filtered): ${summary(await feedLatency(backend, anon, 300, 15_000))}`);
    await anon.removeAllChannels();
  } finally {
    await backend.stop();
  }
}
