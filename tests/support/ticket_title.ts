// Reading the order number off a printed kitchen ticket. The ticket is a picture, so its title ("طلب #<number>") is
// set beside the same title drawn in Node with the shipped font.
import { createNodeCanvasPort } from '../../src/platform/node/node_canvas';
import { buildKitchenTicket } from '../../src/services/kitchen_print_service';
import { TICKET_FONTS } from '../../src/services/kitchen_print/ticket_font';
import { decodeEscPos } from '../../tools/printer_emulator/index';
import type { PrinterOperation } from '../../tools/printer_emulator/index';

const canvas = createNodeCanvasPort(TICKET_FONTS);

/** The black dots of the title, the bands before the first feed, as "row:column" keys. */
function titleDots(operations: readonly PrinterOperation[]): Set<string> {
  const dots = new Set<string>();
  let top = 0;
  for (const operation of operations) {
    if (operation.kind === 'feed-lines') break;
    if (operation.kind !== 'raster') continue;
    for (let row = 0; row < operation.height; row++) {
      for (let column = 0; column < operation.widthDots; column++) {
        const byte = operation.bits[row * operation.bytesPerRow + (column >> 3)]!;
        if (byte & (0x80 >> (column & 7))) dots.add(`${top + row}:${column}`);
      }
    }
    top += operation.height;
  }
  return dots;
}

/** Dots of one set with no dot of the other at or next to them (8 neighbours), counted both ways. */
function strayDots(one: Set<string>, other: Set<string>): number {
  const near = (dots: Set<string>, key: string): boolean => {
    const [row, column] = key.split(':').map(Number) as [number, number];
    for (let dr = -1; dr <= 1; dr++) for (let dc = -1; dc <= 1; dc++) if (dots.has(`${row + dr}:${column + dc}`)) return true;
    return false;
  };
  let stray = 0;
  for (const dot of one) if (!near(other, dot)) stray += 1;
  for (const dot of other) if (!near(one, dot)) stray += 1;
  return stray;
}

/**
 * The dots of the printed title and of "طلب #<orderNumber>" drawn in Node that have no dot of the other at or next to
 * them, as a share of the printed title's dots. Chromium's and Node's drawings of the same text differ by at most a
 * dot along the strokes' edges, so for the right number it is about 0; another number leaves a digit's worth.
 */
export async function strayFromTitle(printed: readonly PrinterOperation[], orderNumber: string): Promise<number> {
  const drawn = await buildKitchenTicket({ items: [], orderNumber, serviceLabel: '', pagerNumber: '' }, canvas, new Date());
  const expected = titleDots(decodeEscPos(new Uint8Array(Buffer.concat(drawn.encoded.chunks)), { paperWidthDots: 576 }).operations);
  const actual = titleDots(printed);
  return strayDots(actual, expected) / actual.size;
}
