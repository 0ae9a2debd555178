// The till's writes, through the backend's REST interface with the service key, as the real cashier app makes them.

import { createClient } from '@supabase/supabase-js';
import type { SupabaseClient, WebSocketLikeConstructor } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import type { JsonObject } from '../../src/services/udp_messages';
import { parseTimeText } from '../../src/utils/time_text';
import { textFormOrEmpty } from '../../src/utils/value_text';
import type {
  CashierStore,
  HeldSale,
  ItemPreparedChange,
  NewPreorder,
  PosStatusPatch,
  PreorderStatusPatch,
  StoreOutcome,
  StoredInvoice,
} from './cashier_store';
import type { MenuProduct, SampleSale } from './sample_menu';

/**
 * The two fields of a supabase-js result that `rows` reads. The client reports a failed query in
 * `error` instead of throwing, so a result that is not checked would hide the failure.
 */
interface Answer<T> {
  data: T | null;
  error: { message: string } | null;
}

/**
 * Gives the data of a result, or throws with the backend's message. An empty list is data, not
 * null, and passes through: the updates below tell "nothing matched" by its length, not by an
 * exception.
 */
function rows<T>(answer: Answer<T>): T {
  if (answer.error) throw new Error(answer.error.message);
  if (answer.data === null) throw new Error('the backend returned no rows');
  return answer.data;
}

/** A service-key client for the till; nothing of its session is kept. */
export function createCashierClient(url: string, serviceKey: string): SupabaseClient {
  return createClient(url, serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    db: { retry: false },
    // The till uses no change feed, but Node 20 has no WebSocket and the client will not be created without one.
    realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
  }) as SupabaseClient;
}

/**
 * Two kinds of failure are kept apart here: a target that cannot be found comes back as a
 * `StoreOutcome` such as 'no-invoice', while a failed request throws from `rows`. No state is kept
 * between calls, so every lookup asks the backend afresh.
 */
export class SupabaseCashierStore implements CashierStore {
  /**
   * `companyId` is only written into new invoices and pre-orders, as null when absent. `loadMenu`
   * and `updateSuspension` filter by the company passed to them instead.
   */
  constructor(
    private readonly client: SupabaseClient,
    private readonly companyId?: string,
  ) {}

  async loadMenu(companyId: string): Promise<MenuProduct[]> {
    const products = rows<JsonObject[]>(
      await this.client.from('products').select('id, name_ar, name, category, price').eq('company_id', companyId).order('id'),
    );
    // The Arabic name wins, then `name`, then the id behind a '#', so a product always has a text
    // to show. A price that is missing, zero or not numeric becomes 10.
    return products.map((row) => ({
      id: row.id as string | number,
      name: typeof row.name_ar === 'string' ? row.name_ar : typeof row.name === 'string' ? row.name : `#${textFormOrEmpty(row.id)}`,
      category: typeof row.category === 'string' ? row.category : null,
      price: Number(row.price) || 10,
    }));
  }

  /**
   * One above the highest number among the branch's 200 newest invoices. Nothing is reserved: the
   * answer moves on only after an invoice with that number is stored.
   */
  async nextOrderNumber(branchId: string): Promise<number> {
    const recent = rows<Array<{ order_number: string | null }>>(
      await this.client.from('pos_invoices').select('order_number').eq('branch_id', branchId).order('id', { ascending: false }).limit(200),
    );
    // Order numbers are text and may not be numeric. For '41', 'A7', null and '39', the null turns
    // into 0 and 'A7' into NaN, both are dropped, and the next number is 42. With none left the
    // count starts at 1.
    const numbers = recent.map((row) => Number(row.order_number)).filter((n) => Number.isInteger(n) && n > 0);
    return numbers.length > 0 ? Math.max(...numbers) + 1 : 1;
  }

  /**
   * The invoice goes first because its lines need its id. These are two separate requests, not one
   * transaction, so a failure on the lines throws with the invoice row already stored.
   */
  async createInvoice(branchId: string, orderNumber: string, sale: SampleSale, held?: HeldSale): Promise<StoredInvoice> {
    const row = {
      company_id: this.companyId ?? null,
      branch_id: branchId,
      order_number: orderNumber,
      sale_type: sale.sale_type,
      pager_number: sale.pager_number,
      customer_phone: sale.customer_phone,
      kitchen_status: 'pending',
      total: sale.total,
    };
    const invoices = this.client.from('pos_invoices');
    // A held sale may be written twice when its lines failed after its invoice: the second write is the same row.
    const written = held
      ? invoices.upsert({ id: held.id, created_at: held.createdAt, ...row }, { onConflict: 'id' })
      : invoices.insert(row);
    // The query is sent only when awaited, so just the chosen one of upsert and insert runs.
    // `single()` turns any result other than exactly one row into an error.
    const invoice = rows<JsonObject>(await written.select('*').single());
    const items = rows<JsonObject[]>(
      await this.client
        .from('pos_invoice_items')
        .insert(
          sale.lines.map((line) => ({
            invoice_id: invoice.id,
            product_id: line.product_id,
            item_name: line.item_name,
            quantity: line.quantity,
            unit_price: line.price,
            selected_modifiers: line.selected_modifiers,
            is_prepared: false,
          })),
        )
        .select('*')
        .order('id'),
    );
    return { invoice, items };
  }

  async updatePosStatus(branchId: string, orderNumber: string, patch: PosStatusPatch): Promise<StoreOutcome> {
    const invoiceId = await this.latestInvoiceId(branchId, orderNumber);
    if (invoiceId === undefined) return 'no-invoice';
    // Without `select`, an update answers with null data, which `rows` would take for a failure.
    rows(await this.client.from('pos_invoices').update(patch).eq('id', invoiceId).select('id'));
    return 'stored';
  }

  /**
   * Finds the line by invoice, dish name and product id together, since the message carries no
   * line id.
   */
  async updateItemPrepared(branchId: string, orderNumber: string, change: ItemPreparedChange): Promise<StoreOutcome> {
    const invoiceId = await this.latestInvoiceId(branchId, orderNumber);
    if (invoiceId === undefined) return 'no-invoice';
    let query = this.client.from('pos_invoice_items').select('id, is_prepared').eq('invoice_id', invoiceId);
    // In SQL nothing equals null, so a null name or product id has to be asked for with `is`; `eq`
    // would match no line.
    query = change.itemName === null ? query.is('item_name', null) : query.eq('item_name', change.itemName);
    query = change.productId === null ? query.is('product_id', null) : query.eq('product_id', change.productId);
    const lines = rows<Array<{ id: number; is_prepared: boolean | null }>>(await query.order('id'));
    // Two lines of the same dish are told apart by nothing in the message: change the first one not yet in the new state.
    const line = lines.find((candidate) => (candidate.is_prepared ?? false) !== change.isPrepared) ?? lines[0];
    // Reached only when no line matched at all; a line already in the wanted state still counts as
    // 'stored'.
    if (!line) return 'no-line';
    rows(
      await this.client
        .from('pos_invoice_items')
        .update({ is_prepared: change.isPrepared, prepared_at: change.preparedAt })
        .eq('id', line.id)
        .select('id'),
    );
    return 'stored';
  }

  /**
   * The branch is part of the filter, so a pre-order of another branch is left alone and answers
   * 'no-preorder'.
   */
  async updatePreorderStatus(branchId: string, orderId: string, patch: PreorderStatusPatch): Promise<StoreOutcome> {
    const changed = rows<JsonObject[]>(
      await this.client.from('preorder_orders').update(patch).eq('id', orderId).eq('branch_id', branchId).select('id'),
    );
    return changed.length > 0 ? 'stored' : 'no-preorder';
  }

  /**
   * A null `until` clears the suspension. Text that cannot be parsed throws before any request is
   * made, so the product keeps its old value.
   */
  async updateSuspension(companyId: string | undefined, productId: string | number, until: string | null): Promise<StoreOutcome> {
    let instant: string | null = null;
    if (until !== null) {
      // The kitchen sends its local time without a zone; the column holds an instant, and the backend would read a
      // bare time in its own zone (UTC), shifting the end by the tablet's offset.
      const parsed = parseTimeText(until);
      if (!parsed) throw new Error(`suspended_until ${JSON.stringify(until)} is not a date-time`);
      // Written in UTC with a trailing Z: 18:00 in a zone three hours ahead goes out as 15:00Z.
      instant = parsed.toISOString();
    }
    let query = this.client.from('products').update({ suspended_until: instant }).eq('id', productId);
    // Without a company the product id alone selects the row.
    if (companyId !== undefined) query = query.eq('company_id', companyId);
    const changed = rows<JsonObject[]>(await query.select('id'));
    return changed.length > 0 ? 'stored' : 'no-product';
  }

  /**
   * Returns the row as stored, including the columns the backend fills in; `markCustomerArrived`
   * finds the pre-order by its id.
   */
  async insertPreorder(preorder: NewPreorder): Promise<JsonObject> {
    return rows<JsonObject>(
      await this.client
        .from('preorder_orders')
        .insert({
          company_id: this.companyId ?? null,
          branch_id: preorder.branchId,
          status: 'pending',
          items: preorder.items,
          order_type: preorder.orderType,
          customer_phone: preorder.customerPhone,
          scheduled_for: preorder.scheduledFor,
          estimated_prep_minutes: preorder.estimatedPrepMinutes,
          customer_arrived: false,
          total: preorder.total,
        })
        .select('*')
        .single(),
    );
  }

  /**
   * Matches by id alone, with no branch filter. Repeating the call still answers 'stored', because
   * the row is matched whatever its flag was.
   */
  async markCustomerArrived(preorderId: string): Promise<StoreOutcome> {
    const changed = rows<JsonObject[]>(
      await this.client.from('preorder_orders').update({ customer_arrived: true }).eq('id', preorderId).select('id'),
    );
    return changed.length > 0 ? 'stored' : 'no-preorder';
  }

  /** Order numbers come round again day after day: the latest invoice of the number in the branch is the one meant. */
  private async latestInvoiceId(branchId: string, orderNumber: string): Promise<number | string | undefined> {
    // Descending order in Postgres puts nulls first, so without `nullsFirst: false` an invoice
    // lacking `created_at` would beat the dated ones. The id settles equal times.
    const found = rows<Array<{ id: number | string }>>(
      await this.client
        .from('pos_invoices')
        .select('id')
        .eq('branch_id', branchId)
        .eq('order_number', orderNumber)
        .order('created_at', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false })
        .limit(1),
    );
    // `limit(1)` without `single()` leaves an empty list when nothing matches, so callers get
    // undefined and can answer 'no-invoice' instead of catching an error.
    return found[0]?.id;
  }
}
