// Draws the ticket's lines into one monochrome bitmap. Printers cannot shape Arabic from a code page, so every line
// is drawn with the shipped font (the canvas shapes and orders it) and printed as a raster image.
import type { CanvasPort, TicketDrawingContext } from '../../platform/ports';
import { TICKET_FONT_FAMILY } from './ticket_font';
import type { Isolation, LineStyle, TicketLine, TicketTextLine } from './ticket_layout';

export interface TicketPaper {
  /** Dots across the printable width: 576 on 80 mm paper at 203 dpi; some printers print only 512. */
  widthDots: number;
  /** Kept blank on both sides; right-to-left lines start at the right edge, which is the first to be cut off. */
  marginDots: number;
}

export const DEFAULT_PAPER: TicketPaper = { widthDots: 576, marginDots: 12 };

/** What one fed line takes on paper at the printer's standard line spacing; only previews use it. */
export const STANDARD_LINE_SPACING_DOTS = 30;

const NORMAL_FONT_PX = 26;
// Noto Sans Arabic declares a 2.11 em line box; its glyphs stay within 0.90 em above and 0.47 em below the baseline.
const LINE_BOX_EM = 1.45;
const BASELINE_EM = 0.97;
// Plain threshold: keeps strokes crisp where dithering would scatter dots round the letters.
const INK_THRESHOLD = 160;
// The ticket is drawn and read back a band of whole lines at a time on a small canvas, and only across the columns its
// lines can ink: reading a whole tall canvas back costs many times more than the drawing. A band's read stays under
// 128 KB, which the allocator hands out again at once instead of mapping fresh memory for every read.
const BAND_READ_BYTES = 110_000;
// Strokes may overhang a row's measured advance by a little; a quarter of the font size either side keeps them.
const OVERHANG_EM = 0.25;
const OPAQUE_WHITE = 0xffffffff;

const LRI = '\u2066';
const RLI = '\u2067';
const PDI = '\u2069';

export interface PlacedLine {
  line: TicketLine;
  /** First row of the line in the bitmap. */
  top: number;
  height: number;
}

export interface TicketImage {
  width: number;
  height: number;
  bytesPerRow: number;
  /** One bit per dot, 1 = black, most significant bit first, row after row. */
  bits: Uint8Array;
  placed: PlacedLine[];
}

interface TextRows {
  font: string;
  lineBox: number;
  baseline: number;
  rows: TextRow[];
}

interface TextRow {
  text: string;
  indent: number;
  /** The row's advance width as measured; ink may stray a little past it. */
  width: number;
}

/** Draws the lines in order, feeds as blank space, and thresholds the result. */
export function drawTicket(lines: readonly TicketLine[], canvasPort: CanvasPort, paper: TicketPaper): TicketImage {
  const width = paper.widthDots;
  const { layouts, placed, height } = layoutTicket(lines, canvasPort, paper);

  const bytesPerRow = Math.ceil(width / 8);
  const bits = new Uint8Array(bytesPerRow * height);
  if (height > 0) drawBands(canvasPort, placed, layouts, paper, bits, bytesPerRow);
  return { width, height, bytesPerRow, bits, placed };
}

interface Band {
  top: number;
  rows: number;
  left: number;
  right: number;
  /** Indexes into the placed lines. */
  lines: number[];
}

/**
 * Groups consecutive inked lines into bands, draws each band shifted up to its top, reads it once and thresholds it
 * into `bits`. Every line is drawn once: the font's strokes stay inside the line box (see LINE_BOX_EM), so a band
 * cut at line boundaries holds all of its lines' ink.
 */
function drawBands(
  canvasPort: CanvasPort,
  placed: readonly PlacedLine[],
  layouts: readonly (TextRows | undefined)[],
  paper: TicketPaper,
  bits: Uint8Array,
  bytesPerRow: number,
): void {
  const width = paper.widthDots;
  const bands = groupBands(placed, layouts, paper);
  if (bands.length === 0) return;
  const ctx = canvasPort.createCanvas(width, Math.max(...bands.map((band) => band.rows))).getContext('2d');
  for (const band of bands) {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, band.rows);
    ctx.fillStyle = '#000000';
    for (const index of band.lines) {
      const { line, top } = placed[index]!;
      if (line.kind === 'text') drawText(ctx, line, layouts[index]!, top - band.top, paper);
      else if (line.kind === 'rule') drawRule(ctx, line.columns, top - band.top, lineBoxOf(line.style), paper);
    }
    const columns = band.right - band.left;
    const { data } = ctx.getImageData(band.left, 0, columns, band.rows);
    threshold(data, band.left, columns, band.rows, bits, band.top * bytesPerRow, bytesPerRow);
  }
}

function groupBands(placed: readonly PlacedLine[], layouts: readonly (TextRows | undefined)[], paper: TicketPaper): Band[] {
  const bands: Band[] = [];
  let current: Band | undefined;
  placed.forEach(({ line, top, height }, index) => {
    if (line.kind === 'feed' || height === 0) {
      current = undefined;
      return;
    }
    const [left, right] = line.kind === 'text' ? textColumns(line, layouts[index]!, paper) : [0, paper.widthDots];
    if (current) {
      const joinedLeft = Math.min(current.left, left);
      const joinedRight = Math.max(current.right, right);
      if ((joinedRight - joinedLeft) * (current.rows + height) * 4 <= BAND_READ_BYTES) {
        current.rows += height;
        current.left = joinedLeft;
        current.right = joinedRight;
        current.lines.push(index);
        return;
      }
    }
    current = { top, rows: height, left, right, lines: [index] };
    bands.push(current);
  });
  return bands;
}

/** The columns a text line's ink can reach, from its rows' measured widths. */
function textColumns(line: TicketTextLine, layout: TextRows, paper: TicketPaper): [number, number] {
  const { widthDots: width, marginDots: margin } = paper;
  const slack = fontPx(line.style) * OVERHANG_EM;
  let left = width;
  let right = 0;
  for (const row of layout.rows) {
    let start: number;
    if (line.style.justification === 'center') start = width / 2 - row.width / 2;
    else if (line.direction === 'rtl') start = width - margin - row.indent - row.width;
    else start = margin + row.indent;
    left = Math.min(left, start);
    right = Math.max(right, start + row.width);
  }
  return [Math.max(0, Math.floor(left - slack)), Math.max(1, Math.min(width, Math.ceil(right + slack)))];
}

/** Sets the bit of every dark pixel; white pixels, nearly all of a ticket, are passed over four bytes at a time. */
function threshold(
  pixels: Uint8ClampedArray | Uint8Array,
  left: number,
  columns: number,
  rows: number,
  bits: Uint8Array,
  outOffset: number,
  bytesPerRow: number,
): void {
  const words = pixels.byteOffset % 4 === 0 ? new Uint32Array(pixels.buffer, pixels.byteOffset, columns * rows) : undefined;
  for (let y = 0; y < rows; y++) {
    const rowStart = y * columns;
    const outStart = outOffset + y * bytesPerRow;
    for (let i = 0; i < columns; i++) {
      if (words && words[rowStart + i] === OPAQUE_WHITE) continue;
      const p = (rowStart + i) * 4;
      // Luminance of an opaque pixel (the band is filled white first).
      const lum = (pixels[p]! * 299 + pixels[p + 1]! * 587 + pixels[p + 2]! * 114) / 1000;
      const x = left + i;
      if (lum < INK_THRESHOLD) bits[outStart + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
}

interface TicketLayout {
  layouts: (TextRows | undefined)[];
  placed: PlacedLine[];
  height: number;
}

/** Where each line goes and how tall the ticket is, measured without drawing it. */
export function placeTicketLines(lines: readonly TicketLine[], canvasPort: CanvasPort, paper: TicketPaper): PlacedLine[] {
  return layoutTicket(lines, canvasPort, paper).placed;
}

function layoutTicket(lines: readonly TicketLine[], canvasPort: CanvasPort, paper: TicketPaper): TicketLayout {
  const width = paper.widthDots;
  const available = width - 2 * paper.marginDots;
  if (!(available > 0)) throw new Error(`paper width ${width} leaves no room inside margins of ${paper.marginDots}`);

  const measure = canvasPort.createCanvas(width, 1).getContext('2d');
  const layouts = lines.map((line) => (line.kind === 'text' ? layoutText(measure, line, available) : undefined));

  const placed: PlacedLine[] = [];
  let height = 0;
  lines.forEach((line, index) => {
    const lineHeight =
      line.kind === 'text'
        ? layouts[index]!.lineBox * layouts[index]!.rows.length
        : line.kind === 'rule'
          ? lineBoxOf(line.style)
          : line.lines * STANDARD_LINE_SPACING_DOTS;
    placed.push({ line, top: height, height: lineHeight });
    height += lineHeight;
  });
  return { layouts, placed, height };
}

function fontPx(style: LineStyle): number {
  return NORMAL_FONT_PX * style.size;
}

function lineBoxOf(style: LineStyle): number {
  return Math.ceil(fontPx(style) * LINE_BOX_EM);
}

function layoutText(ctx: TicketDrawingContext, line: TicketTextLine, available: number): TextRows {
  const px = fontPx(line.style);
  const font = `${line.style.bold ? 700 : 400} ${px}px "${TICKET_FONT_FAMILY}"`;
  ctx.font = font;
  ctx.direction = line.direction;
  const lineBox = lineBoxOf(line.style);
  const baseline = Math.round(px * BASELINE_EM);
  const isolate = isolator(line.body, line.isolation);
  const whole = line.prefix + isolate(line.body);
  const wholeWidth = ctx.measureText(whole).width;
  if (wholeWidth <= available) {
    return { font, lineBox, baseline, rows: [{ text: whole, indent: 0, width: wholeWidth }] };
  }

  // Too long for the paper: wrap the body at spaces, continuation rows lined up under the body's start.
  const indent = line.style.justification === 'left' && line.prefix !== '' ? ctx.measureText(line.prefix).width : 0;
  const rows: TextRow[] = [];
  let current = '';
  const rowText = (body: string): string => (rows.length === 0 ? line.prefix : '') + isolate(body);
  const fits = (body: string): boolean =>
    (rows.length === 0 ? 0 : indent) + ctx.measureText(rowText(body)).width <= available;
  const flush = (): void => {
    const text = rowText(current);
    rows.push({ text, indent: rows.length === 0 ? 0 : indent, width: ctx.measureText(text).width });
    current = '';
  };
  for (const word of line.body.split(/ +/).filter((w) => w !== '')) {
    const candidate = current === '' ? word : `${current} ${word}`;
    if (fits(candidate)) {
      current = candidate;
      continue;
    }
    if (current !== '') flush();
    if (fits(word)) {
      current = word;
      continue;
    }
    // A single word wider than the paper is broken between characters.
    for (const char of Array.from(word)) {
      if (current !== '' && !fits(current + char)) flush();
      current += char;
    }
  }
  if (current !== '' || rows.length === 0) flush();
  return { font, lineBox, baseline, rows };
}

function drawText(ctx: TicketDrawingContext, line: TicketTextLine, layout: TextRows, top: number, paper: TicketPaper): void {
  ctx.font = layout.font;
  ctx.direction = line.direction;
  ctx.textBaseline = 'alphabetic';
  const { widthDots: width, marginDots: margin } = paper;
  layout.rows.forEach((row, index) => {
    const y = top + index * layout.lineBox + layout.baseline;
    if (line.style.justification === 'center') {
      ctx.textAlign = 'center';
      ctx.fillText(row.text, width / 2, y);
    } else if (line.direction === 'rtl') {
      // On this right-to-left ticket a "left" line starts at the line's start edge, which is the right one.
      ctx.textAlign = 'right';
      ctx.fillText(row.text, width - margin - row.indent, y);
    } else {
      ctx.textAlign = 'left';
      ctx.fillText(row.text, margin + row.indent, y);
    }
  });
}

function drawRule(ctx: TicketDrawingContext, columns: number, top: number, lineBox: number, paper: TicketPaper): void {
  const cell = (paper.widthDots - 2 * paper.marginDots) / columns;
  const y = top + Math.round(lineBox / 2) - 1;
  for (let i = 0; i < columns; i++) {
    const x0 = Math.round(paper.marginDots + i * cell + cell * 0.2);
    const x1 = Math.round(paper.marginDots + i * cell + cell * 0.8);
    ctx.fillRect(x0, y, Math.max(1, x1 - x0), 2);
  }
}

/** Wraps a line's variable part in isolate marks so that numbers and Latin names keep their own order. */
function isolator(body: string, isolation: Isolation): (text: string) => string {
  if (isolation === 'none') return (text) => text;
  // Decided once for the whole body so that every wrapped row of a name runs the same way.
  const direction = isolation === 'ltr' ? 'ltr' : (firstStrongDirection(body) ?? 'ltr');
  const open = direction === 'rtl' ? RLI : LRI;
  return (text) => `${open}${text}${PDI}`;
}

const RTL_LETTER = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/u;
const LETTER = /\p{L}/u;

/** The direction of the first strong letter, or undefined when there is none (digits and signs only). */
export function firstStrongDirection(text: string): 'rtl' | 'ltr' | undefined {
  for (const char of text) {
    if (RTL_LETTER.test(char)) return 'rtl';
    if (LETTER.test(char)) return 'ltr';
  }
  return undefined;
}
