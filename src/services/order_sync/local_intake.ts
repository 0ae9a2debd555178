// The cashier app's broadcasts on the order port. A new order shows at once; one that would change or remove an
// order already on the board waits for the backend's word, since any device on the branch network can send one.
import { branchesMatch } from '../../utils/branch_match';
import { ok } from '../../utils/result';
import type { Result } from '../../utils/result';
import { textFormOrEmpty } from '../../utils/value_text';
import type { DatagramSource, LocalListener } from '../udp_broadcast_io';
import { isKitchenAnnouncement } from '../udp_messages';
import type { JsonObject } from '../udp_messages';
import { InvoiceBackendCheck } from './invoice_backend_check';
import { posInvoiceEntry, readLocalInvoice } from './order_entries';
import type { LocalInvoice, PosInvoiceEntry } from './order_entries';
import { mergePosInvoice, sameKitchenWork, sameOrder } from './order_feed';
import type { SyncCore } from './order_sync_state';
import { SenderRateLimit } from './sender_rate_limit';

/** A cashier message's invoice as sent, and as read. */
interface LocalEntry extends LocalInvoice {
  readonly entry: PosInvoiceEntry;
}

export class LocalIntake {
  private listener: LocalListener | undefined;
  private readonly senderLimit: SenderRateLimit;
  private readonly backendCheck: InvoiceBackendCheck;

  constructor(private readonly core: SyncCore) {
    this.senderLimit = new SenderRateLimit(core.deps.clock, core.deps.log);
    this.backendCheck = new InvoiceBackendCheck(core.deps.cloud);
  }

  async open(): Promise<void> {
    const { broadcast, track } = this.core.deps;
    const listener = await broadcast.startListening((message, source) => this.onMessage(message, source));
    if (this.core.closed) {
      track(broadcast.stopListening(listener));
      return;
    }
    this.listener = listener;
    this.core.change({ isLocalListening: listener !== undefined });
    this.core.publish();
  }

  close(): void {
    this.core.deps.track(this.core.deps.broadcast.stopListening(this.listener));
    this.listener = undefined;
  }

  private onMessage(message: JsonObject, source: DatagramSource): void {
    if (this.core.closed || isKitchenAnnouncement(message)) return;
    const { state } = this.core;
    const read = readLocalInvoice(message);
    if (!read.ok) return this.refuse(read.error);
    const { invoice, items } = read.value;
    if (!branchesMatch(invoice.branch_id, state.branchId)) return;
    if (!this.senderLimit.take(source.address)) return;
    this.core.deps.linkHealth.invoiceReceived(this.core.deps.clock.now());
    const local = { invoice, items, entry: posInvoiceEntry(invoice, items) };
    const { key } = local.entry;
    const current = state.orders.get(key);
    const merge = mergePosInvoice(state.orders, local.entry, state.station);
    if (!merge.ok) return this.refuse(merge.error);
    // A message that changes no order (all its lines are other stations') leaves the drawn board as it is.
    if (merge.value.orders === state.orders) return;
    const next = merge.value.orders.get(key);
    if (current === undefined) {
      const merged = this.mergeLocalOrder(local);
      if (!merged.ok) return this.refuse(merged.error);
      this.core.publish();
    } else if (next === undefined || !sameOrder(current, next)) {
      this.core.deps.track(this.applyChecked(textFormOrEmpty(local.invoice.id), current.orderNumber, local));
    }
  }

  private refuse(error: string): void {
    this.core.deps.log(`🔴 [UDP] خطأ أثناء معالجة البث الوارد: ${error}`);
  }

  /** A message's order taken as it says: kept across reloads while it is on the board by the local road alone. */
  private mergeLocalOrder({ invoice, items, entry }: LocalEntry): Result<boolean> {
    const merged = this.core.mergePosOrder(entry);
    if (!merged.ok) return merged;
    if (this.core.state.orders.has(entry.key)) this.core.localOrders.remember(entry.key, invoice, items);
    else this.core.localOrders.forget(entry.key);
    return merged;
  }

  /**
   * A local message that would remove an order on the board or change it: what the backend holds of the invoice
   * decides. Unreachable, the message is applied (the local road is the fallback); not there, the backend has nothing
   * to say against it.
   */
  private async applyChecked(invoiceId: string, orderNumber: string, local: LocalEntry): Promise<void> {
    const { log } = this.core.deps;
    const check = await this.backendCheck.check(invoiceId);
    if (this.core.closed) return;
    const { key } = local.entry;
    let merged: Result<boolean>;
    if (check.kind === 'unreachable') {
      log(`🟡 [UDP] تعذّر التحقق من السحابة - طُبّق البث المحلي لطلب #${orderNumber}: ${check.error}`);
      merged = this.mergeLocalOrder(local);
    } else if (check.kind === 'absent') {
      log(`🟢 [UDP] طلب #${orderNumber} ليس في السحابة - طُبّق البث المحلي`);
      merged = this.mergeLocalOrder(local);
    } else if (!branchesMatch(check.row.branch_id, this.core.state.branchId)) {
      log(`🔴 [UDP] رُفض بث محلي لطلب #${orderNumber}: السحابة تنسبه لفرع آخر`);
      merged = ok(false);
    } else {
      // The backend's own row and lines stand, whatever the message said; without its lines only a closed
      // state of the row can act (it removes the order), an open one leaves the card as it is.
      const claim = mergePosInvoice(this.core.state.orders, local.entry, this.core.state.station);
      if (!claim.ok) return this.refuse(claim.error);
      const claimed = claim.value.orders.get(key);
      this.core.localOrders.forget(key);
      merged = this.core.mergePosOrder(posInvoiceEntry(check.row, check.lines ?? []));
      if (!merged.ok) return this.refuse(merged.error);
      const held = this.core.state.orders.get(key);
      const agrees = claimed === undefined ? held === undefined : held !== undefined && sameKitchenWork(claimed, held);
      if (agrees) log(`🟢 [UDP] السحابة توافق البث المحلي لطلب #${orderNumber}`);
      else log(`🔴 [UDP] رُفض بث محلي لطلب #${orderNumber}: السحابة لا توافقه`);
    }
    if (!merged.ok) return this.refuse(merged.error);
    this.core.publish();
  }
}
