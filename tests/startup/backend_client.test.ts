// The station's client sends what the backend's full client sends: the same REST requests with the same headers, and
// the same change-feed socket and join. The full client is the measure here; the page no longer carries it.
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { startLocalBackend } from '../../tools/local_backend/index';
import { REALTIME_SUBSCRIBE_STATES } from '@supabase/realtime-js';
import { createBackendClient } from '../../src/services/cloud/backend_client';
import type { RealtimeChannel } from '../../src/services/cloud/backend_client';

/**
 * Everything the later comparison needs from a request, held as plain data, since the request
 * object itself is finished once answered.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Shared by the server, which appends, and by recorded, which empties it and reads it back.
 */
const seen: Seen[] = [];
let server: Server;
let url: string;
const KEY = 'anon-test-key';

beforeAll(async () => {
  // Answers whatever arrives with 200 and an empty JSON array, so both clients meet the same
  // backend. The entry is pushed before the answer goes out, so a caller that has its answer can
  // rely on its request being in the list.
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString() });
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('[]');
    });
  });
  // Port 0 lets the system choose a free port, so the address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const transport = WebSocket as unknown as typeof globalThis.WebSocket;

/** What a request says, leaving out the runtime the full client names (Node here, the page on a station). */
function request(entry: Seen) {
  // Host and connection belong to the transfer, not to the client. A missing x-client-info header
  // becomes the text 'undefined' through String, which the expected value for reads relies on.
  const { host: _host, connection: _connection, 'x-client-info': info, ...headers } = entry.headers;
  return { method: entry.method, url: entry.url, headers, body: entry.body, client: String(info).split(';')[0] };
}

async function recorded(run: () => Promise<unknown>): Promise<ReturnType<typeof request>[]> {
  // Emptied in place because the server's callback holds this same array. Two runs must not
  // overlap, or their requests would mix.
  seen.length = 0;
  await run();
  return seen.map(request);
}

describe('the station client beside the full client', () => {
  test('sends the same REST requests; reads carry the key in the query and no header a browser would preflight', async () => {
    const full = createClient(url, KEY, { db: { retry: false }, realtime: { transport } });
    const station = createBackendClient({ url, anonKey: KEY }, { fetch, realtimeTransport: transport });
    // Each call is awaited before the next, so the requests arrive in a fixed order: two reads at
    // index 0 and 1, the update at index 2.
    const calls = (client: typeof station | typeof full) => async () => {
      await client.from('pos_devices').select('*').eq('id', 'd1');
      await client.from('pos_invoice_items').select('*').in('invoice_id', ['1', '2']);
      await client.from('products').update({ is_suspended: true }).eq('id', 7).select('id');
    };
    const expected = (await recorded(calls(full))).map((sent) => {
      // The update is compared as sent; only the reads are rewritten to the station's form.
      if (sent.method !== 'GET') return sent;
      const { apikey: _key, authorization: _bearer, 'accept-profile': _profile, ...plain } = sent.headers;
      // The key can be joined with & because select has already started a query: one ending in
      // id=eq.d1 then ends in id=eq.d1&apikey=anon-test-key.
      return { ...sent, url: `${sent.url}&apikey=${KEY}`, headers: plain, client: 'undefined' };
    });
    const actual = await recorded(calls(station));
    expect(actual).toEqual(expected);
    // Shows that the write really carries the key headers, which equality between the clients
    // alone would not prove.
    expect(actual[2]!.headers).toMatchObject({ apikey: KEY, authorization: `Bearer ${KEY}` });
    await full.removeAllChannels();
  });

  test('opens the change feed on the same socket address with the same join', async () => {
    const backend = await startLocalBackend({ port: 0 });
    const sockets: { url: string; joins: unknown[] }[] = [];
    // The socket both clients open, noting its address and the joins sent on it.
    class RecordingSocket extends WebSocket {
      private readonly record = { url: '', joins: [] as unknown[] };
      constructor(address: string, protocols?: string | string[]) {
        super(address, protocols);
        // The record is listed at construction and filled in later by send, through the same
        // object.
        this.record.url = address;
        sockets.push(this.record);
      }
      override send(data: string, ...rest: unknown[]): void {
        // Protocol 2.0.0 frames: [join ref, ref, topic, event, payload].
        const [, , topic, event, payload] = JSON.parse(data) as [string, string, string, string, unknown];
        // Only joins are kept, without their two refs, so message numbering and other frames do
        // not affect the comparison.
        if (event === 'phx_join') this.record.joins.push({ topic, payload });
        // The frame must still go out, or the backend would never confirm the join.
        (super.send as (...args: unknown[]) => void)(data, ...rest);
      }
    }
    const socketClass = RecordingSocket as unknown as typeof globalThis.WebSocket;
    const filter = { event: '*' as const, schema: 'public', table: 'pos_invoices', filter: 'branch_id=eq.b1' };
    const join = async (client: { channel(name: string): RealtimeChannel }) => {
      sockets.length = 0;
      const channel = client.channel('kitchen-b1').on('postgres_changes', filter, () => undefined);
      // Any status other than SUBSCRIBED leaves this waiting, so a failed join ends in the test's
      // timeout.
      await new Promise<void>((resolve) => channel.subscribe((status) => status === `${REALTIME_SUBSCRIBE_STATES.SUBSCRIBED}` && resolve()));
      // A new array, so the first client's result survives when the second join empties sockets.
      return sockets.map((socket) => ({ url: socket.url, joins: socket.joins }));
    };
    try {
      const full = createClient(backend.url, backend.anonKey, { realtime: { transport: socketClass } });
      const expected = await join(full);
      await full.removeAllChannels();
      const station = createBackendClient({ url: backend.url, anonKey: backend.anonKey }, { fetch, realtimeTransport: socketClass });
      const actual = await join(station);
      await station.removeAllChannels();
      expect(actual).toEqual(expected);
      // Two empty lists would also be equal; this proves that a socket was opened, and just one.
      expect(actual).toHaveLength(1);
      expect(actual[0]!.url).toContain(`apikey=${backend.anonKey}`);
    } finally {
      await backend.stop();
    }
  });
});
