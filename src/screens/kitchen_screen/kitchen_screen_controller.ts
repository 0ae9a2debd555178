import type { AppServices } from '../../app/app_services';
import { MESSAGE_DURATION_MS } from '../../app/bottom_messages';
import type { MessageSink } from '../../app/bottom_messages';
import type { Navigator } from '../../app/navigation';
import { ScreenController } from '../../app/screen_controller';
import type { KitchenOrder } from '../../models/kitchen_order';
import type { IntervalHandle } from '../../platform/ports';
import type { OrderSync } from '../../services/order_sync/order_sync';
import { buildItemUpdate } from '../../services/udp_messages';
import { errorText } from '../../utils/error_text';
import { utcTimeText } from '../../utils/time_text';
import { GuardRedraw, drawBoard, tabKeys } from './board_drawing';
import { moveFocus } from './board_keys';
import { routeBoardKey } from './board_key_routing';
import type { RingStep } from './board_key_routing';
import type { BoardKeyPress } from './board_keys';
import { printOrderTicket } from './board_printing';
import { buildBoardSnapshot, initialBoardState } from './board_state';
import type { BoardState } from './board_state';
import { BOARD_COLUMNS } from './kitchen_board_model';
import type { BoardTabIndex, KitchenBoardOperations, KitchenBoardSnapshot } from './kitchen_board_model';
import { canReject, mainActionFor, rejectReasonText } from './order_actions';
import type { RejectReasonKey } from './order_actions';
import { OrderCardCache } from './order_card_model';
import { PressGuard } from './press_guard';
import type { CardPlace } from './press_guard';
import { StatusConfirmer } from './status_confirmer';
import type { TransitionState } from './status_workflow';
import { initialSyncState } from '../../services/order_sync/order_sync_state';

export interface KitchenScreenDependencies {
  services: Pick<
    AppServices,
    'settings' | 'cloud' | 'clock' | 'log' | 'broadcast' | 'printer' | 'sound' | 'hostLink' | 'linkHealth' | 'closedOrders' | 'boardRecall' | 'orderSyncs'
  >;
  navigator: Navigator;
  showMessage: MessageSink;
}

/** The board redraws this often so that the card timers move on. */
export const REFRESH_INTERVAL_MS = 30_000;
/** How long a hand-over can be undone from its bottom message. */
export const UNDO_MS = MESSAGE_DURATION_MS.cloudWarning;
export { CONFIRM_WAIT_MS } from './status_confirmer';
export { RESYNC_RETRY_MS } from '../../services/order_sync/change_feeds';
export { DOUBLE_TAP_MS } from './press_guard';

/**
 * The order board: what the cooks do with the station's orders (state changes, ticks, dialogs, tabs, keys and
 * printing). The orders come from its `OrderSync`; the views draw its snapshot and call its operations.
 */
export class KitchenScreenController extends ScreenController<KitchenBoardSnapshot> implements KitchenBoardOperations {
  private state: BoardState = initialBoardState();
  private readonly cards = new OrderCardCache();
  private readonly sync: OrderSync;
  private readonly confirmer: StatusConfirmer;
  private readonly pressGuard = new PressGuard();
  /** A redraw is due when the guards now holding end, so their buttons look pressed no longer. */
  private readonly guardRedraw: GuardRedraw;
  private refreshTimer: IntervalHandle | undefined;
  private releaseSync: (() => void) | undefined;
  private unsubscribes: Array<() => void> = [];
  /** The settings screen stored the modifiers option since the board opened: the opening read is stale. */
  private cardModifiersStored = false;

  constructor(private readonly deps: KitchenScreenDependencies) {
    super(buildBoardSnapshot(initialSyncState(), initialBoardState(), new Date(0), new OrderCardCache()));
    const { services } = deps;
    this.sync = services.orderSyncs.current();
    this.confirmer = new StatusConfirmer({
      services,
      sync: this.sync,
      showMessage: deps.showMessage,
      isClosed: () => this.disposed,
      onUnstoredChange: () => this.redraw(),
    });
    this.guardRedraw = new GuardRedraw(services.clock, () => this.redraw(), () => this.disposed);
  }

  // ---- opening and closing --------------------------------------------------------------------------------------

  protected onStart(): void {
    const { services } = this.deps;
    const { hostLink, clock, settings } = services;
    this.unsubscribes = [
      hostLink.subscribe(() => {
        if (!this.disposed) this.commit({ hostLink: hostLink.getSnapshot() });
      }),
      settings.watch('show_card_modifiers', (show) => {
        this.cardModifiersStored = true;
        this.showModifiers(show);
      }),
      this.sync.subscribe(() => this.redraw()),
      services.boardRecall.attach((order) => this.recallOrder(order)),
    ];
    this.commit({ hostLink: hostLink.getSnapshot() });
    this.track(this.readCardModifiersOption());
    this.releaseSync = this.deps.services.orderSyncs.hold(this.sync, { track: (operation) => this.track(operation), alerts: true });
    this.refreshTimer = clock.every(REFRESH_INTERVAL_MS, () => this.redraw());
  }

  protected override onDispose(): void {
    for (const unsubscribe of this.unsubscribes) unsubscribe();
    this.unsubscribes = [];
    this.releaseSync?.();
    this.releaseSync = undefined;
    this.refreshTimer?.cancel();
    this.refreshTimer = undefined;
  }

  /** The station option read once at opening; the settings screen's later changes come through the watcher. */
  private async readCardModifiersOption(): Promise<void> {
    let show: boolean;
    try {
      show = await this.deps.services.settings.get('show_card_modifiers');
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
    this.commit({ showModifiers: show });
  }

  // ---- status workflow ------------------------------------------------------------------------------------------

  /** A tap on a card's main button; a second tap of a double tap, on this card or the one now in its place, is ignored. */
  pressMainAction(orderKey: string): void {
    this.pressMain(orderKey, false);
  }

  private pressMain(orderKey: string, byKey: boolean): void {
    const order = this.sync.order(orderKey);
    const action = order && mainActionFor(order);
    if (!order || !action) return;
    const now = this.deps.services.clock.now().getTime();
    if (!this.pressGuard.allows(orderKey, this.placeOf(orderKey), now, byKey)) return;
    this.pressGuard.pressed(orderKey, now);
    this.track(this.updateStatus(order, action.nextState));
    if (action.nextState === 'completed') this.offerUndo(order);
    // Moved or not, the card's button looks pressed while its guard holds.
    this.redraw();
  }

  private placeOf(orderKey: string): CardPlace | undefined {
    for (const [tab, keys] of tabKeys(this.getSnapshot().tabs).entries()) {
      const index = keys.indexOf(orderKey);
      if (index >= 0) return { tab, index };
    }
    return undefined;
  }

  /** Moves the order on the board at once, announces the change to the cashier app and confirms it. */
  updateStatus(order: KitchenOrder, newState: TransitionState, rejectReason?: string): Promise<void> {
    return this.confirmer.run(order, newState, rejectReason);
  }

  /** The hand-over stands at once; for a while its bottom message can bring the order back as ready. */
  private offerUndo(order: KitchenOrder): void {
    const until = this.deps.services.clock.now().getTime() + UNDO_MS;
    this.deps.showMessage({
      text: `تم تسليم طلب #${order.orderNumber}`,
      tone: 'info',
      durationMs: UNDO_MS,
      action: { label: 'تراجع', onPress: () => this.undoHandOver(order, until) },
    });
  }

  /** Too late, or already back (a second press of the same undo), does nothing. */
  private undoHandOver(order: KitchenOrder, until: number): void {
    if (this.disposed || this.deps.services.clock.now().getTime() > until) return;
    this.recallOrder(order.copyWith('completed'));
  }

  /** An order handed over comes back to "جاهزة", announced as ready with the confirmation of any change. */
  private recallOrder(order: KitchenOrder): boolean {
    if (this.disposed) return false;
    // Already back (an undo, or a history that was not reloaded): nothing more to announce.
    if (this.sync.order(order.key)) return true;
    const confirmation = this.confirmer.recall(order);
    if (!confirmation) return false;
    this.track(confirmation);
    return true;
  }

  announceAgain(orderKey: string): void {
    this.track(this.confirmer.announceAgain(orderKey));
  }

  /** Ticks or unticks one line of a point-of-sale order and tells the cashier app without confirmation. */
  toggleItemPrepared(orderKey: string, itemIndex: number): void {
    const order = this.sync.order(orderKey);
    if (!order || order.source !== 'pos') return;
    const item = order.items[itemIndex];
    if (!item) return;
    const isPrepared = item.is_prepared !== true;
    const changedAt = utcTimeText(this.deps.services.clock.now());
    this.sync.tickItem(orderKey, itemIndex, isPrepared, changedAt);
    const message = buildItemUpdate({
      branchId: this.sync.state.branchId,
      orderNumber: order.orderNumber,
      itemName: item.item_name,
      productId: item.product_id,
      isPrepared,
      changedAt,
    });
    this.track(this.deps.services.broadcast.broadcastOrder(message));
  }

  // ---- reject dialog --------------------------------------------------------------------------------------------

  showRejectDialog(orderKey: string): void {
    const order = this.sync.order(orderKey);
    if (!order || !canReject(order)) return;
    this.commit({ rejectDialog: { orderKey, orderNumber: order.orderNumber, selected: 'out_of_stock', typedReason: '' } });
  }

  chooseRejectReason(reason: RejectReasonKey): void {
    const dialog = this.state.rejectDialog;
    if (!dialog) return;
    this.commit({ rejectDialog: { ...dialog, selected: reason } });
  }

  typeRejectReason(text: string): void {
    const dialog = this.state.rejectDialog;
    if (!dialog) return;
    this.commit({ rejectDialog: { ...dialog, typedReason: text } });
  }

  confirmReject(): void {
    const dialog = this.state.rejectDialog;
    if (!dialog) return;
    const reason = rejectReasonText(dialog.selected, dialog.typedReason);
    this.commit({ rejectDialog: undefined });
    const order = this.sync.order(dialog.orderKey);
    if (order) this.track(this.updateStatus(order, 'rejected', reason));
  }

  closeRejectDialog(): void {
    if (!this.state.rejectDialog) return;
    this.commit({ rejectDialog: undefined });
  }

  // ---- quick look, printing, navigation -------------------------------------------------------------------------

  showOrderPreview(orderKey: string): void {
    if (!this.sync.order(orderKey)) return;
    this.commit({ previewKey: orderKey });
  }

  closeOrderPreview(): void {
    if (this.state.previewKey === undefined) return;
    this.commit({ previewKey: undefined });
  }

  /** Prints the order's ticket; while it is being sent, a second press for the same card does nothing. */
  printTicket(orderKey: string): void {
    const order = this.sync.order(orderKey);
    if (!order || this.state.printing.has(orderKey)) return;
    this.setPrinting(orderKey, true);
    this.track(printOrderTicket(order, this.deps.services, this.deps.showMessage, () => this.disposed).finally(() => this.setPrinting(orderKey, false)));
  }

  private setPrinting(orderKey: string, isPrinting: boolean): void {
    const printing = new Set(this.state.printing);
    if (isPrinting) printing.add(orderKey);
    else printing.delete(orderKey);
    this.commit({ printing });
  }

  // ---- tabs, keyboard and item totals ---------------------------------------------------------------------------

  selectTab(index: number): void {
    const tab = Math.min(2, Math.max(0, Math.trunc(index))) as BoardTabIndex;
    if (tab === this.state.selectedTab || Number.isNaN(tab)) return;
    this.commit({ selectedTab: tab });
  }

  /** A key or bump-bar press; see `routeBoardKey`. */
  handleBoardKey(press: BoardKeyPress): boolean {
    return routeBoardKey(press, {
      dialogOpen: this.isDialogOpen(),
      isLoading: this.sync.state.isLoading,
      focusedKey: this.getSnapshot().focusedKey,
      closeDialogs: () => this.closeDialogs(),
      selectTab: (index) => this.selectTab(index),
      openItemTotals: () => this.openItemTotals(),
      moveRing: (step) => this.moveRing(step),
      pressMain: (key) => this.pressMain(key, true),
      reject: (key) => this.showRejectDialog(key),
      print: (key) => this.printTicket(key),
      preview: (key) => this.showOrderPreview(key),
    });
  }

  openItemTotals(): void {
    if (this.state.itemTotalsOpen) return;
    this.commit({ itemTotalsOpen: true });
  }

  closeItemTotals(): void {
    if (!this.state.itemTotalsOpen) return;
    this.commit({ itemTotalsOpen: false });
  }

  /** Moves the ring across the selected tab's cards, as they are drawn (oldest first, right to left). */
  private moveRing(step: RingStep): void {
    if (this.sync.state.isLoading) return;
    const tab = this.state.selectedTab;
    const keys = this.getSnapshot().tabs[tab].cards.map((card) => card.key);
    const target = moveFocus(keys, this.state.focused[tab], step, BOARD_COLUMNS);
    if (target === this.state.focused[tab]) return;
    const focused = [...this.state.focused] as [string | undefined, string | undefined, string | undefined];
    focused[tab] = target;
    this.commit({ focused });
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
    this.deps.navigator.push({ screen: 'order_history', branchId: this.sync.state.branchId });
  }

  openSettings(): void {
    this.deps.navigator.push({ screen: 'settings' });
  }

  // ---- state ----------------------------------------------------------------------------------------------------

  /** Changes the board's state and redraws, in one step. */
  private commit(patch: Partial<BoardState>): void {
    this.state = { ...this.state, ...patch };
    this.redraw();
  }

  /**
   * A new snapshot from the orders, the board's state and the clock: tabs, counts and timers, the ring following
   * its cards, and the main buttons held by a press guard.
   */
  private redraw(): void {
    if (this.disposed) return;
    const now = this.deps.services.clock.now();
    this.confirmer.forgetSettled((key) => this.sync.state.orders.get(key)?.kitchenStatus);
    const unstored = new Set(this.confirmer.unstored.keys());
    const drawing = drawBoard(this.getSnapshot(), this.sync.getSnapshot(), this.state, now, this.cards, this.pressGuard, unstored);
    if (drawing.focused !== this.state.focused) this.state = { ...this.state, focused: drawing.focused };
    this.guardRedraw.schedule(this.pressGuard.endOfGuards(now.getTime()), now.getTime());
    this.replaceSnapshot(drawing.snapshot);
    this.deps.services.linkHealth.localListening(this.getSnapshot().isLocalListening);
    this.deps.services.linkHealth.unstoredChanges(unstored.size);
  }
}
