// `npm run faults -- COMMAND`: sets the fault switches of a running `npm run backend` or demo (see faultsUsage).
import { parseArgs } from 'node:util';
import { FaultRefused, faultsUsage, parseFaultCommand, runFaultCommand } from './fault_commands';
import { findServiceKey } from './local_keys';

const env = process.env;
let parsed;
try {
  parsed = parseArgs({
    allowPositionals: true,
    options: {
      url: { type: 'string', default: env.LOCAL_BACKEND_URL || 'http://127.0.0.1:54321' },
      'data-dir': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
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

let found;
try {
  found = findServiceKey(env, parsed.values['data-dir']);
} catch (error) {
  console.error(`🔴 [faults] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
}
try {
  const status = await runFaultCommand(command, parsed.values.url, found.serviceKey);
  console.log(`🟢 [faults] ${parsed.values.url}: REST ${status.rest}, latency ${status.latencyMs} ms`);
} catch (error) {
  const cause = error instanceof Error && error.cause instanceof Error ? ` (${error.cause.message})` : '';
  // A key from a folder the running backend does not use is refused; say which one was tried.
  const keyHint = error instanceof FaultRefused && error.status === 401 ? ` (the service key of ${found.from})` : '';
  console.error(`🔴 [faults] ${error instanceof Error ? error.message : String(error)}${cause}${keyHint}`);
  process.exit(1);
}
