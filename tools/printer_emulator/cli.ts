// The printer emulator as a program: listens like a network thermal printer and writes every job to a folder.
//   npx tsx tools/printer_emulator/cli.ts [--host 127.0.0.1] [--port 9100] [--out .data/printer_jobs]
//                                         [--paper-width 576] [--mode accept|refuse|unresponsive]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { PrinterEmulator } from './printer_emulator';
import type { PrinterJob, PrinterMode } from './printer_emulator';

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
if (!modes.includes(mode)) {
  console.error(`unknown mode "${values.mode}"; use ${modes.join(', ')}`);
  process.exit(2);
}
const outDir = resolve(values.out);
mkdirSync(outDir, { recursive: true });

async function save(job: PrinterJob): Promise<void> {
  const base = join(outDir, `job-${String(job.index + 1).padStart(4, '0')}`);
  writeFileSync(`${base}.bin`, job.bytes);
  // Raster data is in the .bin and the .png; the listing keeps its sizes only.
  const operations = job.operations.map((op) => (op.kind === 'raster' ? { ...op, bits: `${op.bits.length} bytes` } : op));
  writeFileSync(`${base}.json`, JSON.stringify({ error: job.error, connectionError: job.connectionError, lines: job.lines, operations }, null, 1));
  writeFileSync(`${base}.png`, await job.paperPng());
  const outcome = job.error ? `DECODE ERROR ${job.error.message}` : 'ok';
  console.log(`job ${job.index + 1} from ${job.remoteAddress}: ${job.bytes.length} bytes, ${outcome} -> ${base}.png`);
}

const emulator = await PrinterEmulator.start({
  host: values.host,
  port: Number(values.port),
  paperWidthDots: Number(values['paper-width']),
  onJob: (job) => {
    save(job).catch((error: unknown) => console.error(`job ${job.index + 1} could not be saved:`, error));
  },
});
await emulator.setMode(mode);
console.log(`printer emulator on ${emulator.host}:${emulator.port} (${mode}), jobs in ${outDir}`);

const stop = (): void => {
  emulator.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
