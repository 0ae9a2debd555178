// Builds tests/bridge/page with Vite into a temporary folder, as `npm run build` builds the app.

import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export async function buildBridgeTestPage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'bridge-page-'));
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./page', import.meta.url)),
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
