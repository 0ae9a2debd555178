import { MESSAGE_DURATION_MS } from '../../app/bottom_messages';
import type { MessageSink } from '../../app/bottom_messages';
import type { Navigator } from '../../app/navigation';
import { ScreenController } from '../../app/screen_controller';
import type { Clock, IntervalHandle, LogSink } from '../../platform/ports';
import type { KitchenCloud } from '../../services/cloud/kitchen_cloud';
import type { ProductRow } from '../../services/cloud/rows';
import type { DeviceSettings } from '../../services/device_settings';
import { buildSuspendProduct } from '../../services/udp_messages';
import type { LocalOrderBroadcast } from '../../services/udp_broadcast_io';
import { errorText } from '../../utils/error_text';
import { failureText, rawFailureText } from '../../utils/failure_text';
import { localTimeText } from '../../utils/time_text';
import { textFormOrEmpty } from '../../utils/value_text';
import { durationSheetTitle, endAfter, endOfLocalDay, shownName, suspensionStateAt } from './product_suspension';

/** One shown row of the list, worked out from its product and the clock at the last redraw. */
export interface SuspendProductRow {
  /** Stable for the row's place in the loaded list (ids need not be unique). */
  readonly key: string;
  readonly product: ProductRow;
  readonly name: string;
  readonly isSuspended: boolean;
  /** "معلّق حتى HH:MM" for a suspended product, else its category or the empty text. */
  readonly detail: string;
}

export interface DurationSheet {
  readonly product: ProductRow;
  readonly title: string;
}

export interface SuspendProductSnapshot {
  readonly isLoading: boolean;
  readonly branchId: string;
  /** The loaded rows in load order; a row's `suspended_until` changes here when a suspension is sent. */
  readonly products: readonly ProductRow[];
  readonly searchQuery: string;
  /** The load failed: the cook's text of why, shown in the empty list with a retry. */
  readonly loadFailure?: string;
  /** The rows whose shown name contains `searchQuery`, in `products` order. */
  readonly rows: readonly SuspendProductRow[];
  readonly sheet?: DurationSheet;
}

export interface SuspendProductDependencies {
  settings: Pick<DeviceSettings, 'get'>;
  cloud: Pick<KitchenCloud, 'productsForSuspension'>;
  broadcast: Pick<LocalOrderBroadcast, 'broadcastOrder'>;
  clock: Clock;
  log: LogSink;
  navigator: Navigator;
  showMessage: MessageSink;
}

/** A suspension that ends while the screen is open shows as lifted by the next of these redraws. */
export const SUSPENSION_REDRAW_MS = 30_000;

export const SUSPENSION_SENT_TEXT = 'تم إرسال أمر التعليق - بانتظار تأكيد الكاشير';
export const SUSPENSION_LIFTED_TEXT = 'تم إلغاء التعليق - بانتظار تأكيد الكاشير';

/**
 * Stops or resumes the sale of a product by telling the cashier app on the local link. The backend's
 * `suspended_until` is only read; this list shows the new state at once and the cashier's own write on reopening.
 */
export class SuspendProductScreenController extends ScreenController<SuspendProductSnapshot> {
  private redraw: IntervalHandle | undefined;

  constructor(private readonly deps: SuspendProductDependencies) {
    super({ isLoading: true, branchId: '', products: [], searchQuery: '', rows: [] });
  }

  protected onStart(): void {
    this.redraw = this.deps.clock.every(SUSPENSION_REDRAW_MS, () => this.updateSnapshot((state) => this.withRows(state)));
    this.track(this.load());
  }

  protected override onDispose(): void {
    this.redraw?.cancel();
    this.redraw = undefined;
  }

  /** Reads the company's products; a failure leaves the list empty with its reason and a retry, without a message. */
  async load(): Promise<void> {
    let companyId: string;
    let branchId: string;
    try {
      [companyId, branchId] = await Promise.all([this.deps.settings.get('company_id'), this.deps.settings.get('branch_id')]);
    } catch (error) {
      if (this.disposed) return;
      this.failLoad(errorText(error), failureText(error, 'storage'));
      return;
    }
    if (this.disposed) return;
    this.updateSnapshot((state) => ({ ...state, branchId }));

    const result = await this.deps.cloud.productsForSuspension(companyId);
    if (this.disposed) return;
    if (!result.ok) {
      this.failLoad(rawFailureText(result), failureText(result, 'backend'));
      return;
    }
    const products = Array.isArray(result.value) ? result.value : [];
    this.updateSnapshot((state) => this.withRows({ ...state, products, isLoading: false }));
  }

  /** "إعادة المحاولة" after a failed load: the screen waits again, as on opening. */
  retryLoad(): void {
    const state = this.getSnapshot();
    if (state.isLoading || state.loadFailure === undefined) return;
    this.updateSnapshot(({ loadFailure: _retried, ...rest }) => ({ ...rest, isLoading: true }));
    this.track(this.load());
  }

  setSearchQuery(text: string): void {
    this.updateSnapshot((state) => this.withRows({ ...state, searchQuery: text }));
  }

  showDurationSheet(product: ProductRow): void {
    this.updateSnapshot((state) => ({ ...state, sheet: { product, title: durationSheetTitle(product) } }));
  }

  /** Closes the sheet without sending anything (a tap outside it). */
  closeDurationSheet(): void {
    this.updateSnapshot(({ sheet: _closed, ...state }) => state);
  }

  /**
   * A duration was tapped: closes the sheet and sends the end, read from the clock now. `durationSeconds` is absent
   * for the end of the day.
   */
  confirm(product: ProductRow, durationSeconds: number | undefined, { endOfDay = false }: { endOfDay?: boolean } = {}): void {
    this.closeDurationSheet();
    const now = this.deps.clock.now();
    if (endOfDay) this.broadcastSuspend(product, endOfLocalDay(now));
    else if (durationSeconds !== undefined) this.broadcastSuspend(product, endAfter(now, durationSeconds));
  }

  /** "إعادة تفعيل": lifts the suspension at once, without a sheet. */
  reactivate(product: ProductRow): void {
    this.broadcastSuspend(product, undefined);
  }

  /**
   * Announces the end (absent: lift the suspension) and shows it in the list at once. The send goes on by itself;
   * its outcome is in the log, not on this screen.
   */
  broadcastSuspend(product: ProductRow, end: Date | undefined): void {
    const suspendedUntil = end ? localTimeText(end) : null;
    const message = buildSuspendProduct({ branchId: this.getSnapshot().branchId, productId: product.id, suspendedUntil });
    this.track(this.deps.broadcast.broadcastOrder(message));

    this.updateSnapshot((state) => {
      const id = textFormOrEmpty(product.id);
      const index = state.products.findIndex((row) => textFormOrEmpty(row.id) === id);
      if (index < 0) return state;
      const products = state.products.map((row, at) => (at === index ? { ...row, suspended_until: suspendedUntil } : row));
      return this.withRows({ ...state, products });
    });
    if (this.disposed) return;
    this.deps.showMessage({
      text: end ? SUSPENSION_SENT_TEXT : SUSPENSION_LIFTED_TEXT,
      tone: 'info',
      durationMs: MESSAGE_DURATION_MS.outcome,
    });
  }

  back(): void {
    this.deps.navigator.pop();
  }

  private failLoad(error: string, loadFailure: string): void {
    this.deps.log(`🔴 [تحميل] فشل تحميل المنتجات: ${error}`);
    this.updateSnapshot((state) => ({ ...state, isLoading: false, loadFailure }));
  }

  /** The shown rows for the state and the clock's current time; the old rows are kept when nothing shown changed. */
  private withRows(state: SuspendProductSnapshot): SuspendProductSnapshot {
    const now = this.deps.clock.now();
    const rows: SuspendProductRow[] = [];
    state.products.forEach((product, index) => {
      const name = shownName(product);
      if (!name.includes(state.searchQuery)) return;
      rows.push({ key: `${index}:${textFormOrEmpty(product.id)}`, product, name, ...suspensionStateAt(product, now) });
    });
    return sameRows(rows, state.rows) ? state : { ...state, rows };
  }
}

function sameRows(next: readonly SuspendProductRow[], previous: readonly SuspendProductRow[]): boolean {
  return (
    next.length === previous.length &&
    next.every((row, index) => {
      const old = previous[index];
      return old !== undefined && old.product === row.product && old.detail === row.detail && old.isSuspended === row.isSuspended;
    })
  );
}
