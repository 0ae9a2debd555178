// `npm run faults -- COMMAND`: sets the fault switches of a running `npm run backend` or demo (see faultsUsage).
import { parseArgs } from 'node:util';
import { faultsUsage, parseFaultCommand, runFaultCommand } from './fault_commands';
import { DEMO_JWT_SECRET, demoKeys } from './jwt';

const env = process.env;
let parsed;
try {
  parsed = parseArgs({
    allowPositionals: true,
    options: { url: { type: 'string', default: env.LOCAL_BACKEND_URL || 'http://127.0.0.1:54321' }, help: { type: 'boolean', short: 'h' } },
  });
} catch (error) {
  console.error(`🔴 [faults] ${error instanceof Error ? error.message : String(error)}\n${faultsUsage}`);
  process.exit(2);
}
if (parsed.values.help) {
  console.log(faultsUsage);
  process.exit(0);
}

let command;
try {
  command = parseFaultCommand(parsed.positionals);
} catch (error) {
  console.error(`🔴 [faults] ${error instanceof Error ? error.message : String(error)}\n${faultsUsage}`);
  process.exit(2);
}

const serviceKey = env.LOCAL_BACKEND_SERVICE_KEY || demoKeys(env.LOCAL_BACKEND_JWT_SECRET || DEMO_JWT_SECRET).serviceKey;
try {
  const status = await runFaultCommand(command, parsed.values.url, serviceKey);
  console.log(`🟢 [faults] ${parsed.values.url}: REST ${status.rest}, latency ${status.latencyMs} ms`);
} catch (error) {
  const cause = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : '';
  console.error(`🔴 [faults] ${error instanceof Error ? error.message : String(error)}${cause}`);
  process.exit(1);
}
