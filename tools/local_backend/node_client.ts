// A Node client of the stand-in, configured as the kitchen display configures its own (no hidden GET retries).
import type { SupabaseClient, WebSocketLikeConstructor } from '@supabase/supabase-js';
import { createClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

export interface BackendAddress {
  url: string;
  anonKey: string;
  serviceKey: string;
}

export function createNodeClient(backend: BackendAddress, key: 'anon' | 'service'): SupabaseClient {
  // Untyped rows: each test reads the columns it needs.
  return createClient(backend.url, key === 'anon' ? backend.anonKey : backend.serviceKey, {
    db: { retry: false },
    // Node 20 has no global WebSocket; the client throws at creation without one.
    realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
    auth: { persistSession: false, autoRefreshToken: false },
  }) as SupabaseClient;
}
