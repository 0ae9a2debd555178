// The kiosk launcher: its settings, Chromium's command line, and the whole launcher with a stand-in browser that only
// records how it was started (no window is opened).
import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArguments, kioskSettings } from './kiosk';

/**
 * The launcher test runs its child process from here, because the paths of `tsx` and `cli.ts` are
 * relative.
 */
const ROOT = join(import.meta.dirname, '..', '..');
/**
 * Handed to `kioskSettings` as an argument, so the default profile paths do not depend on the
 * machine running the tests.
 */
const HOME = '/home/cook';

describe('the kiosk settings', () => {
  // The rows fix the precedence: a URL argument beats KITCHEN_HOST_PORT, and `--profile` beats
  // KITCHEN_KIOSK_PROFILE. XDG_DATA_HOME replaces only the `.local/share` part of the default
  // folder. An address given without a path gains its final slash.
  it.each([
    { argv: [], env: {}, url: 'http://127.0.0.1:8741/', window: false, profile: '/home/cook/.local/share/kitchen-display/chromium' },
    { argv: [], env: { KITCHEN_HOST_PORT: '9000' }, url: 'http://127.0.0.1:9000/', window: false },
    { argv: ['http://127.0.0.1:8800', '--window'], env: { KITCHEN_HOST_PORT: '9000' }, url: 'http://127.0.0.1:8800/', window: true },
    { argv: ['--profile', '/srv/p'], env: { KITCHEN_KIOSK_PROFILE: '/ignored' }, url: 'http://127.0.0.1:8741/', window: false, profile: '/srv/p' },
    { argv: [], env: { KITCHEN_KIOSK_PROFILE: '/var/kiosk' }, url: 'http://127.0.0.1:8741/', window: false, profile: '/var/kiosk' },
    { argv: [], env: { XDG_DATA_HOME: '/data' }, url: 'http://127.0.0.1:8741/', window: false, profile: '/data/kitchen-display/chromium' },
  ])('reads $argv with $env', ({ argv, env, url, window, profile }) => {
    const settings = kioskSettings(argv, env, HOME);
    expect(settings).toMatchObject({ url, window, help: false });
    if (profile) expect(settings.profileDir).toBe(profile);
  });

  // Bad settings must throw rather than fall back to a default: `cli.ts` turns the exception into
  // the usage text and exit code 2.
  it.each([
    [['--fullscreen'], {}, /unknown flag "--fullscreen"/],
    [['http://a/', 'http://b/'], {}, /one URL only/],
    [['file:///etc/passwd'], {}, /not an http\(s\) address/],
    [['not a url'], {}, /not a web address/],
    [['--profile'], {}, /--profile needs a folder/],
    [[], { KITCHEN_HOST_PORT: 'eighty' }, /KITCHEN_HOST_PORT must be a port number/],
  ])('refuses %j with %j', (argv, env, error) => {
    expect(() => kioskSettings(argv, env, HOME)).toThrow(error);
  });

  it('starts Chromium on its own profile, without prompts or its own traffic, sound allowed, in kiosk or app mode', () => {
    const kiosk = kioskSettings([], {}, HOME);
    const common = [
      '--user-data-dir=/home/cook/.local/share/kitchen-display/chromium',
      '--no-first-run',
      '--noerrdialogs',
      '--disable-session-crashed-bubble',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-default-apps',
      '--disable-component-extensions-with-background-pages',
      '--disable-domain-reliability',
      '--disable-breakpad',
      '--metrics-recording-only',
      '--no-default-browser-check',
      '--no-pings',
      '--disable-features=MediaRouter,DialMediaRouteProvider,Translate,OptimizationHints',
      '--autoplay-policy=no-user-gesture-required',
    ];
    // `toEqual` compares the whole list in order, so a flag added, dropped or moved in
    // `chromiumArguments` must be changed here too. It also shows that `--no-sandbox` is absent
    // for an ordinary user.
    expect(chromiumArguments(kiosk, false)).toEqual([...common, '--kiosk', 'http://127.0.0.1:8741/']);
    expect(chromiumArguments({ ...kiosk, window: true }, false)).toEqual([...common, '--app=http://127.0.0.1:8741/']);
    expect(chromiumArguments(kiosk, true)).toContain('--no-sandbox');
  });
});

// Runs the real `cli.ts` as a child process against a local HTTP server, so waiting, starting the
// browser and passing on its exit code are tested together.
describe('npm run kiosk', () => {
  let dir: string;
  let host: Server;
  let hostUrl: string;
  // Counts the connections cut so far. It stops at 3, so the fourth request is the first to get a
  // page.
  let refusals = 0;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kitchen-kiosk-'));
    // A browser that writes down its arguments and ends with a code of its own.
    writeFileSync(join(dir, 'browser'), '#!/bin/sh\nprintf "%s\\n" "$@" > "$KIOSK_TEST_ARGS"\nexit 7\n');
    // The launcher starts this file directly by its path, which needs the execute bit.
    chmodSync(join(dir, 'browser'), 0o755);
    // A host still starting: the first connections are cut before any answer.
    host = createServer((request, response) => {
      // Destroying the socket gives the launcher a connection error, not an HTTP status, much as a
      // host that is not ready would.
      if (refusals < 3) {
        refusals += 1;
        request.socket.destroy();
        return;
      }
      response.end('<!doctype html><title>شاشة المطبخ</title>');
    });
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
    // listening.
    await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
    hostUrl = `http://127.0.0.1:${(host.address() as { port: number }).port}/`;
  });

  afterAll(async () => {
    await new Promise((resolve) => host?.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  it('waits until the host answers, then runs the browser on the page and ends with its exit code', async () => {
    const argsFile = join(dir, 'args.txt');
    const profile = join(dir, 'profile');
    // Resolves on failure as well, because a non-zero exit is the expected result; `execFile` then
    // gives the exit code in `error.code`.
    const result = await new Promise<{ code: number; output: string }>((resolve) => {
      execFile(
        join('node_modules', '.bin', 'tsx'),
        ['tools/kiosk/cli.ts', hostUrl, '--profile', profile],
        { cwd: ROOT, env: { ...process.env, CHROMIUM_PATH: join(dir, 'browser'), KIOSK_TEST_ARGS: argsFile } },
        (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, output: stdout + stderr }),
      );
    });
    // All three cut connections were used up, so the launcher kept trying instead of giving up at
    // the first error.
    expect(refusals).toBe(3);
    expect(result.output).toContain(`🟡 [kiosk] waiting for the station host at ${hostUrl}`);
    expect(result.output).toContain(`🟢 [kiosk] ${hostUrl} in kiosk mode, profile ${profile}`);
    // The launcher's own exits use 0, 1 and 2, so 7 can only have come from the browser script.
    expect(result.code).toBe(7);
    // The script printed one argument per line. Only the two ends are compared here; the flags
    // between them are covered by the command line test above.
    const args = readFileSync(argsFile, 'utf8').trim().split('\n');
    expect(args.slice(0, 1)).toEqual([`--user-data-dir=${profile}`]);
    expect(args.slice(-2)).toEqual(['--kiosk', hostUrl]);
  });

  // These files live outside the TypeScript code, so renaming the npm script or moving the
  // launcher would break them unnoticed. The `m` flag makes `^` and `$` match one whole line of
  // the file, and `%h` is systemd's own placeholder for the user's home folder.
  it('is what the systemd unit and the autostart entry run', () => {
    const scripts = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
    expect(scripts.kiosk).toBe('tsx tools/kiosk/cli.ts');
    expect(readFileSync(join(import.meta.dirname, 'kitchen-kiosk.service'), 'utf8')).toMatch(/^ExecStart=%h\/kitchen-display\/tools\/node\/npm run --silent kiosk$/m);
    expect(readFileSync(join(import.meta.dirname, 'kitchen-kiosk.desktop'), 'utf8')).toMatch(/^Exec=.*exec tools\/node\/npm run --silent kiosk'$/m);
    expect(readFileSync(join(import.meta.dirname, 'kitchen-station.service'), 'utf8')).toMatch(/^ExecStart=%h\/kitchen-display\/tools\/node\/npm start$/m);
  });
});
