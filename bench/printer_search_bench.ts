// Printer search: how long the search of 254 loopback hosts takes through the printer settings controller with the
// Node ports, against its bound of 11 batches of 400 ms. The station sees one interface, 127.0.0.10.
import { performance } from 'node:perf_hooks';
import { createNodeInterfacesPort, loopbackBranchInterfaces } from '../src/platform/node/node_interfaces';
import { createNodeStreamPort } from '../src/platform/node/node_streams';
import { MemorySettingsStore } from '../src/platform/node/memory_settings';
import type { StreamPort } from '../src/platform/ports';
import { PrinterSettingsScreenController, PROBE_TIMEOUT_MS, SCAN_BATCH_SIZE } from '../src/screens/printer_settings_screen/printer_settings_screen_controller';
import { DeviceSettings } from '../src/services/device_settings';
import { PrinterEmulator, startUnresponsiveListener } from '../tools/printer_emulator';
import type { UnresponsiveListener } from '../tools/printer_emulator/unresponsive_listener';

const HOSTS = 254;
const BATCHES = Math.ceil(HOSTS / SCAN_BATCH_SIZE);
const BOUND_MS = BATCHES * PROBE_TIMEOUT_MS;

function controllerOn(printerPort: number, streams: StreamPort): PrinterSettingsScreenController {
  return new PrinterSettingsScreenController({
    settings: new DeviceSettings(new MemorySettingsStore()),
    interfaces: createNodeInterfacesPort({ fixed: [...loopbackBranchInterfaces] }),
    streams,
    printerPort,
    printer: { printTestTicket: () => Promise.resolve(undefined) },
    navigator: { push: () => undefined, replace: () => undefined, pop: () => undefined },
    showMessage: () => undefined,
    log: () => undefined,
  });
}

async function timeSearches(label: string, printerPort: number, runs: number, expectFound: number): Promise<void> {
  let probes = 0;
  const real = createNodeStreamPort();
  const streams: StreamPort = {
    connect: (host, port, timeoutMs) => real.connect(host, port, timeoutMs),
    probe: (host, port, timeoutMs) => {
      probes += 1;
      return real.probe(host, port, timeoutMs);
    },
  };
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) {
    const controller = controllerOn(printerPort, streams);
    const started = performance.now();
    await controller.scanForPrinters();
    samples.push(performance.now() - started);
    const found = controller.getSnapshot().foundPrinters.length;
    if (found !== expectFound) throw new Error(`${label}: found ${found}, expected ${expectFound}`);
  }
  samples.sort((a, b) => a - b);
  const median = samples[Math.floor(samples.length / 2)]!;
  console.log(
    `${label}: median ${median.toFixed(0)} ms, max ${samples.at(-1)!.toFixed(0)} ms over ${runs} searches ` +
      `(${probes / runs} probes each; ${((100 * median) / BOUND_MS).toFixed(1)} % of the ${BOUND_MS} ms bound)`,
  );
}

export async function run(): Promise<void> {
  console.log(`bound: ${BATCHES} batches × ${PROBE_TIMEOUT_MS} ms = ${BOUND_MS} ms for ${HOSTS} hosts, ${SCAN_BATCH_SIZE} probes at once`);
  // A port no printer listens on yet: the first emulator's, freed again.
  const first = await PrinterEmulator.start({ host: '127.0.0.57', port: 0 });
  const port = first.port;
  await first.close();

  // Linux refuses a loopback connect at once when nothing listens, so the none-answering search is pure overhead.
  await timeSearches('none answering', port, 10, 0);

  const printer = await PrinterEmulator.start({ host: '127.0.0.57', port });
  await timeSearches('one answering (127.0.0.57)', port, 10, 1);
  await printer.close();

  // The worst case a branch network gives: a host in every batch that never completes the handshake, so every
  // batch waits its full time-out.
  const silent: UnresponsiveListener[] = [];
  try {
    for (let batch = 0; batch < BATCHES; batch++) silent.push(await startUnresponsiveListener(`127.0.0.${batch * SCAN_BATCH_SIZE + 2}`, port));
    await timeSearches('one silent host in every batch', port, 2, 0);
  } finally {
    await Promise.all(silent.map((listener) => listener.close()));
  }
}
