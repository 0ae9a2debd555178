/*
 * Runs the backend client and `KitchenCloud` against small HTTP servers on loopback and checks the
 * result each call ends with. One shared server gives every request the status and body set last,
 * so the tests that use it must run one after another. Other servers play a backend that has gone
 * and one that never finishes its answer. Failures are expected as returned values with `ok:
 * false`, a code and a text, not as rejected promises.
 */
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { createBackendClient } from './backend_client';
import type { BackendClientOptions } from './backend_client';
import { KitchenCloud } from './kitchen_cloud';

/** A stand-in backend on loopback that gives every request the answer the test has set. */
class ScriptedBackend {
  /**
   * Status and body stay as they are until the next `answer`, across tests too, so a test sets its
   * own before it calls.
   */
  status = 200;
  body = '[]';
  /**
   * The path and query of each request in order of arrival. It keeps growing from test to test
   * unless it is emptied.
   */
  readonly paths: string[] = [];
  private server?: Server;

  async start(): Promise<string> {
    this.server = createServer((request, response) => {
      this.paths.push(request.url ?? '');
      // Discards the request's body, which plays no part in the answer; left unread, it could hold
      // up the connection.
      request.resume();
      response.writeHead(this.status, { 'Content-Type': 'application/json' });
      response.end(this.body);
    });
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so the address is read after this wait.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  answer(status: number, body: string): void {
    this.status = status;
    this.body = body;
  }

  async stop(): Promise<void> {
    // `close` returns the server, so the right-hand `resolve()` runs only when there is no server
    // to close; without it the promise would never settle in that case.
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

function cloudAt(url: string, options: Partial<BackendClientOptions> = {}): KitchenCloud {
  // The type checker does not take the `ws` class for the global `WebSocket` type, so the cast
  // goes through `unknown`.
  const transport = WebSocket as unknown as typeof globalThis.WebSocket;
  // `options` is spread last, so a test can add to or replace what is set here, as the time-out
  // test does with `requestTimeoutMs`.
  return new KitchenCloud(createBackendClient({ url, anonKey: 'test-key' }, { fetch, realtimeTransport: transport, ...options }));
}

const backend = new ScriptedBackend();
/**
 * Set in `beforeAll`, because the server's port is not known earlier. The entries of `calls` are
 * functions for the same reason: they read `cloud` when they run.
 */
let cloud: KitchenCloud;
beforeAll(async () => {
  cloud = cloudAt(await backend.start());
});
afterAll(() => backend.stop());

/** A list read, a one-row read and a write: the three kinds of call. */
const calls = {
  list: () => cloud.productsForSelection('c1'),
  'one row': () => cloud.invoiceState('7'),
  write: () => cloud.markDeviceActive('d1'),
};

describe('an answer with an error status is a failure of every kind of call, with a text', () => {
  // An empty body, null, an empty list and an HTML page add nothing to the status text; plain
  // text, a JSON string and a `msg` field follow it after a colon. A `message` field replaces the
  // status text altogether. The 404 with "[]" matters most: read by its body alone, it would pass
  // for an empty list.
  test.each([
    [404, '', 'the backend answered 404 Not Found'],
    [404, 'null', 'the backend answered 404 Not Found'],
    [404, '[]', 'the backend answered 404 Not Found'],
    [500, '', 'the backend answered 500 Internal Server Error'],
    [500, 'null', 'the backend answered 500 Internal Server Error'],
    [502, '', 'the backend answered 502 Bad Gateway'],
    [502, '<html><body>nginx</body></html>', 'the backend answered 502 Bad Gateway'],
    [503, '"down for upkeep"', 'the backend answered 503 Service Unavailable: down for upkeep'],
    [500, 'upstream reset', 'the backend answered 500 Internal Server Error: upstream reset'],
    [401, '{"msg":"bad key"}', 'the backend answered 401 Unauthorized: bad key'],
    [401, '{"message":"Invalid API key"}', 'Invalid API key'],
  ])('%i with the body %j', async (status, body, text) => {
    backend.answer(status, body);
    for (const call of Object.values(calls)) {
      // `toEqual` ignores properties that are undefined, but a `backendCode` with a value would
      // fail here.
      expect(await call()).toEqual({ ok: false, code: 'http', error: text });
    }
  });

  test("the backend's own code comes along", async () => {
    // The body's `code` comes back as `backendCode`, because `code` in the result already names
    // the kind of failure.
    backend.answer(400, '{"code":"22P02","message":"invalid input syntax for type uuid: \\"x\\"","details":null,"hint":null}');
    expect(await calls['one row']()).toEqual({
      ok: false,
      code: 'http',
      error: 'invalid input syntax for type uuid: "x"',
      backendCode: '22P02',
    });
  });
});

describe('a success status with an answer that is not what the read asked for', () => {
  // Status 200 is not enough: the body must also fit the kind of read. A single object fails a
  // list read, and two rows fail a one-row read instead of the first being taken.
  test.each([
    ['', 'list', 'bad_answer', /a list of rows was asked for, the backend answered nothing/],
    ['', 'one row', 'bad_answer', /answered nothing/],
    ['null', 'one row', 'bad_answer', /answered nothing/],
    ['5', 'one row', 'bad_answer', /answered number/],
    ['{"id":1}', 'list', 'bad_answer', /answered a single object/],
    ['[1,2]', 'list', 'bad_answer', /answered a list that holds something other than rows/],
    ['not json', 'list', 'bad_answer', /^the backend's answer could not be read: not json$/],
    ['[{"kitchen_status":"ready"},{"kitchen_status":"pending"}]', 'one row', 'multiple_rows', /multiple \(or no\) rows returned \(2 rows\)/],
  ] as const)('the body %j fails a %s read: %s', async (body, kind, code, text) => {
    backend.answer(200, body);
    const result = await calls[kind]();
    expect(result).toMatchObject({ ok: false, code });
    // `!result.ok &&` narrows the type so that `error` can be read. For a successful result the
    // expression is false, which does not match the pattern either.
    expect(!result.ok && result.error).toMatch(text);
  });

  test('while a list, a row, no row and an empty write answer are values', async () => {
    backend.answer(200, '[]');
    expect(await calls.list()).toEqual({ ok: true, value: [] });
    // No matching row is a success with null, unlike the body "null" above, which is a failure. A
    // caller has to look at `ok` before the value.
    expect(await calls['one row']()).toEqual({ ok: true, value: null });
    backend.answer(200, '[{"kitchen_status":"ready"}]');
    expect(await calls['one row']()).toEqual({ ok: true, value: { kitchen_status: 'ready' } });
    // A write asks for no rows, so an empty answer is a success here, while the same empty body
    // fails both kinds of read.
    backend.answer(204, '');
    expect(await calls.write()).toEqual({ ok: true, value: undefined });
  });
});

test('a backend that cannot be reached is a failure with a text', async () => {
  const gone = new ScriptedBackend();
  const url = await gone.start();
  // Starting and stopping a server leaves an address where nothing listens any more, so the
  // connection is refused at once and no time-out is needed.
  await gone.stop();
  const unreachable = cloudAt(url);
  for (const call of [() => unreachable.productsForSelection('c1'), () => unreachable.invoiceState('7'), () => unreachable.markDeviceActive('d1')]) {
    expect(await call()).toEqual({
      ok: false,
      code: 'network',
      error: `the backend could not be reached: connect ECONNREFUSED ${url.replace('http://', '')}`,
    });
  }
});

describe('a backend that takes the request and never answers', () => {
  // Short enough for a test; the expected text gives the same span in seconds, 300 ms as "0.3 s".
  const timeoutMs = 300;
  const held: ServerResponse[] = [];
  let silent: Server;
  let url: string;
  beforeAll(async () => {
    silent = createServer((request, response) => {
      request.resume();
      held.push(response);
      // One path starts its answer and stalls in the middle of the body.
      if (request.url?.includes('pos_invoice_items')) {
        // The status and the first bytes arrive in time, so a limit on the wait for the headers
        // alone would not end this call. The time-out has to cover the reading of the body as
        // well.
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('[{"item_name":');
      }
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // `close` waits for open connections to end, and these answers never end by themselves, so
    // they are destroyed first.
    for (const response of held) response.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  test('every kind of call fails once the time-out has passed, saying so', async () => {
    const waiting = cloudAt(url, { requestTimeoutMs: timeoutMs });
    // Sent together so that the four waits overlap instead of adding up.
    const results = await Promise.all([
      waiting.productsForSelection('c1'),
      waiting.invoiceState('7'),
      waiting.markDeviceActive('d1'),
      waiting.invoiceLines('7'),
    ]);
    for (const result of results) {
      expect(result).toEqual({ ok: false, code: 'timeout', error: 'the backend did not answer within 0.3 s' });
    }
  });
});

test('a numeric key of 10^21 or more is sent in its decimal text form', async () => {
  backend.answer(200, '[]');
  // Setting the length empties the array in place, as the field is readonly. Without this,
  // `paths[0]` would be the file's first request.
  backend.paths.length = 0;
  // JavaScript turns numbers from 10^21 upwards into exponent text: `String(1e21)` is "1e+21". The
  // filter has to carry a 1 followed by 21 zeros instead. Each call is awaited before the next,
  // which keeps the recorded paths in this order.
  await cloud.invoiceById(1e21);
  await cloud.openInvoicesOfToday(2e21, new Date());
  expect(backend.paths[0]).toContain('id=eq.1000000000000000000000');
  expect(backend.paths[1]).toContain('branch_id=eq.2000000000000000000000');
});
