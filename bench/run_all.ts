// Runs every bench/*_bench.ts in turn, or only the areas named on the command line (e.g. `npm run bench -- udp`).
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { zoneWellIntoItsDay } from '../tests/support/zone_well_into_its_day';

interface BenchModule {
  run(): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));
// The benches seed orders made minutes ago and the board lists today's: run in a zone (this process and the
// browsers it starts) whose day began an hour ago or more, or the first minutes after midnight lose some of them.
process.env.TZ ??= zoneWellIntoItsDay();
// An area is named by its file, printer_search_bench.ts being "printer-search" (or "printer_search"). A name that is
// an area runs that area alone; any other name runs the areas it begins.
const wanted = process.argv.slice(2).map((name) => name.replaceAll('-', '_'));
const areas = readdirSync(here)
  .filter((name) => name.endsWith('_bench.ts'))
  .map((name) => name.replace(/_bench\.ts$/, ''))
  .sort();
const chosen = areas.filter(
  (area) => wanted.length === 0 || wanted.some((w) => area === w || (!areas.includes(w) && area.startsWith(w))),
);
const files = chosen.map((area) => `${area}_bench.ts`);

for (const file of files) {
  console.log(`\n== ${file.replace(/_bench\.ts$/, '').replaceAll('_', '-')} ==`);
  const module = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
  await module.run();
}
process.exit(0);
