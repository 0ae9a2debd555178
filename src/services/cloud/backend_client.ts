import { createClient } from '@supabase/supabase-js';
import type { RealtimeClientOptions, SupabaseClient, SupabaseClientOptions } from '@supabase/supabase-js';
import { platformFetch } from '../../platform/platform_fetch';
import { BACKEND_REQUEST_TIMEOUT_MS, backendFetch } from './backend_fetch';
import type { BackendSettings } from './backend_settings';

export interface BackendClientOptions {
  /** The WebSocket class for the change feeds; Node 20 has none of its own (pass the `ws` package's). */
  realtimeTransport?: RealtimeClientOptions['transport'];
  /** How long a REST request may take, answer included, before it fails; 10 s by default. */
  requestTimeoutMs?: number;
}

/**
 * The one backend client of the application. Its automatic GET retries are off: the system's own waits and
 * retries are timed, and up to 7 s of hidden retries on a dead network would break them. Its fetch bounds every
 * REST request in time and hands every error answer on with a message (./backend_fetch); KitchenCloud relies on
 * both.
 */
export function createBackendClient(settings: BackendSettings, options: BackendClientOptions = {}): SupabaseClient {
  const clientOptions: SupabaseClientOptions<'public'> = {
    db: { retry: false },
    global: { fetch: backendFetch({ fetch: platformFetch, timeoutMs: options.requestTimeoutMs ?? BACKEND_REQUEST_TIMEOUT_MS }) },
  };
  if (options.realtimeTransport) clientOptions.realtime = { transport: options.realtimeTransport };
  // Untyped rows: the row types of ./rows are applied where each query is read.
  return createClient(settings.url, settings.anonKey, clientOptions) as SupabaseClient;
}
