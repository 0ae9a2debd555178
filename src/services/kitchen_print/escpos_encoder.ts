// Turns a drawn ticket into ESC/POS. Only a dozen commands are needed, written by hand: each ticket line is a raster
// image (GS v 0), full width or placed by the left margin (GS L) with left justification, so justification never
// shifts it, and the style commands before a line still tell the printer (and anyone decoding the job) how the line
// is meant.
import type { LineStyle } from './ticket_layout';
import type { TicketImage } from './ticket_drawing';

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

/** Printers with a 4 KB input buffer drop bytes when flooded; no raster command carries more rows than this. */
export const MAX_BAND_ROWS = 128;
const MAX_FEED_DOTS = 255;
const TRAILING_LINE_FEEDS = 5;

export interface EncodedTicket {
  /**
   * The ticket split at raster bands; the sender waits for each chunk to drain before the next one.
   * Concatenated they are the whole job.
   */
  chunks: Uint8Array[];
  byteLength: number;
}

/** Collects the job's bytes into one growing buffer and cuts it into chunks after each band. */
class ChunkWriter {
  readonly chunks: Uint8Array[] = [];
  private buffer: Uint8Array;
  private length = 0;
  private chunkStart = 0;

  constructor(expectedBytes: number) {
    this.buffer = new Uint8Array(Math.max(4096, Math.ceil(expectedBytes)));
  }

  private room(count: number): void {
    if (this.length + count <= this.buffer.length) return;
    const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.length + count));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }

  bytes(...values: number[]): void {
    this.room(values.length);
    this.buffer.set(values, this.length);
    this.length += values.length;
  }

  /** Appends a band of `rows` rows, `columns` bytes each, taken from `bits` at `first` (rows `stride` apart). */
  band(bits: Uint8Array, first: number, stride: number, columns: number, rows: number): void {
    this.bytes(GS, 0x76, 0x30, 0, columns & 0xff, columns >> 8, rows & 0xff, rows >> 8);
    this.room(columns * rows);
    for (let row = 0; row < rows; row++) {
      const start = first + row * stride;
      this.buffer.set(bits.subarray(start, start + columns), this.length);
      this.length += columns;
    }
    this.closeChunk();
  }

  private closeChunk(): void {
    if (this.length > this.chunkStart) this.chunks.push(this.buffer.subarray(this.chunkStart, this.length));
    this.chunkStart = this.length;
  }

  finish(): EncodedTicket {
    this.closeChunk();
    return { chunks: this.chunks, byteLength: this.length };
  }
}

export function encodeTicket(image: TicketImage): EncodedTicket {
  const out = new ChunkWriter(image.bits.length / 2);
  const ink = rowInk(image);
  // ESC @ resets the style state to left, emphasis off, normal size, and the left margin to 0.
  out.bytes(ESC, 0x40);
  let style: LineStyle = { justification: 'left', bold: false, size: 1 };
  // Raster lines carry their own height, so the line feed that ends each of them must not add paper: line spacing
  // is zero while lines print and back at the standard spacing for the feeds.
  let zeroSpacing = false;
  const spacing = (zero: boolean): void => {
    if (zero === zeroSpacing) return;
    if (zero) out.bytes(ESC, 0x33, 0);
    else out.bytes(ESC, 0x32);
    zeroSpacing = zero;
  };
  const margin = { dots: 0 };

  for (const { line, top, height } of image.placed) {
    if (line.kind === 'feed') {
      spacing(false);
      out.bytes(ESC, 0x64, line.lines);
      continue;
    }
    spacing(true);
    style = applyStyle(out, style, line.style);
    // Only a text line that starts at an edge is trimmed to its ink: whether ESC a shifts a narrower image varies
    // by model, so centred lines and the rules stay full width.
    writeRows(out, image, ink, top, height, line.kind === 'text' && line.style.justification === 'left', margin);
    out.bytes(LF);
  }
  // Printing after this job without a reset starts at the paper's edge again.
  setMargin(out, margin, 0);
  spacing(false);
  for (let i = 0; i < TRAILING_LINE_FEEDS; i++) out.bytes(LF);
  out.bytes(GS, 0x56, 0x00);
  return out.finish();
}

/** Emits justification, emphasis and size only where the line's style differs from the printer's state. */
function applyStyle(out: ChunkWriter, current: LineStyle, wanted: LineStyle): LineStyle {
  if (wanted.justification !== current.justification) out.bytes(ESC, 0x61, wanted.justification === 'center' ? 1 : 0);
  if (wanted.bold !== current.bold) out.bytes(ESC, 0x45, wanted.bold ? 1 : 0);
  if (wanted.size !== current.size) out.bytes(GS, 0x21, wanted.size === 2 ? 0x11 : 0x00);
  return wanted;
}

/** GS L: the left margin in dots, the printer's default motion unit; it applies from the start of a line. */
function setMargin(out: ChunkWriter, margin: { dots: number }, dots: number): void {
  if (margin.dots === dots) return;
  out.bytes(GS, 0x4c, dots & 0xff, dots >> 8);
  margin.dots = dots;
}

/** Of each row, the first and the last byte with a black dot; -1 for a blank row. */
interface RowInk {
  first: Int32Array;
  last: Int32Array;
}

function rowInk({ bits, bytesPerRow, height }: TicketImage): RowInk {
  const first = new Int32Array(height).fill(-1);
  const last = new Int32Array(height).fill(-1);
  // Most rows are blank or blank for most of their width: skipped four bytes at a time where rows allow it.
  const words = bytesPerRow % 4 === 0 && bits.byteOffset % 4 === 0 ? new Int32Array(bits.buffer, bits.byteOffset, bits.length / 4) : undefined;
  const wordsPerRow = bytesPerRow / 4;
  for (let y = 0; y < height; y++) {
    const start = y * bytesPerRow;
    const end = start + bytesPerRow;
    let i = start;
    if (words) {
      let w = y * wordsPerRow;
      const wordEnd = w + wordsPerRow;
      while (w < wordEnd && words[w] === 0) w++;
      if (w === wordEnd) continue;
      i = w * 4;
    }
    while (i < end && bits[i] === 0) i++;
    if (i === end) continue;
    first[y] = i - start;
    let j = end - 1;
    while (bits[j] === 0) j--;
    last[y] = j - start;
  }
  return { first, last };
}

/**
 * Blank rows go as paper feeds (ESC J), rows with ink as raster bands: about half the bytes of sending them all.
 * A trimmed band is cut to the bytes its ink spans and moved into place by the left margin.
 */
function writeRows(
  out: ChunkWriter,
  image: TicketImage,
  ink: RowInk,
  top: number,
  height: number,
  trimmed: boolean,
  margin: { dots: number },
): void {
  const { bytesPerRow, bits } = image;
  let y = top;
  const end = top + height;
  while (y < end) {
    let runEnd = y;
    const isBlank = ink.first[y] === -1;
    while (runEnd < end && (ink.first[runEnd] === -1) === isBlank) runEnd++;
    if (isBlank) {
      for (let rest = runEnd - y; rest > 0; rest -= MAX_FEED_DOTS) out.bytes(ESC, 0x4a, Math.min(rest, MAX_FEED_DOTS));
    } else {
      for (let bandTop = y; bandTop < runEnd; bandTop += MAX_BAND_ROWS) {
        const rows = Math.min(MAX_BAND_ROWS, runEnd - bandTop);
        let left = 0;
        let right = bytesPerRow - 1;
        if (trimmed) {
          left = bytesPerRow;
          right = 0;
          for (let row = bandTop; row < bandTop + rows; row++) {
            left = Math.min(left, ink.first[row]!);
            right = Math.max(right, ink.last[row]!);
          }
        }
        setMargin(out, margin, left * 8);
        out.band(bits, bandTop * bytesPerRow + left, bytesPerRow, right - left + 1, rows);
      }
    }
    y = runEnd;
  }
}
