// The HTTP side: CORS, the REST routes, the change-feed upgrade, the fault switches that play an unreachable or
// slow backend, and the endpoint that sets them from outside the process.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { LogSink } from '../../src/platform/ports';
import type { ChangeFeed } from './change_feed';
import { CONTROL_PATH } from './fault_control';
import type { RestApi } from './rest_api';

export type RestMode = 'normal' | 'unavailable' | 'hang';

const MAX_BODY_BYTES = 16 * 1024 * 1024;
const REST_PREFIX = '/rest/v1/';

const ALLOWED_HEADERS =
  'apikey, authorization, x-client-info, content-type, accept, accept-profile, content-profile, prefer, range, ' +
  'range-unit, x-retry-count, x-supabase-api-version';
const EXPOSED_HEADERS = 'Content-Range, Content-Location, Content-Profile, Preference-Applied, Range-Unit, Location';

export class FaultState {
  restMode: RestMode = 'normal';
  latencyMs = 0;
  private stopped = false;
  private waiters: (() => void)[] = [];

  setRestMode(mode: RestMode): void {
    this.restMode = mode;
    this.wake();
  }

  setLatency(ms: number): void {
    this.latencyMs = Math.max(0, ms);
  }

  /** Holds a request while REST hangs; false once the server is stopping. */
  async pass(): Promise<boolean> {
    while (this.restMode === 'hang' && !this.stopped) await new Promise<void>((resolve) => this.waiters.push(resolve));
    return !this.stopped;
  }

  stop(): void {
    this.stopped = true;
    this.wake();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

/**
 * The body as text, or undefined when it is over the limit. An oversized body is not kept, but still read to its
 * end: closing the connection instead would reset it under the client before it could read the 413.
 */
function readBody(request: IncomingMessage): Promise<string | undefined> {
  const declared = Number(request.headers['content-length']);
  // Never read: Node discards the unread body once the answer has gone, and the connection stays usable.
  if (declared > MAX_BODY_BYTES) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        chunks.length = 0;
        resolve(undefined);
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(size > MAX_BODY_BYTES ? undefined : Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function delay(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

function firstHeader(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

export interface BackendServer {
  server: Server;
  /** Resolves when every request in progress has been answered or dropped. */
  drain(this: void): Promise<void>;
}

export type RequestHandler = (request: IncomingMessage, response: ServerResponse) => Promise<void>;

export function createBackendServer(
  rest: RestApi,
  feed: ChangeFeed,
  faults: FaultState,
  control: RequestHandler,
  log: LogSink,
): BackendServer {
  const inFlight = new Set<Promise<void>>();

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let closed = false;
    response.on('close', () => (closed = true));
    const send = async (status: number, headers: Record<string, string>, body: string): Promise<void> => {
      await delay(faults.latencyMs);
      if (closed) return;
      response.writeHead(status, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Expose-Headers': EXPOSED_HEADERS,
        ...headers,
      });
      response.end(body);
    };
    const url = new URL(request.url ?? '/', 'http://local');
    const method = (request.method ?? 'GET').toUpperCase();
    // Before the switches themselves: a backend told to hang must still hear that it should stop.
    if (url.pathname === CONTROL_PATH) {
      await control(request, response);
      return;
    }

    if (!url.pathname.startsWith(REST_PREFIX)) {
      if (url.pathname === '/' || url.pathname === '/health') {
        await send(200, { 'Content-Type': 'application/json; charset=utf-8' }, '{"status":"ok"}');
      } else {
        await send(404, { 'Content-Type': 'application/json; charset=utf-8' }, '{"message":"no Route matched with those values"}');
      }
      return;
    }
    if (!(await faults.pass())) {
      request.socket.destroy();
      return;
    }
    if (closed) return; // the client gave up while the backend hung
    if (method === 'OPTIONS') {
      await send(200, {
        'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, DELETE, OPTIONS',
        'Access-Control-Allow-Headers': firstHeader(request, 'access-control-request-headers') ?? ALLOWED_HEADERS,
        'Access-Control-Max-Age': '86400',
      }, '');
      return;
    }
    if (faults.restMode === 'unavailable') {
      await send(503, { 'Content-Type': 'application/json; charset=utf-8' }, JSON.stringify({
        code: 'PGRST002', details: null, hint: null,
        message: 'Could not query the database for the schema cache. Retrying.',
      }));
      return;
    }
    const answer = await rest.handle({
      method,
      path: url.pathname.slice(REST_PREFIX.length),
      search: url.searchParams,
      header: (name) => firstHeader(request, name),
      readBody: () => readBody(request),
    });
    await send(answer.status, answer.headers, method === 'HEAD' ? '' : answer.body);
  }

  const server = createServer((request, response) => {
    const work = handle(request, response)
      .catch((error: unknown) => {
        log(`🔴 [REST] ${request.method} ${request.url}: ${String(error)}`);
        if (!response.headersSent) {
          response.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8', 'Access-Control-Allow-Origin': '*' });
          response.end(JSON.stringify({ code: 'PGRST000', details: null, hint: null, message: String(error) }));
        }
      })
      .finally(() => inFlight.delete(work));
    inFlight.add(work);
  });
  server.on('upgrade', (request: IncomingMessage, socket, head: Buffer) => feed.handleUpgrade(request, socket, head));
  return {
    server,
    drain: async () => {
      await Promise.allSettled([...inFlight]);
    },
  };
}
