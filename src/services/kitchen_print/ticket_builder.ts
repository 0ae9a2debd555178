// The ticket in memory, from the order's lines to the ESC/POS bytes. Loaded on the first print, so the board's first
// load does not carry the drawing and the encoder.
import type { CanvasPort } from '../../platform/ports';
import { encodeTicket } from './escpos_encoder';
import type { EncodedTicket } from './escpos_encoder';
import { DEFAULT_PAPER, drawTicket, layoutTicket } from './ticket_drawing';
import type { TicketImage, TicketLayout, TicketPaper } from './ticket_drawing';
import { buildTestTicketLines, buildTicketLines, ITEM_LINE_LIMIT } from './ticket_layout';
import type { TicketInput, TicketLine } from './ticket_layout';
import { renderTicketPreview } from './ticket_preview';

export interface BuiltTicket {
  image: TicketImage;
  encoded: EncodedTicket;
}

/**
 * The longest ticket printed, in dots: 1.5 m of paper at 8 dots a millimetre. Eighty lines of ordinary names take
 * well under a metre; only names of very wide characters reach this, and the lines beyond it are counted instead.
 */
export const MAX_TICKET_DOTS = 12_000;

// Kept free under the cap for what closes the ticket: the count of lines left over, a cut modifier list, the rule
// and the feeds.
const CLOSING_DOTS = 200;

/** Builds the whole ticket in memory: lines, bitmap, ESC/POS. */
export async function buildTicket(
  input: TicketInput,
  canvas: CanvasPort,
  now: Date,
  paper: TicketPaper = DEFAULT_PAPER,
): Promise<BuiltTicket> {
  await canvas.ready();
  const { lines, layout } = linesWithinHeight(input, canvas, now, paper);
  return drawAndEncode(lines, canvas, paper, layout);
}

/**
 * The ticket's lines, with as many of the order's lines as fit under MAX_TICKET_DOTS; measured, not drawn. The
 * layout comes along when it is the lines' own, so that they are not measured twice.
 */
function linesWithinHeight(
  input: TicketInput,
  canvas: CanvasPort,
  now: Date,
  paper: TicketPaper,
): { lines: TicketLine[]; layout?: TicketLayout } {
  const lines = buildTicketLines(input, now);
  const layout = layoutTicket(lines, canvas, paper);
  const { placed } = layout;
  const last = placed.at(-1);
  if (last === undefined || last.top + last.height <= MAX_TICKET_DOTS) return { lines, layout };
  // The order's lines follow the first rule; a shorter limit keeps the same first ones.
  const first = lines.findIndex((line) => line.kind === 'rule') + 1;
  let fitting = 0;
  for (let index = first; index < placed.length; index++) {
    const { line, top, height } = placed[index]!;
    if (line.kind !== 'text' || top + height > MAX_TICKET_DOTS - CLOSING_DOTS) break;
    fitting += 1;
  }
  return { lines: buildTicketLines(input, now, Math.min(fitting, ITEM_LINE_LIMIT)) };
}

/** The short ticket that proves a printer address, built like a kitchen ticket. */
export async function buildTestTicketImage(
  stationName: string,
  canvas: CanvasPort,
  now: Date,
  paper: TicketPaper = DEFAULT_PAPER,
): Promise<BuiltTicket> {
  return drawAndEncode(buildTestTicketLines(stationName, now), canvas, paper);
}

async function drawAndEncode(
  lines: readonly TicketLine[],
  canvas: CanvasPort,
  paper: TicketPaper,
  layout?: TicketLayout,
): Promise<BuiltTicket> {
  // Drawing before the fonts are loaded would silently use a fallback font.
  await canvas.ready();
  const image = drawTicket(lines, canvas, paper, layout);
  return { image, encoded: encodeTicket(image) };
}

export { renderTicketPreview };
