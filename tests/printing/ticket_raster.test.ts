// The ticket's raster, drawn with the shipped font in Node: the same bytes as when the drawing was one tall canvas
// read back at once, and read back in small bands across the inked columns only.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createNodeCanvasPort } from '../../src/platform/node/node_canvas';
import type { CanvasPort } from '../../src/platform/ports';
import { buildKitchenTicket, buildTestTicket } from '../../src/services/kitchen_print_service';
import type { BuiltTicket } from '../../src/services/kitchen_print_service';
import { TICKET_FONTS } from '../../src/services/kitchen_print/ticket_font';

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

const sha256 = (ticket: BuiltTicket): string => {
  const hash = createHash('sha256');
  for (const chunk of ticket.encoded.chunks) hash.update(chunk);
  return hash.digest('hex');
};

describe('the ticket raster', () => {
  // Hashes of the jobs as the single tall canvas drew them, with this repository's pinned font and canvas.
  it.each([
    ['wrapped Arabic, a Latin name and a word wider than the paper', FULL, '17', 'استلام', '5', undefined, '8eec0d22074e02f6c0b812855ad4968eb760760a87b524a5a6d0c0cd9c2d14a0'],
    ['thirty lines with a modifier each', THIRTY, 'AB7F', 'من السيارة', '12', undefined, 'd1f94bd3fff3cd58034adc802f702dc7ce223816e4e72b524b8edbfd640f5d35'],
    ['no lines at all', [], '1', 'محلي', '', undefined, '08c1aef51eac70d2be68d55bc5618589ff366eb7f7a56cf26666770dd2c949f8'],
    ['512-dot paper', FULL, '9', 'استلام', '', { widthDots: 512, marginDots: 8 }, '4d281bda9cba42017e1508501c38f34942336936de65b8742a008a4e19e054dd'],
  ])('prints the same bytes: %s', async (_name, items, orderNumber, serviceLabel, pagerNumber, paper, expected) => {
    const ticket = await buildKitchenTicket({ items, orderNumber, serviceLabel, pagerNumber }, canvas, NOW, paper);
    expect(sha256(ticket)).toBe(expected);
  });

  it('prints the same test ticket', async () => {
    expect(sha256(await buildTestTicket('شاشة المطبخ ١', canvas, NOW))).toBe('7ef6a7a2d4a568bde59fbdc121822b844462f9c29bd2c9c335e4d2d913701b82');
  });

  it('reads the drawing back in small bands, never the whole ticket at once', async () => {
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
    expect(pixels).toBeLessThan(ticket.image.width * ticket.image.height * 0.6);
    expect(sha256(ticket)).toBe('d1f94bd3fff3cd58034adc802f702dc7ce223816e4e72b524b8edbfd640f5d35');
  });
});
