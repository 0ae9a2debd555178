import type { AppServices } from '../../app/app_services';
import { MESSAGE_DURATION_MS } from '../../app/bottom_messages';
import type { MessageSink } from '../../app/bottom_messages';
import type { Navigator } from '../../app/navigation';
import { ScreenController } from '../../app/screen_controller';
import { KitchenOrder, rowsWithOrderIds } from '../../models/kitchen_order';
import type { RowMap } from '../../models/kitchen_order';
import type { IntervalHandle } from '../../platform/ports';
import { linesByInvoice } from '../../services/cloud/invoice_lines';
import { LINES_BATCH_SIZE } from '../../services/cloud/kitchen_cloud';
import type { CloudFeed } from '../../services/cloud/kitchen_cloud';
import type { PosInvoiceRow, PreorderRow } from '../../services/cloud/rows';
import type { DatagramSource, LocalListener } from '../../services/udp_broadcast_io';
import { buildItemUpdate, isKitchenAnnouncement } from '../../services/udp_messages';
import type { JsonObject, JsonValue } from '../../services/udp_messages';
import { branchesMatch } from '../../utils/branch_match';
import { errorText } from '../../utils/error_text';
import { failureText } from '../../utils/failure_text';
import { startOfLocalDay, utcTimeText } from '../../utils/time_text';
import { textFormOrEmpty } from '../../utils/value_text';
import { boardKeyCommand, followTabFocus, moveFocus } from './board_keys';
import type { BoardKeyPress, TabFocus } from './board_keys';
import { buildBoardSnapshot, initialBoardState } from './board_state';
import type { BoardState } from './board_state';
import { BOARD_COLUMNS } from './kitchen_board_model';
import type { BoardTab, BoardTabIndex, KitchenBoardOperations, KitchenBoardSnapshot } from './kitchen_board_model';
import { canReject, mainActionFor, rejectReasonText } from './order_actions';
import type { RejectReasonKey } from './order_actions';
import { OrderCardCache } from './order_card_model';
import { RefreshCoalescer } from './refresh_coalescer';
import { InvoiceBackendCheck } from './invoice_backend_check';
import { SenderRateLimit } from './sender_rate_limit';
import { PressGuard } from './press_guard';
import { LocalOrdersStore } from './local_orders_store';
import { PendingTicks } from './pending_ticks';
import type { CardPlace } from './press_guard';
import { insertPreorder, mergePosInvoice, posOrderKey, preorderKey, sameKitchenWork, sameOrder, updatePreorder, withOrder, without } from './order_feed';
import { isLaterState, isTransitionFor, leavesBoard, storedState, transitionMessage } from './status_workflow';
import type { TransitionState } from './status_workflow';

export interface KitchenScreenDependencies {
  services: Pick<AppServices, 'settings' | 'cloud' | 'clock' | 'log' | 'broadcast' | 'printer' | 'sound' | 'hostLink' | 'linkHealth' | 'closedOrders'>;
  navigator: Navigator;
  showMessage: MessageSink;
}

/** The board redraws this often so that the card timers move on. */
export const REFRESH_INTERVAL_MS = 30_000;
/** How long the cashier app is given to store a change before the board reads it back. */
export const CONFIRM_WAIT_MS = 4000;
/** A resync the backend refused is tried again after this while the feed stays up: no later event may bring it. */
export const RESYNC_RETRY_MS = 10_000;
export { DOUBLE_TAP_MS } from './press_guard';

/** One state change of one order, as its confirmation follows it. */
interface Transition {
  readonly key: string;
  /** Which change of the order this is: a later one of the same order supersedes it. */
  readonly serial: number;
  readonly order: KitchenOrder;
  readonly state: TransitionState;
}

/**
 * The order board: the branch's open orders from the opening load, the two change feeds and the cashier's
 * broadcasts, narrowed to this station, and the cooks' state changes announced to the cashier app and confirmed
 * against the backend. The views draw its snapshot and call its operations.
 */
export class KitchenScreenController extends ScreenController<KitchenBoardSnapshot> implements KitchenBoardOperations {
  private state: BoardState = initialBoardState();
  private readonly cards = new OrderCardCache();
  private posChannel: CloudFeed | undefined;
  private preorderChannel: CloudFeed | undefined;
  private localListener: LocalListener | undefined;
  private refreshTimer: IntervalHandle | undefined;
  private unsubscribeHostLink: (() => void) | undefined;
  private unwatchCardModifiers: (() => void) | undefined;
  /** The settings screen stored the modifiers option since the board opened: the opening read is stale. */
  private cardModifiersStored = false;

  /** The point-of-sale feed has reported a state other than subscribed since it was last subscribed. */
  private posFeedWasDown = false;
  private resyncRunning = false;
  private resyncAgain = false;

  private transitionSerial = 0;
  private readonly latestTransition = new Map<string, number>();
  private readonly pressGuard = new PressGuard();
  /** A redraw is due when the guards now holding end, so their buttons look pressed no longer. */
  private guardRedrawAt: number | undefined;
  private readonly refreshes: RefreshCoalescer;
  private readonly senderLimit: SenderRateLimit;
  private readonly backendCheck: InvoiceBackendCheck;
  private readonly localOrders: LocalOrdersStore;
  private readonly pendingTicks = new PendingTicks();

  constructor(private readonly deps: KitchenScreenDependencies) {
    super(buildBoardSnapshot(initialBoardState(), new Date(0), new OrderCardCache()));
    this.refreshes = new RefreshCoalescer({
      clock: deps.services.clock,
      refresh: (invoiceId) => this.refreshInvoiceItems(invoiceId),
      track: (operation) => this.track(operation),
    });
    this.senderLimit = new SenderRateLimit(deps.services.clock, deps.services.log);
    this.backendCheck = new InvoiceBackendCheck(deps.services.cloud);
    const { settings } = deps.services;
    this.localOrders = new LocalOrdersStore(
      { read: () => settings.localOnlyOrders(), write: (text) => settings.setLocalOnlyOrders(text) },
      deps.services.clock,
      deps.services.log,
    );
  }

  // ---- opening and closing --------------------------------------------------------------------------------------

  protected onStart(): void {
    const { hostLink, clock } = this.deps.services;
    this.unsubscribeHostLink = hostLink.subscribe(() => {
      if (this.disposed) return;
      this.change({ hostLink: hostLink.getSnapshot() });
      this.redraw();
    });
    this.change({ hostLink: hostLink.getSnapshot() });
    this.unwatchCardModifiers = this.deps.services.settings.watchShowCardModifiers((show) => {
      this.cardModifiersStored = true;
      this.showModifiers(show);
    });
    this.redraw();
    this.track(this.readCardModifiersOption());
    this.track(this.init());
    this.refreshTimer = clock.every(REFRESH_INTERVAL_MS, () => this.redraw());
  }

  protected override onDispose(): void {
    const { cloud, broadcast } = this.deps.services;
    this.unsubscribeHostLink?.();
    this.unwatchCardModifiers?.();
    for (const feed of [this.posChannel, this.preorderChannel]) {
      if (feed) this.track(cloud.removeFeed(feed));
    }
    this.posChannel = undefined;
    this.preorderChannel = undefined;
    this.refreshes.dispose();
    this.track(broadcast.stopListening(this.localListener));
    this.localListener = undefined;
    this.refreshTimer?.cancel();
    this.refreshTimer = undefined;
  }

  private async init(): Promise<void> {
    const { log } = this.deps.services;
    try {
      await this.loadStation();
      if (this.disposed) return;
      await this.loadRecentOrders();
    } catch (error) {
      if (this.disposed) return;
      log(`🔴 [تهيئة] فشل تحميل بيانات الجهاز/المنتجات: ${errorText(error)}`);
    }
    if (this.disposed) return;
    await this.restoreLocalOrders();
    if (this.disposed) return;
    try {
      this.subscribeRealtime();
    } catch (error) {
      log(`🔴 [Realtime] فشل الاشتراك: ${errorText(error)}`);
    }
    try {
      await this.startLocalListener();
    } catch (error) {
      if (!this.disposed) log(`🔴 [UDP] استثناء غير متوقع أثناء بدء الاستماع: ${errorText(error)}`);
    }
    if (this.disposed) return;
    this.change({ isLoading: false });
    this.redraw();
  }

  /** The station option read once at opening; the settings screen's later changes come through the watcher. */
  private async readCardModifiersOption(): Promise<void> {
    let show: boolean;
    try {
      show = await this.deps.services.settings.showCardModifiers();
    } catch (error) {
      // Unreadable: the cards stay without modifiers, as they are by default.
      if (!this.disposed) this.deps.services.log(`🔴 [شاشة المطبخ] تعذّر قراءة خيار عرض الإضافات: ${errorText(error)}`);
      return;
    }
    if (this.disposed || this.cardModifiersStored) return;
    this.showModifiers(show);
  }

  private showModifiers(show: boolean): void {
    if (this.disposed || this.state.showModifiers === show) return;
    this.change({ showModifiers: show });
    this.redraw();
  }

  /** The device settings, the station's categories and exclusions, and the product-to-category map. */
  private async loadStation(): Promise<void> {
    const { settings, cloud } = this.deps.services;
    const companyId = await settings.companyId();
    const branchId = await settings.branchId();
    const deviceId = await settings.kitchenDeviceId();
    if (this.disposed) return;
    this.change({ companyId, branchId });

    const device = await cloud.deviceRow(deviceId);
    if (!device.ok) throw new Error(device.error);
    if (this.disposed) return;
    const categories = textList(device.value?.kitchen_categories, 'kitchen_categories');
    const excluded = textList(device.value?.kitchen_excluded_products, 'kitchen_excluded_products');
    this.change({
      kitchenCategories: [...new Set(categories)],
      station: { ...this.state.station, categories: new Set(categories), excludedProducts: new Set(excluded) },
    });
    this.redraw();

    const products = await cloud.productCategoryMap(companyId);
    if (!products.ok) throw new Error(products.error);
    if (this.disposed) return;
    const productCategories = new Map<string, string>();
    for (const product of products.value) productCategories.set(textFormOrEmpty(product.id), textFormOrEmpty(product.category));
    this.change({ station: { ...this.state.station, productCategories } });
  }

  /**
   * The orders of today that only the till's broadcasts brought, kept from before this opening: those the backend
   * has listed meanwhile are its own now, the others enter the board again.
   */
  private async restoreLocalOrders(): Promise<void> {
    const kept = await this.localOrders.restore(startOfLocalDay(this.deps.services.clock.now()));
    if (this.disposed || kept.length === 0) return;
    let restored = 0;
    for (const order of kept) {
      if (this.state.orders.has(order.key)) {
        this.localOrders.forget(order.key);
        continue;
      }
      try {
        if (this.mergePosOrder(order.invoice, order.items)) restored++;
      } catch {
        this.localOrders.forget(order.key);
      }
    }
    if (restored > 0) this.deps.services.log(`🟢 [تحميل] استُعيدت ${restored} طلبات وصلت محلياً فقط`);
    this.redraw();
  }

  /** Today's open invoices and pre-orders. A failure of the invoices reaches the caller; the pre-orders log their own. */
  private async loadRecentOrders(): Promise<void> {
    const dayStart = startOfLocalDay(this.deps.services.clock.now());
    await this.mergeOpenInvoices(dayStart);
    if (this.disposed) return;
    try {
      await this.storeOpenPreorders(dayStart, false);
    } catch (error) {
      if (this.disposed) return;
      this.deps.services.log(`🔴 [تحميل] فشل تحميل طلبات الموقع: ${errorText(error)}`);
    }
    this.redraw();
  }

  /**
   * Merges today's open invoices, newest first, with their lines read a batch of invoices at a time. Gives the keys
   * listed. A failed read ends it: the invoices merged before it stay.
   */
  private async mergeOpenInvoices(dayStart: Date): Promise<Set<string>> {
    const { cloud } = this.deps.services;
    const listed = new Set<string>();
    const invoices = await cloud.openInvoicesOfToday(this.state.branchId, dayStart);
    if (!invoices.ok) throw new Error(invoices.error);
    for (let start = 0; start < invoices.value.length; start += LINES_BATCH_SIZE) {
      if (this.disposed) return listed;
      const batch = rowsWithOrderIds(invoices.value.slice(start, start + LINES_BATCH_SIZE), this.deps.services.log);
      const lines = await cloud.linesOfInvoices(batch.map((invoice) => invoice.id));
      if (!lines.ok) throw new Error(lines.error);
      if (this.disposed) return listed;
      const grouped = linesByInvoice(lines.value);
      for (const invoice of batch) {
        const key = posOrderKey(invoice.id);
        listed.add(key);
        this.localOrders.forget(key);
        this.mergePosOrder(invoice, grouped.get(textFormOrEmpty(invoice.id)) ?? []);
      }
      this.redraw();
    }
    return listed;
  }

  /**
   * Stores today's open pre-orders whole, without the station filter. The opening load is silent; a resync sounds
   * for a pre-order new to the board. Gives the keys listed; the rows stored before a failure stay.
   */
  private async storeOpenPreorders(dayStart: Date, announceNew: boolean): Promise<Set<string>> {
    const { cloud, sound } = this.deps.services;
    const listed = new Set<string>();
    const preorders = await cloud.openPreordersOfToday(this.state.branchId, dayStart);
    if (!preorders.ok) throw new Error(preorders.error);
    if (this.disposed) return listed;
    for (const row of rowsWithOrderIds(preorders.value, this.deps.services.log)) {
      const key = preorderKey(row.id);
      listed.add(key);
      const isNew = !this.state.orders.has(key);
      this.change({ orders: withOrder(this.state.orders, key, KitchenOrder.fromPreorder(row)) });
      if (announceNew && isNew) sound.playNewOrder(row.order_type === 'drive_thru');
    }
    return listed;
  }

  /**
   * The one way a point-of-sale order enters, changes in or leaves the map. It does not redraw; it tells whether the
   * map changed.
   */
  private mergePosOrder(invoice: RowMap, itemRows: unknown): boolean {
    const merge = mergePosInvoice(this.state.orders, invoice, itemRows, this.state.station);
    let orders = merge.orders;
    // A read that began before the cook's press, or that the cashier app has not caught up with, brings the older
    // state: while the press waits for its confirmation the card stays where the press moved it.
    const key = posOrderKey(invoice.id);
    const current = this.state.orders.get(key);
    const next = orders.get(key);
    if (current && next && this.latestTransition.has(key) && isLaterState(current.kitchenStatus, next.kitchenStatus)) {
      orders = withOrder(orders, key, next.copyWith(current.kitchenStatus));
    }
    if (next && next !== current) this.pendingTicks.apply(key, next.items, this.deps.services.clock.now().getTime());
    const changed = orders !== this.state.orders;
    if (changed) this.change({ orders });
    if (merge.announce) this.deps.services.sound.playNewOrder(false);
    return changed;
  }

  /** Reads one invoice and its lines again and merges them; any failure ends it silently. */
  private async refreshInvoiceItems(invoiceId: string): Promise<void> {
    const { cloud } = this.deps.services;
    try {
      const invoice = await cloud.invoiceById(invoiceId);
      if (this.disposed || !invoice.ok || invoice.value === null) return;
      if (!branchesMatch(invoice.value.branch_id, this.state.branchId)) return;
      const lines = await cloud.invoiceLines(invoiceId);
      if (this.disposed || !lines.ok) return;
      this.localOrders.forget(posOrderKey(invoice.value.id));
      this.mergePosOrder(invoice.value, lines.value);
      this.redraw();
    } catch {
      // A refresh that fails leaves the order as it was; the next event of the invoice tries again.
    }
  }

  // ---- change feeds ---------------------------------------------------------------------------------------------

  /** Opens both change feeds; throws when one cannot be opened. */
  private subscribeRealtime(): void {
    const { cloud } = this.deps.services;
    const branchId = this.state.branchId;
    const pos = cloud.openPosFeed(branchId, {
      onInvoiceInsert: (row) => this.onInvoiceInsert(row),
      onInvoiceItemInsert: (row) => {
        if (this.disposed) return;
        this.noteFeedEvent();
        if (row.invoice_id === null || row.invoice_id === undefined) return;
        this.refreshes.request(textFormOrEmpty(row.invoice_id), 'line');
      },
      onInvoiceUpdate: (row) => {
        if (this.disposed) return;
        this.noteFeedEvent();
        this.refreshes.request(textFormOrEmpty(row.id), 'invoice');
      },
      onStatus: (report) => this.onPosFeedStatus(report.status === 'SUBSCRIBED'),
    });
    if (!pos.ok) throw new Error(pos.error);
    this.posChannel = pos.value;
    const preorders = cloud.openPreorderFeed(branchId, {
      onPreorderInsert: (row) => this.onPreorderInsert(row),
      onPreorderUpdate: (row) => this.onPreorderUpdate(row),
    });
    if (!preorders.ok) throw new Error(preorders.error);
    this.preorderChannel = preorders.value;
  }

  /** For the settings screen's health card: when a change-feed event last came. */
  private noteFeedEvent(): void {
    this.deps.services.linkHealth.feedEvent(this.deps.services.clock.now());
  }

  private onInvoiceInsert(row: PosInvoiceRow): void {
    if (this.disposed) return;
    this.noteFeedEvent();
    this.change({ isRealtimeConnected: true });
    this.redraw();
    this.refreshes.request(textFormOrEmpty(row.id), 'invoice');
  }

  private onPosFeedStatus(subscribed: boolean): void {
    if (this.disposed) return;
    this.change({ isRealtimeConnected: subscribed });
    this.deps.services.linkHealth.feedState(subscribed);
    this.redraw();
    if (!subscribed) {
      this.posFeedWasDown = true;
    } else if (this.posFeedWasDown) {
      // What changed while the feed was down is never delivered: read the open orders again.
      this.posFeedWasDown = false;
      this.track(this.resync());
    }
  }

  private onPreorderInsert(row: PreorderRow): void {
    if (this.disposed) return;
    this.noteFeedEvent();
    try {
      const insert = insertPreorder(this.state.orders, row);
      this.change({ orders: insert.orders });
      if (insert.announce) this.deps.services.sound.playNewOrder(insert.announce.driveThru);
      this.redraw();
    } catch {
      // A row that makes no record leaves the board as it was, like a failed refresh.
    }
  }

  private onPreorderUpdate(row: PreorderRow): void {
    if (this.disposed) return;
    this.noteFeedEvent();
    try {
      const update = updatePreorder(this.state.orders, row);
      this.change({ orders: update.orders });
      if (update.arrived) this.deps.services.sound.playCustomerArrived();
      this.redraw();
    } catch {
      // As for an insert.
    }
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
        if (!done && !this.disposed && this.state.isRealtimeConnected) {
          this.deps.services.log('🟡 [Realtime] إعادة محاولة مزامنة الطلبات المفتوحة بعد 10 ثوانٍ');
          await this.deps.services.clock.wait(RESYNC_RETRY_MS);
          if (!this.disposed && this.state.isRealtimeConnected) this.resyncAgain = true;
        }
      } while (this.resyncAgain && !this.disposed);
    } finally {
      this.resyncRunning = false;
    }
  }

  /**
   * The open orders read again and merged (new ones sound as live ones do); the orders on the board that are no
   * longer listed are read one by one, so that those finished meanwhile leave.
   */
  private async resyncOnce(): Promise<boolean> {
    const { log, clock } = this.deps.services;
    log('🟢 [Realtime] عاد الاشتراك بعد انقطاع - إعادة مزامنة الطلبات المفتوحة');
    try {
      const dayStart = startOfLocalDay(clock.now());
      const listed = await this.mergeOpenInvoices(dayStart);
      if (this.disposed) return true;
      for (const key of await this.storeOpenPreorders(dayStart, true)) listed.add(key);
      if (this.disposed) return true;
      this.redraw();
      const unlisted = [...this.state.orders].filter(([key]) => !listed.has(key)).map(([, order]) => order);
      for (const order of unlisted) {
        if (order.source === 'pos') await this.refreshInvoiceItems(order.id);
        else await this.refreshPreorder(order.id);
        if (this.disposed) return true;
      }
      log('🟢 [Realtime] تمت إعادة مزامنة الطلبات المفتوحة');
      this.deps.services.linkHealth.resynced(clock.now());
      return true;
    } catch (error) {
      if (!this.disposed) log(`🔴 [Realtime] فشلت إعادة مزامنة الطلبات المفتوحة: ${errorText(error)}`);
      return false;
    }
  }

  /** Reads one pre-order row again and applies it as an update, silently; any failure ends it silently. */
  private async refreshPreorder(preorderId: string): Promise<void> {
    try {
      const row = await this.deps.services.cloud.preorderById(preorderId);
      if (this.disposed || !row.ok || row.value === null) return;
      this.change({ orders: updatePreorder(this.state.orders, row.value).orders });
      this.redraw();
    } catch {
      // As for an invoice refresh.
    }
  }

  // ---- local listener -------------------------------------------------------------------------------------------

  private async startLocalListener(): Promise<void> {
    const { broadcast } = this.deps.services;
    const listener = await broadcast.startListening((message, source) => this.onLocalMessage(message, source));
    if (this.disposed) {
      this.track(broadcast.stopListening(listener));
      return;
    }
    this.localListener = listener;
    this.change({ isLocalListening: listener !== undefined });
    this.redraw();
  }

  /**
   * A message on the order port: the kitchen's own announcements are ignored, everything else is an invoice. A new
   * order shows at once; one that would change or remove an order already on the board waits for the backend's word,
   * since any device on the branch network can send such a message.
   */
  private onLocalMessage(message: JsonObject, source: DatagramSource): void {
    if (this.disposed || isKitchenAnnouncement(message)) return;
    try {
      const invoice = message.invoice ?? {};
      const items = message.items ?? [];
      if (!isObject(invoice)) throw new Error(`invoice is not an object: ${kindOf(invoice)}`);
      if (!Array.isArray(items)) throw new Error(`items is not a list: ${kindOf(items)}`);
      if (!branchesMatch(invoice.branch_id, this.state.branchId)) return;
      if (!this.senderLimit.take(source.address)) return;
      this.deps.services.linkHealth.invoiceReceived(this.deps.services.clock.now());
      const key = posOrderKey(invoice.id);
      const current = this.state.orders.get(key);
      const merge = mergePosInvoice(this.state.orders, invoice, items, this.state.station);
      // A message that changes no order (all its lines are other stations') leaves the drawn board as it is.
      if (merge.orders === this.state.orders) return;
      const next = merge.orders.get(key);
      if (current === undefined) {
        this.mergeLocalOrder(key, invoice, items);
        this.redraw();
      } else if (next === undefined || !sameOrder(current, next)) {
        this.track(this.applyCheckedLocalMessage(textFormOrEmpty(invoice.id), current.orderNumber, invoice, items));
      }
    } catch (error) {
      this.deps.services.log(`🔴 [UDP] خطأ أثناء معالجة البث الوارد: ${errorText(error)}`);
    }
  }

  /** A message's order taken as it says: kept across reloads while it is on the board by the local road alone. */
  private mergeLocalOrder(key: string, invoice: RowMap, items: unknown[]): void {
    this.mergePosOrder(invoice, items);
    if (this.state.orders.has(key)) this.localOrders.remember(key, invoice as JsonObject, items as JsonValue[]);
    else this.localOrders.forget(key);
  }

  /**
   * A local message that would remove an order on the board or change it: what the backend holds of the invoice
   * decides. Unreachable, the message is applied (the local road is the fallback); not there, the backend has nothing
   * to say against it.
   */
  private async applyCheckedLocalMessage(invoiceId: string, orderNumber: string, invoice: RowMap, items: unknown[]): Promise<void> {
    const { log } = this.deps.services;
    const check = await this.backendCheck.check(invoiceId);
    if (this.disposed) return;
    try {
      const key = posOrderKey(invoice.id);
      if (check.kind === 'unreachable') {
        log(`🟡 [UDP] تعذّر التحقق من السحابة - طُبّق البث المحلي لطلب #${orderNumber}: ${check.error}`);
        this.mergeLocalOrder(key, invoice, items);
      } else if (check.kind === 'absent') {
        log(`🟢 [UDP] طلب #${orderNumber} ليس في السحابة - طُبّق البث المحلي`);
        this.mergeLocalOrder(key, invoice, items);
      } else if (!branchesMatch(check.row.branch_id, this.state.branchId)) {
        log(`🔴 [UDP] رُفض بث محلي لطلب #${orderNumber}: السحابة تنسبه لفرع آخر`);
      } else {
        // The backend's own row and lines stand, whatever the message said; without its lines only a closed
        // state of the row can act (it removes the order), an open one leaves the card as it is.
        const claimed = mergePosInvoice(this.state.orders, invoice, items, this.state.station).orders.get(key);
        this.localOrders.forget(key);
        this.mergePosOrder(check.row, check.lines ?? []);
        const held = this.state.orders.get(key);
        const agrees = claimed === undefined ? held === undefined : held !== undefined && sameKitchenWork(claimed, held);
        if (agrees) log(`🟢 [UDP] السحابة توافق البث المحلي لطلب #${orderNumber}`);
        else log(`🔴 [UDP] رُفض بث محلي لطلب #${orderNumber}: السحابة لا توافقه`);
      }
      this.redraw();
    } catch (error) {
      log(`🔴 [UDP] خطأ أثناء معالجة البث الوارد: ${errorText(error)}`);
    }
  }

  // ---- status workflow ------------------------------------------------------------------------------------------

  /** A tap on a card's main button; a second tap of a double tap, on this card or the one now in its place, is ignored. */
  pressMainAction(orderKey: string): void {
    this.pressMain(orderKey, false);
  }

  private pressMain(orderKey: string, byKey: boolean): void {
    const order = this.state.orders.get(orderKey);
    const action = order && mainActionFor(order);
    if (!order || !action) return;
    const now = this.deps.services.clock.now().getTime();
    if (!this.pressGuard.allows(orderKey, this.placeOf(orderKey), now, byKey)) return;
    this.pressGuard.pressed(orderKey, now);
    this.track(this.updateStatus(order, action.nextState));
    // Moved or not, the card's button looks pressed while its guard holds.
    this.redraw();
  }

  private placeOf(orderKey: string): CardPlace | undefined {
    const tabs = this.getSnapshot().tabs;
    for (const [tab, { cards }] of tabs.entries()) {
      const index = cards.findIndex((card) => card.key === orderKey);
      if (index >= 0) return { tab, index };
    }
    return undefined;
  }

  /**
   * Moves the order on the board at once, announces the change to the cashier app and confirms it. A change to the
   * state the board already holds, or of an order no longer on the board, does nothing.
   */
  async updateStatus(order: KitchenOrder, newState: TransitionState, rejectReason?: string): Promise<void> {
    const now = this.deps.services.clock.now();
    const changedAt = utcTimeText(now);
    const key = order.key;
    const current = this.state.orders.get(key);
    if (!current || current.kitchenStatus === newState || !isTransitionFor(current, newState)) return;

    const serial = ++this.transitionSerial;
    this.latestTransition.set(key, serial);
    if (leavesBoard(newState)) {
      this.localOrders.forget(key);
      this.pendingTicks.forget(key);
      this.change({ orders: without(this.state.orders, key) });
    } else {
      this.localOrders.moveTo(key, newState);
      const copy = current.copyWith(newState, newState === 'accepted' ? now : undefined);
      this.change({ orders: withOrder(this.state.orders, key, copy) });
    }
    this.redraw();

    const message = transitionMessage(current, newState, this.state.branchId, changedAt, rejectReason);
    try {
      await this.broadcastAndVerify({ key, serial, order: current, state: newState }, message);
    } finally {
      // The order's last change is settled: nothing of it needs keeping (an older one still waiting is superseded,
      // as it would be by this one).
      if (this.latestTransition.get(key) === serial) this.latestTransition.delete(key);
    }
  }

  /** Sends the change, waits, reads it back; unconfirmed, sends once more, and then warns the cook. */
  private async broadcastAndVerify(transition: Transition, message: JsonObject, isRetry = false): Promise<void> {
    const { broadcast, clock, log } = this.deps.services;
    const failure = await broadcast.broadcastOrder(message);
    if (failure !== undefined) log(`🔴 [شاشة المطبخ] فشل إرسال البث نفسه: ${failure}`);
    await clock.wait(CONFIRM_WAIT_MS);
    if (this.disposed || this.isSuperseded(transition)) return;
    if (await this.checkCloudStatus(transition.order, transition.state)) {
      this.deps.services.linkHealth.statusConfirmed(clock.now());
      return;
    }
    // A retry would announce the older state after the newer one; the newer change has its own check.
    if (this.isSuperseded(transition)) return;
    const orderNumber = transition.order.orderNumber;
    if (!isRetry) {
      log(`🟡 [شاشة المطبخ] لم يتأكد الحفظ - إعادة محاولة البث مرة ثانية (طلب #${orderNumber})`);
      await this.broadcastAndVerify(transition, message, true);
      return;
    }
    if (this.disposed) return;
    this.deps.showMessage({
      text: `⚠️ لم يتأكد حفظ طلب #${orderNumber} بالسحابة - تحقق إن التابلت الرئيسي شغّال وعلى نفس شبكة الواي فاي بالضبط`,
      tone: 'failure',
      durationMs: MESSAGE_DURATION_MS.cloudWarning,
    });
  }

  /** A later change of the same order was made, or the board's copy has moved further along meanwhile. */
  private isSuperseded(transition: Transition): boolean {
    if (this.latestTransition.get(transition.key) !== transition.serial) return true;
    const current = this.state.orders.get(transition.key);
    return current !== undefined && isLaterState(current.kitchenStatus, transition.state);
  }

  /** True when the backend holds the new state; a failed read counts as not confirmed. */
  async checkCloudStatus(order: KitchenOrder, newState: TransitionState): Promise<boolean> {
    const { cloud } = this.deps.services;
    const expected = storedState(order, newState);
    let held: unknown;
    if (order.source === 'preorder') {
      const result = await cloud.preorderState(order.id);
      if (!result.ok) return this.uncheckable(result.error);
      held = result.value?.status;
    } else {
      const result = await cloud.invoiceState(order.id);
      if (!result.ok) return this.uncheckable(result.error);
      held = result.value?.kitchen_status;
    }
    // A missing row is not confirmed either.
    return held === expected;
  }

  private uncheckable(error: string): false {
    this.deps.services.log(`🔴 [شاشة المطبخ] تعذّر التحقق من السحابة: ${error}`);
    return false;
  }

  /** Ticks or unticks one line of a point-of-sale order, in place, and tells the cashier app without confirmation. */
  toggleItemPrepared(orderKey: string, itemIndex: number): void {
    const order = this.state.orders.get(orderKey);
    if (!order || order.source !== 'pos') return;
    const item = order.items[itemIndex];
    if (!item) return;
    const isPrepared = item.is_prepared !== true;
    const changedAt = utcTimeText(this.deps.services.clock.now());
    item.is_prepared = isPrepared;
    item.prepared_at = isPrepared ? changedAt : null;
    this.pendingTicks.note(orderKey, itemIndex, item, this.deps.services.clock.now().getTime());
    // A new record around the same (ticked) items, so that whatever compares records sees the change.
    this.change({ orders: withOrder(this.state.orders, orderKey, order.copyWith(order.kitchenStatus)) });
    this.redraw();
    const message = buildItemUpdate({
      branchId: this.state.branchId,
      orderNumber: order.orderNumber,
      itemName: asJson(item.item_name),
      productId: asJson(item.product_id),
      isPrepared,
      changedAt,
    });
    this.track(this.deps.services.broadcast.broadcastOrder(message));
  }

  // ---- reject dialog --------------------------------------------------------------------------------------------

  showRejectDialog(orderKey: string): void {
    const order = this.state.orders.get(orderKey);
    if (!order || !canReject(order)) return;
    this.change({ rejectDialog: { orderKey, orderNumber: order.orderNumber, selected: 'out_of_stock', typedReason: '' } });
    this.redraw();
  }

  chooseRejectReason(reason: RejectReasonKey): void {
    const dialog = this.state.rejectDialog;
    if (!dialog) return;
    this.change({ rejectDialog: { ...dialog, selected: reason } });
    this.redraw();
  }

  typeRejectReason(text: string): void {
    const dialog = this.state.rejectDialog;
    if (!dialog) return;
    this.change({ rejectDialog: { ...dialog, typedReason: text } });
    this.redraw();
  }

  confirmReject(): void {
    const dialog = this.state.rejectDialog;
    if (!dialog) return;
    const reason = rejectReasonText(dialog.selected, dialog.typedReason);
    this.change({ rejectDialog: undefined });
    this.redraw();
    const order = this.state.orders.get(dialog.orderKey);
    if (order) this.track(this.updateStatus(order, 'rejected', reason));
  }

  closeRejectDialog(): void {
    if (!this.state.rejectDialog) return;
    this.change({ rejectDialog: undefined });
    this.redraw();
  }

  // ---- quick look, printing, navigation -------------------------------------------------------------------------

  showOrderPreview(orderKey: string): void {
    if (!this.state.orders.has(orderKey)) return;
    this.change({ previewKey: orderKey });
    this.redraw();
  }

  closeOrderPreview(): void {
    if (this.state.previewKey === undefined) return;
    this.change({ previewKey: undefined });
    this.redraw();
  }

  /** Prints the order's ticket; while it is being sent, a second press for the same card does nothing. */
  printTicket(orderKey: string): void {
    const order = this.state.orders.get(orderKey);
    if (!order || this.state.printing.has(orderKey)) return;
    this.setPrinting(orderKey, true);
    this.track(this.print(orderKey, order));
  }

  private async print(orderKey: string, order: KitchenOrder): Promise<void> {
    const { printer } = this.deps.services;
    const show = this.deps.showMessage;
    try {
      show({ text: '⏳ جارِ إرسال التذكرة...', tone: 'info', durationMs: MESSAGE_DURATION_MS.progress });
      const failure = await printer.printTicket(
        order.items,
        order.orderNumber,
        order.orderType === 'drive_thru' ? 'من السيارة' : 'استلام',
        order.pagerNumber ?? '',
      );
      if (this.disposed) return;
      if (failure === undefined) {
        show({ text: '✅ تمت الطباعة بنجاح', tone: 'success', durationMs: MESSAGE_DURATION_MS.outcome });
      } else {
        show({ text: `❌ فشلت الطباعة: ${failure}`, tone: 'failure', durationMs: MESSAGE_DURATION_MS.outcome });
      }
    } catch (error) {
      this.deps.services.log(`🔴 [PRINT] فشلت الطباعة: ${errorText(error)}`);
      if (!this.disposed) show({ text: `❌ خطأ غير متوقع: ${failureText(error, 'printer')}`, tone: 'failure', durationMs: MESSAGE_DURATION_MS.outcome });
    } finally {
      this.setPrinting(orderKey, false);
    }
  }

  private setPrinting(orderKey: string, isPrinting: boolean): void {
    const printing = new Set(this.state.printing);
    if (isPrinting) printing.add(orderKey);
    else printing.delete(orderKey);
    this.change({ printing });
    this.redraw();
  }

  // ---- tabs, keyboard and item totals ---------------------------------------------------------------------------

  selectTab(index: number): void {
    const tab = Math.min(2, Math.max(0, Math.trunc(index))) as BoardTabIndex;
    if (tab === this.state.selectedTab || Number.isNaN(tab)) return;
    this.change({ selectedTab: tab });
    this.redraw();
  }

  /**
   * A key or bump-bar press. While a dialog is open only Escape is the board's (it closes the dialog); every other
   * key is left to the dialog. Keys that act on a card act on the ringed one; with no ring yet, they put it on the
   * tab's first card, so that nothing is pressed that the cook has not seen picked.
   */
  handleBoardKey(press: BoardKeyPress): boolean {
    const command = boardKeyCommand(press.key, press.code);
    if (!command) return false;
    if (this.isDialogOpen()) {
      if (command.kind !== 'close_dialog') return false;
      this.closeDialogs();
      return true;
    }
    if (command.kind === 'close_dialog') return false;
    // A held key repeats: only the ring may move on a repeat.
    if (press.repeat && command.kind !== 'move') return true;
    switch (command.kind) {
      case 'tab':
        this.selectTab(command.index);
        return true;
      case 'item_totals':
        this.openItemTotals();
        return true;
      case 'move':
        this.moveRing(command.step);
        return true;
      default:
        break;
    }
    if (this.state.isLoading) return true;
    const focused = this.getSnapshot().focusedKey;
    if (focused === undefined) {
      this.moveRing('next');
      return true;
    }
    if (command.kind === 'press_main') this.pressMain(focused, true);
    else if (command.kind === 'reject') this.showRejectDialog(focused);
    else if (command.kind === 'print') this.printTicket(focused);
    else this.showOrderPreview(focused);
    return true;
  }

  openItemTotals(): void {
    if (this.state.itemTotalsOpen) return;
    this.change({ itemTotalsOpen: true });
    this.redraw();
  }

  closeItemTotals(): void {
    if (!this.state.itemTotalsOpen) return;
    this.change({ itemTotalsOpen: false });
    this.redraw();
  }

  /** Moves the ring across the selected tab's cards, as they are drawn (oldest first, right to left). */
  private moveRing(step: 'next' | 'previous' | 'down' | 'up'): void {
    if (this.state.isLoading) return;
    const tab = this.state.selectedTab;
    const keys = this.getSnapshot().tabs[tab].cards.map((card) => card.key);
    const target = moveFocus(keys, this.state.focused[tab], step, BOARD_COLUMNS);
    if (target === this.state.focused[tab]) return;
    const focused = [...this.state.focused] as [string | undefined, string | undefined, string | undefined];
    focused[tab] = target;
    this.change({ focused });
    this.redraw();
  }

  private isDialogOpen(): boolean {
    const snapshot = this.getSnapshot();
    return snapshot.rejectDialog !== undefined || snapshot.previewKey !== undefined || snapshot.itemTotals !== undefined;
  }

  private closeDialogs(): void {
    this.closeRejectDialog();
    this.closeOrderPreview();
    this.closeItemTotals();
  }

  openSuspendProducts(): void {
    this.deps.navigator.push({ screen: 'suspend_product' });
  }

  openHistory(): void {
    this.deps.navigator.push({ screen: 'order_history', branchId: this.state.branchId });
  }

  openSettings(): void {
    this.deps.navigator.push({ screen: 'settings' });
  }

  /** One redraw when the guards now holding end; a later guard moves it on once it has fired. */
  private scheduleGuardRedraw(now: number): void {
    const end = this.pressGuard.endOfGuards(now);
    if (end === undefined || (this.guardRedrawAt !== undefined && this.guardRedrawAt >= end)) return;
    const first = this.guardRedrawAt === undefined;
    this.guardRedrawAt = end;
    if (!first) return;
    const fire = (): void => {
      if (this.disposed || this.guardRedrawAt === undefined) return;
      const at = this.deps.services.clock.now().getTime();
      if (at < this.guardRedrawAt) {
        void this.deps.services.clock.wait(this.guardRedrawAt - at).then(fire);
        return;
      }
      this.guardRedrawAt = undefined;
      this.redraw();
    };
    void this.deps.services.clock.wait(end - now).then(fire);
  }

  // ---- state ----------------------------------------------------------------------------------------------------

  private change(next: Partial<BoardState>): void {
    if (next.orders) this.deps.services.closedOrders.boardChanged(this.state.orders, next.orders, this.deps.services.clock.now());
    this.state = { ...this.state, ...next };
  }

  /**
   * A new snapshot from the state and the clock: tabs, counts and timers, the ring following its cards, and the
   * main buttons held by a press guard.
   */
  private redraw(): void {
    if (this.disposed) return;
    const now = this.deps.services.clock.now();
    const previousTabs = this.getSnapshot().tabs;
    let next = buildBoardSnapshot(this.state, now, this.cards);
    const focused = followRings(previousTabs, next.tabs, this.state.focused);
    if (!this.state.isLoading) this.pressGuard.noteLayout(tabKeys(previousTabs), tabKeys(next.tabs), now.getTime());
    if (focused !== this.state.focused) {
      for (const [tab, key] of focused.entries()) {
        if (key !== this.state.focused[tab] && this.state.focused[tab] !== undefined) this.pressGuard.noteRingJump(tab, now.getTime());
      }
      this.change({ focused });
      next = buildBoardSnapshot(this.state, now, this.cards);
    }
    next = withGuardedButtons(next, this.pressGuard.guardedKeys(tabKeys(next.tabs), now.getTime()));
    this.scheduleGuardRedraw(now.getTime());
    this.replaceSnapshot(next);
    this.deps.services.linkHealth.localListening(this.getSnapshot().isLocalListening);
  }
}

function tabKeys(tabs: readonly BoardTab[]): string[][] {
  return tabs.map((tab) => tab.cards.map((card) => card.key));
}

/** The cards whose main press a guard holds, drawn with the button pressed. */
function withGuardedButtons(snapshot: KitchenBoardSnapshot, guarded: ReadonlySet<string>): KitchenBoardSnapshot {
  if (guarded.size === 0) return snapshot;
  const tabs = snapshot.tabs.map((tab) =>
    tab.cards.some((card) => guarded.has(card.key))
      ? { ...tab, cards: tab.cards.map((card) => (guarded.has(card.key) && card.mainAction ? { ...card, mainHeld: true } : card)) }
      : tab,
  ) as [BoardTab, BoardTab, BoardTab];
  return { ...snapshot, tabs };
}

/** Each tab's ring after its cards changed; the card lists are only looked at while a ring is shown. */
function followRings(previous: readonly BoardTab[], next: readonly BoardTab[], focused: TabFocus): TabFocus {
  if (focused.every((key) => key === undefined)) return focused;
  const keys = (tabs: readonly BoardTab[]) => tabs.map((tab) => tab.cards.map((card) => card.key));
  return followTabFocus(keys(previous), keys(next), focused);
}

/** A device column that holds a list of texts; absent gives none. */
function textList(value: unknown, column: string): string[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new Error(`${column} is not a list: ${kindOf(value)}`);
  return value.map((entry) => textFormOrEmpty(entry));
}

function asJson(value: unknown): JsonValue {
  return value === undefined ? null : (value as JsonValue);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}
