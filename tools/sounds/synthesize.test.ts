/*
 * Renders the sounds afresh into a temporary folder and compares them byte for byte with the WAV
 * files under public/assets/sounds, so a changed synthesis fails until those are rewritten.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { synthesizeSounds } from './synthesize';

describe('the alert sounds', () => {
  it('are the committed assets, as 16-bit mono PCM WAV of under two seconds, each different', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kitchen-sounds-'));
    try {
      const written = synthesizeSounds(dir);
      expect(written.map((p) => basename(p)).sort()).toEqual(['car_order.wav', 'customer_arrived.wav', 'new_order.wav', 'order_ready.wav']);
      const bodies = written.map((path) => {
        const fresh = readFileSync(path);
        // The relative path resolves against the working directory, so this must run from the
        // project root.
        expect(readFileSync(join('public/assets/sounds', basename(path)))).toEqual(fresh);
        expect(fresh.toString('ascii', 0, 4)).toBe('RIFF');
        expect(fresh.toString('ascii', 8, 16)).toBe('WAVEfmt ');
        expect([fresh.readUInt16LE(20), fresh.readUInt16LE(22), fresh.readUInt16LE(34)]).toEqual([1, 1, 16]);
        // Data bytes, over two per sample, over the sample rate: new_order.wav gives 39690 / 2 /
        // 22050 = 0.9.
        const seconds = fresh.readUInt32LE(40) / 2 / fresh.readUInt32LE(24);
        expect(seconds).toBeGreaterThan(0.3);
        expect(seconds).toBeLessThan(2);
        return fresh.toString('base64');
      });
      // Strings compare by content here; a Set of Buffers would count four even if two sounds
      // matched.
      expect(new Set(bodies).size).toBe(4);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
