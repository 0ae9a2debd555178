import type { CanvasPort, Clock, IntervalHandle, LogSink, StreamConnection, StreamPort } from '../platform/ports';
import type { BuiltTicket } from './kitchen_print/ticket_builder';
import type { TicketPaper } from './kitchen_print/ticket_drawing';
import type { TicketInput } from './kitchen_print/ticket_layout';
import { errorText } from '../utils/error_text';
import { failureText } from '../utils/failure_text';
import type { FailureSubject } from '../utils/failure_text';

export type { BuiltTicket } from './kitchen_print/ticket_builder';

export const MISSING_PRINTER_TEXT = 'ما فيه IP طابعة محفوظ - افتح الإعدادات وحدّدها أول';
export const PRINTER_STALLED_TEXT = 'الطابعة توقفت عن الاستلام - تأكد من الورق والغطاء وجرّب مرة ثانية';

// A printer with its paper out or its cover open keeps the connection and simply stops reading, so a write would
// wait for ever. One band is at most 128 rows (about 9 KB): a working printer takes it in well under a second, and
// even one still busy cutting the previous ticket reads again within a few. Ten seconds without a band taken is a
// printer that has stopped, and short enough that the cook is not left waiting.
const DEFAULT_WRITE_TIMEOUT_MS = 10_000;

class PrinterStalled extends Error {
  constructor() {
    super(PRINTER_STALLED_TEXT);
  }
}

/** Fails the job once `ms` pass without progress; every step that completes starts the wait again. */
class ProgressWatchdog {
  private timer: IntervalHandle | undefined;
  private fail: (error: Error) => void = () => undefined;
  private readonly stalled: Promise<never>;

  constructor(
    private readonly clock: Clock,
    private readonly ms: number,
  ) {
    this.stalled = new Promise<never>((_, reject) => (this.fail = reject));
    // Only a step racing it observes a stall; a rejection nobody awaits is not an error of its own.
    this.stalled.catch(() => undefined);
  }

  /** Waits for `work`, or rejects with PrinterStalled when it has not finished in time. */
  async step<T>(work: Promise<T>): Promise<T> {
    this.timer = this.clock.every(this.ms, () => {
      this.timer?.cancel();
      this.fail(new PrinterStalled());
    });
    try {
      return await Promise.race([work, this.stalled]);
    } finally {
      this.timer.cancel();
    }
  }
}

export interface KitchenPrintServiceOptions {
  /** The device setting "kitchen_printer_ip", read afresh for every ticket. */
  printerAddress: () => Promise<string | undefined>;
  streams: StreamPort;
  canvas: CanvasPort;
  clock: Clock;
  log: LogSink;
  printerPort?: number;
  connectTimeoutMs?: number;
  /** How long the job may go without the printer taking a band (or the close finishing) before it fails. */
  writeTimeoutMs?: number;
  paper?: TicketPaper;
}

export type TicketPreviewResult = { dataUrl: string; error?: undefined } | { dataUrl?: undefined; error: string };

/** The drawing and the encoder are a chunk of their own, fetched on the first print or preview. */
const loadTicketBuilder = () => import('./kitchen_print/ticket_builder');

/** Builds the whole ticket in memory: lines, bitmap, ESC/POS. Throws when the fonts cannot be loaded. */
export async function buildKitchenTicket(
  input: TicketInput,
  canvas: CanvasPort,
  now: Date,
  paper?: TicketPaper,
): Promise<BuiltTicket> {
  const { buildTicket } = await loadTicketBuilder();
  return buildTicket(input, canvas, now, paper);
}

/** The test ticket for a printer address, built in memory like a kitchen ticket. */
export async function buildTestTicket(stationName: string, canvas: CanvasPort, now: Date, paper?: TicketPaper): Promise<BuiltTicket> {
  const { buildTestTicketImage } = await loadTicketBuilder();
  return buildTestTicketImage(stationName, canvas, now, paper);
}

/** The kitchen ticket on the network printer: built completely, then written on one connection. */
export class KitchenPrintService {
  /** The printer's TCP port (9100 on a branch network); the printer search probes the same port. */
  readonly printerPort: number;
  private readonly connectTimeoutMs: number;
  private readonly writeTimeoutMs: number;
  private readonly paper: TicketPaper | undefined;

  constructor(private readonly options: KitchenPrintServiceOptions) {
    this.printerPort = options.printerPort ?? 9100;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 5000;
    this.writeTimeoutMs = options.writeTimeoutMs ?? DEFAULT_WRITE_TIMEOUT_MS;
    this.paper = options.paper;
  }

  /**
   * Prints one ticket; yields nothing when the printer took it, otherwise the cook's text that says why not and what
   * to check. The log line keeps the raw error.
   */
  async printTicket(
    items: readonly unknown[],
    orderNumber: string,
    serviceLabel: string,
    pagerNumber: string,
  ): Promise<string | undefined> {
    let address: string | undefined;
    try {
      address = await this.options.printerAddress();
    } catch (error) {
      return this.failed(error, 'storage');
    }
    if (address === undefined || address === '') return MISSING_PRINTER_TEXT;
    return this.deliver(address, () =>
      buildKitchenTicket({ items, orderNumber, serviceLabel, pagerNumber }, this.options.canvas, this.options.clock.now(), this.paper),
    );
  }

  /**
   * Prints the test ticket to the given address without reading or changing the stored one, so that a found device
   * can be proved to be the kitchen's printer before it is saved. Yields nothing on success, else the reason.
   */
  async printTestTicket(address: string, stationName: string): Promise<string | undefined> {
    const target = address.trim();
    if (target === '') return this.failed(new Error('no printer address given'));
    return this.deliver(target, () => buildTestTicket(stationName, this.options.canvas, this.options.clock.now(), this.paper));
  }

  /** Builds the whole ticket, then writes it on one connection; a ticket that cannot be built sends nothing. */
  private async deliver(address: string, build: () => Promise<BuiltTicket>): Promise<string | undefined> {
    const { log } = this.options;
    log(`🖨️ [PRINT] محاولة اتصال بالطابعة: ${address}`);
    let connection: StreamConnection | undefined;
    try {
      const ticket = await build();
      connection = await this.options.streams.connect(address, this.printerPort, this.connectTimeoutMs);
      const watchdog = new ProgressWatchdog(this.options.clock, this.writeTimeoutMs);
      // Band by band, each drained before the next, so a small printer buffer is never flooded.
      for (const chunk of ticket.encoded.chunks) await watchdog.step(connection.write(chunk));
      const open = connection;
      connection = undefined;
      await watchdog.step(open.close());
    } catch (error) {
      if (connection) {
        const closing = connection.close().catch(() => undefined);
        // A stalled printer may hold the close as well; the cook gets the answer now and the close goes on alone.
        if (!(error instanceof PrinterStalled)) await closing;
      }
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

  private failed(error: unknown, subject: FailureSubject = 'printer'): string {
    this.options.log(`🔴 [PRINT] فشلت الطباعة: ${errorText(error)}`);
    return failureText(error, subject);
  }
}
