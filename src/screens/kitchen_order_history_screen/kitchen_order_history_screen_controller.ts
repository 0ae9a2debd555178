import type { Navigator } from '../../app/navigation';
import { MESSAGE_DURATION_MS } from '../../app/bottom_messages';
import type { MessageSink } from '../../app/bottom_messages';
import { ScreenController } from '../../app/screen_controller';
import { KitchenOrder, readPosLines, rowsWithOrderIds } from '../../models/kitchen_order';
import type { Clock } from '../../platform/ports';
import type { CloudFailure } from '../../services/cloud/cloud_result';
import type { KitchenCloud } from '../../services/cloud/kitchen_cloud';
import type { BoardRecall } from '../../services/board_recall';
import { canRecall } from '../../models/kitchen_progress';
import type { PosInvoiceItemRow, PosInvoiceRow } from '../../services/cloud/rows';
import { failureText } from '../../utils/failure_text';
import { failed, ok } from '../../utils/result';
import type { Failure, Result } from '../../utils/result';
import { startOfLocalDay } from '../../utils/time_text';
import { textFormOrEmpty } from '../../utils/value_text';
import { HISTORY_CHIPS, historyCard, newestFirst, passesFilter } from './order_history_model';
import type { HistoryCard, HistoryFilter } from './order_history_model';
import { figureTiles, preparationText, resolveCloseTimes, rowCloseTimes, serviceFigures, timedOrders } from './service_figures';
import type { FigureTile, ServiceFigures } from './service_figures';

export interface HistoryChip {
  readonly value: HistoryFilter;
  readonly label: string;
  readonly selected: boolean;
}

export interface OrderHistorySnapshot {
  /** A load is running. */
  readonly isLoading: boolean;
  /** The orders of the last load that ended well, newest first. */
  readonly todayOrders: readonly KitchenOrder[];
  readonly statusFilter: HistoryFilter;
  /** No load has ended well yet and the last one failed: the cook's text of why, shown with a retry. */
  readonly loadFailure?: string;
  readonly chips: readonly HistoryChip[];
  /** The cards of the orders that pass the filter, in `todayOrders` order. */
  readonly cards: readonly HistoryCard[];
  /** The close time of each closed order that has one, by order key, as of the last load. */
  readonly closeTimes: ReadonlyMap<string, Date>;
  /** When the last load ended: open orders are judged late against it. */
  readonly loadedAt: Date;
  /** The speed of service of the orders that pass the filter. */
  readonly figures: ServiceFigures;
  readonly figureTiles: readonly FigureTile[];
}

export interface OrderHistoryDependencies {
  branchId: string;
  cloud: Pick<KitchenCloud, 'invoicesOfToday' | 'linesOfInvoices' | 'preordersOfToday'>;
  clock: Pick<Clock, 'now'>;
  navigator: Navigator;
  /** When the board saw orders leave it; without it only the rows' own close times count. */
  closedOrders?: { closedAt(key: string): Date | undefined };
  /** The board under this screen, which takes a handed-over order back; without it nothing can be recalled. */
  boardRecall?: Pick<BoardRecall, 'recall'>;
  showMessage?: MessageSink;
}

/**
 * Every order the branch placed today, invoices with all their lines and pre-orders, as of the last load. It reads
 * only; it does not follow the change feeds and never changes an order.
 */
export class KitchenOrderHistoryScreenController extends ScreenController<OrderHistorySnapshot> {
  private loadsRunning = 0;
  private hasLoaded = false;

  constructor(private readonly deps: OrderHistoryDependencies) {
    const empty = serviceFigures([], deps.clock.now());
    super(
      withCards({ isLoading: true, todayOrders: [], statusFilter: 'all', chips: [], cards: [], closeTimes: new Map(), loadedAt: deps.clock.now(), figures: empty, figureTiles: [] }),
    );
  }

  protected onStart(): void {
    this.track(this.loadHistory());
  }

  /**
   * Reads today's orders. A refresh during a load starts a second one; each sets the list at its own end, so the
   * last to finish wins. A failure of the invoice part keeps the list as it was, without a message.
   */
  async loadHistory(): Promise<void> {
    this.loadsRunning++;
    this.updateSnapshot((state) => ({ ...state, isLoading: true }));
    const read = await this.readOrders();
    const loaded = read.ok ? read.value : undefined;
    // Quiet by design: the list keeps what it held before, and only an empty first load says why.
    const failure = read.ok ? undefined : failureText(read.cause, 'backend');
    this.loadsRunning--;
    if (this.disposed) return;
    const isLoading = this.loadsRunning > 0;
    const loadedAt = this.deps.clock.now();
    if (loaded) this.hasLoaded = true;
    const loadFailure = this.hasLoaded ? undefined : failure;
    this.updateSnapshot(({ loadFailure: _previous, ...state }) =>
      withCards({
        ...state,
        isLoading,
        ...(loaded && { todayOrders: loaded.orders, closeTimes: loaded.closeTimes, loadedAt }),
        ...(loadFailure !== undefined && { loadFailure }),
      }),
    );
  }

  /** The refresh button. */
  refresh(): void {
    this.track(this.loadHistory());
  }

  /** Chooses a chip; the list is filtered again, not reloaded. */
  setStatusFilter(filter: HistoryFilter): void {
    this.updateSnapshot((state) => withCards({ ...state, statusFilter: filter }));
  }

  /**
   * "إرجاع إلى الشاشة": the board announces the order as ready and shows it in "جاهزة"; this list shows it ready
   * until its next load.
   */
  recall(orderKey: string): void {
    const order = this.getSnapshot().todayOrders.find((candidate) => candidate.key === orderKey);
    if (!order || !canRecall(order) || !this.deps.boardRecall) return;
    if (!this.deps.boardRecall.recall(order)) {
      this.deps.showMessage?.({
        text: `ما يرجع طلب #${order.orderNumber} لهذه الشاشة - ما فيه أصناف من أقسامها`,
        tone: 'notice',
        durationMs: MESSAGE_DURATION_MS.outcome,
      });
      return;
    }
    const back = order.copyWith('ready');
    this.updateSnapshot((state) => withCards({ ...state, todayOrders: state.todayOrders.map((candidate) => (candidate === order ? back : candidate)) }));
  }

  back(): void {
    this.deps.navigator.pop();
  }

  private async readOrders(): Promise<Result<LoadedDay | undefined, HistoryReadFailure>> {
    const { branchId, cloud } = this.deps;
    const dayStart = startOfLocalDay(this.deps.clock.now());

    const invoices = await cloud.invoicesOfToday(branchId, dayStart);
    if (this.disposed) return ok(undefined);
    if (!invoices.ok) return readFailure(invoices);
    // A row whose id names no order is left out, not the whole day.
    const invoiceRows: readonly PosInvoiceRow[] = rowsWithOrderIds(invoices.value);
    const lines = await cloud.linesOfInvoices(invoiceRows.map((invoice) => invoice.id));
    if (this.disposed) return ok(undefined);
    if (!lines.ok) return readFailure(lines);
    const linesByInvoice = groupByInvoice(lines.value);
    // The history is not narrowed to the station: every line of every invoice.
    const orders: KitchenOrder[] = [];
    for (const invoice of invoiceRows) {
      const order = readInvoice(invoice, linesByInvoice.get(textFormOrEmpty(invoice.id)) ?? []);
      if (!order.ok) return readFailure(order.error);
      orders.push(order.value);
    }

    const preorders = await this.readPreorders(dayStart);
    if (this.disposed) return ok(undefined);
    const all = newestFirst([...orders, ...preorders]);
    const seenByBoard = (key: string) => this.deps.closedOrders?.closedAt(key);
    return ok({ orders: all, closeTimes: resolveCloseTimes(all, { fromRows: rowCloseTimes(invoiceRows), seenByBoard }) });
  }

  /** In a failure scope of its own: a failed read or a malformed row drops the pre-orders, never the invoices. */
  private async readPreorders(dayStart: Date): Promise<KitchenOrder[]> {
    const result = await this.deps.cloud.preordersOfToday(this.deps.branchId, dayStart);
    if (!result.ok) return [];
    const preorders: KitchenOrder[] = [];
    for (const row of rowsWithOrderIds(result.value)) {
      const order = KitchenOrder.readPreorder(row);
      if (!order.ok) return [];
      preorders.push(order.value);
    }
    return preorders;
  }
}

interface LoadedDay {
  readonly orders: KitchenOrder[];
  readonly closeTimes: Map<string, Date>;
}

/** A failed read of the invoices or their lines, or an invoice that makes no record: what the cook's text is made from. */
interface HistoryReadFailure extends Failure {
  readonly cause: CloudFailure | string;
}

function readFailure(cause: CloudFailure | string): HistoryReadFailure {
  return failed({ error: typeof cause === 'string' ? cause : cause.error, cause });
}

function readInvoice(invoice: PosInvoiceRow, rows: readonly PosInvoiceItemRow[]): Result<KitchenOrder> {
  const lines = readPosLines(rows);
  return lines.ok ? KitchenOrder.readPosInvoice(invoice, lines.value) : lines;
}

/** Each invoice's lines in the order the backend gave them. */
function groupByInvoice(lines: readonly PosInvoiceItemRow[]): Map<string, PosInvoiceItemRow[]> {
  const groups = new Map<string, PosInvoiceItemRow[]>();
  for (const line of lines) {
    const key = textFormOrEmpty(line.invoice_id);
    const group = groups.get(key);
    if (group) group.push(line);
    else groups.set(key, [line]);
  }
  return groups;
}

function withCards(state: OrderHistorySnapshot): OrderHistorySnapshot {
  const shown = timedOrders(
    state.todayOrders.filter((order) => passesFilter(order, state.statusFilter)),
    state.closeTimes,
  );
  const figures = serviceFigures(shown, state.loadedAt);
  return {
    ...state,
    chips: HISTORY_CHIPS.map((chip) => ({ ...chip, selected: chip.value === state.statusFilter })),
    cards: shown.map((timed) => withPreparation(historyCard(timed.order), preparationText(timed))),
    figures,
    figureTiles: figureTiles(figures),
  };
}

function withPreparation(card: HistoryCard, preparation: string | undefined): HistoryCard {
  return preparation === undefined ? card : { ...card, preparation };
}
