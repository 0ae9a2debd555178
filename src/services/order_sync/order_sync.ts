// The branch's open orders as the station knows them: the opening load, both change feeds with their resync, the
// cashier app's broadcasts and the reads of single orders, published as one snapshot. The board draws the station's
// map; a screen for the whole branch reads `branchOrders` of the same snapshot.
import type { KitchenOrder, KitchenStatus } from '../../models/kitchen_order';
import { isLaterState } from '../../models/kitchen_progress';
import { branchesMatch } from '../../utils/branch_match';
import { errorText } from '../../utils/error_text';
import { ok } from '../../utils/result';
import type { Result } from '../../utils/result';
import { SnapshotStore } from '../../utils/snapshot_store';
import { ChangeFeeds } from './change_feeds';
import { LocalIntake } from './local_intake';
import { loadOpening, mergeOpenInvoices, restoreLocalOrders, storeOpenPreorders } from './opening_reads';
import { LocalOrdersStore } from './local_orders_store';
import { WHOLE_BRANCH, mergePosInvoice, stationLines, updatePreorder, withOrder, without } from './order_feed';
import type { OrderMap, PreorderUpdate } from './order_feed';
import { posInvoiceEntry, preorderEntry } from './order_entries';
import type { PosInvoiceEntry, PreorderEntry } from './order_entries';
import { initialSyncState } from './order_sync_state';
import type { OrderSyncDependencies, OrderSyncSnapshot, SyncCore } from './order_sync_state';
import { PendingTicks } from './pending_ticks';

export class OrderSync extends SnapshotStore<OrderSyncSnapshot> implements SyncCore {
  state: OrderSyncSnapshot = initialSyncState();
  readonly localOrders: LocalOrdersStore;
  private readonly feeds: ChangeFeeds;
  private readonly local: LocalIntake;
  private readonly pendingTicks = new PendingTicks();
  /** Orders whose state a cook's press set and waits to see confirmed. */
  private readonly held = new Set<string>();
  /** Held orders brought back from "completed": a read that still finds them handed over keeps them on the board. */
  private readonly recalled = new Set<string>();
  private isClosed = false;

  constructor(readonly deps: OrderSyncDependencies) {
    super(initialSyncState());
    const { settings } = deps;
    this.localOrders = new LocalOrdersStore(
      { read: () => settings.get('kitchen_local_orders'), write: (text) => settings.set('kitchen_local_orders', text) },
      deps.clock,
      deps.log,
    );
    this.feeds = new ChangeFeeds(this);
    this.local = new LocalIntake(this);
  }

  /** The whole branch's orders are kept beside the station's (for a screen that shows them all). */
  get keepsBranch(): boolean {
    return this.deps.keepBranchOrders === true;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** The station's order of that key as it is now, published or not. */
  order(key: string): KitchenOrder | undefined {
    return this.state.orders.get(key);
  }

  /** Loads, then follows; the owner waits for it through `track`. */
  start(): void {
    this.deps.track(this.open());
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.feeds.close();
    this.local.close();
    this.dropListeners();
  }

  // ---- the cook's own changes -----------------------------------------------------------------------------------

  /** While held, a read that brings an earlier state of the order does not move it back. */
  hold(key: string): void {
    this.held.add(key);
  }

  release(key: string): void {
    this.held.delete(key);
    this.recalled.delete(key);
  }

  /**
   * An order handed over comes back as ready, narrowed to the station's lines; held, so that reads made before the
   * cashier app stored it do not take it off again. False when none of its lines is the station's.
   */
  takeBack(order: KitchenOrder): boolean {
    const key = order.key;
    const lines = order.source === 'pos' ? stationLines(order.items, this.state.station) : order.items;
    if (lines.length === 0) return false;
    const ready = order.withItems(lines).copyWith('ready');
    this.hold(key);
    this.recalled.add(key);
    this.change({
      orders: withOrder(this.state.orders, key, ready),
      ...(this.keepsBranch && { branchOrders: withOrder(this.state.branchOrders, key, order.copyWith('ready')) }),
    });
    this.publish();
    return true;
  }

  /** The cook moved the order on: it leaves the board, or takes the new state (and its start when accepted). */
  moveOrder(key: string, state: KitchenStatus, leaves: boolean, acceptedAt?: Date): void {
    const current = this.state.orders.get(key);
    if (!current) return;
    if (leaves) {
      this.localOrders.forget(key);
      this.pendingTicks.forget(key);
      this.change({ orders: without(this.state.orders, key), ...(this.keepsBranch && { branchOrders: without(this.state.branchOrders, key) }) });
    } else {
      this.localOrders.moveTo(key, state);
      const copy = current.copyWith(state, acceptedAt);
      const whole = this.state.branchOrders.get(key);
      this.change({
        orders: withOrder(this.state.orders, key, copy),
        branchOrders: whole ? withOrder(this.state.branchOrders, key, whole.copyWith(state, acceptedAt)) : this.state.branchOrders,
      });
    }
    this.publish();
  }

  /** A line ticked or unticked by the cook: a new record with a new line, so that earlier snapshots keep theirs. */
  tickItem(key: string, index: number, isPrepared: boolean, changedAt: string): KitchenOrder | undefined {
    const order = this.state.orders.get(key);
    const item = order?.items[index];
    if (!order || !item) return undefined;
    const ticked = order.withItem(index, { ...item, is_prepared: isPrepared, prepared_at: isPrepared ? changedAt : null });
    this.pendingTicks.note(key, index, ticked.items[index]!, this.deps.clock.now().getTime());
    this.change({ orders: withOrder(this.state.orders, key, ticked) });
    this.publish();
    return ticked;
  }

  // ---- state ----------------------------------------------------------------------------------------------------

  change(next: Partial<OrderSyncSnapshot>): void {
    if (next.orders) this.deps.closedOrders.boardChanged(this.state.orders, next.orders, this.deps.clock.now());
    this.state = { ...this.state, ...next };
  }

  publish(): void {
    if (this.isClosed) return;
    this.replaceSnapshot({ ...this.state });
  }

  /**
   * The one way a point-of-sale order enters, changes in or leaves the map. It does not publish; it tells whether the
   * station's map changed, or why the invoice could not be merged.
   */
  mergePosOrder(entry: PosInvoiceEntry): Result<boolean> {
    const { state } = this;
    const merge = mergePosInvoice(state.orders, entry, state.station);
    if (!merge.ok) return merge;
    const { key } = entry;
    const orders = this.keepPressedState(key, state.orders, merge.value.orders);
    const next = orders.get(key);
    if (next && next !== state.orders.get(key)) {
      const ticked = this.pendingTicks.apply(key, next, this.deps.clock.now().getTime());
      if (ticked !== next) return this.storeMerge(withOrder(orders, key, ticked), entry, merge.value.announce);
    }
    return this.storeMerge(orders, entry, merge.value.announce);
  }

  private storeMerge(orders: OrderMap, entry: PosInvoiceEntry, announce: boolean): Result<boolean> {
    const changed = orders !== this.state.orders;
    const before = this.state.branchOrders;
    let whole = before;
    if (this.keepsBranch) {
      const merge = mergePosInvoice(before, entry, WHOLE_BRANCH);
      if (!merge.ok) return merge;
      whole = this.keepPressedState(entry.key, before, merge.value.orders);
    }
    if (changed || whole !== before) this.change({ ...(changed && { orders }), branchOrders: whole });
    if (announce) this.deps.sound.playNewOrder(false);
    return ok(changed);
  }

  /**
   * A read that began before the cook's press, or that the cashier app has not caught up with, brings the older
   * state: while the press waits for its confirmation the card stays where the press moved it.
   */
  private keepPressedState(key: string, before: OrderMap, after: OrderMap): OrderMap {
    const current = before.get(key);
    const next = after.get(key);
    if (current && next && this.held.has(key) && isLaterState(current.kitchenStatus, next.kitchenStatus)) {
      return withOrder(after, key, next.copyWith(current.kitchenStatus));
    }
    return this.keepRecalled(key, before, after);
  }

  applyPreorderUpdate(orders: OrderMap, entry: PreorderEntry): Result<PreorderUpdate> {
    const update = updatePreorder(orders, entry);
    return update.ok ? ok({ ...update.value, orders: this.keepRecalled(entry.key, orders, update.value.orders) }) : update;
  }

  private keepRecalled(key: string, before: OrderMap, after: OrderMap): OrderMap {
    const current = before.get(key);
    if (!current || !this.recalled.has(key) || after.get(key)?.kitchenStatus === current.kitchenStatus) return after;
    const next = after.get(key);
    return next === undefined || next.kitchenStatus === 'completed' ? withOrder(after, key, current) : after;
  }

  // ---- the opening ----------------------------------------------------------------------------------------------

  private async open(): Promise<void> {
    const { log } = this.deps;
    const opening = await loadOpening(this);
    if (this.isClosed) return;
    if (!opening.ok) log(`🔴 [تهيئة] فشل تحميل بيانات الجهاز/المنتجات: ${opening.error}`);
    await restoreLocalOrders(this);
    if (this.isClosed) return;
    const feeds = this.feeds.open();
    if (!feeds.ok) log(`🔴 [Realtime] فشل الاشتراك: ${feeds.error}`);
    try {
      await this.local.open();
    } catch (error) {
      if (!this.isClosed) log(`🔴 [UDP] استثناء غير متوقع أثناء بدء الاستماع: ${errorText(error)}`);
    }
    if (this.isClosed) return;
    this.change({ isLoading: false });
    this.publish();
  }

  mergeOpenInvoices(dayStart: Date): Promise<Result<Set<string>>> {
    return mergeOpenInvoices(this, dayStart);
  }

  storeOpenPreorders(dayStart: Date, announceNew: boolean): Promise<Result<Set<string>>> {
    return storeOpenPreorders(this, dayStart, announceNew);
  }

  // ---- reads of one order ---------------------------------------------------------------------------------------

  /** Reads one invoice and its lines again and merges them; any failure ends it silently. */
  async refreshInvoice(invoiceId: string): Promise<void> {
    const { cloud } = this.deps;
    const invoice = await cloud.invoiceById(invoiceId);
    if (this.isClosed || !invoice.ok || invoice.value === null) return;
    if (!branchesMatch(invoice.value.branch_id, this.state.branchId)) return;
    const lines = await cloud.invoiceLines(invoiceId);
    if (this.isClosed || !lines.ok) return;
    const entry = posInvoiceEntry(invoice.value, lines.value);
    this.localOrders.forget(entry.key);
    // An invoice that cannot be merged leaves the order as it was; the next event of the invoice tries again.
    if (this.mergePosOrder(entry).ok) this.publish();
  }

  /** Reads one pre-order row again and applies it as an update, silently; any failure ends it silently. */
  async refreshPreorder(preorderId: string): Promise<void> {
    const row = await this.deps.cloud.preorderById(preorderId);
    if (this.isClosed || !row.ok || row.value === null) return;
    const entry = preorderEntry(row.value);
    const update = this.applyPreorderUpdate(this.state.orders, entry);
    const whole = this.keepsBranch ? this.applyPreorderUpdate(this.state.branchOrders, entry) : undefined;
    if (!update.ok || (whole && !whole.ok)) return;
    this.change({ orders: update.value.orders, ...(whole && { branchOrders: whole.value.orders }) });
    this.publish();
  }
}
