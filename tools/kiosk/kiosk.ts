// The station page in Debian's Chromium, full screen and on its own profile: what `npm run kiosk` starts.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

export const DEFAULT_HOST_PORT = 8741;

export const kioskUsage = `Usage: npm run kiosk -- [URL] [--window] [--profile DIR]

  URL              the station page (default http://127.0.0.1:$KITCHEN_HOST_PORT/, port ${DEFAULT_HOST_PORT})
  --window         an app window instead of full-screen kiosk mode
  --profile DIR    Chromium's profile folder (KITCHEN_KIOSK_PROFILE, default ~/.local/share/kitchen-display/chromium)

Waits until the station host answers, then starts Chromium (CHROMIUM_PATH, else chromium on PATH) and ends with it.
`;

export interface KioskSettings {
  url: string;
  window: boolean;
  profileDir: string;
  help: boolean;
}

type Env = Readonly<Record<string, string | undefined>>;

/** The settings from the arguments and the environment; throws with the reason when they are not valid. */
export function kioskSettings(argv: readonly string[], env: Env, home: string): KioskSettings {
  let url: string | undefined;
  let window = false;
  let help = false;
  let profileDir = env.KITCHEN_KIOSK_PROFILE || undefined;
  for (let i = 0; i < argv.length; i++) {
    const argument = argv[i]!;
    if (argument === '--help' || argument === '-h') help = true;
    else if (argument === '--window') window = true;
    else if (argument === '--profile' || argument.startsWith('--profile=')) {
      profileDir = argument.includes('=') ? argument.slice('--profile='.length) : argv[++i];
      if (!profileDir) throw new Error('--profile needs a folder');
    } else if (argument.startsWith('-')) throw new Error(`unknown flag ${JSON.stringify(argument)}`);
    else if (url !== undefined) throw new Error(`one URL only, got ${JSON.stringify(argument)} as well`);
    else url = argument;
  }
  if (url === undefined) {
    const port = env.KITCHEN_HOST_PORT || String(DEFAULT_HOST_PORT);
    if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
      throw new Error(`KITCHEN_HOST_PORT must be a port number, got ${JSON.stringify(port)}`);
    }
    url = `http://127.0.0.1:${port}/`;
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${JSON.stringify(url)} is not a web address`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`${JSON.stringify(url)} is not an http(s) address`);
  const dataHome = env.XDG_DATA_HOME || join(home, '.local', 'share');
  return { url: parsed.href, window, profileDir: profileDir ?? join(dataHome, 'kitchen-display', 'chromium'), help };
}

/** Chromium's command line for the station: no first-run or crash prompts, sound without a tap, no own traffic. */
export function chromiumArguments(settings: KioskSettings, runningAsRoot: boolean): string[] {
  return [
    `--user-data-dir=${settings.profileDir}`,
    '--no-first-run',
    '--noerrdialogs',
    '--disable-session-crashed-bubble',
    // None of Chromium's own traffic: updates of its components, sync, crash and metrics reports, link-audit
    // pings, translation, optimisation hints, and the cast search that sends discovery messages on the branch
    // network. One --disable-features only: Chromium reads the last one given.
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
    // New orders are announced by sound; the kitchen never taps the page first.
    '--autoplay-policy=no-user-gesture-required',
    // Chromium will not start as root with its sandbox; a station should run as an ordinary user.
    ...(runningAsRoot ? ['--no-sandbox'] : []),
    ...(settings.window ? [`--app=${settings.url}`] : ['--kiosk', settings.url]),
  ];
}

/** CHROMIUM_PATH, else Debian's chromium (or chromium-browser) on PATH. */
export function findChromium(env: Env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8', env: { ...env } }).trim();
  } catch {
    throw new Error("Chromium was not found: install Debian's chromium (apt-get install -y chromium) or set CHROMIUM_PATH");
  }
}

export interface WaitOptions {
  intervalMs?: number;
  /** How often, at most, the wait is logged again. */
  reportEveryMs?: number;
  log: (line: string) => void;
}

/** Resolves once the host answers over HTTP at all (a page that is not built is still an answer to show). */
export async function waitForHost(url: string, options: WaitOptions): Promise<void> {
  const intervalMs = options.intervalMs ?? 1000;
  const reportEveryMs = options.reportEveryMs ?? 30_000;
  let reportedAt: number | undefined;
  for (;;) {
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(Math.max(intervalMs, 2000)) });
      await response.body?.cancel();
      return;
    } catch (error) {
      const now = Date.now();
      if (reportedAt === undefined || now - reportedAt >= reportEveryMs) {
        reportedAt = now;
        const reason = error instanceof Error && error.cause instanceof Error ? error.cause.message : String(error);
        options.log(`🟡 [kiosk] waiting for the station host at ${url} (${reason})`);
      }
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}
