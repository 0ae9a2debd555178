import type { BackendClient as SupabaseClient, RealtimeChannel } from './backend_client';
import { localTimeTextWithOffset } from '../../utils/time_text';
import { textFormOrEmpty } from '../../utils/value_text';
import { cloudFailure, cloudOk, describeError } from './cloud_result';
import type { CloudResult } from './cloud_result';
import { codesMatch, literalIlikePattern } from './literal_code';
import { readRestAnswer } from './rest_answer';
import type { RestAnswer } from './rest_answer';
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

/** An open change feed, known by its channel name; hand it back to `removeFeed` to end it. */
export interface CloudFeed {
  readonly name: string;
}

/** Ids per request for the lines of many invoices: keeps the request line well under common URL limits. */
export const LINES_BATCH_SIZE = 100;

const MULTIPLE_ROWS = 'JSON object requested, multiple (or no) rows returned';

/**
 * Every read, write and change feed the kitchen makes against the backend, over the one shared client. Each call
 * reports by its result and never retries: the screens decide what a failure means. The client and its channels
 * stay in here; the client must come from createBackendClient, whose fetch the error answers depend on.
 */
export class KitchenCloud {
  /** The client's channel behind each feed handed out. */
  private readonly channels = new WeakMap<CloudFeed, RealtimeChannel>();

  constructor(private readonly client: SupabaseClient) {}

  // ---- devices and companies ----------------------------------------------------------------------------------

  /** The station categories of the device: one row or none. */
  stationCategories(deviceId: RowKey): Promise<CloudResult<StationCategoriesRow | null>> {
    return this.oneRow(() => this.client.from('pos_devices').select('kitchen_categories').eq('id', keyText(deviceId)));
  }

  deviceRow(deviceId: RowKey): Promise<CloudResult<PosDeviceRow | null>> {
    return this.oneRow(() => this.client.from('pos_devices').select('*').eq('id', keyText(deviceId)));
  }

  /** The kitchen-screen device registered under the two codes; the establishment code is compared literally. */
  deviceByCodes(companyCode: string, activationCode: string): Promise<CloudResult<PosDeviceRow | null>> {
    return this.oneRow<PosDeviceRow>(
      () =>
        this.client
          .from('pos_devices')
          .select('*')
          .ilike('company_code', literalIlikePattern(companyCode))
          .eq('activation_code', activationCode)
          .eq('device_type', 'kitchen_screen'),
      (row) => codesMatch(row.company_code, companyCode),
    );
  }

  /** The establishment of the code, compared literally; two rows differing only in letter case are a failure. */
  companyByCode(companyCode: string): Promise<CloudResult<CompanyRow | null>> {
    return this.oneRow<CompanyRow>(
      () => this.client.from('companies').select('id, company_code').ilike('company_code', literalIlikePattern(companyCode)),
      (row) => codesMatch(row.company_code, companyCode),
    );
  }

  markDeviceActive(deviceId: RowKey): Promise<CloudResult<void>> {
    return this.write(() => this.client.from('pos_devices').update({ is_active: true }).eq('id', keyText(deviceId)));
  }

  saveStation(deviceId: RowKey, categories: readonly string[], excludedProducts: readonly string[]): Promise<CloudResult<void>> {
    return this.write(() =>
      this.client
        .from('pos_devices')
        .update({ kitchen_categories: [...categories], kitchen_excluded_products: [...excludedProducts] })
        .eq('id', keyText(deviceId)),
    );
  }

  // ---- catalogue ----------------------------------------------------------------------------------------------

  /** Products for the station filter: id and category (the names come along unused). */
  productCategoryMap(companyId: RowKey): Promise<CloudResult<ProductRow[]>> {
    return this.rows(() => this.client.from('products').select('id, category, name_ar, name_en').eq('company_id', keyText(companyId)));
  }

  productsForSelection(companyId: RowKey): Promise<CloudResult<ProductRow[]>> {
    return this.rows(() => this.client.from('products').select('*').eq('company_id', keyText(companyId)));
  }

  productsForSuspension(companyId: RowKey): Promise<CloudResult<ProductRow[]>> {
    return this.rows(() =>
      this.client
        .from('products')
        .select('id, name_ar, category, suspended_until')
        .eq('company_id', keyText(companyId))
        .order('name_ar', { ascending: false, nullsFirst: false }),
    );
  }

  categories(companyId: RowKey): Promise<CloudResult<ProductCategoryRow[]>> {
    return this.rows(() => this.client.from('product_categories').select('*').eq('company_id', keyText(companyId)));
  }

  // ---- invoices -----------------------------------------------------------------------------------------------

  /** The branch's invoices since `dayStart` that are neither completed nor rejected (a null state is pending), newest first. */
  openInvoicesOfToday(branchId: RowKey, dayStart: Date): Promise<CloudResult<PosInvoiceRow[]>> {
    return this.rowsOfToday('pos_invoices', branchId, dayStart, { column: 'kitchen_status', closed: '(completed,rejected)' });
  }

  /** All of the branch's invoices since `dayStart`, newest first. */
  invoicesOfToday(branchId: RowKey, dayStart: Date): Promise<CloudResult<PosInvoiceRow[]>> {
    return this.rowsOfToday('pos_invoices', branchId, dayStart);
  }

  invoiceById(invoiceId: RowKey): Promise<CloudResult<PosInvoiceRow | null>> {
    return this.oneRow(() => this.client.from('pos_invoices').select('*').eq('id', keyText(invoiceId)));
  }

  invoiceState(invoiceId: RowKey): Promise<CloudResult<InvoiceStateRow | null>> {
    return this.oneRow(() => this.client.from('pos_invoices').select('kitchen_status').eq('id', keyText(invoiceId)));
  }

  invoiceLines(invoiceId: RowKey): Promise<CloudResult<PosInvoiceItemRow[]>> {
    return this.rows(() => this.client.from('pos_invoice_items').select('*').eq('invoice_id', keyText(invoiceId)));
  }

  /**
   * The lines of many invoices, read in batches of at most 100 ids per request, one batch after the other. The
   * lines come back in no particular order; the caller groups them by `invoice_id`.
   */
  async linesOfInvoices(invoiceIds: readonly RowKey[]): Promise<CloudResult<PosInvoiceItemRow[]>> {
    const lines: PosInvoiceItemRow[] = [];
    for (let start = 0; start < invoiceIds.length; start += LINES_BATCH_SIZE) {
      const batch = invoiceIds.slice(start, start + LINES_BATCH_SIZE);
      const result = await this.rows<PosInvoiceItemRow>(() =>
        this.client.from('pos_invoice_items').select('*').in('invoice_id', batch.map(keyText)),
      );
      if (!result.ok) return result;
      lines.push(...result.value);
    }
    return cloudOk(lines);
  }

  // ---- pre-orders ---------------------------------------------------------------------------------------------

  /** The branch's pre-orders since `dayStart` that are neither completed nor canceled (a null state is pending), newest first. */
  openPreordersOfToday(branchId: RowKey, dayStart: Date): Promise<CloudResult<PreorderRow[]>> {
    return this.rowsOfToday('preorder_orders', branchId, dayStart, { column: 'status', closed: '(completed,canceled)' });
  }

  preordersOfToday(branchId: RowKey, dayStart: Date): Promise<CloudResult<PreorderRow[]>> {
    return this.rowsOfToday('preorder_orders', branchId, dayStart);
  }

  preorderById(preorderId: RowKey): Promise<CloudResult<PreorderRow | null>> {
    return this.oneRow(() => this.client.from('preorder_orders').select('*').eq('id', keyText(preorderId)));
  }

  preorderState(preorderId: RowKey): Promise<CloudResult<PreorderStateRow | null>> {
    return this.oneRow(() => this.client.from('preorder_orders').select('status').eq('id', keyText(preorderId)));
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

  /** Ends a feed: leaves the channel and drops it from the client. A feed already ended has nothing left to end. */
  async removeFeed(feed: CloudFeed): Promise<CloudResult<void>> {
    const channel = this.channels.get(feed);
    if (!channel) return cloudOk(undefined);
    try {
      const outcome = await this.client.removeChannel(channel);
      if (outcome !== 'ok') return cloudFailure(`leaving ${feed.name}: ${outcome}`, 'feed');
      this.channels.delete(feed);
      return cloudOk(undefined);
    } catch (error) {
      return cloudFailure(describeError(error), 'feed');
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
        return cloudFailure(`the change feed ${name} is already open`, 'feed');
      }
      const channel = bind(this.client.channel(name), guard);
      channel.subscribe((status, error) => {
        guard(() => handlers.onStatus?.(error ? { status, error: describeError(error) } : { status }));
      });
      const feed: CloudFeed = { name };
      this.channels.set(feed, channel);
      return cloudOk(feed);
    } catch (error) {
      return cloudFailure(describeError(error), 'feed');
    }
  }

  /**
   * The branch's rows created since `dayStart`, newest first; with `open`, those whose state is none of the closed
   * ones. A null state counts as pending, and `not in` alone would drop it (a comparison with null is not true).
   */
  private rowsOfToday<T>(
    table: 'pos_invoices' | 'preorder_orders',
    branchId: RowKey,
    dayStart: Date,
    open?: { column: string; closed: string },
  ): Promise<CloudResult<T[]>> {
    return this.rows(() => {
      const since = this.client.from(table).select('*').eq('branch_id', keyText(branchId)).gte('created_at', localTimeTextWithOffset(dayStart));
      const filtered = open ? since.or(`${open.column}.is.null,${open.column}.not.in.${open.closed}`) : since;
      return filtered.order('created_at', { ascending: false, nullsFirst: false });
    });
  }

  /** A list read: the rows, or a failure when the answer is not a list of rows. */
  private async rows<T>(query: () => PromiseLike<RestAnswer>): Promise<CloudResult<T[]>> {
    const result = await this.request(query);
    if (!result.ok) return result;
    if (!isRowList(result.value)) return cloudFailure(`a list of rows was asked for, the backend answered ${answerKind(result.value)}`, 'bad_answer');
    return cloudOk(result.value as T[]);
  }

  /**
   * A one-row read: the rows are counted here, after `keep`, rather than by the client, which reads an answer that
   * is no list at all as "no row".
   */
  private async oneRow<T>(query: () => PromiseLike<RestAnswer>, keep: (row: T) => boolean = () => true): Promise<CloudResult<T | null>> {
    const candidates = await this.rows<T>(query);
    if (!candidates.ok) return candidates;
    const rows = candidates.value.filter(keep);
    if (rows.length > 1) return cloudFailure(`${MULTIPLE_ROWS} (${rows.length} rows)`, 'multiple_rows');
    return cloudOk(rows[0] ?? null);
  }

  private async write(update: () => PromiseLike<RestAnswer>): Promise<CloudResult<void>> {
    const result = await this.request(update);
    return result.ok ? cloudOk(undefined) : result;
  }

  private async request(query: () => PromiseLike<RestAnswer>): Promise<CloudResult<unknown>> {
    try {
      return readRestAnswer(await query());
    } catch (error) {
      return cloudFailure(describeError(error), 'unexpected');
    }
  }
}

/** A key in a filter goes by its text form: the client writes a number as `${n}`, "1e+21" from 10^21 on. */
function keyText(key: RowKey): string {
  return textFormOrEmpty(key);
}

function isRowList(value: unknown): value is Record<string, unknown>[] {
  return Array.isArray(value) && value.every((row) => typeof row === 'object' && row !== null && !Array.isArray(row));
}

/** What an answer held instead of rows, as a failure names it. */
function answerKind(value: unknown): string {
  if (value === null) return 'nothing';
  if (Array.isArray(value)) return 'a list that holds something other than rows';
  return typeof value === 'object' ? 'a single object' : typeof value;
}
