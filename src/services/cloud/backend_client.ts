import { PostgrestClient } from '@supabase/postgrest-js';
import type { RealtimeClientOptions, RealtimeRemoveChannelResponse } from '@supabase/realtime-js';
import { systemClock } from '../../platform/system_clock';
import { BACKEND_REQUEST_TIMEOUT_MS, backendFetch } from './backend_fetch';
import type { BackendSettings } from './backend_settings';
import { LazyFeeds } from './lazy_feeds';
import type { FeedChannel, RealtimeLoader } from './lazy_feeds';

export type { FeedChannel as RealtimeChannel } from './lazy_feeds';

export interface BackendClientOptions {
  /** The runtime's fetch, handed in by the composition root (main.tsx in the page). */
  fetch: typeof fetch;
  /** The WebSocket class for the change feeds; Node 20 has none of its own (pass the `ws` package's). */
  realtimeTransport?: RealtimeClientOptions['transport'];
  /** How long a REST request may take, answer included, before it fails; 10 s by default. */
  requestTimeoutMs?: number;
  /**
   * Fetches the change-feed package, a chunk of its own in the page: fetched when the first feed is asked for, as
   * the board draws its first cards, not with the first load. Waiting longer would leave a board that shows itself
   * loaded deaf to the changes of its first moments.
   */
  loadRealtime?: RealtimeLoader;
}

/** Sent with every request, as the backend's full client sends it, so the backend's logs tell the station apart. */
const CLIENT_INFO = { 'X-Client-Info': 'supabase-js/2.119.0; runtime=web' };

type Fetch = typeof fetch;

/**
 * The REST and change-feed parts of the backend's client, each from its own package: the station signs in to
 * nothing and stores nothing there, so the full client's sign-in, storage and functions parts would only weigh on the
 * first load. Writes go out as the full client sends them with the anonymous key (`apikey` and a Bearer
 * `Authorization` of the same key), reads with the key as the `apikey` query parameter (see withKey), and the change
 * feeds' socket with `apikey` in its URL.
 */
export class BackendClient {
  private readonly rest: PostgrestClient;
  private readonly realtime: LazyFeeds;

  constructor(
    url: string,
    anonKey: string,
    fetchRequest: Fetch,
    transport?: RealtimeClientOptions['transport'],
    loadRealtime: RealtimeLoader = () => import('@supabase/realtime-js'),
  ) {
    const base = new URL(url.trim().endsWith('/') ? url.trim() : `${url.trim()}/`);
    const signed = withKey(anonKey, fetchRequest);
    // Automatic GET retries off: the system's own waits and retries are timed, and up to 7 s of hidden retries on a
    // dead network would break them.
    this.rest = new PostgrestClient(new URL('rest/v1', base).href, { headers: CLIENT_INFO, schema: 'public', fetch: signed, retry: false });
    const socketUrl = new URL('realtime/v1', base);
    socketUrl.protocol = socketUrl.protocol.replace('http', 'ws');
    this.realtime = new LazyFeeds(loadRealtime, (module) =>
      new module.RealtimeClient(socketUrl.href, {
        headers: CLIENT_INFO,
        params: { apikey: anonKey },
        accessToken: () => Promise.resolve(anonKey),
        fetch: signed,
        ...(transport && { transport }),
      }),
      systemClock,
    );
  }

  /** A query on a table of the public schema. */
  from(table: string) {
    return this.rest.from(table);
  }

  channel(name: string): FeedChannel {
    return this.realtime.channel(name);
  }

  getChannels(): FeedChannel[] {
    return this.realtime.getChannels();
  }

  removeChannel(channel: FeedChannel): Promise<RealtimeRemoveChannelResponse> {
    return this.realtime.removeChannel(channel);
  }

  /** Ends every change feed and closes the socket, as a process does before it exits. */
  removeAllChannels(): Promise<RealtimeRemoveChannelResponse[]> {
    return this.realtime.removeAllChannels();
  }
}

/** Headers the REST client sets that a browser would preflight, and that a read can do without. */
const READ_ONLY_HEADERS = ['apikey', 'Authorization', 'X-Client-Info', 'Accept-Profile'];

/**
 * Signs every request with the key. A read (GET, HEAD) carries it as the `apikey` query parameter, which the
 * backend's gateway takes as it takes the header, and sends no header a browser would preflight: the default schema
 * needs no profile, and a request with the key alone runs as the anonymous role, as a Bearer of the same key does.
 * Every query of the opening differs, so a preflight cached per URL would not spare one round trip. Writes keep the
 * full client's headers and their preflight.
 */
function withKey(anonKey: string, fetchRequest: Fetch): Fetch {
  return (input, init) => {
    const headers = new Headers(init?.headers);
    const method = (init?.method ?? 'GET').toUpperCase();
    if ((method === 'GET' || method === 'HEAD') && !(input instanceof Request)) {
      // Appended, so the query's own encoding stays byte for byte as the client wrote it.
      const url = new URL(input instanceof URL ? input.href : input);
      url.search = `${url.search === '' ? '?' : `${url.search}&`}apikey=${encodeURIComponent(anonKey)}`;
      for (const name of READ_ONLY_HEADERS) headers.delete(name);
      return fetchRequest(url.href, { ...init, headers });
    }
    if (!headers.has('apikey')) headers.set('apikey', anonKey);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${anonKey}`);
    return fetchRequest(input, { ...init, headers });
  };
}

/**
 * The one backend client of the application. Its fetch bounds every REST request in time and hands every error
 * answer on with a message (./backend_fetch); KitchenCloud relies on both.
 */
export function createBackendClient(settings: BackendSettings, options: BackendClientOptions): BackendClient {
  const fetchRequest = backendFetch({ fetch: options.fetch, timeoutMs: options.requestTimeoutMs ?? BACKEND_REQUEST_TIMEOUT_MS });
  return new BackendClient(settings.url, settings.anonKey, fetchRequest, options.realtimeTransport, options.loadRealtime);
}
