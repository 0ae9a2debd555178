// The commands of `npm run faults`, and the request that carries one to a running stand-in's fault switches.
import { CONTROL_PATH, isLoopbackAddress, MAX_LATENCY_MS } from './fault_control';
import type { FaultRequest, FaultStatus } from './fault_control';

/**
 * Turns command-line words into a request for the fault switches and sends it to a backend on this
 * machine. Parsing touches no network, so a mistyped command fails before anything is sent. The
 * target address is then checked before the service key goes out with the request. Reading the
 * status is a GET, while a change is a POST that carries only the switches to set.
 */
export const faultsUsage = `Usage: npm run faults -- COMMAND [--url URL]

  drop-feed        cut every change-feed socket once (clients see 1006 and reconnect)
  503 on|off       answer every REST request with 503, or stop doing so
  hang on|off      hold every REST request unanswered, or answer them again
  latency MS       delay every REST answer and change-feed frame by MS milliseconds (0 to ${MAX_LATENCY_MS})
  reset            REST answered normally, no latency
  status           show the switches

  --url URL        the stand-in (LOCAL_BACKEND_URL, default http://127.0.0.1:54321); loopback only
  --data-dir DIR   the data folder of that backend (LOCAL_BACKEND_DATA_DIR, default the demo's .data/demo/backend)
  The service key comes from LOCAL_BACKEND_SERVICE_KEY, else from LOCAL_BACKEND_JWT_SECRET, else from the secret
  kept beside the data folder. An in-memory npm run backend prints its key: give it in LOCAL_BACKEND_SERVICE_KEY.
`;

/** The stand-in answered the command with an error status. */
export class FaultRefused extends Error {
  /**
   * Kept as a number so a caller can tell the status codes apart without parsing the message.
   */
  constructor(
    readonly status: number,
    reason: string,
  ) {
    super(`the backend answered ${status}: ${reason}`);
  }
}

export type FaultCommand = { kind: 'status' } | { kind: 'set'; request: FaultRequest };

/** The command in `args` (without the flags); throws with the reason when it is not one. */
export function parseFaultCommand(args: readonly string[]): FaultCommand {
  const [verb, value, ...rest] = args;
  // A command takes at most one value, so a third word is an error and is not silently dropped.
  if (rest.length > 0) throw new Error(`unexpected ${JSON.stringify(rest[0])}`);
  const onOff = (): boolean => {
    if (value === 'on') return true;
    if (value === 'off') return false;
    throw new Error(`${verb} takes on or off`);
  };
  const none = (): void => {
    if (value !== undefined) throw new Error(`${verb} takes no value`);
  };
  switch (verb) {
    case 'drop-feed':
      none();
      return { kind: 'set', request: { dropFeed: true } };
    case '503':
      // This and `hang` set the same `rest` field, so a request asks for one mode at a time and
      // `off` means normal for both.
      return { kind: 'set', request: { rest: onOff() ? 'unavailable' : 'normal' } };
    case 'hang':
      return { kind: 'set', request: { rest: onOff() ? 'hang' : 'normal' } };
    case 'latency': {
      const ms = Number(value);
      // The digit test refuses text that Number would accept, such as an empty string (0), `1e3`
      // or `0x10`.
      if (value === undefined || !/^\d+$/.test(value) || ms > MAX_LATENCY_MS) {
        throw new Error(`latency takes milliseconds from 0 to ${MAX_LATENCY_MS}`);
      }
      return { kind: 'set', request: { latencyMs: ms } };
    }
    case 'reset':
      none();
      return { kind: 'set', request: { rest: 'normal', latencyMs: 0 } };
    case 'status':
      none();
      return { kind: 'status' };
    default:
      throw new Error(verb === undefined ? 'no command given' : `unknown command ${JSON.stringify(verb)}`);
  }
}

/** Only a stand-in on this machine is told the service key. */
export function controlUrl(backendUrl: string): URL {
  const url = new URL(CONTROL_PATH, backendUrl);
  // URL keeps the brackets of an IPv6 host, so `[::1]` is reduced to `::1` before the loopback
  // check.
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (url.protocol !== 'http:' || !(host === 'localhost' || isLoopbackAddress(host))) {
    throw new Error(`${backendUrl} is not a local backend on this machine`);
  }
  return url;
}

export async function runFaultCommand(command: FaultCommand, backendUrl: string, serviceKey: string): Promise<FaultStatus> {
  // Throws for a host that is not local, before the fetch below would send the key.
  const url = controlUrl(backendUrl);
  const response = await fetch(url, {
    method: command.kind === 'status' ? 'GET' : 'POST',
    headers: { Authorization: `Bearer ${serviceKey}`, 'Content-Type': 'application/json' },
    ...(command.kind === 'set' && { body: JSON.stringify(command.request) }),
  });
  // A body that is not JSON counts as empty, so an error status is still reported, with the status
  // text as its reason.
  const body = (await response.json().catch(() => ({}))) as Partial<FaultStatus> & { message?: string };
  if (!response.ok) throw new FaultRefused(response.status, body.message ?? response.statusText);
  return { rest: body.rest ?? 'normal', latencyMs: body.latencyMs ?? 0 };
}
