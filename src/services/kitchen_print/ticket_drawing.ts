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
  rows: { text: string; indent: number }[];
}

/** Draws the lines in order, feeds as blank space, and thresholds the result. */
export function drawTicket(lines: readonly TicketLine[], canvasPort: CanvasPort, paper: TicketPaper): TicketImage {
  const width = paper.widthDots;
  const { layouts, placed, height } = layoutTicket(lines, canvasPort, paper);

  const canvas = canvasPort.createCanvas(width, Math.max(1, height));
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, Math.max(1, height));
  ctx.fillStyle = '#000000';
  placed.forEach(({ line, top }, index) => {
    if (line.kind === 'text') drawText(ctx, line, layouts[index]!, top, paper);
    else if (line.kind === 'rule') drawRule(ctx, line.columns, top, lineBoxOf(line.style), paper);
  });

  const bytesPerRow = Math.ceil(width / 8);
  const bits = new Uint8Array(bytesPerRow * height);
  if (height > 0) {
    const pixels = ctx.getImageData(0, 0, width, height).data;
    for (let y = 0; y < height; y++) {
      const rowStart = y * width * 4;
      const outStart = y * bytesPerRow;
      for (let x = 0; x < width; x++) {
        const p = rowStart + x * 4;
        // Luminance of an opaque pixel (the background is filled white first).
        const lum = (pixels[p]! * 299 + pixels[p + 1]! * 587 + pixels[p + 2]! * 114) / 1000;
        if (lum < INK_THRESHOLD) bits[outStart + (x >> 3)]! |= 0x80 >> (x & 7);
      }
    }
  }
  return { width, height, bytesPerRow, bits, placed };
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
  if (ctx.measureText(whole).width <= available) {
    return { font, lineBox, baseline, rows: [{ text: whole, indent: 0 }] };
  }

  // Too long for the paper: wrap the body at spaces, continuation rows lined up under the body's start.
  const indent = line.style.justification === 'left' && line.prefix !== '' ? ctx.measureText(line.prefix).width : 0;
  const rows: { text: string; indent: number }[] = [];
  let current = '';
  const rowText = (body: string): string => (rows.length === 0 ? line.prefix : '') + isolate(body);
  const fits = (body: string): boolean =>
    (rows.length === 0 ? 0 : indent) + ctx.measureText(rowText(body)).width <= available;
  const flush = (): void => {
    rows.push({ text: rowText(current), indent: rows.length === 0 ? 0 : indent });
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
