// Writes one printed job to a folder: the raw bytes, the decoded listing and the paper as a PNG.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PrinterJob } from './printer_emulator';

/** Saves the job's files and gives the path of its PNG. */
export async function saveJobFiles(outDir: string, job: PrinterJob): Promise<string> {
  await mkdir(outDir, { recursive: true });
  const base = join(outDir, `job-${String(job.index + 1).padStart(4, '0')}`);
  await writeFile(`${base}.bin`, job.bytes);
  // Raster data is in the .bin and the .png; the listing keeps its sizes only.
  const operations = job.operations.map((op) => (op.kind === 'raster' ? { ...op, bits: `${op.bits.length} bytes` } : op));
  await writeFile(`${base}.json`, JSON.stringify({ error: job.error, connectionError: job.connectionError, lines: job.lines, operations }, null, 1));
  await writeFile(`${base}.png`, await job.paperPng());
  return `${base}.png`;
}
