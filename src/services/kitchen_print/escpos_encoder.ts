// Turns a drawn ticket into ESC/POS. Only a dozen commands are needed, written by hand: each ticket line is a
// full-width raster image (GS v 0), so justification never shifts it, and the style commands before a line still
// tell the printer (and anyone decoding the job) how the line is meant.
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

class ChunkWriter {
  readonly chunks: Uint8Array[] = [];
  private current: number[] = [];
  private pending: Uint8Array[] = [];

  bytes(...values: number[]): void {
    this.current.push(...values);
  }

  /** Appends a band and closes the chunk after it. */
  band(header: number[], data: Uint8Array): void {
    this.current.push(...header);
    this.pending.push(Uint8Array.from(this.current), data);
    this.current = [];
    this.chunks.push(concat(this.pending));
    this.pending = [];
  }

  finish(): EncodedTicket {
    if (this.current.length > 0) this.chunks.push(Uint8Array.from(this.current));
    this.current = [];
    return { chunks: this.chunks, byteLength: this.chunks.reduce((sum, chunk) => sum + chunk.length, 0) };
  }
}

export function encodeTicket(image: TicketImage): EncodedTicket {
  const out = new ChunkWriter();
  // ESC @ resets the style state to left, emphasis off, normal size.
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

  for (const { line, top, height } of image.placed) {
    if (line.kind === 'feed') {
      spacing(false);
      out.bytes(ESC, 0x64, line.lines);
      continue;
    }
    spacing(true);
    style = applyStyle(out, style, line.style);
    writeRows(out, image, top, height);
    out.bytes(LF);
  }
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

/** Blank rows go as paper feeds (ESC J), rows with ink as raster bands: about half the bytes of sending them all. */
function writeRows(out: ChunkWriter, image: TicketImage, top: number, height: number): void {
  const { bytesPerRow, bits } = image;
  const blank = (y: number): boolean => {
    const start = y * bytesPerRow;
    for (let i = start; i < start + bytesPerRow; i++) if (bits[i] !== 0) return false;
    return true;
  };
  let y = top;
  const end = top + height;
  while (y < end) {
    let runEnd = y;
    const isBlank = blank(y);
    while (runEnd < end && blank(runEnd) === isBlank) runEnd++;
    if (isBlank) {
      for (let rest = runEnd - y; rest > 0; rest -= MAX_FEED_DOTS) out.bytes(ESC, 0x4a, Math.min(rest, MAX_FEED_DOTS));
    } else {
      for (let bandTop = y; bandTop < runEnd; bandTop += MAX_BAND_ROWS) {
        const rows = Math.min(MAX_BAND_ROWS, runEnd - bandTop);
        out.band(
          [GS, 0x76, 0x30, 0, bytesPerRow & 0xff, bytesPerRow >> 8, rows & 0xff, rows >> 8],
          bits.subarray(bandTop * bytesPerRow, (bandTop + rows) * bytesPerRow),
        );
      }
    }
    y = runEnd;
  }
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const joined = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}
