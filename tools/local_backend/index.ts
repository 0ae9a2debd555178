// A local stand-in for the hosted backend: embedded Postgres behind PostgREST's REST dialect and Realtime's change
// feed, close enough that the unmodified official client works against it. For development and tests only.
import type { AddressInfo } from 'node:net';
import type { PGliteInterface } from '@electric-sql/pglite';
import type { LogSink } from '../../src/platform/ports';
import { CHANGE_CHANNEL, ChangeFeed } from './change_feed';
import { Catalog, cloneTemplate, openPersisted } from './database';
import { createFaultControl } from './fault_control';
import { FaultState, createBackendServer } from './http_server';
import { KeyRing, issueKeys, newSecret } from './jwt';
import { RestApi } from './rest_api';
import { folderSecret } from './secret_file';
import { applyDemoSeed } from './seed';

export { createNodeClient } from './node_client';
export { issueKeys, signKey } from './jwt';
export { folderSecret, readSecret, secretPath } from './secret_file';

export interface LocalBackendOptions {
  host?: string; // default '127.0.0.1'
  port?: number; // default 0 (ephemeral); the CLI defaults to 54321
  dataDir?: string; // persist here; default in memory
  seed?: boolean; // load the demo seed (default false)
  /** The instant the seed's orders are dated back from; default now. */
  seedTime?: Date;
  /** Default: the data folder's own secret (made at its first start), or a new one per start in memory. */
  jwtSecret?: string;
  anonKey?: string;
  serviceKey?: string; // defaults: the keys the secret signs
  /** Where failures of the stand-in itself are logged; silent by default. */
  log?: LogSink;
}

export interface LocalBackend {
  url: string; // 'http://127.0.0.1:PORT'
  anonKey: string;
  serviceKey: string;
  /** Runs SQL as the database owner, outside any request; bound parameters $1..$n. */
  sql<T = Record<string, unknown>>(query: string, params?: unknown[]): Promise<T[]>;
  faults: {
    /** Cuts every change-feed socket without a close frame (the client sees 1006 and reconnects). */
    dropFeedSockets(): void;
    /** 'unavailable' answers REST with 503; 'hang' holds every REST request until the mode changes or stop(). */
    setRestMode(mode: 'normal' | 'unavailable' | 'hang'): void;
    /** Delays every REST response and every change-feed frame by `ms`. */
    setLatency(ms: number): void;
    /** While true, new change-feed connections are answered 503 (open ones stay; drop them to cut them). */
    refuseFeed(refuse: boolean): void;
  };
  /** Open change-feed sockets and the channels joined on them. */
  feedStats(): { sockets: number; channels: number };
  /** Resolves once every change committed so far has been sent to the feed's subscribers. */
  feedSettled(): Promise<void>;
  stop(): Promise<void>;
}

export async function startLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const log: LogSink = options.log ?? (() => undefined);
  const secret = options.jwtSecret ?? (options.dataDir ? folderSecret(options.dataDir, log) : newSecret());
  const derived = issueKeys(secret);
  const keys = new KeyRing(secret, options.anonKey ?? derived.anonKey, options.serviceKey ?? derived.serviceKey);
  const db: PGliteInterface = options.dataDir ? await openPersisted(options.dataDir) : await cloneTemplate();
  try {
    const catalog = new Catalog(db);
    await catalog.load();
    const faults = new FaultState();
    const feed = new ChangeFeed({ db, catalog, keys, log, latency: () => faults.latencyMs });
    const unlisten = await db.listen(CHANGE_CHANNEL, (payload) => feed.notify(payload));
    if (options.seed) await applyDemoSeed(db, options.seedTime ?? new Date());
    const rest = new RestApi(db, catalog, keys);
    const control = createFaultControl({
      switches: {
        status: () => ({ rest: faults.restMode, latencyMs: faults.latencyMs }),
        dropFeedSockets: () => feed.dropSockets(),
        setRestMode: (mode) => faults.setRestMode(mode),
        setLatency: (ms) => faults.setLatency(ms),
      },
      isServiceKey: (presented) => keys.isServiceKey(presented),
      log,
    });
    const backendServer = createBackendServer(rest, feed, faults, control, log);
    const server = backendServer.server;
    const host = options.host ?? '127.0.0.1';
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const port = (server.address() as AddressInfo).port;
    const urlHost = host.includes(':') ? `[${host}]` : host;
    let stopping: Promise<void> | undefined;
    return {
      url: `http://${urlHost}:${port}`,
      anonKey: keys.anonKey,
      serviceKey: keys.serviceKey,
      async sql<T = Record<string, unknown>>(query: string, params?: unknown[]): Promise<T[]> {
        try {
          if (params === undefined || params.length === 0) {
            // Without parameters several statements may be given; the rows are those of the last one.
            const results = await db.exec(query);
            return (results.at(-1)?.rows ?? []) as T[];
          }
          return (await db.query<T>(query, params)).rows;
        } finally {
          // It may have created or altered tables; REST and the feed see them on first use.
          catalog.invalidate();
        }
      },
      faults: {
        dropFeedSockets: () => feed.dropSockets(),
        setRestMode: (mode) => faults.setRestMode(mode),
        setLatency: (ms) => faults.setLatency(ms),
        refuseFeed: (refuse) => {
          feed.refusing = refuse;
        },
      },
      feedStats: () => feed.stats(),
      feedSettled: () => feed.settled(),
      stop(): Promise<void> {
        stopping ??= (async () => {
          faults.stop();
          await feed.close();
          const closed = new Promise<void>((resolve) => server.close(() => resolve()));
          server.closeAllConnections();
          await backendServer.drain();
          await closed;
          await unlisten();
          await feed.settled();
          await db.close();
        })();
        return stopping;
      },
    };
  } catch (error) {
    await db.close();
    throw error;
  }
}
