/*
 * Renders the icons into a temporary folder and compares them byte for byte with the committed
 * ones, so changing the SVG without rendering again fails here. Each PNG is also decoded to check
 * its real dimensions.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { renderIcons } from './render_icons';

describe('the app icons', () => {
  it('are the committed PNGs, drawn from the SVG at 192 and 512 dots', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kitchen-icons-'));
    try {
      const written = await renderIcons(dir);
      expect(written.map((path) => basename(path))).toEqual(['icon-192.png', 'icon-512.png']);
      for (const [path, size] of [[written[0]!, 192], [written[1]!, 512]] as const) {
        const fresh = readFileSync(path);
        // The path is relative, so the tests must run from the repository root.
        expect(readFileSync(join('public', basename(path))), basename(path)).toEqual(fresh);
        const image = await loadImage(fresh);
        expect([image.width, image.height]).toEqual([size, size]);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
