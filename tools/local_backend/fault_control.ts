// `/_control/faults`: the fault switches of a running stand-in (`npm run backend`, the demo), for playing an
// unreachable, hanging or slow backend by hand. Only the service key may use it, and only from this machine.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import type { LogSink } from '../../src/platform/ports';
import type { RestMode } from './http_server';

export const CONTROL_PATH = '/_control/faults';

const MAX_CONTROL_BODY_BYTES = 4096;
/** A minute is already far past every wait of the kitchen; more is a typo. */
export const MAX_LATENCY_MS = 60_000;
const REST_MODES: readonly RestMode[] = ['normal', 'unavailable', 'hang'];

/** What a POST may ask for; every member is optional, and those given are applied together. */
export interface FaultRequest {
  /** Cut every change-feed socket now (the client sees 1006 and reconnects). */
  dropFeed?: true;
  rest?: RestMode;
  latencyMs?: number;
}

export interface FaultStatus {
  rest: RestMode;
  latencyMs: number;
}

export interface FaultSwitches {
  status(): FaultStatus;
  dropFeedSockets(): void;
  setRestMode(mode: RestMode): void;
  setLatency(ms: number): void;
}

export interface FaultControlOptions {
  switches: FaultSwitches;
  /** Constant-time check of a presented key against the service key. */
  isServiceKey(presented: string): boolean;
  log: LogSink;
}

/** Reads a request body as a FaultRequest; throws with the reason when it is not one. */
export function parseFaultRequest(value: unknown): FaultRequest {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('the body must be a JSON object');
  const request: FaultRequest = {};
  for (const [key, member] of Object.entries(value)) {
    if (key === 'dropFeed') {
      if (member !== true) throw new Error('dropFeed must be true');
      request.dropFeed = true;
    } else if (key === 'rest') {
      if (!REST_MODES.includes(member as RestMode)) throw new Error(`rest must be one of ${REST_MODES.join(', ')}`);
      request.rest = member as RestMode;
    } else if (key === 'latencyMs') {
      if (typeof member !== 'number' || !Number.isInteger(member) || member < 0 || member > MAX_LATENCY_MS) {
        throw new Error(`latencyMs must be a whole number from 0 to ${MAX_LATENCY_MS}`);
      }
      request.latencyMs = member;
    } else {
      throw new Error(`unknown switch ${JSON.stringify(key)}`);
    }
  }
  return request;
}

/** 127.0.0.0/8, ::1, and IPv4 loopback written as IPv6. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  if (isIP(v4) === 4) return v4.startsWith('127.');
  return address === '::1';
}

function presentedKey(request: IncomingMessage): string | undefined {
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
  const apikey = request.headers.apikey;
  return bearer ?? (typeof apikey === 'string' ? apikey : undefined);
}

function readSmallBody(request: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_CONTROL_BODY_BYTES) chunks.push(chunk);
    });
    request.on('end', () => resolve(size > MAX_CONTROL_BODY_BYTES ? undefined : Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

function answer(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
  response.end(JSON.stringify(body));
}

/** GET gives the switches' state; POST applies a FaultRequest and gives the state after it. */
export function createFaultControl(options: FaultControlOptions): (request: IncomingMessage, response: ServerResponse) => Promise<void> {
  const { switches, log } = options;
  return async (request, response) => {
    // Not for pages: no CORS headers, so a browser on another origin can neither send the JSON body nor read a reply.
    if (!isLoopbackAddress(request.socket.remoteAddress)) {
      answer(response, 403, { message: 'the fault switches answer only on loopback' });
      return;
    }
    const key = presentedKey(request);
    if (key === undefined || !options.isServiceKey(key)) {
      answer(response, 401, { message: 'the fault switches need the service key' }, { 'WWW-Authenticate': 'Bearer' });
      return;
    }
    if (request.method === 'GET') {
      answer(response, 200, switches.status());
      return;
    }
    if (request.method !== 'POST') {
      answer(response, 405, { message: 'use GET or POST' }, { Allow: 'GET, POST' });
      return;
    }
    const body = await readSmallBody(request);
    if (body === undefined) {
      answer(response, 413, { message: `the body is over ${MAX_CONTROL_BODY_BYTES} bytes` });
      return;
    }
    let wanted: FaultRequest;
    try {
      wanted = parseFaultRequest(JSON.parse(body) as unknown);
    } catch (error) {
      answer(response, 400, { message: error instanceof SyntaxError ? 'the body is not JSON' : (error as Error).message });
      return;
    }
    if (wanted.rest !== undefined) switches.setRestMode(wanted.rest);
    if (wanted.latencyMs !== undefined) switches.setLatency(wanted.latencyMs);
    if (wanted.dropFeed) switches.dropFeedSockets();
    const status = switches.status();
    log(`🟡 [faults] ${wanted.dropFeed ? 'change-feed sockets dropped; ' : ''}REST ${status.rest}, latency ${status.latencyMs} ms`);
    answer(response, 200, status);
  };
}
