// The same ticket drawing in Chromium (page canvas, fonts through document.fonts) and in Node (@napi-rs/canvas):
// the decoded tickets must agree in structure, line sizes and placement. Also the page's audio player.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../support/chromium';
import type { Browser, Page } from 'playwright-core';
import { createServer } from 'vite';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeCanvasPort } from '../../src/platform/node/node_canvas';
import { buildKitchenTicket } from '../../src/services/kitchen_print_service';
import { TICKET_FONTS } from '../../src/services/kitchen_print/ticket_font';
import { decodeEscPos, describeLines } from '../../tools/printer_emulator';
import type { PrintedLine, PrintedTextLine } from '../../tools/printer_emulator';
import type { PageTicket } from './browser_fixture/page';

/**
 * The items cover different drawing cases: modifiers given both as an object and as plain text, a
 * Latin name, and a long name that puts the line width to the test.
 */
const ITEMS = [
  { item_name: 'شاورما دجاج', quantity: 2, selected_modifiers: [{ name: 'بدون ثوم' }, 'حار'] },
  { item_name: 'Pepsi 330ml', quantity: 3 },
  { item_name: 'برجر لحم مشوي على الفحم مع جبنة شيدر مضاعفة وصوص خاص بالبيت وبطاطس مقلية كبيرة', quantity: 1 },
];
/**
 * Months count from zero, so 11 is December. A fixed time keeps the date on both tickets equal,
 * and as a number it can be passed into the page, where each side builds its own Date from it.
 */
const NOW = new Date(2026, 11, 19, 14, 5).getTime();

let server: ViteDevServer;
let browser: Browser;
let page: Page;
let cacheDir: string;

// Vite serves the TypeScript sources to the page directly. Its cache lies in a temporary folder
// and the project's config is not read, so the run stays apart from a development server. Hot
// reloading and watching are off, so a file change cannot reload the page during a test.
beforeAll(async () => {
  cacheDir = mkdtempSync(join(tmpdir(), 'ticket-vite-'));
  server = await createServer({
    configFile: false,
    root: process.cwd(),
    publicDir: 'public',
    cacheDir,
    logLevel: 'silent',
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  // Without this flag Chromium may refuse to play sound on a page nobody has clicked.
  browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/tests/printing/browser_fixture/index.html`);
  // The load event does not prove that the fixture's functions are in place, so the test waits for
  // the flag set along with them.
  await page.waitForFunction(() => (window as unknown as { pageReady?: boolean }).pageReady === true);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

const textLines = (lines: PrintedLine[]): PrintedTextLine[] => lines.filter((l): l is PrintedTextLine => l.kind === 'line');

/**
 * Counts the set bits in the raster data. b &= b - 1 clears the lowest set bit, so the inner loop
 * runs once per dot: 10110000 becomes 10100000, then 10000000, then 0, which counts 3.
 */
function blackDots(bytes: Uint8Array): number {
  const { operations } = decodeEscPos(bytes, { paperWidthDots: 576 });
  let count = 0;
  for (const op of operations) {
    if (op.kind !== 'raster') continue;
    for (const byte of op.bits) for (let b = byte; b; b &= b - 1) count += 1;
  }
  return count;
}

describe('the ticket drawn in the browser', () => {
  it('has a canvas port that keeps the canvas contract with the shipped fonts', async () => {
    const faults = await page.evaluate(() => (window as unknown as { canvasContract: () => Promise<string[]> }).canvasContract());
    expect(faults).toEqual([]);
  });

  it('matches the Node drawing in lines, styles, sizes and placement', async () => {
    // The function is sent to the page as source text and cannot see this file's variables, so the
    // items and the time go in as arguments.
    const inPage = await page.evaluate(
      ([items, now]) =>
        (window as unknown as { buildTicket: (...a: unknown[]) => Promise<PageTicket> }).buildTicket(items, 'AB7F', 'من السيارة', '12', now),
      [ITEMS, NOW] as const,
    );
    const pageBytes = new Uint8Array(Buffer.from(inPage.bytesBase64, 'base64'));
    // The preview is a data URL; the part after the comma is the base64 of the PNG, written out so
    // that the drawing can be looked at.
    writeFileSync(join(tmpdir(), 'kitchen-ticket-chromium.png'), Buffer.from(inPage.preview.split(',')[1]!, 'base64'));
    const inNode = await buildKitchenTicket(
      { items: ITEMS, orderNumber: 'AB7F', serviceLabel: 'من السيارة', pagerNumber: '12' },
      createNodeCanvasPort(TICKET_FONTS),
      new Date(NOW),
    );
    const nodeBytes = new Uint8Array(Buffer.concat(inNode.encoded.chunks));

    const decodedPage = decodeEscPos(pageBytes, { paperWidthDots: 576 });
    expect(decodedPage.error).toBeUndefined();
    expect(inPage.height).toBe(inNode.image.height);
    expect(inPage.preview).toMatch(/^data:image\/png;base64,/);

    const pageLines = describeLines(decodedPage.operations, 576);
    const nodeLines = describeLines(decodeEscPos(nodeBytes, { paperWidthDots: 576 }).operations, 576);
    // Raster rows and feed are added together, because blank rows may be printed or fed: 30 rows
    // with 6 dots of feed take the same height as 28 with 8.
    const styleOf = (l: PrintedLine): string =>
      l.kind === 'line' ? `${l.justification} ${l.bold} ${l.widthMultiplier} ${l.rasterRows + l.feedDots}` : l.kind;
    // This comparison has to come before the pairing below. Equal kinds in equal order mean both
    // sides have the same number of text lines, so each index finds its partner.
    expect(pageLines.map(styleOf)).toEqual(nodeLines.map(styleOf));

    // The engines place every line within a dot or two; a fallback font would move whole words.
    textLines(pageLines).forEach((line, index) => {
      const other = textLines(nodeLines)[index]!;
      expect(Math.abs(line.ink!.left - other.ink!.left)).toBeLessThanOrEqual(3);
      expect(Math.abs(line.ink!.right - other.ink!.right)).toBeLessThanOrEqual(3);
    });
    // Chromium's anti-aliasing leaves strokes slightly heavier after the threshold (about 6 % more dots).
    const dots = [blackDots(pageBytes), blackDots(nodeBytes)];
    // The difference is taken relative to the Node drawing: 10600 dots against 10000 gives 0.06
    // and passes, while 11000 gives 0.1 and fails.
    expect(Math.abs(dots[0]! - dots[1]!) / dots[1]!).toBeLessThan(0.1);
  });
});

describe('the page audio player', () => {
  it('plays a shipped sound and rejects a missing one', async () => {
    const play = (path: string): Promise<string> =>
      page.evaluate((p) => (window as unknown as { playSound: (p: string) => Promise<string> }).playSound(p), path);
    expect(await play('sounds/new_order.wav')).toBe('played');
    expect(await play('sounds/car_order.wav')).toBe('played');
    expect(await play('sounds/customer_arrived.wav')).toBe('played');
    // Only the prefix is checked, so the name of the error is free to differ.
    expect(await play('sounds/no_such_sound.wav')).toMatch(/^failed: /);
  });
});
