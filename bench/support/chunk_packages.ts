// What each chunk of the built app is made of, by package: a build plugin notes every chunk's modules as rendered,
// and the sizes are their gzip sizes, each package's code compressed on its own.
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export interface BuiltChunk {
  fileName: string;
  isEntry: boolean;
  /** Chunks loaded with this one before it runs. */
  imports: string[];
  /** Rendered code by module id. */
  modules: Map<string, string>;
}

/** A plugin that fills `into` with the chunks of the build it is given to. */
export function chunkRecorder(into: BuiltChunk[]): Plugin {
  return {
    name: 'chunk-recorder',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const modules = new Map<string, string>();
        for (const [id, module] of Object.entries(output.modules)) modules.set(id, module.code ?? '');
        into.push({ fileName: output.fileName, isEntry: output.isEntry, imports: [...output.imports], modules });
      }
    },
  };
}

/** "react-dom", "@mui/material", or "app" for the project's own code. */
export function packageOf(moduleId: string): string {
  const path = moduleId.replace(/^\0/, '').replaceAll('\\', '/');
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return path.includes('/src/') ? 'app' : 'bundler helpers';
  const parts = path.slice(at + '/node_modules/'.length).split('/');
  return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
}

export const gzipSize = (text: string | Uint8Array): number => gzipSync(text, { level: 9 }).byteLength;

/** Gzip size by package of the given chunks' modules, largest first. */
export function sizesByPackage(chunks: readonly BuiltChunk[]): { name: string; gzip: number; raw: number }[] {
  const code = new Map<string, string[]>();
  for (const chunk of chunks) {
    for (const [id, text] of chunk.modules) {
      const name = packageOf(id);
      code.set(name, [...(code.get(name) ?? []), text]);
    }
  }
  return [...code]
    .map(([name, parts]) => ({ name, gzip: gzipSize(parts.join('\n')), raw: Buffer.byteLength(parts.join('\n')) }))
    .sort((a, b) => b.gzip - a.gzip);
}
