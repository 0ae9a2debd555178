// Groups decoded operations into what a reader of the paper sees: lines with their style, feeds and cuts.
import type { Justification, PrinterOperation } from './escpos_decoder';

/**
 * Both edges are inclusive and in dots as printed, after scaling, so the ink is right - left + 1
 * dots wide.
 */
export interface InkBox {
  /** Leftmost and rightmost black dot, counted from the paper's left edge. */
  left: number;
  right: number;
  /** Rows of the line's rasters that hold at least one black dot. */
  rows: number;
}

/**
 * Everything printed between two line ends, text and images alike. Style changes inside the line
 * do not alter the style recorded here.
 */
export interface PrintedTextLine {
  kind: 'line';
  offset: number;
  /** The style state when the line's first content arrived. */
  justification: Justification;
  bold: boolean;
  widthMultiplier: number;
  heightMultiplier: number;
  text: string;
  /**
   * Sizes as printed, with the scale already applied.
   */
  rasters: { widthDots: number; height: number }[];
  /** Rows of raster in the line, and dots fed inside it (ESC J between bands). */
  rasterRows: number;
  feedDots: number;
  /**
   * Comes from images only. It stays undefined for a line of text or for images without a black
   * dot.
   */
  ink: InkBox | undefined;
  /**
   * 'end' stands for the end of the job and also for a reset that came while the line was open.
   */
  endedBy: 'line-feed' | 'feed' | 'cut' | 'end';
}

export type PrintedLine =
  | PrintedTextLine
  /** A line feed with nothing to print. */
  | { kind: 'blank'; offset: number }
  | { kind: 'feed'; offset: number; lines: number }
  | { kind: 'cut'; offset: number; full: boolean };

interface StyleState {
  justification: Justification;
  /** GS L, in dots. */
  margin: number;
  bold: boolean;
  width: number;
  height: number;
}

/**
 * Returns a new object each time, because describeLines changes the style in place.
 */
const initialStyle = (): StyleState => ({ justification: 'left', margin: 0, bold: false, width: 1, height: 1 });

/**
 * Keeps at most one open line. Text, images and dot feeds open it or add to it; line feeds,
 * line-count feeds, cuts and resets close it. Lines therefore come out in the order of the job,
 * each with the offset of its first content.
 */
export function describeLines(operations: readonly PrinterOperation[], paperWidthDots: number): PrintedLine[] {
  const lines: PrintedLine[] = [];
  let style = initialStyle();
  let current: PrintedTextLine | undefined;

  const open = (offset: number): PrintedTextLine => {
    // Copies the style only when no line is open, which is what fixes it at the line's first
    // content.
    current ??= {
      kind: 'line',
      offset,
      justification: style.justification,
      bold: style.bold,
      widthMultiplier: style.width,
      heightMultiplier: style.height,
      text: '',
      rasters: [],
      rasterRows: 0,
      feedDots: 0,
      ink: undefined,
      endedBy: 'end',
    };
    return current;
  };
  // Tells whether there was a line to close, which lets a line feed distinguish the end of a line
  // from a blank one.
  const close = (endedBy: PrintedTextLine['endedBy']): boolean => {
    if (!current) return false;
    current.endedBy = endedBy;
    lines.push(current);
    current = undefined;
    return true;
  };

  for (const op of operations) {
    switch (op.kind) {
      case 'initialize':
        close('end');
        style = initialStyle();
        break;
      case 'justify':
        style.justification = op.justification;
        break;
      case 'emphasis':
        style.bold = op.on;
        break;
      case 'character-size':
        style.width = op.width;
        style.height = op.height;
        break;
      case 'print-mode':
        style.bold = op.bold;
        style.width = op.doubleWidth ? 2 : 1;
        style.height = op.doubleHeight ? 2 : 1;
        break;
      case 'left-margin':
        style.margin = op.dots;
        break;
      // Ignored, since the result holds no vertical positions that the spacing could shift.
      case 'line-spacing':
        break;
      case 'text':
        open(op.offset).text += op.text;
        break;
      case 'raster': {
        const line = open(op.offset);
        line.rasters.push({ widthDots: op.widthDots * op.scaleX, height: op.height * op.scaleY });
        line.rasterRows += op.height * op.scaleY;
        // Uses the style in force at this image, not the one recorded for the line, so a
        // justification changed between bands is respected.
        line.ink = mergeInk(line.ink, rasterInk(op, style, paperWidthDots));
        break;
      }
      case 'feed-dots':
        // Blank rows sent as feeds are part of the line they space out.
        open(op.offset).feedDots += op.dots;
        break;
      case 'line-feed':
        // A line holding nothing but dot feeds counts as a line here, not as blank.
        if (!close('line-feed')) lines.push({ kind: 'blank', offset: op.offset });
        break;
      case 'feed-lines':
        close('feed');
        // Gives two entries when a line was open: the line itself and then the feed.
        lines.push({ kind: 'feed', offset: op.offset, lines: op.lines });
        break;
      case 'cut':
        close('cut');
        lines.push({ kind: 'cut', offset: op.offset, full: op.full });
        break;
    }
  }
  // Keeps content that no line feed followed; endedBy then shows that the job simply stopped.
  close('end');
  return lines;
}

/**
 * Scans the source bits for the outermost black dots, then moves the result to where the image
 * lands on the paper. Gives undefined for an all-white image.
 */
function rasterInk(
  op: Extract<PrinterOperation, { kind: 'raster' }>,
  { justification, margin }: StyleState,
  paperWidthDots: number,
): InkBox | undefined {
  const width = op.widthDots * op.scaleX;
  const room = paperWidthDots - margin;
  // Has to match the placement in layoutPaper, or the reported ink would differ from the drawn
  // paper. A centred image of 384 dots on 576 without a margin moves right by 96.
  const shift = margin + (justification === 'center' ? Math.floor((room - width) / 2) : justification === 'right' ? room - width : 0);
  let left = Infinity;
  let right = -Infinity;
  let rows = 0;
  for (let y = 0; y < op.height; y++) {
    let rowInk = false;
    for (let byteIndex = 0; byteIndex < op.bytesPerRow; byteIndex++) {
      const byte = op.bits[y * op.bytesPerRow + byteIndex]!;
      // White bytes are skipped whole, so only bytes with ink are searched bit by bit.
      if (byte === 0) continue;
      rowInk = true;
      for (let bit = 0; bit < 8; bit++) {
        if ((byte & (0x80 >> bit)) === 0) continue;
        const x = (byteIndex * 8 + bit) * op.scaleX;
        left = Math.min(left, x);
        // A doubled dot covers two columns: source dot 10 becomes 20 and 21, and the right edge
        // must be the second.
        right = Math.max(right, x + op.scaleX - 1);
      }
    }
    if (rowInk) rows += op.scaleY;
  }
  // Without ink, left and right are still infinite, so the row count decides.
  return rows === 0 ? undefined : { left: left + shift, right: right + shift, rows };
}

/**
 * Rows can simply be added because the images of a line lie below one another and share no rows.
 */
function mergeInk(a: InkBox | undefined, b: InkBox | undefined): InkBox | undefined {
  if (!a) return b;
  if (!b) return a;
  return { left: Math.min(a.left, b.left), right: Math.max(a.right, b.right), rows: a.rows + b.rows };
}
