// The printer emulator as a program: listens like a network thermal printer and writes every job to a folder.
//   npx tsx tools/printer_emulator/cli.ts [--host 127.0.0.1] [--port 9100] [--out .data/printer_jobs]
//                                         [--paper-width 576] [--mode accept|refuse|unresponsive]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { saveJobFiles } from './job_files';
import { PrinterEmulator } from './printer_emulator';
import type { PrinterJob, PrinterMode } from './printer_emulator';

/**
 * Reads the options, starts the emulator, then sets its mode and prints where it listens. From
 * there on the work is driven by events: each finished job is saved and reported, and SIGINT or
 * SIGTERM closes the emulator and ends the process.
 */
const { values } = parseArgs({
  options: {
    host: { type: 'string', default: '127.0.0.1' },
    port: { type: 'string', default: '9100' },
    out: { type: 'string', default: '.data/printer_jobs' },
    'paper-width': { type: 'string', default: '576' },
    mode: { type: 'string', default: 'accept' },
  },
});

const modes: readonly PrinterMode[] = ['accept', 'refuse', 'unresponsive'];
const mode = values.mode as PrinterMode;
// The cast above checks nothing at run time; this test does, and exits with 2 before a port is
// opened.
if (!modes.includes(mode)) {
  console.error(`unknown mode "${values.mode}"; use ${modes.join(', ')}`);
  process.exit(2);
}
const outDir = resolve(values.out);

/**
 * A job that failed to decode is still saved, with the error shown in its line. Job numbers are
 * printed from 1, while index starts at 0.
 */
async function save(job: PrinterJob): Promise<void> {
  const png = await saveJobFiles(outDir, job);
  const outcome = job.error ? `DECODE ERROR ${job.error.message}` : 'ok';
  console.log(`job ${job.index + 1} from ${job.remoteAddress}: ${job.bytes.length} bytes, ${outcome} -> ${png}`);
}

const emulator = await PrinterEmulator.start({
  host: values.host,
  port: Number(values.port),
  paperWidthDots: Number(values['paper-width']),
  onJob: (job) => {
    // The callback does not wait for the save, so a rejection must be caught here; unhandled, it
    // would end the process by Node's default.
    save(job).catch((error: unknown) => console.error(`job ${job.index + 1} could not be saved:`, error));
  },
});
await emulator.setMode(mode);
console.log(`printer emulator on ${emulator.host}:${emulator.port} (${mode}), jobs in ${outDir}`);

/**
 * A signal listener replaces Node's default exit, so both outcomes must call exit themselves: 0
 * after a clean close, 1 if closing failed.
 */
const stop = (): void => {
  emulator.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
