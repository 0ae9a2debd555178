import type { Navigator } from '../../app/navigation';
import { ScreenController } from '../../app/screen_controller';
import { KitchenOrder, rowsWithOrderIds } from '../../models/kitchen_order';
import type { Clock } from '../../platform/ports';
import type { KitchenCloud } from '../../services/cloud/kitchen_cloud';
import type { PosInvoiceItemRow, PosInvoiceRow } from '../../services/cloud/rows';
import { startOfLocalDay } from '../../utils/time_text';
import { textFormOrEmpty } from '../../utils/value_text';
import { HISTORY_CHIPS, historyCard, newestFirst, passesFilter } from './order_history_model';
import type { HistoryCard, HistoryFilter } from './order_history_model';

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
  readonly chips: readonly HistoryChip[];
  /** The cards of the orders that pass the filter, in `todayOrders` order. */
  readonly cards: readonly HistoryCard[];
}

export interface OrderHistoryDependencies {
  branchId: string;
  cloud: Pick<KitchenCloud, 'invoicesOfToday' | 'linesOfInvoices' | 'preordersOfToday'>;
  clock: Pick<Clock, 'now'>;
  navigator: Navigator;
}

/**
 * Every order the branch placed today, invoices with all their lines and pre-orders, as of the last load. It reads
 * only; it does not follow the change feeds and never changes an order.
 */
export class OrderHistoryController extends ScreenController<OrderHistorySnapshot> {
  private loadsRunning = 0;

  constructor(private readonly deps: OrderHistoryDependencies) {
    super(withCards({ isLoading: true, todayOrders: [], statusFilter: 'all', chips: [], cards: [] }));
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
    let orders: KitchenOrder[] | undefined;
    try {
      orders = await this.readOrders();
    } catch {
      // Quiet by design: the list keeps what it held before.
    }
    this.loadsRunning--;
    if (this.disposed) return;
    const isLoading = this.loadsRunning > 0;
    this.updateSnapshot((state) => withCards({ ...state, isLoading, ...(orders && { todayOrders: orders }) }));
  }

  /** The refresh button. */
  refresh(): void {
    this.track(this.loadHistory());
  }

  /** Chooses a chip; the list is filtered again, not reloaded. */
  setStatusFilter(filter: HistoryFilter): void {
    this.updateSnapshot((state) => withCards({ ...state, statusFilter: filter }));
  }

  back(): void {
    this.deps.navigator.pop();
  }

  private async readOrders(): Promise<KitchenOrder[] | undefined> {
    const { branchId, cloud } = this.deps;
    const dayStart = startOfLocalDay(this.deps.clock.now());

    const invoices = await cloud.invoicesOfToday(branchId, dayStart);
    if (this.disposed) return undefined;
    if (!invoices.ok) throw new Error(invoices.error);
    // A row whose id names no order is left out, not the whole day.
    const invoiceRows: readonly PosInvoiceRow[] = rowsWithOrderIds(invoices.value);
    const lines = await cloud.linesOfInvoices(invoiceRows.map((invoice) => invoice.id));
    if (this.disposed) return undefined;
    if (!lines.ok) throw new Error(lines.error);
    const linesByInvoice = groupByInvoice(lines.value);
    // The history is not narrowed to the station: every line of every invoice.
    const orders = invoiceRows.map((invoice) => KitchenOrder.fromPosInvoice(invoice, linesByInvoice.get(textFormOrEmpty(invoice.id)) ?? []));

    const preorders = await this.readPreorders(dayStart);
    if (this.disposed) return undefined;
    return newestFirst([...orders, ...preorders]);
  }

  /** In a failure scope of its own: a failed read or a malformed row drops the pre-orders, never the invoices. */
  private async readPreorders(dayStart: Date): Promise<KitchenOrder[]> {
    const result = await this.deps.cloud.preordersOfToday(this.deps.branchId, dayStart);
    if (!result.ok) return [];
    try {
      return rowsWithOrderIds(result.value).map((row) => KitchenOrder.fromPreorder(row));
    } catch {
      return [];
    }
  }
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
  return {
    ...state,
    chips: HISTORY_CHIPS.map((chip) => ({ ...chip, selected: chip.value === state.statusFilter })),
    cards: state.todayOrders.filter((order) => passesFilter(order, state.statusFilter)).map(historyCard),
  };
}
