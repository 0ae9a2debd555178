// Builds the real app, as `npm run build` does, into a temporary folder, pointed at the given backend.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { PluginOption } from 'vite';

export async function buildAppFor(backend: { url: string; anonKey: string }, plugins: PluginOption[] = []): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'kitchen-app-'));
  await build({
    logLevel: 'silent',
    plugins,
    build: { outDir, emptyOutDir: true },
    define: {
      'import.meta.env.VITE_BACKEND_URL': JSON.stringify(backend.url),
      'import.meta.env.VITE_BACKEND_ANON_KEY': JSON.stringify(backend.anonKey),
    },
  });
  return outDir;
}
