// Builds the real app, as `npm run build` does, into a temporary folder, pointed at the given backend.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export interface AppBuildOptions {
  /** A folder with its own index.html to build in place of the app's entry (a test page around the app). */
  root?: string;
}

export async function buildAppFor(backend: { url: string; anonKey: string }, options: AppBuildOptions = {}): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'kitchen-app-'));
  await build({
    logLevel: 'silent',
    ...(options.root && { root: options.root, publicDir: fileURLToPath(new URL('../../public', import.meta.url)) }),
    build: { outDir, emptyOutDir: true },
    define: {
      'import.meta.env.VITE_BACKEND_URL': JSON.stringify(backend.url),
      'import.meta.env.VITE_BACKEND_ANON_KEY': JSON.stringify(backend.anonKey),
    },
  });
  return outDir;
}
