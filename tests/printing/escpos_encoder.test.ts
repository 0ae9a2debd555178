import { describe, expect, it } from 'vitest';
import { decodeEscPos } from '../../tools/printer_emulator/escpos_decoder';
import { encodeTicket } from '../../src/services/kitchen_print/escpos_encoder';
import type { TicketImage } from '../../src/services/kitchen_print/ticket_drawing';
import type { LineStyle, TicketLine } from '../../src/services/kitchen_print/ticket_layout';

const WIDTH = 576;
const BYTES = WIDTH / 8;
const NORMAL: LineStyle = { justification: 'left', bold: false, size: 1 };
const text = (style: LineStyle): TicketLine => ({ kind: 'text', style, direction: 'rtl', prefix: '', body: 'x', isolation: 'none' });

/** A bitmap with ink on the given rows only. */
function image(height: number, inkRows: (y: number) => boolean, placed: TicketImage['placed']): TicketImage {
  const bits = new Uint8Array(BYTES * height);
  for (let y = 0; y < height; y++) if (inkRows(y)) bits[y * BYTES + 3] = 0x18;
  return { width: WIDTH, height, bytesPerRow: BYTES, bits, placed };
}

function decoded(ticket: TicketImage): string[] {
  const encoded = encodeTicket(ticket);
  const all = new Uint8Array(Buffer.concat(encoded.chunks));
  expect(all.length).toBe(encoded.byteLength);
  const { operations, error } = decodeEscPos(all, { paperWidthDots: WIDTH });
  expect(error).toBeUndefined();
  return operations.map((op) => {
    switch (op.kind) {
      case 'raster':
        return `raster ${op.widthDots}x${op.height}`;
      case 'feed-dots':
        return `J ${op.dots}`;
      case 'feed-lines':
        return `d ${op.lines}`;
      case 'line-spacing':
        return op.dots === undefined ? 'spacing standard' : `spacing ${op.dots}`;
      case 'justify':
        return `align ${op.justification}`;
      case 'emphasis':
        return op.on ? 'bold' : 'not bold';
      case 'character-size':
        return `size ${op.width}x${op.height}`;
      case 'cut':
        return op.full ? 'full cut' : 'partial cut';
      default:
        return op.kind;
    }
  });
}

describe('ESC/POS encoding of a drawn ticket', () => {
  it('sends blank rows as feeds, ink in bands of at most 128 rows, and ends with feeds and a full cut', () => {
    const ticket = image(300 + 600, (y) => y >= 10 && y < 290, [
      { line: text({ justification: 'center', bold: true, size: 2 }), top: 0, height: 300 },
      { line: { kind: 'feed', lines: 2 }, top: 300, height: 60 },
      { line: text(NORMAL), top: 300, height: 600 },
    ]);
    expect(decoded(ticket)).toEqual([
      'initialize',
      'spacing 0',
      'align center',
      'bold',
      'size 2x2',
      'J 10',
      'raster 576x128',
      'raster 576x128',
      'raster 576x24',
      'J 10',
      'line-feed',
      'spacing standard',
      'd 2',
      'spacing 0',
      'align left',
      'not bold',
      'size 1x1',
      'J 255',
      'J 255',
      'J 90',
      'line-feed',
      'spacing standard',
      'line-feed',
      'line-feed',
      'line-feed',
      'line-feed',
      'line-feed',
      'full cut',
    ]);
  });

  it('closes a chunk after every band so the sender can wait for each to drain', () => {
    const ticket = image(300, (y) => y % 50 < 40, [{ line: text(NORMAL), top: 0, height: 300 }]);
    const { chunks } = encodeTicket(ticket);
    // Ink runs of 40 rows: six bands, each ending its chunk, then the tail.
    expect(chunks).toHaveLength(7);
    for (const chunk of chunks.slice(0, 6)) {
      expect(chunk.length).toBeLessThan(8 + 40 * BYTES + 16);
      expect(Buffer.from(chunk.subarray(chunk.length - 40 * BYTES - 8, chunk.length - 40 * BYTES - 5))).toEqual(
        Buffer.from([0x1d, 0x76, 0x30]),
      );
    }
  });
});
