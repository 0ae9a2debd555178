// Draws a decoded job as the paper would come out, so that people (and failing tests) can look at a ticket.
import { createCanvas, ImageData } from '@napi-rs/canvas';
import { createNodeCanvasPort } from '../../src/platform/node/node_canvas';
import { TICKET_FONT_FAMILY, TICKET_FONTS } from '../../src/services/kitchen_print/ticket_font';
import type { Justification, PrinterOperation } from './escpos_decoder';

/** The paper feed of one line at the standard spacing (1/6 inch is about 34 dots; many 80 mm models use 30). */
export const STANDARD_LINE_SPACING_DOTS = 30;
/**
 * Equal to the decoder's default character width. If the two differed, text accepted as fitting
 * could be drawn past the edge.
 */
const CHAR_WIDTH = 12;
const CHAR_HEIGHT = 24;

/**
 * The position of the image's top left dot on the paper. Sizes in op are before scaling.
 */
interface PlacedRaster {
  x: number;
  y: number;
  op: Extract<PrinterOperation, { kind: 'raster' }>;
}

/**
 * x and y are the top left corner of the character's cell in dots, while width and height are
 * multipliers of the 12 by 24 cell.
 */
interface PlacedChar {
  x: number;
  y: number;
  char: string;
  width: number;
  height: number;
  bold: boolean;
}

interface PaperLayout {
  height: number;
  rasters: PlacedRaster[];
  chars: PlacedChar[];
  cuts: number[];
}

/**
 * Turns the operations into positions without drawing, so the paper's height is known before the
 * canvas is made. Text is held in a buffer until its line ends, because its place depends on the
 * width of the whole line and on its tallest character. Images are placed as they come.
 */
function layoutPaper(operations: readonly PrinterOperation[], paperWidthDots: number): PaperLayout {
  const rasters: PlacedRaster[] = [];
  const chars: PlacedChar[] = [];
  const cuts: number[] = [];
  let y = 0;
  let spacing = STANDARD_LINE_SPACING_DOTS;
  let justification: Justification = 'left';
  let margin = 0;
  let bold = false;
  let width = 1;
  let height = 1;
  let buffer: { char: string; width: number; height: number; bold: boolean }[] = [];

  // Content is placed right of the left margin, justified within the rest of the paper.
  const shiftFor = (contentWidth: number): number =>
    margin +
    (justification === 'center'
      ? Math.floor((paperWidthDots - margin - contentWidth) / 2)
      : justification === 'right'
        ? paperWidthDots - margin - contentWidth
        : 0);
  /** Prints the buffered text at the current position; gives the text's height (0 when there was none). */
  const printBuffer = (): number => {
    // The caller moves y down; this only places the characters and reports how much height they
    // took.
    if (buffer.length === 0) return 0;
    const lineWidth = buffer.reduce((sum, c) => sum + c.width * CHAR_WIDTH, 0);
    const lineHeight = Math.max(...buffer.map((c) => c.height * CHAR_HEIGHT));
    let x = shiftFor(lineWidth);
    for (const c of buffer) {
      // Characters of different heights share a bottom edge: beside a 48-dot character, a 24-dot
      // one starts 24 dots lower.
      chars.push({ x, y: y + lineHeight - c.height * CHAR_HEIGHT, char: c.char, width: c.width, height: c.height, bold: c.bold });
      x += c.width * CHAR_WIDTH;
    }
    buffer = [];
    return lineHeight;
  };

  for (const op of operations) {
    switch (op.kind) {
      case 'initialize':
        // Text not yet printed is dropped by a reset.
        buffer = [];
        spacing = STANDARD_LINE_SPACING_DOTS;
        justification = 'left';
        margin = 0;
        bold = false;
        width = 1;
        height = 1;
        break;
      case 'justify':
        justification = op.justification;
        break;
      case 'emphasis':
        bold = op.on;
        break;
      case 'character-size':
        width = op.width;
        height = op.height;
        break;
      case 'print-mode':
        bold = op.bold;
        width = op.doubleWidth ? 2 : 1;
        height = op.doubleHeight ? 2 : 1;
        break;
      case 'line-spacing':
        // Needs `??`, because 0 dots is a valid spacing and only undefined restores the standard
        // one.
        spacing = op.dots ?? STANDARD_LINE_SPACING_DOTS;
        break;
      case 'left-margin':
        margin = op.dots;
        break;
      case 'text':
        for (const char of op.text) buffer.push({ char, width, height, bold });
        break;
      case 'line-feed':
        // A line never feeds less than its own characters are tall.
        y += Math.max(spacing, printBuffer());
        break;
      case 'feed-lines': {
        const textHeight = printBuffer();
        // The first of the lines is the text's own and is at least as tall as the text.
        // Double-height text with a spacing of 30 and 2 lines moves 48 + 30 = 78 dots; without
        // text it would be 60.
        y += textHeight > 0 ? Math.max(spacing, textHeight) + (op.lines - 1) * spacing : op.lines * spacing;
        break;
      }
      case 'feed-dots':
        // The feed includes the text's height, so feeding 20 dots after 24-dot text moves 24.
        y += Math.max(op.dots, printBuffer());
        break;
      case 'raster':
        rasters.push({ x: shiftFor(op.widthDots * op.scaleX), y, op });
        // Moves by the image's height alone, ignoring the line spacing, so images sent in bands
        // join without a gap.
        y += op.height * op.scaleY;
        break;
      case 'cut':
        // Pending text is printed above the cut, and the feed comes before it too.
        y += printBuffer();
        y += op.feedDots ?? 0;
        cuts.push(y);
        break;
    }
  }
  // Text at the end of a job without a line feed still shows on the paper.
  y += printBuffer();
  return { height: y, rasters, chars, cuts };
}

/** The paper of one job as a PNG; a grey dashed line marks each cut. */
export async function renderPaperPng(operations: readonly PrinterOperation[], paperWidthDots: number): Promise<Buffer> {
  const layout = layoutPaper(operations, paperWidthDots);
  // Leaves 8 blank rows below the content, so a cut at the very end is still visible.
  const canvas = createCanvas(paperWidthDots, Math.max(1, layout.height + 8));
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);

  for (const { x, y, op } of layout.rasters) {
    const w = op.widthDots * op.scaleX;
    const h = op.height * op.scaleY;
    // Starts as opaque white. Black dots then clear only the three colour values and leave alpha
    // at 255.
    const rgba = new Uint8ClampedArray(w * h * 4).fill(255);
    for (let row = 0; row < h; row++) {
      const srcRow = Math.floor(row / op.scaleY);
      for (let col = 0; col < w; col++) {
        const srcCol = Math.floor(col / op.scaleX);
        // Eight dots per byte, the leftmost in the highest bit: column 10 is byte 1, mask 0x20.
        // Dividing by the scale first makes each source dot cover two columns or rows when
        // doubled.
        if ((op.bits[srcRow * op.bytesPerRow + (srcCol >> 3)]! & (0x80 >> (srcCol & 7))) === 0) continue;
        const p = (row * w + col) * 4;
        rgba[p] = rgba[p + 1] = rgba[p + 2] = 0;
      }
    }
    // putImageData overwrites what is below, white dots included, so images are drawn before the
    // text.
    ctx.putImageData(new ImageData(rgba, w, h), x, y);
  }

  if (layout.chars.length > 0) {
    // Awaited before the first character is drawn, and skipped for jobs that hold only images.
    await createNodeCanvasPort(TICKET_FONTS).ready();
    ctx.fillStyle = '#000000';
    ctx.textAlign = 'center';
    ctx.textBaseline = 'alphabetic';
    for (const c of layout.chars) {
      // The font size follows the height multiplier. The width multiplier only widens the cell in
      // which the character is centred.
      ctx.font = `${c.bold ? 700 : 400} ${20 * c.height}px "${TICKET_FONT_FAMILY}"`;
      ctx.fillText(c.char, c.x + (c.width * CHAR_WIDTH) / 2, c.y + 19 * c.height);
    }
  }

  ctx.fillStyle = '#999999';
  for (const y of layout.cuts) {
    for (let x = 0; x < paperWidthDots; x += 12) ctx.fillRect(x, Math.min(y, canvas.height - 1), 6, 1);
  }
  return canvas.encode('png');
}
