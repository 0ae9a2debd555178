// Builds kitchen tickets in Chromium with the page's canvas port, as the board does, for bench/board_ui_bench.ts.
import { createBrowserCanvasPort } from '../../../src/platform/browser/browser_canvas';
import { buildKitchenTicket } from '../../../src/services/kitchen_print_service';
import { TICKET_FONTS } from '../../../src/services/kitchen_print/ticket_font';

export interface PageTicketRun {
  /** Milliseconds of each warm build after the first. */
  times: number[];
  byteLength: number;
  rawBytes: number;
  /** The whole job, for decoding outside the page. */
  bytesBase64: string;
}

const canvas = createBrowserCanvasPort(TICKET_FONTS);

async function ticketRun(lineCount: number, builds: number, nowMs: number): Promise<PageTicketRun> {
  const items = Array.from({ length: lineCount }, (_, i) => ({ item_name: `صنف رقم ${i}`, quantity: i + 1, selected_modifiers: ['إضافة'] }));
  const input = { items, orderNumber: 'AB7F', serviceLabel: 'من السيارة', pagerNumber: '12' };
  const now = new Date(nowMs);
  const first = await buildKitchenTicket(input, canvas, now);
  const times: number[] = [];
  for (let i = 0; i < builds; i++) {
    const start = performance.now();
    await buildKitchenTicket(input, canvas, now);
    times.push(performance.now() - start);
  }
  let binary = '';
  for (const chunk of first.encoded.chunks) for (const byte of chunk) binary += String.fromCharCode(byte);
  return {
    times,
    byteLength: first.encoded.byteLength,
    rawBytes: first.image.bytesPerRow * first.image.height,
    bytesBase64: btoa(binary),
  };
}

Object.assign(window, { ticketRun, pageReady: true });
