// The symbols of the messages and cards draw in colour from the app's own emoji font, on a Chromium with no emoji
// font of its own (this machine's, and a fresh station's). The face is the app's by name, so a system emoji font
// cannot pass for it; its file comes from the station host, and only once a symbol is drawn.
import { describe, expect, it } from 'vitest';
import { stationPerFile } from '../support/station_per_file';

const station = stationPerFile();

const SYMBOLS = ['📱', '✅', '❌', '⏳', '🔴', '⚠️'];
const FONT_FILE = /\/assets\/twemoji-[^/]*\.woff2$/;

interface Drawn {
  symbol: string;
  /** Pixels whose channels differ: a box, or a glyph of a text font, drawn in black has none. */
  colouredPixels: number;
  /** The symbol's width with the app's stack, and with the bundled face alone. */
  width: number;
  bundledWidth: number;
}

describe('the bundled emoji font', () => {
  it('is fetched from the host once a symbol is drawn, and draws every symbol in colour', async () => {
    const fetched: string[] = [];
    const page = await station.openTablet({
      settings: {},
      prepare: (context) => {
        context.on('response', (response) => {
          if (FONT_FILE.test(new URL(response.url()).pathname) && response.ok()) fetched.push(response.url());
        });
      },
    });
    await page.getByText('تفعيل شاشة المطبخ').first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    // The page without a symbol does not load it.
    expect(fetched).toEqual([]);

    const result = await page.evaluate(async (symbols): Promise<{ status: string[]; drawn: Drawn[] }> => {
      const line = document.createElement('p');
      line.textContent = symbols.join(' ');
      document.body.append(line);
      line.getBoundingClientRect();
      await document.fonts.ready;
      const family = getComputedStyle(line).fontFamily;
      const canvas = document.createElement('canvas');
      canvas.width = 96;
      canvas.height = 96;
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      return {
        status: [...document.fonts].filter((face) => face.family.replace(/"/g, '') === 'Kitchen Emoji').map((face) => face.status),
        drawn: symbols.map((symbol) => {
          context.clearRect(0, 0, canvas.width, canvas.height);
          context.fillStyle = '#000000';
          context.textBaseline = 'middle';
          context.font = `64px "Kitchen Emoji"`;
          const bundledWidth = context.measureText(symbol).width;
          context.font = `64px ${family}`;
          const width = context.measureText(symbol).width;
          context.fillText(symbol, 8, 48);
          const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
          let coloured = 0;
          for (let i = 0; i < pixels.length; i += 4) {
            const [r = 0, g = 0, b = 0, a = 0] = pixels.subarray(i, i + 4);
            if (a > 128 && Math.max(r, g, b) - Math.min(r, g, b) > 60) coloured += 1;
          }
          return { symbol, colouredPixels: coloured, width, bundledWidth };
        }),
      };
    }, SYMBOLS);

    expect(result.status).toEqual(['loaded']);
    for (const { symbol, colouredPixels, width, bundledWidth } of result.drawn) {
      expect(colouredPixels, symbol).toBeGreaterThan(400);
      expect(width, symbol).toBe(bundledWidth);
    }
    expect(fetched).toHaveLength(1);
    expect(fetched[0]!.startsWith(station.stage.host.origin)).toBe(true);
    await page.context().close();
  });
});
