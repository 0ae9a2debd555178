// Runs every bench/*_bench.ts in turn, or only the areas named on the command line (e.g. `npm run bench -- udp`);
// an area's name is its file's with hyphens for underscores (board_ui_bench.ts is `board-ui`).
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

interface BenchModule {
  run(): Promise<void>;
}

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const areaOf = (file: string): string => file.replace(/_bench\.ts$/, '').replace(/_/g, '-');
const files = readdirSync(here)
  .filter((name) => name.endsWith('_bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.includes(areaOf(name)))
  .sort();

for (const file of files) {
  console.log(`\n== ${areaOf(file)} ==`);
  const module = (await import(pathToFileURL(join(here, file)).href)) as BenchModule;
  await module.run();
}
process.exit(0);
