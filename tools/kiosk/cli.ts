// `npm run kiosk`: waits for the station host, then runs Chromium on the station page until Chromium ends.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { chromiumArguments, findChromium, kioskSettings, kioskUsage, waitForHost } from './kiosk';

const log = (line: string): void => console.log(line);

let settings;
let chromium;
try {
  settings = kioskSettings(process.argv.slice(2), process.env, homedir());
  if (settings.help) {
    console.log(kioskUsage);
    process.exit(0);
  }
  chromium = findChromium(process.env);
  mkdirSync(settings.profileDir, { recursive: true });
} catch (error) {
  console.error(`🔴 [kiosk] ${error instanceof Error ? error.message : String(error)}\n${kioskUsage}`);
  process.exit(2);
}

// Stopped while it still waits: nothing has been started, so there is nothing to take down.
const stopWaiting = (): void => process.exit(0);
process.once('SIGINT', stopWaiting);
process.once('SIGTERM', stopWaiting);

await waitForHost(settings.url, { log });
const runningAsRoot = process.getuid?.() === 0;
if (runningAsRoot) log('🟡 [kiosk] running as root: Chromium starts without its sandbox; run the station as an ordinary user');
log(`🟢 [kiosk] ${settings.url} in ${settings.window ? 'an app window' : 'kiosk mode'}, profile ${settings.profileDir}`);

const browser = spawn(chromium, chromiumArguments(settings, runningAsRoot), { stdio: 'inherit' });
process.off('SIGINT', stopWaiting);
process.off('SIGTERM', stopWaiting);
// A service manager stops the launcher; Chromium goes with it.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => browser.kill(signal));
browser.once('error', (error) => {
  console.error(`🔴 [kiosk] Chromium did not start: ${error.message}`);
  process.exit(1);
});
browser.once('exit', (code, signal) => {
  if (code !== 0) log(`🔴 [kiosk] Chromium ended (${signal ?? `code ${code}`})`);
  process.exit(code ?? 1);
});
