// Where the simulated cashier app keeps what it sells and what the kitchen tells it: the backend, with the service
// key, as the real till writes it.

import type { JsonObject } from '../../src/services/udp_messages';
import type { MenuProduct, SampleSale } from './sample_menu';

export interface StoredInvoice {
  invoice: JsonObject;
  items: JsonObject[];
}

/** A sale made while the backend refused writes: the till chose its key and time, and writes it with them later. */
export interface HeldSale {
  id: number;
  createdAt: string;
}

export interface PosStatusPatch {
  kitchen_status: string;
  kitchen_started_at?: string;
  kitchen_closed_at?: string;
  reject_reason?: string;
}

export interface PreorderStatusPatch {
  status: string;
  accepted_at?: string;
  cancel_reason?: string;
}

export interface ItemPreparedChange {
  itemName: string | null;
  productId: string | number | null;
  isPrepared: boolean;
  preparedAt: string | null;
}

export interface NewPreorder {
  branchId: string;
  orderType: 'pickup' | 'drive_thru';
  items: JsonObject[];
  customerPhone: string | null;
  scheduledFor: string | null;
  estimatedPrepMinutes: number | null;
  total: number;
}

/** What a write found to change; 'stored' when it changed a row. */
export type StoreOutcome = 'stored' | 'no-invoice' | 'no-line' | 'no-preorder' | 'no-product';

export interface CashierStore {
  loadMenu(companyId: string): Promise<MenuProduct[]>;
  /** One past the highest numeric order number of the branch's recent invoices, so a restarted till goes on. */
  nextOrderNumber(branchId: string): Promise<number>;
  createInvoice(branchId: string, orderNumber: string, sale: SampleSale, held?: HeldSale): Promise<StoredInvoice>;
  updatePosStatus(branchId: string, orderNumber: string, patch: PosStatusPatch): Promise<StoreOutcome>;
  updateItemPrepared(branchId: string, orderNumber: string, change: ItemPreparedChange): Promise<StoreOutcome>;
  updatePreorderStatus(branchId: string, orderId: string, patch: PreorderStatusPatch): Promise<StoreOutcome>;
  updateSuspension(companyId: string | undefined, productId: string | number, until: string | null): Promise<StoreOutcome>;
  insertPreorder(preorder: NewPreorder): Promise<JsonObject>;
  markCustomerArrived(preorderId: string): Promise<StoreOutcome>;
}
