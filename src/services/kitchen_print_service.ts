import type { CanvasPort, Clock, LogSink, StreamConnection, StreamPort } from '../platform/ports';
import type { BuiltTicket } from './kitchen_print/ticket_builder';
import type { TicketPaper } from './kitchen_print/ticket_drawing';
import type { TicketInput } from './kitchen_print/ticket_layout';
import { errorText } from '../utils/error_text';

export type { BuiltTicket } from './kitchen_print/ticket_builder';

export const MISSING_PRINTER_TEXT = 'ما فيه IP طابعة محفوظ - افتح الإعدادات وحدّدها أول';

export interface KitchenPrintServiceOptions {
  /** The device setting "kitchen_printer_ip", read afresh for every ticket. */
  printerAddress: () => Promise<string | undefined>;
  streams: StreamPort;
  canvas: CanvasPort;
  clock: Clock;
  log: LogSink;
  printerPort?: number;
  connectTimeoutMs?: number;
  paper?: TicketPaper;
}

export type TicketPreviewResult = { dataUrl: string; error?: undefined } | { dataUrl?: undefined; error: string };

/** The drawing and the encoder are a chunk of their own, fetched on the first print or preview. */
const loadTicketBuilder = () => import('./kitchen_print/ticket_builder');

/** Builds the whole ticket in memory: lines, bitmap, ESC/POS. Throws when a value on it has the wrong kind. */
export async function buildKitchenTicket(
  input: TicketInput,
  canvas: CanvasPort,
  now: Date,
  paper?: TicketPaper,
): Promise<BuiltTicket> {
  const { buildTicket } = await loadTicketBuilder();
  return buildTicket(input, canvas, now, paper);
}

/** The kitchen ticket on the network printer: built completely, then written on one connection. */
export class KitchenPrintService {
  private readonly printerPort: number;
  private readonly connectTimeoutMs: number;
  private readonly paper: TicketPaper | undefined;

  constructor(private readonly options: KitchenPrintServiceOptions) {
    this.printerPort = options.printerPort ?? 9100;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 5000;
    this.paper = options.paper;
  }

  /** Prints one ticket; yields nothing when the printer took it, otherwise the text that says why not. */
  async printTicket(
    items: readonly unknown[],
    orderNumber: string,
    serviceLabel: string,
    pagerNumber: string,
  ): Promise<string | undefined> {
    const { log } = this.options;
    let address: string | undefined;
    try {
      address = await this.options.printerAddress();
    } catch (error) {
      return this.failed(error);
    }
    if (address === undefined || address === '') return MISSING_PRINTER_TEXT;

    log(`🖨️ [PRINT] محاولة اتصال بالطابعة: ${address}`);
    let connection: StreamConnection | undefined;
    try {
      const ticket = await buildKitchenTicket(
        { items, orderNumber, serviceLabel, pagerNumber },
        this.options.canvas,
        this.options.clock.now(),
        this.paper,
      );
      connection = await this.options.streams.connect(address, this.printerPort, this.connectTimeoutMs);
      // Band by band, each drained before the next, so a small printer buffer is never flooded.
      for (const chunk of ticket.encoded.chunks) await connection.write(chunk);
      const open = connection;
      connection = undefined;
      await open.close();
    } catch (error) {
      if (connection) await connection.close().catch(() => undefined);
      return this.failed(error);
    }
    log('🖨️ [PRINT] تمت الطباعة بنجاح');
    return undefined;
  }

  /** The ticket as it would print now, as a PNG data URL; nothing is sent. */
  async previewTicket(
    items: readonly unknown[],
    orderNumber: string,
    serviceLabel: string,
    pagerNumber: string,
  ): Promise<TicketPreviewResult> {
    try {
      const { image } = await buildKitchenTicket(
        { items, orderNumber, serviceLabel, pagerNumber },
        this.options.canvas,
        this.options.clock.now(),
        this.paper,
      );
      const { renderTicketPreview } = await loadTicketBuilder();
      return { dataUrl: await renderTicketPreview(image, this.options.canvas) };
    } catch (error) {
      return { error: errorText(error) };
    }
  }

  private failed(error: unknown): string {
    const text = errorText(error);
    this.options.log(`🔴 [PRINT] فشلت الطباعة: ${text}`);
    return text;
  }
}
