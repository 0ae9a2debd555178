// Builds a small test page with Vite into a temporary folder, as `npm run build` builds the app.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

/** The folder of the built page whose index.html is in `root`. */
export async function buildTestPage(root: URL, folderPrefix: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), folderPrefix));
  await build({
    configFile: false,
    root: fileURLToPath(root),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, modulePreload: { polyfill: false } },
  });
  return outDir;
}
