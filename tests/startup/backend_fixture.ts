import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll } from 'vitest';
import { startLocalBackend } from '../../tools/local_backend/index';
import type { LocalBackend } from '../../tools/local_backend/index';
import { createNodeBackendClient } from '../support/node_backend_client';
import type { BackendClient } from '../../src/services/cloud/backend_client';
import { KitchenCloud } from '../../src/services/cloud/kitchen_cloud';

export interface BackendFixture {
  readonly backend: LocalBackend;
  /** The application's own client (anon key, retries off), as main.tsx builds it, with a Node socket. */
  readonly client: BackendClient;
  readonly cloud: KitchenCloud;
}

/** One local backend per test file, with the kitchen's client over it. */
export function startBackendPerFile(options: { requestTimeoutMs?: number } = {}): BackendFixture {
  let backend: LocalBackend | undefined;
  let client: BackendClient | undefined;
  let cloud: KitchenCloud | undefined;
  beforeAll(async () => {
    backend = await startLocalBackend({ port: 0 });
    client = createNodeBackendClient({ url: backend.url, anonKey: backend.anonKey }, options);
    cloud = new KitchenCloud(client);
  });
  afterAll(async () => {
    await client?.removeAllChannels();
    await backend?.stop();
  });
  return {
    get backend() {
      return required(backend);
    },
    get client() {
      return required(client);
    },
    get cloud() {
      return required(cloud);
    },
  };
}

/** A company with one branch: fresh keys per test so tests never see each other's rows. */
export function newEstablishment(): { companyId: string; branchId: string } {
  return { companyId: randomUUID(), branchId: randomUUID() };
}

function required<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('the local backend has not started');
  return value;
}
