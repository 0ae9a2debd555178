/*
 * Drives `LazyFeeds` with a client that records calls, a loader the test settles itself and a
 * clock whose waits end on demand. Channels are bound, subscribed or removed while the package is
 * still out; then a promise is released, `settled` lets the follow-up callbacks run, and the
 * record shows what got through. That order matters: reading the record before `settled` would
 * find the attachment not yet done.
 */
import { expect, test } from 'vitest';
import type { RealtimeClient } from '@supabase/realtime-js';
import { LazyFeeds } from './lazy_feeds';
import type { FeedStatus } from './lazy_feeds';

/** A client that notes what reaches it: channels by name with their bindings and whether they were subscribed. */
function recordingClient() {
  const made: { name: string; tables: string[]; subscribed: boolean }[] = [];
  const client = {
    channel(name: string) {
      // The same object sits in `made` and in the closures below, so later bindings and the
      // subscription show up in the list already returned.
      const record = { name, tables: [] as string[], subscribed: false };
      made.push(record);
      const channel = {
        state: 'joining',
        on: (_type: string, filter: { table: string }) => (record.tables.push(filter.table), channel),
        // The callback runs inside `subscribe` itself, so a status is recorded as soon as the real
        // channel is subscribed.
        subscribe: (callback?: (status: FeedStatus) => void) => ((record.subscribed = true), callback?.('SUBSCRIBED'), channel),
      };
      return channel;
    },
    removeChannel: () => Promise.resolve('ok' as const),
  };
  return { made, client: client as unknown as RealtimeClient };
}

function manualWaits() {
  const waiting: (() => void)[] = [];
  // Each wait ends when the test calls its resolver, whatever duration was asked for.
  return { waiting, clock: { wait: () => new Promise<void>((resolve) => waiting.push(resolve)) } };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the whole load, create and attach
 * chain has run.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

test('channels bound and subscribed before the package arrives reach the client whole; a removed one never does', async () => {
  const { made, client } = recordingClient();
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const feeds = new LazyFeeds(() => arrived.then(() => ({}) as never), () => client, manualWaits().clock);
  const statuses: FeedStatus[] = [];
  const pos = feeds.channel('pos_b1').on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'pos_invoices' }, () => undefined);
  pos.on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'pos_invoice_items' }, () => undefined).subscribe((status) => statuses.push(status));
  const gone = feeds.channel('preorder_b1').subscribe();
  expect(feeds.getChannels().map((channel) => [channel.topic, channel.state])).toEqual([['realtime:pos_b1', 'closed'], ['realtime:preorder_b1', 'closed']]);
  // No real channel exists yet, so the answer comes without the client being asked.
  expect(await feeds.removeChannel(gone)).toBe('ok');

  arrive();
  await settled();
  expect(made).toEqual([{ name: 'pos_b1', tables: ['pos_invoices', 'pos_invoice_items'], subscribed: true }]);
  expect(statuses).toEqual(['SUBSCRIBED']);
  expect(pos.state).toBe('joining');
  // Once here, a new channel goes straight through.
  feeds.channel('later').on('postgres_changes', { event: '*', schema: 'public', table: 'products' }, () => undefined).subscribe();
  expect(made.at(-1)).toEqual({ name: 'later', tables: ['products'], subscribed: true });
});

test('a package that cannot be fetched reports the feed down, and is fetched again after a wait', async () => {
  const { made, client } = recordingClient();
  const { waiting, clock } = manualWaits();
  let attempts = 0;
  // The first load rejects and the second resolves.
  const feeds = new LazyFeeds(
    () => (++attempts === 1 ? Promise.reject(new Error('host restarting')) : Promise.resolve({} as never)),
    () => client,
    clock,
  );
  const reports: [FeedStatus, string | undefined][] = [];
  feeds.channel('pos_b1').subscribe((status, error) => reports.push([status, error?.message]));
  await settled();
  expect(reports).toEqual([['CHANNEL_ERROR', 'host restarting']]);
  expect(made).toEqual([]);

  // Ends the retry wait; the new fetch starts because a channel is still listed.
  waiting.shift()!();
  await settled();
  expect(attempts).toBe(2);
  expect(reports.at(-1)).toEqual(['SUBSCRIBED', undefined]);
  expect(made.map((channel) => channel.name)).toEqual(['pos_b1']);
});
