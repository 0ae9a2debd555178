// `npm run backend`: the local backend on 127.0.0.1:54321 with the demo establishment, until Ctrl+C.
// Settings: --host/--port/--data-dir/--no-seed, or LOCAL_BACKEND_HOST, LOCAL_BACKEND_PORT, LOCAL_BACKEND_DATA_DIR,
// LOCAL_BACKEND_JWT_SECRET, LOCAL_BACKEND_ANON_KEY and LOCAL_BACKEND_SERVICE_KEY. Without --data-dir it lives in memory.
// Its keys are signed with the data folder's own secret (kept beside it), or in memory with a new one per start.
import { parseArgs } from 'node:util';
import { startLocalBackend } from './index';
import { demoSeed } from './seed';

const env = process.env;
const { values } = parseArgs({
  options: {
    host: { type: 'string', default: env.LOCAL_BACKEND_HOST ?? '127.0.0.1' },
    port: { type: 'string', default: env.LOCAL_BACKEND_PORT ?? '54321' },
    'data-dir': { type: 'string', default: env.LOCAL_BACKEND_DATA_DIR },
    'no-seed': { type: 'boolean', default: false },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error('🔴 [backend] --port must be a port number');
  process.exit(2);
}

let backend;
try {
  backend = await startLocalBackend({
    host: values.host,
    port,
    dataDir: values['data-dir'],
    seed: !values['no-seed'],
    jwtSecret: env.LOCAL_BACKEND_JWT_SECRET || undefined,
    anonKey: env.LOCAL_BACKEND_ANON_KEY || undefined,
    serviceKey: env.LOCAL_BACKEND_SERVICE_KEY || undefined,
    log: console.log,
  });
} catch (error) {
  console.error(`🔴 [backend] could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

console.log(`🟢 [backend] local backend at ${backend.url}${values['data-dir'] ? ` (data in ${values['data-dir']})` : ' (in memory)'}`);
console.log(`   anon key:    ${backend.anonKey}`);
// This folder's or this start's own key is shown for the tools on this machine; one the operator set is not echoed.
const ownServiceKey = Boolean(env.LOCAL_BACKEND_SERVICE_KEY || env.LOCAL_BACKEND_JWT_SECRET);
console.log(`   service key: ${ownServiceKey ? '(the one set in LOCAL_BACKEND_SERVICE_KEY / LOCAL_BACKEND_JWT_SECRET)' : backend.serviceKey}`);
if (!values['no-seed']) {
  console.log(`   establishment code: ${demoSeed.companyCode}   activation code: ${demoSeed.activationCode}`);
  console.log(`   branch: ${demoSeed.branchId}   kitchen device: ${demoSeed.kitchenDeviceId}`);
}

const running = backend;
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void running.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`🔴 [backend] stop failed: ${String(error)}`);
        process.exit(1);
      },
    );
  });
}
