/*
 * Checks the command stream that encodeTicket makes from a drawn ticket by running it through the
 * printer emulator's decoder. The tests build a one-bit bitmap with image, together with the
 * placed elements that say which rows belong to which line, and one paints further ink into the
 * bits before encoding. decoded joins the chunks, decodes them and turns the operations into short
 * strings, so an expectation reads as the ordered list of what the printer is told. The chunk test
 * looks at the raw chunks instead, because joining them loses where they were split.
 */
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
/** How every ticket ends: the standard spacing back, five feeds past the cutter, the cut. */
const CLOSING = ['spacing standard', 'line-feed', 'line-feed', 'line-feed', 'line-feed', 'line-feed', 'full cut'];

function image(height: number, inkRows: (y: number) => boolean, placed: TicketImage['placed']): TicketImage {
  const bits = new Uint8Array(BYTES * height);
  // Byte 3 holds dots 24 to 31, so a left line with this ink is trimmed to 8 dots wide behind a
  // margin of 24.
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
      case 'left-margin':
        return `margin ${op.dots}`;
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
    // Ink covers rows 10 to 289: 280 rows, sent as 128 + 128 + 24, with 10 blank rows on either
    // side. The feed takes up no bitmap rows, as the next line also starts at row 300. That line's
    // 600 blank rows go out as 255 + 255 + 90, because the feed command holds its count in one
    // byte.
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
      ...CLOSING,
    ]);
  });

  it('closes a chunk after every band so the sender can wait for each to drain', () => {
    const ticket = image(300, (y) => y % 50 < 40, [{ line: text(NORMAL), top: 0, height: 300 }]);
    const { chunks } = encodeTicket(ticket);
    // Ink runs of 40 rows, one byte wide: six bands, each ending its chunk, then the tail.
    expect(chunks).toHaveLength(7);
    for (const chunk of chunks.slice(0, 6)) {
      // The 8 is the raster header, the 40 its data, and 16 leaves room for commands ahead of
      // them. The next check finds the header exactly 48 bytes from the end, so nothing may follow
      // the image in its chunk.
      expect(chunk.length).toBeLessThan(8 + 40 + 16);
      expect(Buffer.from(chunk.subarray(chunk.length - 40 - 8, chunk.length - 40 - 5))).toEqual(Buffer.from([0x1d, 0x76, 0x30]));
    }
  });

  it('trims a left line to the bytes its ink spans, placed by the left margin, and keeps centred lines and rules whole', () => {
    const ticket = image(120, () => false, [
      { line: text(NORMAL), top: 0, height: 40 },
      { line: text({ justification: 'center', bold: false, size: 1 }), top: 40, height: 40 },
      { line: { kind: 'rule', style: NORMAL, columns: 48 }, top: 80, height: 20 },
      { line: text(NORMAL), top: 100, height: 20 },
    ]);
    const ink = (y: number, from: number, to: number): void => {
      for (let b = from; b <= to; b++) ticket.bits[y * BYTES + b] = 0x81;
    };
    // The trim spans the bytes inked in any row of the line: 60 to 68, widened by byte 55 in row
    // 12, gives 55 to 68. That is 14 bytes or 112 dots, at margin 55 * 8 = 440.
    for (let y = 5; y < 30; y++) ink(y, 60, 68); // the line's start at the paper's right
    ink(12, 55, 55); // one row reaching further
    for (let y = 50; y < 60; y++) ink(y, 30, 40);
    ink(90, 1, 70);
    // The centred line already set the margin to 0 and it still holds, so no margin command is
    // expected here.
    for (let y = 105; y < 110; y++) ink(y, 0, 3); // ink at the paper's edge needs no margin
    expect(decoded(ticket)).toEqual([
      'initialize',
      'spacing 0',
      'J 5',
      'margin 440',
      'raster 112x25',
      'J 10',
      'line-feed',
      'align center',
      'J 10',
      'margin 0',
      'raster 576x10',
      'J 20',
      'line-feed',
      'align left',
      'J 10',
      'raster 576x1',
      'J 9',
      'line-feed',
      'J 5',
      'raster 32x5',
      'J 10',
      'line-feed',
      ...CLOSING,
    ]);
  });

  it('sets the margin back to the edge before the closing feeds and the cut', () => {
    const ticket = image(40, (y) => y >= 10 && y < 20, [{ line: text(NORMAL), top: 0, height: 40 }]);
    // The slice skips 'initialize' and 'spacing 0'. A margin stays in force until it is changed,
    // hence the reset that the next line expects.
    expect(decoded(ticket).slice(2, 7)).toEqual(['J 10', 'margin 24', 'raster 8x10', 'J 20', 'line-feed']);
    expect(decoded(ticket).slice(7, 9)).toEqual(['margin 0', 'spacing standard']);
  });
});
