/*
 * Feeds hand-built byte arrays to the decoder and compares the operations, or the fault with its
 * offset and message. One case runs a mix of valid commands, a table then holds one faulty input
 * per row, and the last case passes the decoded operations on to describeLines, so the margin is
 * checked as a position on the paper and not just as a number. The input comes from small helpers
 * that return plain number arrays to be spread into a job.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos } from './escpos_decoder';
import { describeLines } from './printed_lines';

/**
 * At the default 12 dots per character, 576 dots give the 48 columns that the text cases count on.
 */
const decode = (bytes: number[]) => decodeEscPos(Uint8Array.from(bytes), { paperWidthDots: 576 });
/**
 * Builds an unscaled, all-black image whose header always declares bytesPerRow * rows bytes.
 * Passing a smaller dataBytes sends less than declared, which is how the truncated image is made.
 */
const raster = (bytesPerRow: number, rows: number, dataBytes = bytesPerRow * rows): number[] => [
  0x1d, 0x76, 0x30, 0, bytesPerRow & 0xff, bytesPerRow >> 8, rows & 0xff, rows >> 8, ...Array<number>(dataBytes).fill(0xff),
];
const text = (s: string): number[] => Array.from(s, (c) => c.charCodeAt(0));

describe('the strict ESC/POS decoder', () => {
  it('decodes the commands a ticket uses, in order and with their values', () => {
    const { operations, error } = decode([
      0x1b, 0x40, 0x1b, 0x61, 1, 0x1b, 0x45, 1, 0x1d, 0x21, 0x11, ...text('AB'), 0x0a, 0x1b, 0x33, 0, 0x1b, 0x32,
      0x1b, 0x4a, 20, ...raster(72, 2), 0x1b, 0x64, 2, 0x1b, 0x21, 0x38, 0x1d, 0x56, 0x00, 0x1d, 0x56, 66, 3,
    ]);
    expect(error).toBeUndefined();
    // Offsets are dropped and the image data is reduced to its length, 72 * 2 = 144 bytes, to keep
    // the expected list readable.
    expect(operations.map(({ offset: _offset, ...op }) => ('bits' in op ? { ...op, bits: op.bits.length } : op))).toEqual([
      { kind: 'initialize' },
      { kind: 'justify', justification: 'center' },
      { kind: 'emphasis', on: true },
      { kind: 'character-size', width: 2, height: 2 },
      { kind: 'text', text: 'AB' },
      { kind: 'line-feed' },
      { kind: 'line-spacing', dots: 0 },
      { kind: 'line-spacing', dots: undefined },
      { kind: 'feed-dots', dots: 20 },
      { kind: 'raster', widthDots: 576, height: 2, scaleX: 1, scaleY: 1, bytesPerRow: 72, bits: 144 },
      { kind: 'feed-lines', lines: 2 },
      { kind: 'print-mode', fontB: false, bold: true, doubleHeight: true, doubleWidth: true },
      { kind: 'cut', full: true, feedDots: undefined },
      { kind: 'cut', full: false, feedDots: 3 },
    ]);
  });

  // Each row gives the bytes, the expected offset and the message. Most faults point at the first
  // byte of the command, but text that is too wide points at the character that did not fit: 4
  // margin bytes plus 46 fitting characters give offset 50.
  it.each([
    ['an unknown control byte', [0x1b, 0x40, 0x0d], 2, 'unknown command 0x0d at offset 2'],
    ['an unknown ESC command', [0x1b, 0x40, 0x1b, 0x74, 22], 2, 'unknown command ESC 0x74 at offset 2'],
    ['an unknown GS command', [0x1d, 0x28, 0x6b], 0, 'unknown command GS 0x28 at offset 0'],
    ['a command cut short', [0x1b, 0x40, 0x1b, 0x61], 2, 'truncated command ESC a at offset 2'],
    ['an invalid justification', [0x1b, 0x61, 7], 0, 'ESC a with invalid value 7 at offset 0'],
    ['a size past 8', [0x1d, 0x21, 0x90], 0, 'GS ! with invalid size 0x90 at offset 0'],
    ['a truncated image', [0x1b, 0x40, ...raster(72, 10, 700)], 2, 'truncated raster image at offset 2: 720 data bytes declared, 700 received'],
    ['an image wider than the paper', raster(73, 1), 0, 'raster image 584 dots wide exceeds the paper\'s 576 at offset 0'],
    ['a double-width image past the paper', [0x1d, 0x76, 0x30, 1, 40, 0, 1, 0, ...Array<number>(40).fill(0)], 0, 'raster image 640 dots wide exceeds the paper\'s 576 at offset 0'],
    ['an image after unprinted text', [...text('A'), ...raster(1, 1)], 1, 'raster image after unprinted text at offset 1'],
    ['a left margin inside a line', [...text('A'), 0x1d, 0x4c, 8, 0], 1, 'left margin set inside a line at offset 1'],
    ['a left margin past the paper', [0x1d, 0x4c, 0x40, 2], 0, 'left margin 576 leaves no paper of 576 dots at offset 0'],
    ['an image past the paper right of the margin', [0x1d, 0x4c, 16, 0, ...raster(71, 1)], 4, 'raster image 568 dots wide exceeds the 560 right of the margin at offset 4'],
    ['text past the columns right of the margin', [0x1d, 0x4c, 24, 0, ...text('-'.repeat(47))], 50, 'text past 46 columns at offset 50'],
    ['text past 48 columns', [...text('-'.repeat(48)), 0x0a, ...text('-'.repeat(49))], 97, 'text past 48 columns at offset 97'],
    ['double-width text past 48 columns', [0x1d, 0x21, 0x10, ...text('W'.repeat(25))], 27, 'text past 48 columns at offset 27'],
  ])('stops at %s with its offset', (_name, bytes, offset, message) => {
    const { error, operations } = decode(bytes);
    expect(error).toEqual({ offset, message });
    // Nothing from the faulty command or text run may be left among the operations. Where the
    // offset is 0 this means an empty list.
    expect(operations.every((op) => op.offset < offset)).toBe(true);
  });
});

describe('the left margin', () => {
  it('places images right of it until a reset, in the ink read off the paper', () => {
    // One row with a single black dot, the leftmost of the byte at index, so byteAt(2, 1) has its
    // ink at dot 8.
    const byteAt = (bytesPerRow: number, index: number): number[] => [
      0x1d, 0x76, 0x30, 0, bytesPerRow, 0, 1, 0, ...Array.from({ length: bytesPerRow }, (_, i) => (i === index ? 0x80 : 0)),
    ];
    const { operations, error } = decode([
      0x1d, 0x4c, 0x20, 0x01, ...byteAt(2, 1), 0x0a, 0x1b, 0x40, ...byteAt(2, 1), 0x0a,
    ]);
    expect(error).toBeUndefined();
    // The low byte comes first: 0x20 + 0x01 * 256 = 288. The first ink is then expected at 288 + 8
    // = 296, the second at 8 because ESC @ clears the margin.
    expect(operations[0]).toMatchObject({ kind: 'left-margin', dots: 288 });
    const inks = describeLines(operations, 576).flatMap((line) => (line.kind === 'line' ? [line.ink] : []));
    expect(inks).toEqual([
      { left: 296, right: 296, rows: 1 },
      { left: 8, right: 8, rows: 1 },
    ]);
  });
});
