// The simulated till from a terminal: `tsx tools/cashier_simulator/cli.ts --branch <uuid> [--backend-url … --service-key …]`,
// or `--demo` for the demo establishment on the local backend's default address, with the service key of the demo's
// data folder (or LOCAL_BACKEND_SERVICE_KEY / LOCAL_BACKEND_DATA_DIR for an `npm run backend` of one's own).
// Commands on stdin: i invoice, n invoice without type, p pre-order, d drive-thru pre-order, a [id] customer arrived,
// s toggle silence, t ping the kitchens, q quit.

import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { textFormOrEmpty } from '../../src/utils/value_text';
import { findServiceKey } from '../local_backend/local_keys';
import { demoSeed } from '../local_backend/seed';
import { CashierSimulator } from './cashier_simulator';

/**
 * An option on the command line wins over its environment variable, which only serves as the
 * default. Parsing is strict, so an unknown option or a stray word throws here, before any socket
 * is opened.
 */
const { values } = parseArgs({
  options: {
    branch: { type: 'string', default: process.env.CASHIER_BRANCH_ID },
    company: { type: 'string', default: process.env.CASHIER_COMPANY_ID },
    'backend-url': { type: 'string', default: process.env.BACKEND_URL },
    'service-key': { type: 'string', default: process.env.BACKEND_SERVICE_KEY },
    // Loopback unless told otherwise, so a development run never reaches the real network.
    broadcast: { type: 'string', default: '127.255.255.255' },
    bind: { type: 'string', default: '0.0.0.0' },
    'order-port': { type: 'string', default: '47891' },
    'test-port': { type: 'string', default: '47892' },
    identity: { type: 'string', default: 'الكاشير' },
    every: { type: 'string' },
    silent: { type: 'boolean', default: false },
    demo: { type: 'boolean', default: false },
  },
});

// Each `??=` fills in only what neither a flag nor the environment gave, so `--demo --branch X`
// keeps X. The key lookup likewise runs only when no key was given, and its failure ends the run.
if (values.demo) {
  values.branch ??= demoSeed.branchId;
  values.company ??= demoSeed.companyId;
  values['backend-url'] ??= 'http://127.0.0.1:54321';
  try {
    values['service-key'] ??= findServiceKey(process.env).serviceKey;
  } catch (error) {
    console.error(`--demo: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  }
}

function port(text: string | undefined, name: string): number {
  const value = Number(text);
  // A missing or non-numeric text becomes NaN and fails the integer test; 0, 70000 and 80.5 are
  // refused too.
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    console.error(`--${name} must be a port number`);
    process.exit(2);
  }
  return value;
}

if (!values.branch) {
  console.error('--branch (or CASHIER_BRANCH_ID) is required');
  process.exit(2);
}
const url = values['backend-url'];
const serviceKey = values['service-key'];
// Both or neither: with neither, the till runs on the network alone.
if (Boolean(url) !== Boolean(serviceKey)) {
  console.error('--backend-url and --service-key go together');
  process.exit(2);
}

/**
 * A failed start has already closed what it opened, so the handler only reports and exits. A menu
 * or order number that cannot be read does not end up here: `start` logs it and goes on.
 */
const simulator = await CashierSimulator.start({
  branchId: values.branch,
  companyId: values.company,
  identity: values.identity,
  orderPort: port(values['order-port'], 'order-port'),
  testPort: port(values['test-port'], 'test-port'),
  broadcastAddress: values.broadcast,
  bindAddress: values.bind,
  backend: url && serviceKey ? { url, serviceKey } : undefined,
}).catch((error: unknown) => {
  console.error(`cashier simulator could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
simulator.setSilent(values.silent);
console.log(`cashier simulator: branch ${values.branch}, broadcast ${values.broadcast}, ${url ? `backend ${url}` : 'no backend'}`);

if (values.every) {
  const seconds = Number(values.every);
  // Written as a negation so NaN is refused along with zero and negatives; `--every 2.5` sells
  // every 2500 ms.
  if (!(seconds > 0)) {
    console.error('--every must be a number of seconds');
    process.exit(2);
  }
  simulator.startAutoInvoices(seconds * 1000);
}

let lastPreorder: string | undefined;
const run = async (line: string): Promise<void> => {
  // A blank line splits into one empty string, which the empty case below ignores.
  const [command, argument] = line.trim().split(/\s+/);
  switch (command) {
    case 'i':
    case 'n':
      await simulator.sendInvoice({ withoutType: command === 'n' });
      break;
    case 'p':
    case 'd': {
      const row = await simulator.insertPreorder({ orderType: command === 'd' ? 'drive_thru' : 'pickup' });
      lastPreorder = textFormOrEmpty(row.id);
      break;
    }
    case 'a': {
      // Without an id, the last pre-order made in this session is meant.
      const id = argument ?? lastPreorder;
      if (id) await simulator.markCustomerArrived(id);
      else console.log('no pre-order yet');
      break;
    }
    case 's':
      // Passing the current `storeUpdates` flips it: a till that stores (true) becomes silent,
      // which sets it to false. The message then reads the new state.
      simulator.setSilent(simulator.storeUpdates);
      console.log(simulator.storeUpdates ? 'answering again' : 'silent: storing and answering nothing');
      break;
    case 't': {
      // Commands typed during these four seconds wait until the ping ends.
      const answers = await simulator.pingKitchens(4000);
      console.log(answers.length ? answers.map((a) => `${a.from}  —  ${a.address}`).join('\n') : 'no kitchen answered');
      break;
    }
    case 'q':
      await shutdown();
      break;
    case undefined:
    case '':
      break;
    default:
      console.log('commands: i, n, p, d, a [id], s, t, q');
  }
};

// One command at a time, in the order typed.
let pending = Promise.resolve();
const input = createInterface({ input: process.stdin });
input.on('line', (line) => {
  // The catch keeps the chain resolved, so a failed command is printed and the next one still
  // runs.
  pending = pending
    .then(() => run(line))
    .catch((error: unknown) => console.error(error instanceof Error ? error.message : String(error)));
});

/**
 * Closing the input first stops new commands; `stop` then waits for kitchen changes already
 * queued. After `q` earlier commands have finished, whereas a signal does not wait for them.
 */
async function shutdown(): Promise<void> {
  input.close();
  await simulator.stop();
  process.exit(0);
}
// Registered once, so a second Ctrl+C falls back to the default and ends the process even if
// `stop` hangs.
process.once('SIGINT', () => void shutdown());
process.once('SIGTERM', () => void shutdown());
