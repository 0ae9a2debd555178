// What each chunk of the built app is made of, by package. A build plugin keeps every chunk's final (minified) code
// with its source map; each byte of the code is put to the package of the source it was made from, so the sizes are
// of the code as shipped, not of the modules before minifying.
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

export interface BuiltChunk {
  fileName: string;
  isEntry: boolean;
  /** Chunks loaded with this one before it runs. */
  imports: string[];
  /** The chunk as written. */
  code: string;
  /** Each byte range of `code` and the source it came from (an index into `sources`, -1 for none). */
  ranges: { start: number; end: number; source: number }[];
  sources: string[];
}

/** A plugin that fills `into` with the chunks of the build it is given to. */
export function chunkRecorder(into: BuiltChunk[]): Plugin {
  return {
    name: 'chunk-recorder',
    apply: 'build',
    // Maps without the comment that points to them: the page loads exactly what it loads without them.
    config: () => ({ build: { sourcemap: 'hidden' } }),
    // After every other plugin has had its say: the code as written.
    writeBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        // The bundler's own runtime chunk comes without a map: all of it is glue.
        const map = output.map ?? { mappings: '', sources: [] };
        into.push({
          fileName: output.fileName,
          isEntry: output.isEntry,
          imports: [...output.imports],
          code: output.code,
          ranges: mappedRanges(output.code, map.mappings),
          sources: map.sources.map((source) => source ?? ''),
        });
      }
    },
  };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The values of one source-map segment (base64 VLQ). */
function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = BASE64.indexOf(char);
    if (digit < 0) throw new Error(`not a source-map digit: ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** Every stretch of `code` from one mapping to the next, with the source of the first; text offsets, not columns. */
export function mappedRanges(code: string, mappings: string): BuiltChunk['ranges'] {
  const ranges: BuiltChunk['ranges'] = [];
  const lines = code.split('\n');
  let lineStart = 0;
  let source = 0;
  mappings.split(';').forEach((line, index) => {
    const text = lines[index] ?? '';
    let column = 0;
    let current = -1;
    let from = 0;
    for (const segment of line ? line.split(',') : []) {
      const values = decodeSegment(segment);
      column += values[0]!;
      if (column > from) ranges.push({ start: lineStart + from, end: lineStart + column, source: current });
      from = column;
      if (values.length >= 4) {
        source += values[1]!;
        current = source;
      } else {
        current = -1;
      }
    }
    if (text.length > from) ranges.push({ start: lineStart + from, end: lineStart + text.length, source: current });
    lineStart += text.length + 1;
  });
  return ranges;
}

/** "react-dom", "@mui/material", "app" for the project's own code, "bundler glue" for what no source made. */
export function packageOf(source: string | undefined): string {
  if (source === undefined) return 'bundler glue';
  const path = source.replace(/^\0/, '').replaceAll('\\', '/');
  const at = path.lastIndexOf('node_modules/');
  if (at < 0) return /(^|\/)src\//.test(path) ? 'app' : 'bundler glue';
  const parts = path.slice(at + 'node_modules/'.length).split('/');
  return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
}

export const gzipSize = (text: string | Uint8Array): number => gzipSync(text, { level: 9 }).byteLength;

export interface PackageSize {
  name: string;
  /** Bytes of minified code. */
  raw: number;
  /** Its code gzipped on its own. */
  gzip: number;
  /** How much smaller the chunks' gzip would be without its code: what dropping the package saves. */
  saving: number;
}

/** Gzip sizes by package of the given chunks' code as shipped, largest first; `total` is the chunks' own gzip. */
export function sizesByPackage(chunks: readonly BuiltChunk[]): { total: number; packages: PackageSize[] } {
  const pieces = chunks.map((chunk) =>
    chunk.ranges.map((range) => ({
      name: packageOf(range.source < 0 ? undefined : chunk.sources[range.source]),
      text: chunk.code.slice(range.start, range.end),
    })),
  );
  /** The chunks' gzip size, without one package's code when named. */
  const gzipWithout = (skip?: string): number =>
    pieces.reduce((sum, chunk) => sum + gzipSize(chunk.filter((piece) => piece.name !== skip).map((piece) => piece.text).join('')), 0);
  const total = gzipWithout();
  const names = new Set(pieces.flat().map((piece) => piece.name));
  const packages = [...names].map((name) => {
    const text = pieces.flat().filter((piece) => piece.name === name).map((piece) => piece.text).join('');
    return { name, raw: Buffer.byteLength(text), gzip: gzipSize(text), saving: total - gzipWithout(name) };
  });
  return { total, packages: packages.sort((a, b) => b.gzip - a.gzip) };
}
