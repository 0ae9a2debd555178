import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { localTimeTextWithOffset } from '../../utils/time_text';
import { cloudFailure, cloudOk, describeError } from './cloud_result';
import type { CloudResult } from './cloud_result';
import { codesMatch, literalIlikePattern } from './literal_code';
import type {
  CompanyRow,
  InvoiceStateRow,
  PosDeviceRow,
  PosInvoiceItemRow,
  PosInvoiceRow,
  PreorderRow,
  PreorderStateRow,
  ProductCategoryRow,
  ProductRow,
  RowKey,
  StationCategoriesRow,
} from './rows';

/** What a change feed reports about its subscription; it repeats after every reconnect. */
export interface FeedStatusReport {
  status: 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED';
  error?: string;
}

interface FeedHandlerBase {
  onStatus?(report: FeedStatusReport): void;
  /** A handler threw. It is kept away from the client, whose socket stops delivering after an exception. */
  onHandlerError?(error: unknown): void;
}

export interface PosFeedHandlers extends FeedHandlerBase {
  onInvoiceInsert(row: PosInvoiceRow): void;
  onInvoiceItemInsert(row: PosInvoiceItemRow): void;
  onInvoiceUpdate(row: PosInvoiceRow): void;
}

export interface PreorderFeedHandlers extends FeedHandlerBase {
  onPreorderInsert(row: PreorderRow): void;
  onPreorderUpdate(row: PreorderRow): void;
}

/** An open change feed; hand it back to `removeFeed` to end it. */
export interface CloudFeed {
  readonly name: string;
  readonly channel: RealtimeChannel;
}

interface QueryAnswer {
  data: unknown;
  error: { message: string; code?: string } | null;
}

/** Ids per request for the lines of many invoices: keeps the request line well under common URL limits. */
export const LINES_BATCH_SIZE = 100;

const MULTIPLE_ROWS = 'JSON object requested, multiple (or no) rows returned';

/**
 * Every read, write and change feed the kitchen makes against the backend, over the one shared client. Each call
 * reports by its result and never retries: the screens decide what a failure means.
 */
export class KitchenCloud {
  constructor(readonly client: SupabaseClient) {}

  // ---- devices and companies ----------------------------------------------------------------------------------

  /** The station categories of the device: one row or none. */
  stationCategories(deviceId: RowKey): Promise<CloudResult<StationCategoriesRow | null>> {
    return this.run(() => this.client.from('pos_devices').select('kitchen_categories').eq('id', deviceId).maybeSingle());
  }

  deviceRow(deviceId: RowKey): Promise<CloudResult<PosDeviceRow | null>> {
    return this.run(() => this.client.from('pos_devices').select('*').eq('id', deviceId).maybeSingle());
  }

  /** The kitchen-screen device registered under the two codes; the establishment code is compared literally. */
  async deviceByCodes(companyCode: string, activationCode: string): Promise<CloudResult<PosDeviceRow | null>> {
    const candidates = await this.run<PosDeviceRow[]>(() =>
      this.client
        .from('pos_devices')
        .select('*')
        .ilike('company_code', literalIlikePattern(companyCode))
        .eq('activation_code', activationCode)
        .eq('device_type', 'kitchen_screen'),
    );
    return oneOrNone(candidates, (row) => codesMatch(row.company_code, companyCode));
  }

  /** The establishment of the code, compared literally; two rows differing only in letter case are a failure. */
  async companyByCode(companyCode: string): Promise<CloudResult<CompanyRow | null>> {
    const candidates = await this.run<CompanyRow[]>(() =>
      this.client.from('companies').select('id, company_code').ilike('company_code', literalIlikePattern(companyCode)),
    );
    return oneOrNone(candidates, (row) => codesMatch(row.company_code, companyCode));
  }

  markDeviceActive(deviceId: RowKey): Promise<CloudResult<void>> {
    return this.write(() => this.client.from('pos_devices').update({ is_active: true }).eq('id', deviceId));
  }

  saveStation(deviceId: RowKey, categories: readonly string[], excludedProducts: readonly string[]): Promise<CloudResult<void>> {
    return this.write(() =>
      this.client
        .from('pos_devices')
        .update({ kitchen_categories: [...categories], kitchen_excluded_products: [...excludedProducts] })
        .eq('id', deviceId),
    );
  }

  // ---- catalogue ----------------------------------------------------------------------------------------------

  /** Products for the station filter: id and category (the names come along unused). */
  productCategoryMap(companyId: RowKey): Promise<CloudResult<ProductRow[]>> {
    return this.run(() => this.client.from('products').select('id, category, name_ar, name_en').eq('company_id', companyId));
  }

  productsForSelection(companyId: RowKey): Promise<CloudResult<ProductRow[]>> {
    return this.run(() => this.client.from('products').select('*').eq('company_id', companyId));
  }

  productsForSuspension(companyId: RowKey): Promise<CloudResult<ProductRow[]>> {
    return this.run(() =>
      this.client
        .from('products')
        .select('id, name_ar, category, suspended_until')
        .eq('company_id', companyId)
        .order('name_ar', { ascending: false, nullsFirst: false }),
    );
  }

  categories(companyId: RowKey): Promise<CloudResult<ProductCategoryRow[]>> {
    return this.run(() => this.client.from('product_categories').select('*').eq('company_id', companyId));
  }

  // ---- invoices -----------------------------------------------------------------------------------------------

  /** The branch's invoices since `dayStart` that are neither completed nor rejected, newest first. */
  openInvoicesOfToday(branchId: RowKey, dayStart: Date): Promise<CloudResult<PosInvoiceRow[]>> {
    return this.rowsOfToday('pos_invoices', branchId, dayStart, { column: 'kitchen_status', closed: '(completed,rejected)' });
  }

  /** All of the branch's invoices since `dayStart`, newest first. */
  invoicesOfToday(branchId: RowKey, dayStart: Date): Promise<CloudResult<PosInvoiceRow[]>> {
    return this.rowsOfToday('pos_invoices', branchId, dayStart);
  }

  invoiceById(invoiceId: RowKey): Promise<CloudResult<PosInvoiceRow | null>> {
    return this.run(() => this.client.from('pos_invoices').select('*').eq('id', invoiceId).maybeSingle());
  }

  invoiceState(invoiceId: RowKey): Promise<CloudResult<InvoiceStateRow | null>> {
    return this.run(() => this.client.from('pos_invoices').select('kitchen_status').eq('id', invoiceId).maybeSingle());
  }

  invoiceLines(invoiceId: RowKey): Promise<CloudResult<PosInvoiceItemRow[]>> {
    return this.run(() => this.client.from('pos_invoice_items').select('*').eq('invoice_id', invoiceId));
  }

  /**
   * The lines of many invoices, read in batches of at most 100 ids per request, one batch after the other. The
   * lines come back in no particular order; the caller groups them by `invoice_id`.
   */
  async linesOfInvoices(invoiceIds: readonly RowKey[]): Promise<CloudResult<PosInvoiceItemRow[]>> {
    const lines: PosInvoiceItemRow[] = [];
    for (let start = 0; start < invoiceIds.length; start += LINES_BATCH_SIZE) {
      const batch = invoiceIds.slice(start, start + LINES_BATCH_SIZE);
      const result = await this.run<PosInvoiceItemRow[]>(() =>
        this.client.from('pos_invoice_items').select('*').in('invoice_id', [...batch]),
      );
      if (!result.ok) return result;
      lines.push(...result.value);
    }
    return cloudOk(lines);
  }

  // ---- pre-orders ---------------------------------------------------------------------------------------------

  /** The branch's pre-orders since `dayStart` that are neither completed nor canceled, newest first. */
  openPreordersOfToday(branchId: RowKey, dayStart: Date): Promise<CloudResult<PreorderRow[]>> {
    return this.rowsOfToday('preorder_orders', branchId, dayStart, { column: 'status', closed: '(completed,canceled)' });
  }

  preordersOfToday(branchId: RowKey, dayStart: Date): Promise<CloudResult<PreorderRow[]>> {
    return this.rowsOfToday('preorder_orders', branchId, dayStart);
  }

  preorderById(preorderId: RowKey): Promise<CloudResult<PreorderRow | null>> {
    return this.run(() => this.client.from('preorder_orders').select('*').eq('id', preorderId).maybeSingle());
  }

  preorderState(preorderId: RowKey): Promise<CloudResult<PreorderStateRow | null>> {
    return this.run(() => this.client.from('preorder_orders').select('status').eq('id', preorderId).maybeSingle());
  }

  // ---- change feeds -------------------------------------------------------------------------------------------

  /** Opens "kitchen_screen_pos_<branch>": the branch's invoice inserts and updates, and every item insert. */
  openPosFeed(branchId: string, handlers: PosFeedHandlers): CloudResult<CloudFeed> {
    const name = `kitchen_screen_pos_${branchId}`;
    const filter = `branch_id=eq.${branchId}`;
    return this.openFeed(name, handlers, (channel, guard) =>
      channel
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'pos_invoices', filter }, (payload) =>
          guard(() => handlers.onInvoiceInsert(payload.new as PosInvoiceRow)),
        )
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'pos_invoice_items' }, (payload) =>
          guard(() => handlers.onInvoiceItemInsert(payload.new)),
        )
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'pos_invoices', filter }, (payload) =>
          guard(() => handlers.onInvoiceUpdate(payload.new as PosInvoiceRow)),
        ),
    );
  }

  /** Opens "kitchen_screen_preorder_<branch>": the branch's pre-order inserts and updates. */
  openPreorderFeed(branchId: string, handlers: PreorderFeedHandlers): CloudResult<CloudFeed> {
    const name = `kitchen_screen_preorder_${branchId}`;
    const filter = `branch_id=eq.${branchId}`;
    return this.openFeed(name, handlers, (channel, guard) =>
      channel
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'preorder_orders', filter }, (payload) =>
          guard(() => handlers.onPreorderInsert(payload.new as PreorderRow)),
        )
        .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'preorder_orders', filter }, (payload) =>
          guard(() => handlers.onPreorderUpdate(payload.new as PreorderRow)),
        ),
    );
  }

  /** Ends a feed: leaves the channel and drops it from the client. */
  async removeFeed(feed: CloudFeed): Promise<CloudResult<void>> {
    try {
      const outcome = await this.client.removeChannel(feed.channel);
      return outcome === 'ok' ? cloudOk(undefined) : cloudFailure(`leaving ${feed.name}: ${outcome}`);
    } catch (error) {
      return cloudFailure(describeError(error));
    }
  }

  private openFeed(
    name: string,
    handlers: FeedHandlerBase,
    bind: (channel: RealtimeChannel, guard: (call: () => void) => void) => RealtimeChannel,
  ): CloudResult<CloudFeed> {
    const guard = (call: () => void): void => {
      try {
        call();
      } catch (error) {
        handlers.onHandlerError?.(error);
      }
    };
    try {
      // The client hands back an existing channel of the same name, which cannot take new bindings once joined.
      if (this.client.getChannels().some((channel) => channel.topic === `realtime:${name}`)) {
        return cloudFailure(`the change feed ${name} is already open`);
      }
      const channel = bind(this.client.channel(name), guard);
      channel.subscribe((status, error) => {
        guard(() => handlers.onStatus?.(error ? { status, error: describeError(error) } : { status }));
      });
      return cloudOk({ name, channel });
    } catch (error) {
      return cloudFailure(describeError(error));
    }
  }

  /**
   * The branch's rows created since `dayStart`, newest first; with `open`, those whose state is none of the closed
   * ones (a null state is left out too, by the backend's comparison rule).
   */
  private rowsOfToday<T>(
    table: 'pos_invoices' | 'preorder_orders',
    branchId: RowKey,
    dayStart: Date,
    open?: { column: string; closed: string },
  ): Promise<CloudResult<T>> {
    return this.run(() => {
      const since = this.client.from(table).select('*').eq('branch_id', branchId).gte('created_at', localTimeTextWithOffset(dayStart));
      return (open ? since.not(open.column, 'in', open.closed) : since).order('created_at', { ascending: false, nullsFirst: false });
    });
  }

  private async run<T>(query: () => PromiseLike<QueryAnswer>): Promise<CloudResult<T>> {
    try {
      const { data, error } = await query();
      if (error) return cloudFailure(error.message, error.code || undefined);
      return cloudOk(data as T);
    } catch (error) {
      return cloudFailure(describeError(error));
    }
  }

  private async write(update: () => PromiseLike<QueryAnswer>): Promise<CloudResult<void>> {
    const result = await this.run<unknown>(update);
    return result.ok ? cloudOk(undefined) : result;
  }
}

/** One row or none, counted after the exact comparison; more than one is a failure. */
function oneOrNone<T>(candidates: CloudResult<T[]>, keep: (row: T) => boolean): CloudResult<T | null> {
  if (!candidates.ok) return candidates;
  const rows = (Array.isArray(candidates.value) ? candidates.value : []).filter(keep);
  if (rows.length > 1) return cloudFailure(`${MULTIPLE_ROWS} (${rows.length} rows)`, 'PGRST116');
  return cloudOk(rows[0] ?? null);
}
