// The ticket's raster, drawn with the shipped font in Node: the same picture as when the drawing was one tall canvas
// read back at once, read back in small pieces where text and rules can ink only, and printed dot for dot.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createNodeCanvasPort } from '../../src/platform/node/node_canvas';
import type { CanvasPort } from '../../src/platform/ports';
import { buildKitchenTicket, buildTestTicket } from '../../src/services/kitchen_print_service';
import type { BuiltTicket } from '../../src/services/kitchen_print_service';
import { TICKET_FONTS } from '../../src/services/kitchen_print/ticket_font';
import { decodeEscPos } from '../../tools/printer_emulator';
import { STANDARD_LINE_SPACING_DOTS } from '../../tools/printer_emulator/paper_png';

const canvas = createNodeCanvasPort(TICKET_FONTS);
const NOW = new Date(2026, 11, 19, 14, 5, 33);

const FULL = [
  { item_name: 'شاورما دجاج', quantity: 2, is_prepared: false, selected_modifiers: [{ name: 'بدون ثوم' }, 'حار'] },
  { item_name: 'Pepsi 330ml', quantity: 3, selected_modifiers: [] },
  {
    item_name: 'برجر لحم مشوي على الفحم مع جبنة شيدر مضاعفة وصوص خاص بالبيت وبطاطس مقلية كبيرة الحجم',
    quantity: 1,
    selected_modifiers: null,
  },
  { item_name: 'Supercalifragilisticexpialidocious-Extra-Long-Product-Name-Without-Spaces-At-All-Really', quantity: 12 },
];
const THIRTY = Array.from({ length: 30 }, (_, i) => ({ item_name: `صنف رقم ${i}`, quantity: i + 1, selected_modifiers: ['إضافة'] }));

/** The picture: its size and every dot. */
const sha256 = ({ image }: BuiltTicket): string =>
  createHash('sha256').update(`${image.width}x${image.height}\n`).update(image.bits).digest('hex');

/**
 * The dots the printer puts on paper for the job, in a bitmap of the drawing's size: each raster at the left
 * margin (or justified when full width), rows advanced by rasters, dot feeds, line feeds and line feeds of n lines.
 */
function printedDots(ticket: BuiltTicket): Uint8Array {
  const { width, height, bytesPerRow } = ticket.image;
  const dots = new Uint8Array(bytesPerRow * height);
  const { operations, error } = decodeEscPos(new Uint8Array(Buffer.concat(ticket.encoded.chunks)), { paperWidthDots: width });
  expect(error).toBeUndefined();
  let y = 0;
  let margin = 0;
  let justification = 'left';
  let spacing = STANDARD_LINE_SPACING_DOTS;
  for (const op of operations) {
    if (op.kind === 'left-margin') margin = op.dots;
    else if (op.kind === 'justify') justification = op.justification;
    else if (op.kind === 'line-spacing') spacing = op.dots ?? STANDARD_LINE_SPACING_DOTS;
    else if (op.kind === 'line-feed') y += spacing;
    else if (op.kind === 'feed-lines') y += op.lines * spacing;
    else if (op.kind === 'feed-dots') y += op.dots;
    else if (op.kind === 'cut') break;
    else if (op.kind === 'raster') {
      // Images start at byte boundaries of the paper here, so whole bytes are copied; justification would move a
      // narrower image on some printers, so one comes only with left justification.
      expect(margin % 8).toBe(0);
      if (op.widthDots < width) expect(justification).toBe('left');
      for (let row = 0; row < op.height; row++) {
        const line = op.bits.subarray(row * op.bytesPerRow, (row + 1) * op.bytesPerRow);
        dots.set(line, (y + row) * bytesPerRow + margin / 8);
      }
      y += op.height;
    }
  }
  // The closing feeds run past the drawing; everything before them is the drawing's height.
  return dots;
}

describe('the ticket raster', () => {
  // Hashes of the pictures as the single tall canvas drew them, with this repository's pinned font and canvas.
  it.each([
    ['wrapped Arabic, a Latin name and a word wider than the paper', FULL, '17', 'استلام', '5', undefined, 'f1844271a1269c1f4974f01d73c68a6779c836babf1ad0edd23e13d6691a2cab'],
    ['thirty lines with a modifier each', THIRTY, 'AB7F', 'من السيارة', '12', undefined, 'c4727809f066c03c811cd5cfa2a0c0190af5d1716240c595010671f4a114b7a6'],
    ['no lines at all', [], '1', 'محلي', '', undefined, 'd22bfe007a463c5fcbde69c9af5ccf3cde36157e0ec0813b1b20fc8a1cef408b'],
    ['512-dot paper', FULL, '9', 'استلام', '', { widthDots: 512, marginDots: 8 }, '61d8bf99e799841f28a9a8372610a1e5adc1d7a3927beaaaf0a97df481d25510'],
  ])('draws the same picture: %s', async (_name, items, orderNumber, serviceLabel, pagerNumber, paper, expected) => {
    const ticket = await buildKitchenTicket({ items, orderNumber, serviceLabel, pagerNumber }, canvas, NOW, paper);
    expect(sha256(ticket)).toBe(expected);
    // Trimmed to its ink and placed by the margin, every line prints exactly the dots drawn.
    expect(Buffer.from(printedDots(ticket)).equals(Buffer.from(ticket.image.bits))).toBe(true);
    expect(ticket.encoded.byteLength).toBeLessThan(ticket.image.bits.length * 0.7);
  });

  it('draws the same test ticket', async () => {
    expect(sha256(await buildTestTicket('شاشة المطبخ ١', canvas, NOW))).toBe('b6f24fca8e6bc08f8b899827ee7037adda0ddde67fab1287ecd40eb9fe685b58');
  });

  it('reads the drawing back in small pieces round the ink, never the whole ticket at once', async () => {
    const reads: { width: number; height: number }[] = [];
    const watched: CanvasPort = {
      ready: () => canvas.ready(),
      createCanvas(width, height) {
        const inner = canvas.createCanvas(width, height);
        const ctx = inner.getContext('2d');
        const read = ctx.getImageData.bind(ctx);
        ctx.getImageData = (x, y, w, h) => {
          reads.push({ width: w, height: h });
          return read(x, y, w, h);
        };
        return { width: inner.width, height: inner.height, getContext: () => ctx, toPngDataUrl: () => inner.toPngDataUrl() };
      },
    };
    const ticket = await buildKitchenTicket({ items: THIRTY, orderNumber: 'AB7F', serviceLabel: 'من السيارة', pagerNumber: '12' }, watched, NOW);
    const pixels = reads.reduce((sum, read) => sum + read.width * read.height, 0);
    expect(Math.max(...reads.map((read) => read.width * read.height * 4))).toBeLessThan(128 * 1024);
    // The thirty lines' text boxes hold about a quarter of the paper's dots; bands across the paper would be twice that.
    expect(pixels).toBeLessThan(ticket.image.width * ticket.image.height * 0.35);
    expect(sha256(ticket)).toBe('c4727809f066c03c811cd5cfa2a0c0190af5d1716240c595010671f4a114b7a6');
  });

  it('draws the same picture on an engine that measures no ink boxes, reading whole line boxes instead', async () => {
    const widthsOnly: CanvasPort = {
      ready: () => canvas.ready(),
      createCanvas(width, height) {
        const inner = canvas.createCanvas(width, height);
        const ctx = inner.getContext('2d');
        const measure = ctx.measureText.bind(ctx);
        ctx.measureText = (text) => ({ width: measure(text).width }) as ReturnType<typeof measure>;
        return { width: inner.width, height: inner.height, getContext: () => ctx, toPngDataUrl: () => inner.toPngDataUrl() };
      },
    };
    const ticket = await buildKitchenTicket({ items: FULL, orderNumber: '17', serviceLabel: 'استلام', pagerNumber: '5' }, widthsOnly, NOW);
    expect(sha256(ticket)).toBe('f1844271a1269c1f4974f01d73c68a6779c836babf1ad0edd23e13d6691a2cab');
  });
});
