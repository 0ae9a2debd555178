import { textFormOrEmpty } from '../../utils/value_text';
import type { PosInvoiceItemRow } from './rows';

/** The lines of a batched read by the text form of their `invoice_id`, each invoice's lines in the order read. */
export function linesByInvoice(lines: readonly PosInvoiceItemRow[]): Map<string, PosInvoiceItemRow[]> {
  const grouped = new Map<string, PosInvoiceItemRow[]>();
  for (const line of lines) {
    const id = textFormOrEmpty(line.invoice_id);
    const list = grouped.get(id);
    if (list) list.push(line);
    else grouped.set(id, [line]);
  }
  return grouped;
}
