// The ticket in memory, from the order's lines to the ESC/POS bytes. Loaded on the first print, so the board's first
// load does not carry the drawing and the encoder.
import type { CanvasPort } from '../../platform/ports';
import { encodeTicket } from './escpos_encoder';
import type { EncodedTicket } from './escpos_encoder';
import { DEFAULT_PAPER, drawTicket } from './ticket_drawing';
import type { TicketImage, TicketPaper } from './ticket_drawing';
import { buildTicketLines } from './ticket_layout';
import type { TicketInput } from './ticket_layout';
import { renderTicketPreview } from './ticket_preview';

export interface BuiltTicket {
  image: TicketImage;
  encoded: EncodedTicket;
}

/** Builds the whole ticket in memory: lines, bitmap, ESC/POS. Throws when a value on it has the wrong kind. */
export async function buildTicket(
  input: TicketInput,
  canvas: CanvasPort,
  now: Date,
  paper: TicketPaper = DEFAULT_PAPER,
): Promise<BuiltTicket> {
  // Drawing before the fonts are loaded would silently use a fallback font.
  await canvas.ready();
  const image = drawTicket(buildTicketLines(input, now), canvas, paper);
  return { image, encoded: encodeTicket(image) };
}

export { renderTicketPreview };
