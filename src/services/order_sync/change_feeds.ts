// Both change feeds of the branch, and the resync that follows the point-of-sale feed's return.
import { cloudOk } from '../cloud/cloud_result';
import type { CloudResult } from '../cloud/cloud_result';
import type { CloudFeed } from '../cloud/kitchen_cloud';
import type { PosInvoiceRow, PreorderRow } from '../cloud/rows';
import { ok } from '../../utils/result';
import type { Result } from '../../utils/result';
import { startOfLocalDay } from '../../utils/time_text';
import { textFormOrEmpty } from '../../utils/value_text';
import { preorderEntry } from './order_entries';
import { insertPreorder } from './order_feed';
import type { SyncCore } from './order_sync_state';
import { RefreshCoalescer } from './refresh_coalescer';

/** A resync the backend refused is tried again after this while the feed stays up: no later event may bring it. */
export const RESYNC_RETRY_MS = 10_000;

export class ChangeFeeds {
  private posChannel: CloudFeed | undefined;
  private preorderChannel: CloudFeed | undefined;
  private readonly refreshes: RefreshCoalescer;
  /** The point-of-sale feed has reported a state other than subscribed since it was last subscribed. */
  private posFeedWasDown = false;
  private resyncRunning = false;
  private resyncAgain = false;

  constructor(private readonly core: SyncCore) {
    this.refreshes = new RefreshCoalescer({
      clock: core.deps.clock,
      refresh: (invoiceId) => core.refreshInvoice(invoiceId),
      track: core.deps.track,
    });
  }

  /** Opens both feeds; the failure of the first that cannot be opened. */
  open(): CloudResult<void> {
    const { cloud } = this.core.deps;
    const branchId = this.core.state.branchId;
    const pos = cloud.openPosFeed(branchId, {
      onInvoiceInsert: (row) => this.onInvoiceInsert(row),
      onInvoiceItemInsert: (row) => {
        if (this.core.closed) return;
        this.noteFeedEvent();
        if (row.invoice_id === null || row.invoice_id === undefined) return;
        this.refreshes.request(textFormOrEmpty(row.invoice_id), 'line');
      },
      onInvoiceUpdate: (row) => {
        if (this.core.closed) return;
        this.noteFeedEvent();
        this.refreshes.request(textFormOrEmpty(row.id), 'invoice');
      },
      onStatus: (report) => this.onPosFeedStatus(report.status === 'SUBSCRIBED'),
    });
    if (!pos.ok) return pos;
    this.posChannel = pos.value;
    const preorders = cloud.openPreorderFeed(branchId, {
      onPreorderInsert: (row) => this.onPreorderInsert(row),
      onPreorderUpdate: (row) => this.onPreorderUpdate(row),
    });
    if (!preorders.ok) return preorders;
    this.preorderChannel = preorders.value;
    return cloudOk(undefined);
  }

  close(): void {
    const { cloud, track } = this.core.deps;
    for (const feed of [this.posChannel, this.preorderChannel]) {
      if (feed) track(cloud.removeFeed(feed));
    }
    this.posChannel = undefined;
    this.preorderChannel = undefined;
    this.refreshes.dispose();
  }

  /** For the settings screen's health card: when a change-feed event last came. */
  private noteFeedEvent(): void {
    this.core.deps.linkHealth.feedEvent(this.core.deps.clock.now());
  }

  private onInvoiceInsert(row: PosInvoiceRow): void {
    if (this.core.closed) return;
    this.noteFeedEvent();
    this.core.change({ isRealtimeConnected: true });
    this.core.publish();
    this.refreshes.request(textFormOrEmpty(row.id), 'invoice');
  }

  private onPosFeedStatus(subscribed: boolean): void {
    if (this.core.closed) return;
    this.core.change({ isRealtimeConnected: subscribed });
    this.core.deps.linkHealth.feedState(subscribed);
    this.core.publish();
    if (!subscribed) {
      this.posFeedWasDown = true;
    } else if (this.posFeedWasDown) {
      // What changed while the feed was down is never delivered: read the open orders again.
      this.posFeedWasDown = false;
      this.core.deps.track(this.resync());
    }
  }

  private onPreorderInsert(row: PreorderRow): void {
    if (this.core.closed) return;
    this.noteFeedEvent();
    const { state } = this.core;
    const entry = preorderEntry(row);
    const insert = insertPreorder(state.orders, entry);
    const whole = this.core.keepsBranch ? insertPreorder(state.branchOrders, entry) : undefined;
    // A row that makes no record leaves the board as it was, like a failed refresh.
    if (!insert.ok || (whole && !whole.ok)) return;
    this.core.change({ orders: insert.value.orders, ...(whole && { branchOrders: whole.value.orders }) });
    if (insert.value.announce) this.core.deps.sound.playNewOrder(insert.value.announce.driveThru);
    this.core.publish();
  }

  private onPreorderUpdate(row: PreorderRow): void {
    if (this.core.closed) return;
    this.noteFeedEvent();
    const { state } = this.core;
    const entry = preorderEntry(row);
    const update = this.core.applyPreorderUpdate(state.orders, entry);
    const whole = this.core.keepsBranch ? this.core.applyPreorderUpdate(state.branchOrders, entry) : undefined;
    // As for an insert.
    if (!update.ok || (whole && !whole.ok)) return;
    this.core.change({ orders: update.value.orders, ...(whole && { branchOrders: whole.value.orders }) });
    if (update.value.arrived) this.core.deps.sound.playCustomerArrived();
    this.core.publish();
  }

  /** Runs one resync at a time; a feed that comes back again meanwhile gets one more after it. */
  private async resync(): Promise<void> {
    if (this.resyncRunning) {
      this.resyncAgain = true;
      return;
    }
    this.resyncRunning = true;
    try {
      do {
        this.resyncAgain = false;
        const done = await this.resyncOnce();
        // Orders that reached only the backend during the outage come by no event: keep trying while the feed is up.
        // Should the feed drop again meanwhile, its return starts the resync anew.
        if (!done && !this.core.closed && this.core.state.isRealtimeConnected) {
          this.core.deps.log('🟡 [Realtime] إعادة محاولة مزامنة الطلبات المفتوحة بعد 10 ثوانٍ');
          await this.core.deps.clock.wait(RESYNC_RETRY_MS);
          if (!this.core.closed && this.core.state.isRealtimeConnected) this.resyncAgain = true;
        }
      } while (this.resyncAgain && !this.core.closed);
    } finally {
      this.resyncRunning = false;
    }
  }

  /**
   * The open orders read again and merged (new ones sound as live ones do); the orders on the board that are no
   * longer listed are read one by one, so that those finished meanwhile leave.
   */
  private async resyncOnce(): Promise<boolean> {
    const { log, clock, linkHealth } = this.core.deps;
    log('🟢 [Realtime] عاد الاشتراك بعد انقطاع - إعادة مزامنة الطلبات المفتوحة');
    const resynced = await this.readOpenOrders();
    if (!resynced.ok) {
      if (!this.core.closed) log(`🔴 [Realtime] فشلت إعادة مزامنة الطلبات المفتوحة: ${resynced.error}`);
      return false;
    }
    if (resynced.value === 'read') {
      log('🟢 [Realtime] تمت إعادة مزامنة الطلبات المفتوحة');
      linkHealth.resynced(clock.now());
    }
    return true;
  }

  /** The reads of a resync; 'closed' when the sync closed on the way. */
  private async readOpenOrders(): Promise<Result<'read' | 'closed'>> {
    const dayStart = startOfLocalDay(this.core.deps.clock.now());
    const listed = await this.core.mergeOpenInvoices(dayStart);
    if (!listed.ok || this.core.closed) return listed.ok ? ok('closed') : listed;
    const preorders = await this.core.storeOpenPreorders(dayStart, true);
    if (!preorders.ok || this.core.closed) return preorders.ok ? ok('closed') : preorders;
    for (const key of preorders.value) listed.value.add(key);
    this.core.publish();
    const unlisted = [...this.core.state.orders].filter(([key]) => !listed.value.has(key)).map(([, order]) => order);
    for (const order of unlisted) {
      if (order.source === 'pos') await this.core.refreshInvoice(order.id);
      else await this.core.refreshPreorder(order.id);
      if (this.core.closed) return ok('closed');
    }
    return ok('read');
  }
}
