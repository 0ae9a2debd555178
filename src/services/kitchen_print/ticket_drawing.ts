// Draws the ticket's lines into one monochrome bitmap. Printers cannot shape Arabic from a code page, so every line
// is drawn with the shipped font (the canvas shapes and orders it) and printed as a raster image.
import type { CanvasPort, TicketDrawingContext, TicketTextMetrics } from '../../platform/ports';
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
// Plain threshold: keeps strokes crisp where dithering would scatter dots round the letters. Compared as the
// luminance weights' sum (299, 587, 114 per mille), which needs no division.
const INK_THRESHOLD_SUM = 160 * 1000;
// Consecutive lines are drawn together on one canvas of this many rows (taller only for a taller line), cleared once
// per band; reading back, not drawing, is what costs, so only each text row's ink box is read.
const BAND_ROWS = 256;
// Anti-aliasing may grey a pixel just outside the glyphs' measured box; the read takes this much more on each side.
const INK_SLACK = 2;
// Strokes may overhang a row's advance by a little: a quarter of the font size where no box was measured.
const OVERHANG_EM = 0.25;
const OPAQUE_WHITE = -1;
// Texts measured once are measured again on every ticket (the fixed texts, "   + " rows, common names).
const MEASURED_TEXTS_KEPT = 2000;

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
  /** The row's advance width as measured. */
  width: number;
  /** The glyphs' ink from the advance's left end, rightwards and above/below the baseline. */
  inkLeft: number;
  inkRight: number;
  ascent: number;
  descent: number;
}

/** Where each line goes, how tall the ticket is, and the measured rows of its text lines. */
export interface TicketLayout {
  layouts: (TextRows | undefined)[];
  placed: PlacedLine[];
  height: number;
}

/** A rectangle of the band canvas to read back. */
interface InkBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What a port keeps between tickets: one measuring context, one band canvas, the texts already measured. */
interface PortTools {
  measure: TicketDrawingContext;
  measured: Map<string, TicketTextMetrics>;
  band: TicketDrawingContext | undefined;
  bandWidth: number;
}

const toolsOfPort = new WeakMap<CanvasPort, PortTools>();

function portTools(canvasPort: CanvasPort): PortTools {
  let tools = toolsOfPort.get(canvasPort);
  if (!tools) {
    tools = { measure: canvasPort.createCanvas(1, 1).getContext('2d'), measured: new Map(), band: undefined, bandWidth: 0 };
    toolsOfPort.set(canvasPort, tools);
  }
  return tools;
}

/**
 * A canvas for bands of `rows` rows: the port's own one, kept in memory since every band drawn on it is read back,
 * and opaque, since every band is filled white first.
 */
function bandContext(tools: PortTools, canvasPort: CanvasPort, width: number, rows: number): TicketDrawingContext {
  const create = (height: number): TicketDrawingContext =>
    canvasPort.createCanvas(width, height).getContext('2d', { willReadFrequently: true, alpha: false });
  // A line taller than a band (a long name wrapped many times) gets a canvas of its own, not kept.
  if (rows > BAND_ROWS) return create(rows);
  if (!tools.band || tools.bandWidth !== width) {
    tools.band = create(BAND_ROWS);
    tools.bandWidth = width;
  }
  return tools.band;
}

/** Draws the lines in order, feeds as blank space, and thresholds the result; `layout` saves measuring again. */
export function drawTicket(
  lines: readonly TicketLine[],
  canvasPort: CanvasPort,
  paper: TicketPaper,
  layout: TicketLayout = layoutTicket(lines, canvasPort, paper),
): TicketImage {
  const width = paper.widthDots;
  const { layouts, placed, height } = layout;
  const bytesPerRow = Math.ceil(width / 8);
  const bits = new Uint8Array(bytesPerRow * height);
  if (height > 0) drawBands(canvasPort, placed, layouts, paper, bits, bytesPerRow);
  return { width, height, bytesPerRow, bits, placed };
}

interface Band {
  top: number;
  rows: number;
  /** Indexes into the placed lines. */
  lines: number[];
}

/**
 * Groups consecutive inked lines into bands, draws each band shifted up to its top, and reads back and thresholds
 * each text row's ink box and each rule into `bits`. Every line is drawn once: the font's strokes stay inside the
 * line box (see LINE_BOX_EM), so a band cut at line boundaries holds all of its lines' ink.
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
  const bands = groupBands(placed);
  if (bands.length === 0) return;
  const tools = portTools(canvasPort);
  const ctx = bandContext(tools, canvasPort, width, Math.max(...bands.map((band) => band.rows)));
  for (const band of bands) {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, band.rows);
    ctx.fillStyle = '#000000';
    const boxes: InkBox[] = [];
    for (const index of band.lines) {
      const { line, top } = placed[index]!;
      if (line.kind === 'text') drawText(ctx, line, layouts[index]!, top - band.top, paper, boxes);
      else if (line.kind === 'rule') drawRule(ctx, line.columns, top - band.top, lineBoxOf(line.style), paper, boxes);
    }
    for (const box of boxes) readInk(ctx, box, band, width, bits, bytesPerRow);
  }
}

function groupBands(placed: readonly PlacedLine[]): Band[] {
  const bands: Band[] = [];
  let current: Band | undefined;
  placed.forEach(({ line, top, height }, index) => {
    if (line.kind === 'feed' || height === 0) {
      current = undefined;
      return;
    }
    if (current && current.rows + height <= BAND_ROWS) {
      current.rows += height;
      current.lines.push(index);
      return;
    }
    current = { top, rows: height, lines: [index] };
    bands.push(current);
  });
  return bands;
}

/**
 * Reads one box of the band, widened to whole bytes of the bitmap and kept inside the band, and sets the bit of
 * every dark pixel. White pixels, nearly all of a ticket, are passed over as one 32-bit word each.
 */
function readInk(ctx: TicketDrawingContext, box: InkBox, band: Band, width: number, bits: Uint8Array, bytesPerRow: number): void {
  const left = Math.max(0, Math.floor(box.left) - INK_SLACK) & ~7;
  const right = Math.min(width, Math.ceil(box.right) + INK_SLACK);
  const top = Math.max(0, Math.floor(box.top) - INK_SLACK);
  const bottom = Math.min(band.rows, Math.ceil(box.bottom) + INK_SLACK);
  const columns = right - left;
  const rows = bottom - top;
  if (columns <= 0 || rows <= 0) return;
  const { data } = ctx.getImageData(left, top, columns, rows);
  // A 32-bit view needs an aligned start; the engines' own arrays have one, a copy always does. Signed words keep
  // opaque white (-1) a small integer, which the engine compares fastest.
  const pixels = data.byteOffset % 4 === 0 ? data : data.slice();
  const words = new Int32Array(pixels.buffer, pixels.byteOffset, columns * rows);
  const fullBytes = columns >> 3;
  const rest = columns & 7;
  let p = 0;
  for (let y = 0; y < rows; y++) {
    let out = (band.top + top + y) * bytesPerRow + (left >> 3);
    for (let i = 0; i < fullBytes; i++, out++, p += 8) {
      const byte = inkByte(words, p, 8);
      if (byte !== 0) bits[out]! |= byte;
    }
    if (rest > 0) {
      const byte = inkByte(words, p, rest);
      if (byte !== 0) bits[out]! |= byte;
      p += rest;
    }
  }
}

/** The dots of `count` pixels from `p` on, most significant bit first. */
function inkByte(words: Int32Array, p: number, count: number): number {
  let byte = 0;
  for (let bit = 0; bit < count; bit++) {
    const word = words[p + bit]!;
    if (word !== OPAQUE_WHITE && isInk(word)) byte |= 0x80 >> bit;
  }
  return byte;
}

// Where red, green and blue sit in a pixel read as one word, whichever byte order the machine has.
const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;
const RED_SHIFT = LITTLE_ENDIAN ? 0 : 24;
const GREEN_SHIFT = LITTLE_ENDIAN ? 8 : 16;
const BLUE_SHIFT = LITTLE_ENDIAN ? 16 : 8;

/** Luminance of an opaque pixel (the band is filled white first) against the threshold. */
function isInk(word: number): boolean {
  const red = (word >>> RED_SHIFT) & 0xff;
  const green = (word >>> GREEN_SHIFT) & 0xff;
  const blue = (word >>> BLUE_SHIFT) & 0xff;
  return red * 299 + green * 587 + blue * 114 < INK_THRESHOLD_SUM;
}

/** Where each line goes and how tall the ticket is, measured without drawing it. */
export function placeTicketLines(lines: readonly TicketLine[], canvasPort: CanvasPort, paper: TicketPaper): PlacedLine[] {
  return layoutTicket(lines, canvasPort, paper).placed;
}

export function layoutTicket(lines: readonly TicketLine[], canvasPort: CanvasPort, paper: TicketPaper): TicketLayout {
  const width = paper.widthDots;
  const available = width - 2 * paper.marginDots;
  if (!(available > 0)) throw new Error(`paper width ${width} leaves no room inside margins of ${paper.marginDots}`);

  const tools = portTools(canvasPort);
  const layouts = lines.map((line) => (line.kind === 'text' ? layoutText(tools, line, available) : undefined));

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

/**
 * Measures `text` in the font and direction last set on the measuring context (given again here as the key), from
 * the port's texts when it can.
 */
function measured(tools: PortTools, font: string, direction: string, text: string): TicketTextMetrics {
  const { measure, measured: known } = tools;
  const key = `${font}\u0000${direction}\u0000${text}`;
  let metrics = known.get(key);
  if (!metrics) {
    const taken = measure.measureText(text);
    metrics = {
      width: taken.width,
      actualBoundingBoxLeft: taken.actualBoundingBoxLeft,
      actualBoundingBoxRight: taken.actualBoundingBoxRight,
      actualBoundingBoxAscent: taken.actualBoundingBoxAscent,
      actualBoundingBoxDescent: taken.actualBoundingBoxDescent,
    };
    if (known.size >= MEASURED_TEXTS_KEPT) known.clear();
    known.set(key, metrics);
  }
  return metrics;
}

function fontPx(style: LineStyle): number {
  return NORMAL_FONT_PX * style.size;
}

function lineBoxOf(style: LineStyle): number {
  return Math.ceil(fontPx(style) * LINE_BOX_EM);
}

function layoutText(tools: PortTools, line: TicketTextLine, available: number): TextRows {
  const px = fontPx(line.style);
  const font = `${line.style.bold ? 700 : 400} ${px}px "${TICKET_FONT_FAMILY}"`;
  const ctx = tools.measure;
  ctx.font = font;
  ctx.direction = line.direction;
  // Ink boxes are measured from the advance's left end, whichever way the line runs.
  ctx.textAlign = 'left';
  const lineBox = lineBoxOf(line.style);
  const baseline = Math.round(px * BASELINE_EM);
  const isolate = isolator(line.body, line.isolation);
  const measure = (text: string): TicketTextMetrics => measured(tools, font, line.direction, text);
  const row = (text: string, indent: number): TextRow => {
    const metrics = measure(text);
    const { actualBoundingBoxLeft: left, actualBoundingBoxRight: right } = metrics;
    const { actualBoundingBoxAscent: ascent, actualBoundingBoxDescent: descent } = metrics;
    if ([left, right, ascent, descent].every(Number.isFinite)) {
      return { text, indent, width: metrics.width, inkLeft: -left, inkRight: right, ascent, descent };
    }
    // An engine without ink boxes: the whole line box, and a quarter of the font size either side of the advance.
    const overhang = px * OVERHANG_EM;
    const inkRight = metrics.width + overhang;
    return { text, indent, width: metrics.width, inkLeft: -overhang, inkRight, ascent: baseline, descent: lineBox - baseline };
  };
  const whole = line.prefix + isolate(line.body);
  const wholeRow = row(whole, 0);
  if (wholeRow.width <= available) return { font, lineBox, baseline, rows: [wholeRow] };

  // Too long for the paper: wrap the body at spaces, continuation rows lined up under the body's start.
  const indent = line.style.justification === 'left' && line.prefix !== '' ? measure(line.prefix).width : 0;
  const rows: TextRow[] = [];
  let current = '';
  const rowText = (body: string): string => (rows.length === 0 ? line.prefix : '') + isolate(body);
  const fits = (body: string): boolean => (rows.length === 0 ? 0 : indent) + measure(rowText(body)).width <= available;
  const flush = (): void => {
    rows.push(row(rowText(current), rows.length === 0 ? 0 : indent));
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

function drawText(
  ctx: TicketDrawingContext,
  line: TicketTextLine,
  layout: TextRows,
  top: number,
  paper: TicketPaper,
  boxes: InkBox[],
): void {
  ctx.font = layout.font;
  ctx.direction = line.direction;
  ctx.textBaseline = 'alphabetic';
  const { widthDots: width, marginDots: margin } = paper;
  layout.rows.forEach((row, index) => {
    const y = top + index * layout.lineBox + layout.baseline;
    // The advance's left end, from which the row's ink box was measured.
    let start: number;
    if (line.style.justification === 'center') {
      ctx.textAlign = 'center';
      ctx.fillText(row.text, width / 2, y);
      start = width / 2 - row.width / 2;
    } else if (line.direction === 'rtl') {
      // On this right-to-left ticket a "left" line starts at the line's start edge, which is the right one.
      ctx.textAlign = 'right';
      ctx.fillText(row.text, width - margin - row.indent, y);
      start = width - margin - row.indent - row.width;
    } else {
      ctx.textAlign = 'left';
      ctx.fillText(row.text, margin + row.indent, y);
      start = margin + row.indent;
    }
    if (row.inkRight > row.inkLeft) {
      boxes.push({ left: start + row.inkLeft, right: start + row.inkRight, top: y - row.ascent, bottom: y + row.descent });
    }
  });
}

function drawRule(ctx: TicketDrawingContext, columns: number, top: number, lineBox: number, paper: TicketPaper, boxes: InkBox[]): void {
  const cell = (paper.widthDots - 2 * paper.marginDots) / columns;
  const y = top + Math.round(lineBox / 2) - 1;
  for (let i = 0; i < columns; i++) {
    const x0 = Math.round(paper.marginDots + i * cell + cell * 0.2);
    const x1 = Math.round(paper.marginDots + i * cell + cell * 0.8);
    ctx.fillRect(x0, y, Math.max(1, x1 - x0), 2);
  }
  boxes.push({ left: paper.marginDots, right: paper.widthDots - paper.marginDots, top: y, bottom: y + 2 });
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
