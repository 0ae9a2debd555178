// The screens the board does not open on, each a chunk of its own: the tool screens are fetched in idle time once
// the board is drawn, pairing and the category choice only on a tablet that needs them.
import { deferredModule } from './deferred_module';

export const activationModule = deferredModule(() => import('../screens/activation_screen/activation_screen'));
export const categorySelectionModule = deferredModule(() => import('../screens/category_selection_screen/category_selection_screen'));
export const suspendProductModule = deferredModule(() => import('../screens/suspend_product_screen/suspend_product_screen'));
export const orderHistoryModule = deferredModule(() => import('../screens/kitchen_order_history_screen/kitchen_order_history_screen'));
export const settingsModule = deferredModule(() => import('../screens/settings_screen/settings_screen'));
export const pickupModule = deferredModule(() => import('../screens/pickup_screen/pickup_screen'));
export const printerSettingsModule = deferredModule(() => import('../screens/printer_settings_screen/printer_settings_screen'));

/** What the board's tools open, in the order a cook is likeliest to want them. */
export const TOOL_SCREEN_MODULES = [settingsModule, suspendProductModule, orderHistoryModule, printerSettingsModule];
