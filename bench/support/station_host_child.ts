// The station host of station_host_process.ts: starts with the options in its argument, tells its parent its address,
// and stops when told or when its parent is gone.
import { startStationHost } from '../../host/station_host';
import { loopbackBranchInterfaces } from '../../src/platform/node/node_interfaces';
import type { HostProcessOptions } from './station_host_process';

const options = JSON.parse(process.argv[2] ?? '{}') as HostProcessOptions;
try {
  const host = await startStationHost({ host: '127.0.0.1', port: 0, ...options, interfaces: loopbackBranchInterfaces, log: () => undefined });
  const stop = () => void host.stop().finally(() => process.exit(0));
  process.on('message', stop);
  // A bench that ended without a word takes its host with it.
  process.on('disconnect', stop);
  process.send?.({ kind: 'ready', url: host.url, origin: host.origin });
} catch (error) {
  process.send?.({ kind: 'failed', error: error instanceof Error ? error.message : String(error) });
  process.exit(1);
}
