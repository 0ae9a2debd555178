// One state change of one order, from the cook's press to the backend's word: the order moves on the board at once,
// the change is announced to the cashier app, read back after a while, announced once more when unconfirmed, and the
// cook is warned when it is still not stored.
import { MESSAGE_DURATION_MS } from '../../app/bottom_messages';
import type { MessageSink } from '../../app/bottom_messages';
import type { AppServices } from '../../app/app_services';
import type { KitchenOrder } from '../../models/kitchen_order';
import type { OrderSync } from '../../services/order_sync/order_sync';
import type { JsonObject } from '../../services/udp_messages';
import { utcTimeText } from '../../utils/time_text';
import { canRecall, isLaterState, isTransitionFor, leavesBoard, storedState, transitionMessage } from './status_workflow';
import type { TransitionState } from './status_workflow';

/** How long the cashier app is given to store a change before the board reads it back. */
export const CONFIRM_WAIT_MS = 4000;

export interface StatusConfirmerDependencies {
  readonly services: Pick<AppServices, 'broadcast' | 'clock' | 'log' | 'cloud' | 'linkHealth'>;
  readonly sync: Pick<OrderSync, 'order' | 'hold' | 'release' | 'moveOrder' | 'takeBack' | 'state'>;
  readonly showMessage: MessageSink;
  /** The orders whose last change is known not stored have changed. */
  readonly onUnstoredChange?: () => void;
  /** The board is gone: a wait that ends then does nothing more. */
  readonly isClosed: () => boolean;
}

/** A change the backend did not hold after its retry: the card is marked until a later check finds it. */
export interface UnstoredChange {
  readonly order: KitchenOrder;
  readonly state: TransitionState;
  readonly message: JsonObject;
}

interface Transition {
  readonly key: string;
  /** Which change of the order this is: a later one of the same order supersedes it. */
  readonly serial: number;
  readonly order: KitchenOrder;
  readonly state: TransitionState;
}

export class StatusConfirmer {
  private serial = 0;
  private readonly latest = new Map<string, number>();
  private readonly unstoredChanges = new Map<string, UnstoredChange>();

  constructor(private readonly deps: StatusConfirmerDependencies) {}

  /**
   * Moves the order on the board at once, announces the change to the cashier app and confirms it. A change to the
   * state the board already holds, or of an order no longer on the board, does nothing.
   */
  async run(order: KitchenOrder, newState: TransitionState, rejectReason?: string): Promise<void> {
    const { sync } = this.deps;
    const now = this.deps.services.clock.now();
    const key = order.key;
    const current = sync.order(key);
    if (!current || current.kitchenStatus === newState || !isTransitionFor(current, newState)) return;

    const serial = this.begin(key);
    sync.moveOrder(key, newState, leavesBoard(newState), newState === 'accepted' ? now : undefined);
    const message = transitionMessage(current, newState, sync.state.branchId, utcTimeText(now), rejectReason);
    await this.confirm({ key, serial, order: current, state: newState }, message);
  }

  /**
   * Brings an order handed over back to the board as ready and announces `ready` like any change; the confirmation
   * is what it gives. Nothing when the order was not handed over, is on the board already, or has none of the
   * station's lines.
   */
  recall(order: KitchenOrder): Promise<void> | undefined {
    const { sync } = this.deps;
    if (!canRecall(order) || sync.order(order.key)) return undefined;
    if (!sync.takeBack(order)) return undefined;
    const serial = this.begin(order.key);
    const now = this.deps.services.clock.now();
    const message = transitionMessage(order, 'ready', sync.state.branchId, utcTimeText(now));
    return this.confirm({ key: order.key, serial, order, state: 'ready' }, message);
  }

  /** Sends the change found not stored once more, as it was, and checks it again. */
  async announceAgain(key: string): Promise<void> {
    const unstored = this.unstoredChanges.get(key);
    const current = this.deps.sync.order(key);
    if (!unstored || !current || current.kitchenStatus !== unstored.state) return;
    const serial = this.begin(key, true);
    await this.confirm({ key, serial, order: unstored.order, state: unstored.state }, unstored.message);
  }

  /** The orders on the board whose last change is known not stored, by key. */
  get unstored(): ReadonlyMap<string, UnstoredChange> {
    return this.unstoredChanges;
  }

  /**
   * An order that left the board drops its mark, and so does one a read moved further on (another device's change
   * supersedes the unstored one); true when a mark went.
   */
  forgetSettled(stateOf: (key: string) => string | undefined): boolean {
    let changed = false;
    for (const [key, change] of [...this.unstoredChanges]) {
      if (stateOf(key) === change.state) continue;
      this.unstoredChanges.delete(key);
      if (!this.latest.has(key)) this.deps.sync.release(key);
      changed = true;
    }
    return changed;
  }

  /** A new change of the order: it supersedes any older one, and its own check decides the mark. */
  private begin(key: string, keepMark = false): number {
    const serial = ++this.serial;
    this.latest.set(key, serial);
    this.deps.sync.hold(key);
    if (!keepMark) this.setUnstored(key, undefined);
    return serial;
  }

  private async confirm(transition: Transition, message: JsonObject): Promise<void> {
    const { key, serial } = transition;
    try {
      await this.announceAndConfirm(transition, message);
    } finally {
      // The order's last change is settled: nothing of it needs keeping (an older one still waiting is superseded,
      // as it would be by this one).
      if (this.latest.get(key) === serial) {
        this.latest.delete(key);
        // A marked change stays held: the card shows the cook's state, not an older one read back, until it is stored.
        if (!this.unstoredChanges.has(key)) this.deps.sync.release(key);
      }
    }
  }

  /** Sends the change, waits, reads it back; unconfirmed, sends once more, and then warns the cook. */
  private async announceAndConfirm(transition: Transition, message: JsonObject, isRetry = false): Promise<void> {
    const { broadcast, clock, log, linkHealth } = this.deps.services;
    const failure = await broadcast.broadcastOrder(message);
    if (failure !== undefined) log(`🔴 [شاشة المطبخ] فشل إرسال البث نفسه: ${failure}`);
    await clock.wait(CONFIRM_WAIT_MS);
    if (this.deps.isClosed() || this.isSuperseded(transition)) return;
    if (await this.isStored(transition.order, transition.state)) {
      linkHealth.statusConfirmed(clock.now());
      if (!this.isSuperseded(transition)) this.setUnstored(transition.key, undefined);
      return;
    }
    // A retry would announce the older state after the newer one; the newer change has its own check.
    if (this.isSuperseded(transition)) return;
    const orderNumber = transition.order.orderNumber;
    if (!isRetry) {
      log(`🟡 [شاشة المطبخ] لم يتأكد الحفظ - إعادة محاولة البث مرة ثانية (طلب #${orderNumber})`);
      await this.announceAndConfirm(transition, message, true);
      return;
    }
    if (this.deps.isClosed()) return;
    if (!this.isSuperseded(transition) && this.deps.sync.order(transition.key)?.kitchenStatus === transition.state) {
      this.setUnstored(transition.key, { order: transition.order, state: transition.state, message });
    }
    this.deps.showMessage({
      text: `⚠️ لم يتأكد حفظ طلب #${orderNumber} بالسحابة - تحقق إن التابلت الرئيسي شغّال وعلى نفس شبكة الواي فاي بالضبط`,
      tone: 'failure',
      durationMs: MESSAGE_DURATION_MS.cloudWarning,
    });
  }

  private setUnstored(key: string, change: UnstoredChange | undefined): void {
    if (change === undefined && !this.unstoredChanges.has(key)) return;
    if (change === undefined) {
      this.unstoredChanges.delete(key);
      if (!this.latest.has(key)) this.deps.sync.release(key);
    } else {
      this.unstoredChanges.set(key, change);
    }
    this.deps.onUnstoredChange?.();
  }

  /** A later change of the same order was made, or the board's copy has moved further along meanwhile. */
  private isSuperseded(transition: Transition): boolean {
    if (this.latest.get(transition.key) !== transition.serial) return true;
    const current = this.deps.sync.order(transition.key);
    return current !== undefined && isLaterState(current.kitchenStatus, transition.state);
  }

  /** True when the backend holds the new state; a failed read counts as not confirmed. */
  private async isStored(order: KitchenOrder, newState: TransitionState): Promise<boolean> {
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
}
