// The whole demo on loopback: the local backend (seeded), the cashier simulator, the printer emulator and the
// station host serving the built app. Nothing here sends beyond 127.0.0.0/8: broadcasts go to 127.255.255.255 and the
// station sees one synthetic interface, 127.0.0.10, so a printer search probes 127.0.0.1-254 only.
import { join } from 'node:path';
import { startStationHost } from '../../host/station_host';
import type { StationHost } from '../../host/station_host';
import { loopbackBranchInterfaces } from '../../src/platform/node/node_interfaces';
import type { LogSink } from '../../src/platform/ports';
import { CashierSimulator } from '../cashier_simulator/index';
import { startLocalBackend } from '../local_backend/index';
import type { LocalBackend } from '../local_backend/index';
import { backendDirOf } from '../local_backend/local_keys';
import { demoSeed } from '../local_backend/seed';
import { PrinterEmulator } from '../printer_emulator/index';
import { saveJobFiles } from '../printer_emulator/job_files';

export const loopbackBroadcastAddress = '127.255.255.255';

export interface DemoOptions {
  /** The built app to serve. */
  appDir: string;
  /** Where the backend's database and the printed jobs are kept between runs; in memory when absent. */
  dataDir?: string;
  /** The backend's signing secret; by default its data folder's own, or a new one in memory. */
  jwtSecret?: string;
  hostPort?: number;
  /** The page's build points at this port, so it is fixed unless the build was made for another (0: any). */
  backendPort?: number;
  orderPort?: number;
  testPort?: number;
  /** The printer emulator's port (0: any; the station host is told the one it got). */
  printerPort?: number;
  /** Seconds between the simulator's own invoices; 0 sends none by itself. */
  invoiceEverySeconds?: number;
  log?: LogSink;
}

export interface Demo {
  url: string;
  backend: LocalBackend;
  host: StationHost;
  printer: PrinterEmulator;
  cashier: CashierSimulator;
  stop(): Promise<void>;
}

export async function startDemo(options: DemoOptions): Promise<Demo> {
  const log = options.log ?? ((line: string) => console.log(line));
  const orderPort = options.orderPort ?? 47_891;
  const testPort = options.testPort ?? 47_892;
  const printerPort = options.printerPort ?? 9_100;
  const started: { stop(): Promise<void> }[] = [];
  const stopAll = async (): Promise<void> => {
    for (const part of started.reverse()) await part.stop().catch(() => undefined);
  };
  try {
    const backend = await startLocalBackend({
      port: options.backendPort ?? 54_321,
      seed: true,
      dataDir: options.dataDir ? backendDirOf(options.dataDir) : undefined,
      jwtSecret: options.jwtSecret,
      log,
    });
    started.push(backend);

    const jobsDir = options.dataDir ? join(options.dataDir, 'printer_jobs') : undefined;
    const printer = await PrinterEmulator.start({
      port: printerPort,
      onJob: (job) => {
        if (!jobsDir) return;
        saveJobFiles(jobsDir, job).then(
          (file) => log(`🖨️ [demo] ticket ${job.index + 1} printed: ${file}`),
          (error: unknown) => log(`🔴 [demo] ticket ${job.index + 1} could not be saved: ${String(error)}`),
        );
      },
    });
    started.push({ stop: () => printer.close() });

    const cashier = await CashierSimulator.start({
      branchId: demoSeed.branchId,
      companyId: demoSeed.companyId,
      identity: 'الكاشير',
      orderPort,
      testPort,
      broadcastAddress: loopbackBroadcastAddress,
      bindAddress: '0.0.0.0',
      backend: { url: backend.url, serviceKey: backend.serviceKey },
    });
    started.push({ stop: () => cashier.stop() });
    if ((options.invoiceEverySeconds ?? 0) > 0) cashier.startAutoInvoices((options.invoiceEverySeconds ?? 0) * 1000);

    const host = await startStationHost({
      port: options.hostPort ?? 8741,
      appDir: options.appDir,
      broadcastAddress: loopbackBroadcastAddress,
      orderPort,
      testPort,
      printerPort: printer.port,
      interfaces: loopbackBranchInterfaces,
      log,
    });
    started.push(host);

    return { url: host.url, backend, host, printer, cashier, stop: stopAll };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
