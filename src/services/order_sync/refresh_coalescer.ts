// Change-feed events of one invoice come in storms (one per line written), and each would read the invoice and all
// its lines again. Per invoice this keeps at most one read in flight and one queued behind it, and lets a burst of
// line events end in one read.
import type { Clock } from '../../platform/ports';

/** Line events of one invoice this close together are one burst: they make one read. */
export const LINE_BURST_WINDOW_MS = 150;

export interface RefreshCoalescerOptions {
  readonly clock: Pick<Clock, 'now' | 'wait'>;
  /** Reads the invoice again and merges it; it handles its own failures. */
  readonly refresh: (invoiceId: string) => Promise<void>;
  /** Hands each started read to the screen, which waits for it when it settles. */
  readonly track: (operation: Promise<unknown>) => void;
  readonly windowMs?: number;
}

interface InvoiceRefresh {
  /** A read of the invoice is in flight. */
  running: boolean;
  /** A read is due after the window: events meanwhile join it. */
  waiting: boolean;
  /** An event came while a read was in flight: one more read once it ends. */
  queued: boolean;
  /** A line event is among the queued ones: its burst may not be over. */
  queuedLine: boolean;
  /** Clock time of the last read's start. */
  startedAt: number;
}

export class RefreshCoalescer {
  private readonly invoices = new Map<string, InvoiceRefresh>();
  private readonly windowMs: number;
  private disposed = false;

  constructor(private readonly options: RefreshCoalescerOptions) {
    this.windowMs = options.windowMs ?? LINE_BURST_WINDOW_MS;
  }

  /**
   * An event of the invoice. An invoice insert or update reads at once (a till's state change shows without delay);
   * a line event waits out the window so the rest of its burst joins the same read.
   */
  request(invoiceId: string, kind: 'invoice' | 'line'): void {
    if (this.disposed) return;
    let entry = this.invoices.get(invoiceId);
    if (!entry) {
      entry = { running: false, waiting: false, queued: false, queuedLine: false, startedAt: Number.NEGATIVE_INFINITY };
      this.invoices.set(invoiceId, entry);
    }
    if (entry.waiting) return;
    if (entry.running) {
      entry.queued = true;
      if (kind === 'line') entry.queuedLine = true;
      return;
    }
    if (kind === 'invoice') this.start(invoiceId, entry);
    else this.startAfter(invoiceId, entry, this.windowMs);
  }

  /** Reads in flight end on their own; nothing queued or waiting starts any more. */
  dispose(): void {
    this.disposed = true;
    this.invoices.clear();
  }

  /** Invoices with a read in flight, waiting or queued. */
  get busy(): number {
    return this.invoices.size;
  }

  private start(invoiceId: string, entry: InvoiceRefresh): void {
    entry.running = true;
    entry.queued = false;
    entry.queuedLine = false;
    entry.startedAt = this.options.clock.now().getTime();
    this.options.track(this.options.refresh(invoiceId).finally(() => this.ended(invoiceId, entry)));
  }

  private startAfter(invoiceId: string, entry: InvoiceRefresh, delayMs: number): void {
    entry.waiting = true;
    // Not tracked: a screen that settles does not wait for a read not yet begun.
    void this.options.clock.wait(delayMs).then(() => {
      if (this.disposed || this.invoices.get(invoiceId) !== entry) return;
      entry.waiting = false;
      this.start(invoiceId, entry);
    });
  }

  private ended(invoiceId: string, entry: InvoiceRefresh): void {
    entry.running = false;
    if (this.disposed || this.invoices.get(invoiceId) !== entry) return;
    if (!entry.queued) {
      this.invoices.delete(invoiceId);
      return;
    }
    // What came during the read is read once more; while lines are still coming, no sooner than a window after the
    // last read began, so the rest of their burst joins it.
    const due = entry.queuedLine ? entry.startedAt + this.windowMs - this.options.clock.now().getTime() : 0;
    if (due > 0) this.startAfter(invoiceId, entry, due);
    else this.start(invoiceId, entry);
  }
}
