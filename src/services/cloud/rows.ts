// The backend rows as this system uses them. Only the named columns are read; a row may carry others. Keys are
// texts or numbers depending on the column type, and are used only in their text form.

export type RowKey = string | number;

interface Row {
  readonly [column: string]: unknown;
}

export interface PosDeviceRow extends Row {
  id: RowKey;
  company_code?: string | null;
  activation_code?: string | null;
  device_type?: string | null;
  is_active?: boolean | null;
  branch_id?: RowKey | null;
  device_name?: string | null;
  kitchen_categories?: unknown;
  kitchen_excluded_products?: unknown;
}

/** The one column the entry router reads. It may be anything the backend holds; the reader checks it is a list. */
export interface StationCategoriesRow extends Row {
  kitchen_categories?: unknown;
}

export interface CompanyRow extends Row {
  id: RowKey;
  company_code?: string | null;
}

export interface ProductCategoryRow extends Row {
  company_id?: RowKey | null;
  name_ar?: string | null;
  name?: string | null;
  branches?: unknown;
}

export interface ProductRow extends Row {
  id: RowKey;
  company_id?: RowKey | null;
  category?: string | null;
  name_ar?: string | null;
  name?: string | null;
  name_en?: string | null;
  suspended_until?: string | null;
}

export interface PosInvoiceRow extends Row {
  id: RowKey;
  branch_id?: RowKey | null;
  created_at?: string | null;
  kitchen_status?: string | null;
  order_number?: RowKey | null;
  sale_type?: string | null;
  pager_number?: RowKey | null;
  customer_phone?: string | null;
  kitchen_started_at?: string | null;
  reject_reason?: string | null;
  total?: number | null;
}

export interface InvoiceStateRow extends Row {
  kitchen_status?: string | null;
}

export interface PosInvoiceItemRow extends Row {
  invoice_id?: RowKey | null;
  item_name?: string | null;
  quantity?: number | null;
  is_prepared?: boolean | null;
  product_id?: RowKey | null;
  selected_modifiers?: unknown;
}

export interface PreorderRow extends Row {
  id: RowKey;
  branch_id?: RowKey | null;
  status?: string | null;
  items?: unknown;
  order_type?: string | null;
  customer_phone?: string | null;
  created_at?: string | null;
  scheduled_for?: string | null;
  accepted_at?: string | null;
  customer_arrived?: boolean | null;
  cancel_reason?: string | null;
  estimated_prep_minutes?: number | null;
  total?: number | null;
}

export interface PreorderStateRow extends Row {
  status?: string | null;
}
