export { CashierSimulator } from './cashier_simulator';
export type { AppliedChange, CashierSimulatorOptions, InvoiceRequest, PreorderRequest, SentInvoice, TestAnswer } from './cashier_simulator';
export type { CashierStore, StoreOutcome } from './cashier_store';
export { builtInMenu } from './sample_menu';
export type { MenuProduct, SaleType } from './sample_menu';
export { createCashierClient, SupabaseCashierStore } from './supabase_cashier_store';
