// `npm start`. With no hosted backend configured (VITE_BACKEND_URL unset) it builds the app and runs the demo on
// loopback; with VITE_BACKEND_URL and VITE_BACKEND_ANON_KEY set it builds against that project and runs the station
// host alone, on the real branch network (broadcast 255.255.255.255, the machine's own interfaces).
// The demo's page is built with the anon key of the demo backend's own secret, kept beside its data folder (or of
// LOCAL_BACKEND_JWT_SECRET when set).
// Settings: KITCHEN_HOST_PORT (8741), KITCHEN_DEMO_DATA (.data/demo), KITCHEN_DEMO_INVOICE_EVERY (seconds, 90); with a
// hosted backend, the station host's KITCHEN_HOST_* settings (see `tsx host/cli.ts --help`).
import { resolve } from 'node:path';
import { build } from 'vite';
import { parseHostSettings } from '../../host/host_settings';
import { startStationHost } from '../../host/station_host';
import { issueKeys } from '../local_backend/jwt';
import { backendDirOf, demoDataDir } from '../local_backend/local_keys';
import { folderSecret } from '../local_backend/secret_file';
import { demoSeed } from '../local_backend/seed';
import { startDemo } from './demo';

const env = process.env;
const appDir = resolve('dist');
const hostPort = Number(env.KITCHEN_HOST_PORT ?? 8741);
const hosted = (env.VITE_BACKEND_URL ?? '').trim() !== '';

/** The station host's own settings (KITCHEN_HOST_* and flags after `--`), for a station on a real branch network. */
function hostSettings() {
  try {
    return parseHostSettings(process.argv.slice(2), env).options;
  } catch (error) {
    return fail('the station host settings are not valid', error);
  }
}

function fail(text: string, error: unknown): never {
  console.log(`🔴 [demo] ${text}: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const dataDir = resolve(demoDataDir(env));
let demoSecret: string | undefined;
try {
  if (!hosted) demoSecret = env.LOCAL_BACKEND_JWT_SECRET || folderSecret(backendDirOf(dataDir), (line) => console.log(line));
} catch (error) {
  fail('the demo backend has no usable signing secret', error);
}
// The page cannot sign a key itself: it is built with the one its backend will take.
const demoKey = demoSecret === undefined ? {} : { 'import.meta.env.VITE_BACKEND_ANON_KEY': JSON.stringify(issueKeys(demoSecret).anonKey) };

await build({ logLevel: 'warn', build: { outDir: appDir }, define: demoKey }).catch((error: unknown) => fail('the app did not build', error));

const running = hosted
  ? await startStationHost({ ...hostSettings(), appDir }).catch((error: unknown) => fail('the station host did not start', error))
  : await startDemo({
      appDir,
      hostPort,
      dataDir,
      jwtSecret: demoSecret,
      invoiceEverySeconds: Number(env.KITCHEN_DEMO_INVOICE_EVERY ?? 90),
    }).catch((error: unknown) => fail('the demo did not start', error));

console.log('');
console.log(`🟢 Kitchen display: open ${running.url}`);
if (!hosted) {
  console.log(`   pairing: establishment code ${demoSeed.companyCode}, activation code ${demoSeed.activationCode}`);
  console.log('   printer address for the printer settings: 127.0.0.1 (printed tickets go to .data/demo/printer_jobs)');
  console.log('   the cashier simulator broadcasts a new invoice now and then on 127.255.255.255');
}
console.log('   Ctrl+C stops everything.');

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    running.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
