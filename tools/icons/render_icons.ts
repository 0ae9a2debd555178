// Draws the app's PNG icons from public/icon.svg, for the web app manifest (launchers and the kiosk want bitmaps).
//   npx tsx tools/icons/render_icons.ts [output folder, default public]
// Deterministic for a given @napi-rs/canvas: running it again gives the same bytes.
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';

export const ICON_SIZES = [192, 512] as const;

const SOURCE = new URL('../../public/icon.svg', import.meta.url);

export async function renderIcons(outDir: string): Promise<string[]> {
  const svg = await loadImage(readFileSync(SOURCE));
  const written: string[] = [];
  for (const size of ICON_SIZES) {
    const canvas = createCanvas(size, size);
    canvas.getContext('2d').drawImage(svg, 0, 0, size, size);
    const path = join(outDir, `icon-${size}.png`);
    writeFileSync(path, await canvas.encode('png'));
    written.push(path);
  }
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)) {
  const outDir = resolve(process.argv[2] ?? 'public');
  for (const path of await renderIcons(outDir)) console.log(`wrote ${path}`);
}
