// Runs the ticket drawing and the audio player inside Chromium for tests/printing/browser_ticket.test.ts.
import { createBrowserAudioPort } from '../../../src/platform/browser/browser_audio';
import { createBrowserCanvasPort } from '../../../src/platform/browser/browser_canvas';
import { checkCanvasContract } from '../../../src/platform/canvas.contract';
import { buildKitchenTicket } from '../../../src/services/kitchen_print_service';
import { TICKET_FONTS } from '../../../src/services/kitchen_print/ticket_font';
import { renderTicketPreview } from '../../../src/services/kitchen_print/ticket_preview';

/**
 * The result leaves the page through evaluate, so the ticket's bytes travel as base64 text instead
 * of a typed array.
 */
export interface PageTicket {
  bytesBase64: string;
  height: number;
  preview: string;
}

const canvas = createBrowserCanvasPort(TICKET_FONTS);
const audio = createBrowserAudioPort();

async function buildTicket(items: unknown[], orderNumber: string, label: string, pager: string, nowMs: number): Promise<PageTicket> {
  const { image, encoded } = await buildKitchenTicket({ items, orderNumber, serviceLabel: label, pagerNumber: pager }, canvas, new Date(nowMs));
  // The chunks are laid end to end in one array. byteLength must cover their sum, since set throws
  // when a chunk runs past the end.
  const all = new Uint8Array(encoded.byteLength);
  let offset = 0;
  for (const chunk of encoded.chunks) {
    all.set(chunk, offset);
    offset += chunk.length;
  }
  // btoa accepts only characters up to code 255, so each byte becomes one character of its own.
  let binary = '';
  for (const byte of all) binary += String.fromCharCode(byte);
  return { bytesBase64: btoa(binary), height: image.height, preview: await renderTicketPreview(image, canvas) };
}

/**
 * A failure comes back as text with the error's name instead of a rejection, so the test can
 * compare both outcomes as strings.
 */
async function playSound(assetPath: string): Promise<string> {
  const player = audio.createPlayer();
  try {
    await player.setSource(assetPath);
    await player.play();
    return 'played';
  } catch (error) {
    return `failed: ${error instanceof Error ? error.name : String(error)}`;
  }
}

// A module's declarations are not globals, so they are put on window for evaluate to reach.
// pageReady is set in the same step and tells the test that they are there.
Object.assign(window, { buildTicket, playSound, canvasContract: () => checkCanvasContract(canvas, TICKET_FONTS.family), pageReady: true });
