// The fault switches from outside the process: the control endpoint, its key check, and `npm run faults`.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { controlUrl, parseFaultCommand } from './fault_commands';
import { CONTROL_PATH, isLoopbackAddress } from './fault_control';
import type { LocalBackend } from './index';
import { createNodeClient, folderSecret, startLocalBackend } from './index';

/**
 * One in-memory backend serves the whole file, so a switch left on by one test would reach the
 * next; `afterEach` keeps them apart.
 */
let backend: LocalBackend;
/** Stands for the demo's data: its backend folder's secret signs the running backend's keys. */
let demoData: string;
let anon: SupabaseClient;
/**
 * Lines the backend passes to its log sink, oldest first; the switch test reads the last one.
 */
const logs: string[] = [];

beforeAll(async () => {
  demoData = await mkdtemp(join(tmpdir(), 'faults-demo-'));
  // No `dataDir` is given, so the database stays in memory; only the signing secret is tied to the
  // folder. The command can therefore derive the same service key from `demoData` while the
  // backend runs in this process.
  backend = await startLocalBackend({ jwtSecret: folderSecret(join(demoData, 'backend')), log: (line) => logs.push(line) });
  anon = createNodeClient(backend, 'anon');
});

afterEach(() => {
  // Setting the mode also wakes requests still held by 'hang', so a test that failed halfway
  // leaves none waiting. Dropping the feed is a one-time act and needs no reset.
  backend.faults.setRestMode('normal');
  backend.faults.setLatency(0);
});

afterAll(async () => {
  // Both guards matter when `beforeAll` failed partway: the backend or the folder may not exist.
  await backend?.stop();
  if (demoData) await rm(demoData, { recursive: true, force: true });
});

/** A request to the switches; `key` null sends none. */
function control(body: unknown, key: string | null = backend.serviceKey, method = 'POST'): Promise<Response> {
  // A string body goes out unchanged so that broken JSON can be sent; other values are serialized.
  // GET carries no body because `fetch` rejects one. The default key replaces only undefined, so
  // an explicit null really leaves the header out.
  return fetch(`${backend.url}${CONTROL_PATH}`, {
    method,
    headers: { ...(key !== null && { Authorization: `Bearer ${key}` }), 'Content-Type': 'application/json' },
    ...(method === 'POST' && { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
}

const ROOT = join(import.meta.dirname, '..', '..');

/** `npm run faults -- …` as a process; resolves with its exit code and output. */
function faultsCli(args: string[], env: Record<string, string> = {}): Promise<{ code: number; output: string }> {
  // The child must run asynchronously: the backend lives in this process, and a blocking call
  // would stop it from answering the command. A non-zero exit resolves too, so tests can check the
  // code. `env` is spread last, letting a test override the preset variables.
  return new Promise((resolve) => {
    execFile(
      join('node_modules', '.bin', 'tsx'),
      ['tools/local_backend/faults_cli.ts', ...args],
      {
        cwd: ROOT,
        env: { ...process.env, LOCAL_BACKEND_SERVICE_KEY: '', LOCAL_BACKEND_JWT_SECRET: '', LOCAL_BACKEND_DATA_DIR: '', KITCHEN_DEMO_DATA: demoData, ...env },
      },
      (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
    );
  });
}

describe('the control endpoint', () => {
  it('refuses anyone without the service key, the public key included', async () => {
    for (const key of [null, backend.anonKey, 'not-a-key', `${backend.serviceKey}x`]) {
      const response = await control({ rest: 'unavailable' }, key);
      expect(response.status, String(key)).toBe(401);
    }
    expect((await control(undefined, backend.anonKey, 'GET')).status).toBe(401);
    // The refused POSTs asked for 'unavailable', so a 200 here shows that none took effect, and
    // that the public key is valid for REST even though the switches refuse it.
    expect((await anon.from('companies').select('id')).status).toBe(200);
  });

  it.each([
    ['not JSON', '{"rest":', /not JSON/],
    ['a list', [], /JSON object/],
    ['an unknown switch', { restMode: 'hang' }, /unknown switch "restMode"/],
    ['an unknown REST mode', { rest: 'down' }, /rest must be one of normal, unavailable, hang/],
    ['a negative latency', { latencyMs: -1 }, /latencyMs must be a whole number/],
    ['a latency that is not whole', { latencyMs: 1.5 }, /latencyMs must be a whole number/],
    ['dropFeed false', { dropFeed: false }, /dropFeed must be true/],
  ])('answers %s with 400 and changes nothing', async (_name, body, message) => {
    const response = await control(body);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { message: string }).message).toMatch(message);
    // The whole body is parsed before a switch is set, so a rejected one leaves the state that
    // `afterEach` restored.
    expect(await (await control(undefined, backend.serviceKey, 'GET')).json()).toEqual({ rest: 'normal', latencyMs: 0 });
  });

  it('answers 503, hangs and releases, adds latency, and still answers itself while REST hangs', async () => {
    expect(await (await control({ rest: 'unavailable' })).json()).toEqual({ rest: 'unavailable', latencyMs: 0 });
    expect(await anon.from('companies').select('id')).toMatchObject({ status: 503, error: { code: 'PGRST002' } });

    await control({ rest: 'hang' });
    let settled = false;
    // The query builder sends its request only once `then` is called, so this call starts the
    // request as well as recording when it ends.
    const held = anon.from('companies').select('id').then((result) => {
      settled = true;
      return result;
    });
    expect(await (await control(undefined, backend.serviceKey, 'GET')).json()).toEqual({ rest: 'hang', latencyMs: 0 });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(settled).toBe(false);
    // The mode and latency are set in the same turn, before the woken request continues, so the
    // held request is also delayed by 150 ms before its 200.
    await control({ rest: 'normal', latencyMs: 150 });
    expect((await held).status).toBe(200);

    const started = performance.now();
    await anon.from('companies').select('id').limit(1);
    // The limit sits 10 ms under the configured 150 to allow for timer and clock rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    // The control handler logs before it answers, so the line is already there once the POST has
    // resolved.
    expect(logs.at(-1)).toBe('🟡 [faults] REST normal, latency 150 ms');
  });

  it('drops the change-feed sockets', async () => {
    const socket = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Listen before asking for the drop: the close may arrive ahead of the POST's answer, and a
    // later listener would miss it and wait forever.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    expect((await control({ dropFeed: true })).status).toBe(200);
    // 1006 is what the client reports itself when a connection ends without a close frame.
    expect(await closed).toBe(1006);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.3.2.1', true],
    ['::ffff:127.0.0.1', true],
    ['::1', true],
    ['10.0.0.5', false],
    ['::ffff:192.168.1.2', false],
    ['::', false],
    [undefined, false],
  ])('counts %s as loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});

describe('npm run faults', () => {
  it('sets the switches of a running backend with the key of its data folder, and reports them', async () => {
    const on = await faultsCli(['503', 'on', '--url', backend.url]);
    // Output joins stdout and stderr, so the exact match also rules out stray warnings.
    expect(on).toEqual({ code: 0, output: `🟢 [faults] ${backend.url}: REST unavailable, latency 0 ms\n` });
    expect((await anon.from('companies').select('id')).status).toBe(503);
    // The URL now comes from the environment, and the data folder variable must win over the demo
    // one, which points nowhere.
    const off = await faultsCli(['503', 'off'], { LOCAL_BACKEND_URL: backend.url, KITCHEN_DEMO_DATA: '/nonexistent', LOCAL_BACKEND_DATA_DIR: join(demoData, 'backend') });
    expect(off.code).toBe(0);
    expect((await anon.from('companies').select('id')).status).toBe(200);
    // A key given outright needs no folder, so the missing `--data-dir` does no harm.
    const given = await faultsCli(['status', '--url', backend.url, '--data-dir', '/nonexistent'], { LOCAL_BACKEND_SERVICE_KEY: backend.serviceKey });
    expect(given.code).toBe(0);
  });

  it('refuses a wrong key, a missing one and a bad command', async () => {
    const wrongKey = await faultsCli(['status', '--url', backend.url], { LOCAL_BACKEND_SERVICE_KEY: backend.anonKey });
    expect(wrongKey.code).toBe(1);
    expect(wrongKey.output).toContain('the backend answered 401');
    expect(wrongKey.output).toContain('(the service key of LOCAL_BACKEND_SERVICE_KEY)');
    // A secret alone is enough to derive a key. Exit code 1 means the request was tried and
    // failed; 2 means the command stopped before sending anything.
    const otherFolder = await faultsCli(['status', '--url', backend.url], { LOCAL_BACKEND_JWT_SECRET: 'another-secret-of-enough-length-0123456789' });
    expect(otherFolder.code).toBe(1);
    const none = await faultsCli(['status', '--url', backend.url, '--data-dir', join(demoData, 'elsewhere')]);
    expect(none.code).toBe(2);
    expect(none.output).toContain(`no service key: ${join(demoData, 'elsewhere.jwt_secret')} does not exist`);
    const bad = await faultsCli(['latency', 'soon', '--url', backend.url]);
    expect(bad.code).toBe(2);
    expect(bad.output).toContain('latency takes milliseconds');
  });

  it.each([
    [['drop-feed'], { kind: 'set', request: { dropFeed: true } }],
    [['503', 'on'], { kind: 'set', request: { rest: 'unavailable' } }],
    [['hang', 'off'], { kind: 'set', request: { rest: 'normal' } }],
    [['latency', '200'], { kind: 'set', request: { latencyMs: 200 } }],
    [['reset'], { kind: 'set', request: { rest: 'normal', latencyMs: 0 } }],
    [['status'], { kind: 'status' }],
  ])('reads %j', (args, command) => {
    expect(parseFaultCommand(args)).toEqual(command);
  });

  // Each row is wrapped once more because `it.each` spreads a row into arguments; `[[]]` thus
  // passes an empty command. 60001 is one above the largest latency accepted.
  it.each([[[]], [['hang']], [['503', 'maybe']], [['latency', '-5']], [['latency', '60001']], [['drop-feed', 'now']], [['explode']]])(
    'refuses %j',
    (args) => {
      expect(() => parseFaultCommand(args)).toThrow();
    },
  );

  it('sends the service key only to a backend on this machine', () => {
    expect(controlUrl('http://127.0.0.1:54321').href).toBe('http://127.0.0.1:54321/_control/faults');
    expect(controlUrl('http://localhost:54321/').href).toBe('http://localhost:54321/_control/faults');
    expect(controlUrl('http://[::1]:54321').href).toBe('http://[::1]:54321/_control/faults');
    // The last URL starts like a loopback address but names another host, so comparing prefixes
    // would not be enough.
    for (const url of ['http://192.0.2.1:54321', 'https://project.supabase.co', 'http://127.0.0.1.example.com:54321']) {
      expect(() => controlUrl(url), url).toThrow(/not a local backend/);
    }
  });
});
