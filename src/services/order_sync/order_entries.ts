// Where an invoice, a pre-order row or a cashier message enters the sync: read once into an entry, so that what
// follows (the merge, the station filter, the stores) takes typed values and checks nothing again.
import { KitchenOrder, readPosLines } from '../../models/kitchen_order';
import type { KitchenOrderItem, PosInvoiceHeader, RowMap } from '../../models/kitchen_order';
import { isObject, kindOf } from '../../utils/json_shape';
import type { JsonObject, JsonValue } from '../../utils/json_shape';
import { failed, ok } from '../../utils/result';
import type { Result } from '../../utils/result';
import { textFormOrEmpty } from '../../utils/value_text';

export function posOrderKey(invoiceId: unknown): string {
  return `pos:${textFormOrEmpty(invoiceId)}`;
}

export function preorderKey(preorderId: unknown): string {
  return `preorder:${textFormOrEmpty(preorderId)}`;
}

/**
 * An invoice with its lines, read. Each part keeps its own outcome, because the merge asks for them in turn: a
 * closed invoice leaves whatever its lines, lines that cannot be read stop it, and the record is needed (and its
 * values must be of the right kinds) only once a line of the station is among them.
 */
export interface PosInvoiceEntry {
  /** "pos:" and the text form of the id as it came. */
  readonly key: string;
  /** Its state is "completed" or "rejected": it leaves the board. */
  readonly closed: boolean;
  readonly lines: Result<readonly KitchenOrderItem[]>;
  /** The record around the chosen lines (the station's, or all of them). */
  recordOf(lines: readonly KitchenOrderItem[]): Result<KitchenOrder>;
}

export function posInvoiceEntry(invoice: RowMap, itemRows: unknown): PosInvoiceEntry {
  const status = invoice.kitchen_status ?? 'pending';
  // Read when first asked for: most messages of a burst are another station's, and build no record.
  let header: Result<PosInvoiceHeader> | undefined;
  return {
    key: posOrderKey(invoice.id),
    closed: status === 'completed' || status === 'rejected',
    lines: readPosLines(itemRows),
    recordOf(lines) {
      header ??= KitchenOrder.readPosHeader(invoice);
      return header.ok ? ok(new KitchenOrder({ ...header.value, items: lines })) : header;
    },
  };
}

/** A pre-order row, read: a finished one leaves by its key even when it makes no record. */
export interface PreorderEntry {
  readonly key: string;
  /** Its state is "completed" or "canceled". */
  readonly closed: boolean;
  readonly order: Result<KitchenOrder>;
}

export function preorderEntry(row: RowMap): PreorderEntry {
  const status = row.status ?? 'pending';
  let order: Result<KitchenOrder> | undefined;
  return {
    key: preorderKey(row.id),
    closed: status === 'completed' || status === 'canceled',
    get order() {
      return (order ??= KitchenOrder.readPreorder(row));
    },
  };
}

/** A cashier message's invoice and lines as they were sent: the local orders store keeps them so. */
export interface LocalInvoice {
  readonly invoice: JsonObject;
  readonly items: JsonValue[];
}

/**
 * The one check of a cashier message's shape: its `invoice` (none is an empty one) must be an object and its
 * `items` (none is no lines) a list; the failure says which is not. Its entry is read only once it is known to be
 * for this branch and within its sender's allowance (`posInvoiceEntry`).
 */
export function readLocalInvoice(message: JsonObject): Result<LocalInvoice> {
  const invoice = message.invoice ?? {};
  const items = message.items ?? [];
  if (!isObject(invoice)) return failed({ error: `invoice is not an object: ${kindOf(invoice)}` });
  if (!Array.isArray(items)) return failed({ error: `items is not a list: ${kindOf(items)}` });
  return ok({ invoice, items });
}
