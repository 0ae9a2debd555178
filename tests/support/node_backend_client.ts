// The application's backend client as a Node process builds it: Node's fetch and the `ws` package's WebSocket for the
// change feeds, which Node 20 lacks.
import { WebSocket } from 'ws';
import { createBackendClient } from '../../src/services/cloud/backend_client';
import type { BackendClient, BackendClientOptions } from '../../src/services/cloud/backend_client';
import type { BackendSettings } from '../../src/services/cloud/backend_settings';

export function createNodeBackendClient(settings: BackendSettings, options: Partial<BackendClientOptions> = {}): BackendClient {
  return createBackendClient(settings, {
    fetch: (input, init) => fetch(input, init),
    realtimeTransport: WebSocket as unknown as typeof globalThis.WebSocket,
    ...options,
  });
}
