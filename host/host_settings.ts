// The host's settings from command-line flags and the environment (flags win), for host/cli.ts.

import { isIP } from 'node:net';
import { loopbackBranchInterfaces } from '../src/platform/node/node_interfaces';
import type { StationHostOptions } from './station_host';

export const hostUsage = `Usage: tsx host/cli.ts [flags]

  --host ADDRESS          listen address (KITCHEN_HOST_BIND, default 127.0.0.1)
  --port N                listen port, 0 for any (KITCHEN_HOST_PORT, default 8741)
  --app-dir DIR           the built app (KITCHEN_HOST_APP_DIR, default dist/)
  --broadcast ADDRESS     broadcast address (KITCHEN_HOST_BROADCAST, default 255.255.255.255)
  --order-port N          order port (KITCHEN_HOST_ORDER_PORT, default 47891)
  --test-port N           connectivity test port (KITCHEN_HOST_TEST_PORT, default 47892)
  --printer-port N        printer port (KITCHEN_HOST_PRINTER_PORT, default 9100)
  --interfaces KIND       "system" or "loopback-branch" (KITCHEN_HOST_INTERFACES, default system)
  --origin ORIGIN         a further origin allowed to open the bridge; repeatable (KITCHEN_HOST_ORIGINS, comma-separated)
  --allow ADDRESS         a further device address allowed to load the page and open the bridge; repeatable
                          (KITCHEN_HOST_ALLOW, comma-separated)
  --help                  this text

Whatever address the host listens on, only this machine (its loopback addresses) may load the page and open the
bridge: a connection from any other address is closed at once, unless --allow names that address. A device let in
also needs the origin it opens the page at allowed with --origin (e.g. http://192.168.1.5:8741) when that is not
the listen address. Allowing an address opens the station to it: the page carries the bridge token, so whoever
loads it from there can use the station's sockets within the bridge's rules, that is broadcast on the order and
test ports and hear the till's messages there, and print to and search for printers on port 9100. Allow only the
station's own devices, at fixed addresses.
`;

/**
 * Maps each flag to its environment variable, and the parser looks flags up here before accepting
 * them, so a new flag needs an entry. The variables of the two list flags are skipped by the loop
 * over this table and read by name further down.
 */
const FLAGS: Record<string, string> = {
  '--host': 'KITCHEN_HOST_BIND',
  '--port': 'KITCHEN_HOST_PORT',
  '--app-dir': 'KITCHEN_HOST_APP_DIR',
  '--broadcast': 'KITCHEN_HOST_BROADCAST',
  '--order-port': 'KITCHEN_HOST_ORDER_PORT',
  '--test-port': 'KITCHEN_HOST_TEST_PORT',
  '--printer-port': 'KITCHEN_HOST_PRINTER_PORT',
  '--interfaces': 'KITCHEN_HOST_INTERFACES',
  '--origin': 'KITCHEN_HOST_ORIGINS',
  '--allow': 'KITCHEN_HOST_ALLOW',
};

/** Flags that may be given more than once; their variables hold comma-separated lists. */
const LISTS = new Set(['--origin', '--allow']);

/** A comma-separated list from the environment, or the repeated flag's values, which win. */
function list(flagValues: string[] | undefined, envValue: string | undefined): string[] {
  // A flag given even once drops the whole environment list, as the two are not merged. An unset
  // variable splits into one empty string, which the filter removes; "a, ,b" gives ["a", "b"].
  return flagValues ?? (envValue ?? '').split(',').map((entry) => entry.trim()).filter(Boolean);
}

function number(name: string, text: string): number {
  // Digits only: "-1", "1.5", "0x10" and the empty string throw here, though Number would turn
  // each of them into a number.
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, got ${JSON.stringify(text)}`);
  return Number(text);
}

/** Reads the settings; `help` is set when the usage was asked for. Throws on an unknown flag or a bad value. */
export function parseHostSettings(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): { options: StationHostOptions; help: boolean } {
  // Single-value settings keyed by flag. The environment fills the map first and the arguments
  // overwrite it, which is how flags win; a flag given twice keeps its last value.
  const values = new Map<string, string>();
  const repeated = new Map<string, string[]>();
  for (const [flag, variable] of Object.entries(FLAGS)) {
    const value = env[variable];
    // An empty variable counts as unset, so an empty KITCHEN_HOST_PORT leaves the default in place
    // and does not fail the digit check.
    if (value !== undefined && value !== '' && !LISTS.has(flag)) values.set(flag, value);
  }
  for (let i = 0; i < argv.length; i++) {
    const argument = argv[i]!;
    // Returns at once with no options, so later arguments and the environment's values go
    // unchecked. An unknown flag placed before it still throws.
    if (argument === '--help' || argument === '-h') return { options: {}, help: true };
    // Cuts at the first "=" only, so a value may contain more of them: "--app-dir=/a=b" gives
    // "--app-dir" and "/a=b".
    const [flag, inline] = argument.includes('=') ? [argument.slice(0, argument.indexOf('=')), argument.slice(argument.indexOf('=') + 1)] : [argument, undefined];
    if (!(flag in FLAGS)) throw new Error(`unknown flag ${JSON.stringify(flag)}`);
    // Without an inline value the next argument is taken, whatever it looks like, and the
    // increment keeps the loop from reading it again as a flag. "--port=" has an empty inline
    // value, which does not fall through to the next argument.
    const value = inline ?? argv[++i];
    if (value === undefined) throw new Error(`${flag} needs a value`);
    if (LISTS.has(flag)) repeated.set(flag, [...(repeated.get(flag) ?? []), value]);
    else values.set(flag, value);
  }

  const options: StationHostOptions = {};
  const text = (flag: string): string | undefined => values.get(flag);
  // The error from `number` names the flag even when the text came from its environment variable.
  const port = (flag: string): number | undefined => {
    const value = values.get(flag);
    return value === undefined ? undefined : number(flag, value);
  };
  // A key is set only when a value was given, so no input yields an empty object and the defaults
  // stay with the host. Comparing with undefined lets port 0 through, which a truth test would
  // drop.
  if (text('--host') !== undefined) options.host = text('--host');
  if (port('--port') !== undefined) options.port = port('--port');
  if (text('--app-dir') !== undefined) options.appDir = text('--app-dir');
  if (text('--broadcast') !== undefined) options.broadcastAddress = text('--broadcast');
  if (port('--order-port') !== undefined) options.orderPort = port('--order-port');
  if (port('--test-port') !== undefined) options.testPort = port('--test-port');
  if (port('--printer-port') !== undefined) options.printerPort = port('--printer-port');
  const interfaces = text('--interfaces') ?? 'system';
  if (interfaces === 'loopback-branch') options.interfaces = loopbackBranchInterfaces;
  else if (interfaces !== 'system') throw new Error(`--interfaces must be "system" or "loopback-branch"`);
  const allOrigins = list(repeated.get('--origin'), env.KITCHEN_HOST_ORIGINS);
  if (allOrigins.length > 0) {
    for (const origin of allOrigins) {
      if (new URL(origin).origin !== origin) throw new Error(`${JSON.stringify(origin)} is not an origin`);
    }
    options.extraOrigins = allOrigins;
  }
  const allowed = list(repeated.get('--allow'), env.KITCHEN_HOST_ALLOW);
  if (allowed.length > 0) {
    for (const address of allowed) {
      if (isIP(address) === 0) throw new Error(`--allow takes an IP address, got ${JSON.stringify(address)}`);
    }
    options.allowedPeers = allowed;
  }
  return { options, help: false };
}
