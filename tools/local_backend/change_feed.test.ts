// The change feed against the official client (the board's two channels) and, for the protocol details the
// client hides, against a bare WebSocket.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { LocalBackend } from './index';
import { createNodeClient, signKey, startLocalBackend } from './index';
import { demoSeed } from './seed';
import { eventually } from '../../tests/support/eventually';

let backend: LocalBackend;
let service: SupabaseClient;
/**
 * The clients made by anonClient since the last cleanup, kept so that afterEach can take down
 * their channels.
 */
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startLocalBackend({ seed: true });
  service = createNodeClient(backend, 'service');
});

afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so no client is cleaned up twice.
  // Channels left behind would upset the exact feedStats counts in a later test.
  for (const client of clients.splice(0)) {
    await client.removeAllChannels();
  }
});

afterAll(async () => {
  await backend?.stop();
});


interface Event {
  /**
   * The label comes from the binding whose callback ran, so one list shows both which subscription
   * fired and in what order.
   */
  kind: string;
  payload: { eventType: string; new: Record<string, unknown>; old: Record<string, unknown>; table: string };
}

function anonClient(key?: string): SupabaseClient {
  // A given key replaces anonKey in a copy of the handle; the shared backend keeps its own key for
  // the other tests.
  const client = createNodeClient(key ? { ...backend, anonKey: key } : backend, 'anon');
  clients.push(client);
  return client;
}

/** The board's invoice channel, as the kitchen subscribes to it. */
function posChannel(client: SupabaseClient, branchId: string, events: Event[], statuses: string[]): RealtimeChannel {
  // The two invoice bindings use this filter. The item binding has none, so lines of other
  // branches' invoices reach the callback as well.
  const filter = `branch_id=eq.${branchId}`;
  return client
    .channel(`kitchen_screen_pos_${branchId}`)
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'pos_invoices', filter }, (payload) =>
      events.push({ kind: 'invoice', payload }))
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'pos_invoice_items' }, (payload) =>
      events.push({ kind: 'item', payload }))
    .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'pos_invoices', filter }, (payload) =>
      events.push({ kind: 'invoice update', payload }))
    .subscribe((status, error) => statuses.push(error ? `${status}: ${error.message}` : status));
}

describe('the order board feeds through the official client', () => {
  it("delivers only its branch's invoices, every new line, and updates with the old key", async () => {
    const events: Event[] = [];
    const statuses: string[] = [];
    posChannel(anonClient(), demoSeed.branchId, events, statuses);
    // The writes wait for the subscription, because a change made before the join is complete
    // could be missed.
    await eventually(() => statuses.includes('SUBSCRIBED'), 'SUBSCRIBED');

    // Other branch first: once this branch's later events arrive, anything wrongly routed would have too.
    await service.from('pos_invoices').insert({ branch_id: demoSeed.otherBranchId, order_number: 'F1' });
    // If the filter failed for updates, this would show up as an extra "invoice update" in the
    // list.
    await backend.sql(`update public.pos_invoices set kitchen_status = 'preparing' where id = $1`, [demoSeed.otherBranchInvoiceId]);
    const own = await service.from('pos_invoices')
      .insert({ branch_id: demoSeed.branchId, order_number: 'B1', sale_type: 'drive_thru', total: 12.5 }).select('id').single();
    const ownId = (own.data as { id: number }).id;
    // Written by SQL instead of REST, this shows that the feed follows the database and not just
    // the API. The modifiers go in as JSON text and must arrive as a parsed list.
    await backend.sql(
      `insert into public.pos_invoice_items (invoice_id, item_name, quantity, selected_modifiers) values ($1, 'كنافة', 2, '[{"name":"قشطة"}]')`,
      [ownId],
    );
    await service.from('pos_invoices').update({ kitchen_status: 'ready' }).eq('id', ownId);
    await eventually(() => events.length >= 3, 'three events');
    // Three events may be there while a fourth, wrong one is still on its way. Settling first
    // makes the exact comparison below meaningful.
    await backend.feedSettled();

    expect(events.map((e) => e.kind)).toEqual(['invoice', 'item', 'invoice update']);
    const [invoice, item, update] = events;
    expect(invoice?.payload).toMatchObject({
      eventType: 'INSERT', table: 'pos_invoices', old: {},
      new: { id: ownId, branch_id: demoSeed.branchId, order_number: 'B1', sale_type: 'drive_thru', total: 12.5, kitchen_status: null },
    });
    // The insert gives no created_at, so its type is checked and not its value.
    expect(typeof invoice?.payload.new.created_at).toBe('string');
    expect(item?.payload.new).toMatchObject({ invoice_id: ownId, quantity: 2, selected_modifiers: [{ name: 'قشطة' }] });
    expect(update?.payload).toMatchObject({ eventType: 'UPDATE', new: { id: ownId, kitchen_status: 'ready' }, old: { id: ownId } });
    // A single status also rules out a dropped socket and silent rejoin during the test, which
    // would have added entries.
    expect(statuses).toEqual(['SUBSCRIBED']);
  });

  it('delivers pre-order inserts and updates of the branch, with their JSON types', async () => {
    const events: Event[] = [];
    const statuses: string[] = [];
    const filter = `branch_id=eq.${demoSeed.branchId}`;
    anonClient()
      .channel(`kitchen_screen_preorder_${demoSeed.branchId}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'preorder_orders', filter }, (p) =>
        events.push({ kind: 'insert', payload: p }))
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'preorder_orders', filter }, (p) =>
        events.push({ kind: 'update', payload: p }))
      .subscribe((status) => statuses.push(status));
    await eventually(() => statuses.includes('SUBSCRIBED'), 'SUBSCRIBED');

    // As above, the other branch's row goes first, so a wrongly routed insert would come before
    // the two expected events.
    await service.from('preorder_orders').insert({ branch_id: demoSeed.otherBranchId, status: 'pending' });
    // The items mix an object with a bare string, and the other fields cover numbers and a
    // boolean: each must come through as its own JSON type, not as text.
    const created = await service.from('preorder_orders').insert({
      branch_id: demoSeed.branchId, status: 'pending', order_type: 'drive_thru', items: [{ name: 'فلافل', qty: 2 }, 'شاي'],
      estimated_prep_minutes: 12, total: 20, customer_arrived: false,
    }).select('id').single();
    const id = (created.data as { id: string }).id;
    await service.from('preorder_orders').update({ customer_arrived: true }).eq('id', id);
    await eventually(() => events.length >= 2, 'two events');
    await backend.feedSettled();

    expect(events.map((e) => e.kind)).toEqual(['insert', 'update']);
    expect(events[0]?.payload.new).toMatchObject({
      id, order_type: 'drive_thru', items: [{ name: 'فلافل', qty: 2 }, 'شاي'], estimated_prep_minutes: 12, total: 20, customer_arrived: false,
    });
    expect(events[1]?.payload).toMatchObject({ new: { id, customer_arrived: true }, old: { id } });
  });

  it('delivers a row larger than a notification can carry', async () => {
    const events: Event[] = [];
    const statuses: string[] = [];
    posChannel(anonClient(), demoSeed.branchId, events, statuses);
    await eventually(() => statuses.includes('SUBSCRIBED'), 'SUBSCRIBED');
    // Each repeat is six two-byte letters and a space, 13 bytes, so 1500 make 19,500. PostgreSQL's
    // NOTIFY takes less than 8000 bytes by default.
    const longName = 'شاورما '.repeat(1500); // about 19 KB of UTF-8
    const modifiers = Array.from({ length: 200 }, (_, i) => ({ name: `إضافة رقم ${i}` }));
    const inserted = await service.from('pos_invoice_items')
      .insert({ invoice_id: demoSeed.openInvoiceIds[0], item_name: longName, quantity: 1, selected_modifiers: modifiers })
      .select('id').single();
    // A failed insert is caught here with its reason; otherwise it would look like an event that
    // never came.
    expect(inserted.error).toBeNull();
    await eventually(() => events.length >= 1, 'the large line');
    expect(events[0]?.payload.new).toMatchObject({ item_name: longName, selected_modifiers: modifiers });
  });

  it('reports CHANNEL_ERROR when its socket is dropped, then rejoins, reports SUBSCRIBED and delivers again', async () => {
    const events: Event[] = [];
    const statuses: string[] = [];
    posChannel(anonClient(), demoSeed.branchId, events, statuses);
    await eventually(() => statuses.includes('SUBSCRIBED'), 'SUBSCRIBED');
    backend.faults.dropFeedSockets();
    // Three entries are the first subscription, the error and the second subscription, so the wait
    // ends only after the rejoin.
    await eventually(() => statuses.length >= 3, 'the rejoin');
    // 1006 is the code a WebSocket client reports when the connection ends without a close frame.
    expect(statuses).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR: socket closed: 1006', 'SUBSCRIBED']);

    // SUBSCRIBED alone doesn't prove that the bindings work on the new socket; a delivered row
    // does.
    await backend.sql(`insert into public.pos_invoices (branch_id, order_number) values ($1, 'after drop')`, [demoSeed.branchId]);
    await eventually(() => events.length >= 1, 'an event after the rejoin');
    expect(events[0]?.payload.new).toMatchObject({ order_number: 'after drop' });
  });

  it('refuses new feed sockets while told to, counts the open ones and their channels, and takes the client back after', async () => {
    const statuses: string[] = [];
    const client = anonClient();
    posChannel(client, demoSeed.branchId, [], statuses);
    await eventually(() => statuses.includes('SUBSCRIBED'), 'SUBSCRIBED');
    expect(backend.feedStats()).toEqual({ sockets: 1, channels: 1 });

    // Refusal is switched on before the drop, so that the client has no moment in which it could
    // reconnect.
    backend.faults.refuseFeed(true);
    backend.faults.dropFeedSockets();
    await eventually(() => backend.feedStats().sockets === 0, 'the socket to close');
    // The client's first reconnection comes after a second; it must not get through.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(backend.feedStats()).toEqual({ sockets: 0, channels: 0 });
    // Failed tries may add any number of error entries, so only the SUBSCRIBED ones are counted:
    // still the one from before the drop.
    expect(statuses.filter((status) => status === 'SUBSCRIBED')).toHaveLength(1);

    backend.faults.refuseFeed(false);
    // The client waits longer after each failed try, so this wait gets 15 seconds, inside the 20
    // seconds allowed for the test.
    await eventually(() => statuses.filter((status) => status === 'SUBSCRIBED').length === 2, 'the rejoin', 15_000);
    expect(backend.feedStats()).toEqual({ sockets: 1, channels: 1 });
    await client.removeAllChannels();
    // The client's leave reaches the backend a little later, so the count is polled.
    await eventually(() => backend.feedStats().channels === 0, 'the channel to leave');
  }, 20_000);

  it('refuses a client whose key the backend did not sign', async () => {
    const statuses: string[] = [];
    // The token is well formed and claims the usual anon role; just its signing secret differs, so
    // the refusal has to come from the signature check.
    const forged = signKey('a-secret-that-is-not-the-backends-000000', { role: 'anon' });
    posChannel(anonClient(forged), demoSeed.branchId, [], statuses);
    await eventually(() => statuses.length >= 1, 'a status');
    // Only the first status is matched in full, as the client may try again and add more.
    expect(statuses[0]).toMatch(/^CHANNEL_ERROR/);
    expect(statuses).not.toContain('SUBSCRIBED');
  });
});

/** A bare Phoenix client, to see the frames themselves. */
class RawSocket {
  /**
   * Frames stay here in order of arrival and are never removed, so a test can still find an early
   * one or count them all at the end.
   */
  readonly frames: unknown[][] = [];
  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => this.frames.push(JSON.parse(data.toString()) as unknown[]));
  }

  /**
   * Resolves once the handshake is done. When the server refuses it, ws raises an error that names
   * the HTTP status, and the promise rejects with it.
   */
  static async open(apikey: string): Promise<RawSocket> {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${apikey}&vsn=2.0.0`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new RawSocket(ws);
  }

  /**
   * A frame is an array of five: join ref, ref, topic, event, payload. A reply repeats the ref of
   * its request, which is how byRef finds it.
   */
  send(frame: unknown[]): void {
    this.ws.send(JSON.stringify(frame));
  }

  /**
   * Returns the earliest match, even one that arrived before the call, and leaves it in the list.
   * A reused ref would therefore return the old reply, so requests on one socket need refs of
   * their own.
   */
  async next(match: (frame: unknown[]) => boolean, what: string): Promise<unknown[]> {
    await eventually(() => this.frames.some(match), what);
    return this.frames.find(match) as unknown[];
  }

  close(): void {
    this.ws.close();
  }
}

const byRef = (ref: string) => (frame: unknown[]) => frame[1] === ref && frame[3] === 'phx_reply';

describe('the Phoenix protocol on the wire', () => {
  it('answers heartbeats, replies to a join with ids in binding order, and sends typed events', async () => {
    const socket = await RawSocket.open(backend.anonKey);
    // A heartbeat belongs to no channel, hence the null join ref and the fixed topic "phoenix".
    socket.send([null, '1', 'phoenix', 'heartbeat', {}]);
    expect(await socket.next(byRef('1'), 'heartbeat reply')).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);

    const bindings = [
      { event: 'INSERT', schema: 'public', table: 'pos_invoices', filter: `branch_id=eq.${demoSeed.branchId}` },
      { event: 'INSERT', schema: 'public', table: 'pos_invoice_items' },
      { event: 'UPDATE', schema: 'public', table: 'pos_invoices', filter: `branch_id=eq.${demoSeed.branchId}` },
    ];
    const topic = 'realtime:raw_board';
    // For a join, the join ref and the ref are the same; later frames of this channel keep '6'
    // first and count on in second place.
    socket.send(['6', '6', topic, 'phx_join', { config: { broadcast: { ack: false, self: false }, presence: { key: '', enabled: false }, postgres_changes: bindings, private: false } }]);
    const reply = await socket.next(byRef('6'), 'join reply');
    expect(reply.slice(0, 4)).toEqual(['6', '6', topic, 'phx_reply']);
    const echoed = (reply[4] as { status: string; response: { postgres_changes: Record<string, unknown>[] } });
    expect(echoed.status).toBe('ok');
    // The backend adds an id to each binding and must otherwise return them unchanged and in the
    // order sent. A client pairs ids with its callbacks by position.
    expect(echoed.response.postgres_changes.map(({ id: _id, ...rest }) => rest)).toEqual(bindings);
    const ids = echoed.response.postgres_changes.map((b) => b.id as number);
    expect(ids.every((id) => Number.isInteger(id))).toBe(true);
    expect(new Set(ids).size).toBe(3);
    // The ref is null because this message answers no request; it follows the join reply once the
    // subscription stands.
    expect(await socket.next((f) => f[3] === 'system', 'system message')).toEqual(['6', null, topic, 'system', {
      channel: 'raw_board', extension: 'postgres_changes', message: 'Subscribed to PostgreSQL', status: 'ok',
    }]);

    await backend.sql(`insert into public.pos_invoices (branch_id, order_number, total) values ($1, 'raw', 7.25)`, [demoSeed.branchId]);
    const event = await socket.next((f) => f[3] === 'postgres_changes', 'event');
    expect(event.slice(0, 4)).toEqual([null, null, topic, 'postgres_changes']);
    const payload = event[4] as { ids: number[]; data: Record<string, unknown> };
    // The new invoice fits the first binding alone: the second names another table and the third
    // waits for updates. So the list holds just ids[0].
    expect(payload.ids).toEqual([ids[0]]);
    expect(payload.data).toMatchObject({ schema: 'public', table: 'pos_invoices', type: 'INSERT', errors: null, record: { order_number: 'raw', total: 7.25 } });
    // UTC with exactly three decimals and a Z, the form that JavaScript's toISOString writes.
    expect(payload.data.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(payload.data.columns).toEqual(expect.arrayContaining([
      { name: 'id', type: 'int8' }, { name: 'branch_id', type: 'uuid' }, { name: 'total', type: 'numeric' }, { name: 'created_at', type: 'timestamptz' },
    ]));

    // The leave names its channel by join ref '6' but carries its own ref '7', and the reply
    // repeats both.
    socket.send(['6', '7', topic, 'phx_leave', {}]);
    expect(await socket.next(byRef('7'), 'leave reply')).toEqual(['6', '7', topic, 'phx_reply', { status: 'ok', response: {} }]);
    await backend.sql(`insert into public.pos_invoices (branch_id, order_number) values ($1, 'after leave')`, [demoSeed.branchId]);
    await backend.feedSettled();
    // A missing event can't be awaited. After the feed has settled, the heartbeat makes a round
    // trip on the same ordered socket, so an event sent earlier would already be in frames.
    socket.send([null, '8', 'phoenix', 'heartbeat', {}]);
    await socket.next(byRef('8'), 'heartbeat after leave');
    // The one event is the insert from before the leave.
    expect(socket.frames.filter((f) => f[3] === 'postgres_changes')).toHaveLength(1);
    socket.close();
  });

  // A binding that is a proper object but can't be served doesn't fail the join: the reply is ok
  // and carries an id, and the reason follows in a system message with status error.
  it.each([
    ['an unknown table', { event: 'INSERT', schema: 'public', table: 'no_such_table' }, /no such table/],
    ['an unpublished table', { event: 'UPDATE', schema: 'public', table: 'pos_devices' }, /not published/],
    ['a filter value of the wrong type', { event: 'INSERT', schema: 'public', table: 'pos_invoices', filter: 'branch_id=eq.x' }, /invalid input syntax for type uuid/],
    ['an unknown filter column', { event: 'INSERT', schema: 'public', table: 'pos_invoices', filter: 'nope=eq.1' }, /column nope does not exist/],
  ])('joins but reports %s in a system message', async (_name, binding, reason) => {
    const socket = await RawSocket.open(backend.anonKey);
    socket.send(['1', '1', 'realtime:bad', 'phx_join', { config: { postgres_changes: [binding] } }]);
    const reply = await socket.next(byRef('1'), 'join reply');
    expect(reply[4]).toMatchObject({ status: 'ok', response: { postgres_changes: [{ ...binding, id: expect.any(Number) as number }] } });
    const system = await socket.next((f) => f[3] === 'system', 'system message');
    expect(system[4]).toMatchObject({ status: 'error', extension: 'postgres_changes', message: expect.stringMatching(reason) as string });
    socket.close();
  });

  // Here the join itself fails, because the binding is no object at all. In JavaScript null and
  // lists also have typeof "object", so both are tried beside the text. The number in the reason
  // counts from 1.
  it.each([
    ['null', null],
    ['a text', 'pos_invoices'],
    ['a list', [{ event: 'INSERT', schema: 'public', table: 'pos_invoices' }]],
  ])('answers a join whose binding is %s with an error reply, and goes on serving the socket', async (_name, binding) => {
    const socket = await RawSocket.open(backend.anonKey);
    socket.send(['2', '2', 'realtime:odd', 'phx_join', { config: { postgres_changes: [binding] } }]);
    expect((await socket.next(byRef('2'), 'join reply'))[4]).toEqual({
      status: 'error',
      response: { reason: 'Invalid postgres_changes binding 1: not an object' },
    });
    // The reply shows that the bad join ended neither the socket nor the backend's handling of it.
    socket.send([null, '3', 'phoenix', 'heartbeat', {}]);
    await socket.next(byRef('3'), 'heartbeat reply');
    socket.close();
  });

  it('holds at most 100 channels on one socket; a rejoin takes no new place and a leave frees one', async () => {
    const socket = await RawSocket.open(backend.anonKey);
    const join = (ref: string, topic: string): void =>
      socket.send([ref, ref, `realtime:${topic}`, 'phx_join', { config: { postgres_changes: [] } }]);
    const status = async (ref: string): Promise<unknown> => (await socket.next(byRef(ref), `reply ${ref}`))[4];
    // All 100 joins go out without waiting; the replies are then matched by ref, so the order in
    // which they arrive doesn't matter.
    for (let i = 0; i < 100; i++) join(`j${i}`, `many_${i}`);
    for (let i = 0; i < 100; i++) expect(await status(`j${i}`)).toMatchObject({ status: 'ok' });
    join('over', 'one_too_many');
    expect(await status('over')).toEqual({ status: 'error', response: { reason: 'Too many channels' } });
    // With all 100 places taken, joining a topic that is already held must replace its entry and
    // leave the count at 100.
    join('again', 'many_0');
    expect(await status('again')).toMatchObject({ status: 'ok' });
    socket.send(['again', 'leave', 'realtime:many_1', 'phx_leave', {}]);
    // The leave is confirmed before the next join, so that the place is free: 100 less one leaves
    // 99, and the topic refused above makes it 100 again.
    await status('leave');
    join('room', 'one_too_many');
    expect(await status('room')).toMatchObject({ status: 'ok' });
    socket.close();
  });

  it('refuses a join with a forged access token, an unjoined topic, and a socket without a valid key', async () => {
    const socket = await RawSocket.open(backend.anonKey);
    const forged = signKey('not-the-secret-not-the-secret-not-the-secret', { role: 'service_role' });
    // The socket was opened with a good key, so this shows that the token inside a join is checked
    // on its own.
    socket.send(['3', '3', 'realtime:forged', 'phx_join', { config: { postgres_changes: [] }, access_token: forged }]);
    expect((await socket.next(byRef('3'), 'join reply'))[4]).toMatchObject({ status: 'error', response: { reason: expect.stringMatching(/Invalid JWT/) as string } });
    // A valid token doesn't help on a topic this socket never joined; the refusal is about the
    // topic.
    socket.send(['4', '4', 'realtime:never_joined', 'access_token', { access_token: backend.anonKey }]);
    expect((await socket.next(byRef('4'), 'reply'))[4]).toEqual({ status: 'error', response: { reason: 'unmatched topic' } });
    socket.close();

    // Without a valid key the upgrade is answered with 401, so no socket opens and no frame is
    // exchanged. The forged key fails the same way although it claims service_role.
    await expect(RawSocket.open('not-a-key')).rejects.toThrow(/401/);
    await expect(RawSocket.open(forged)).rejects.toThrow(/401/);
  });

  it('closes a channel whose refreshed access token is forged', async () => {
    const socket = await RawSocket.open(backend.anonKey);
    socket.send(['5', '5', 'realtime:refresh', 'phx_join', { config: { postgres_changes: [] } }]);
    await socket.next(byRef('5'), 'join reply');
    // The channel was joined on the socket's good key; a bad token sent later must still end it.
    socket.send(['5', '6', 'realtime:refresh', 'access_token', { access_token: 'garbage' }]);
    // Both refs are the join's '5', not the '6' of the token push: the frame closes the channel
    // and doesn't answer the request.
    expect(await socket.next((f) => f[3] === 'phx_close', 'close')).toEqual(['5', '5', 'realtime:refresh', 'phx_close', {}]);
    socket.close();
  });
});
