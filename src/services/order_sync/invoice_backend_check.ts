// What the backend holds of one invoice, for a local message that would change an order already on the board. The
// messages of one order that arrive while its read is in flight share that read.
import type { KitchenCloud } from '../cloud/kitchen_cloud';
import type { PosInvoiceItemRow, PosInvoiceRow } from '../cloud/rows';

export type InvoiceCheck =
  | { readonly kind: 'unreachable'; readonly error: string }
  | { readonly kind: 'absent' }
  /** `lines` is absent when the row came but its lines could not be read. */
  | { readonly kind: 'held'; readonly row: PosInvoiceRow; readonly lines?: PosInvoiceItemRow[] };

export class InvoiceBackendCheck {
  private readonly inFlight = new Map<string, Promise<InvoiceCheck>>();

  constructor(private readonly cloud: Pick<KitchenCloud, 'invoiceById' | 'invoiceLines'>) {}

  check(invoiceId: string): Promise<InvoiceCheck> {
    const running = this.inFlight.get(invoiceId);
    if (running) return running;
    const read = this.read(invoiceId).finally(() => this.inFlight.delete(invoiceId));
    this.inFlight.set(invoiceId, read);
    return read;
  }

  private async read(invoiceId: string): Promise<InvoiceCheck> {
    const row = await this.cloud.invoiceById(invoiceId);
    if (!row.ok) return { kind: 'unreachable', error: row.error };
    if (row.value === null) return { kind: 'absent' };
    const lines = await this.cloud.invoiceLines(invoiceId);
    return lines.ok ? { kind: 'held', row: row.value, lines: lines.value } : { kind: 'held', row: row.value };
  }
}
