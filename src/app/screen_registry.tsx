import { lazy } from 'react';
import type { ComponentType } from 'react';
import { CategorySelectionScreen } from '../screens/category_selection_screen/category_selection_screen';
import { KitchenActivationScreen } from '../screens/activation_screen/activation_screen';
import { KitchenScreen } from '../screens/kitchen_screen/kitchen_screen';
import type { ScreenEnvironment } from './app_services';
import { KitchenEntryResolver } from './kitchen_entry_resolver';
import type { AppRoute, ScreenName } from './navigation';

export interface ScreenProps<R extends AppRoute = AppRoute> {
  environment: ScreenEnvironment;
  route: R;
}

/** The view of every route. */
export type ScreenViews = { [N in ScreenName]: ComponentType<ScreenProps<Extract<AppRoute, { screen: N }>>> };

/** Views that replace some of the built-in ones (tests give their own). */
export type ScreenRegistry = Partial<ScreenViews>;

/**
 * A tool screen fetched on first use, so that the board's first load stays lean; the app's router shows its waiting
 * screen while the code arrives.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

export const DEFAULT_SCREENS: ScreenViews = {
  entry: KitchenEntryResolver,
  activation: KitchenActivationScreen,
  category_selection: CategorySelectionScreen,
  kitchen: KitchenScreen,
  suspend_product: lazyScreen(async () => (await import('../screens/suspend_product_screen/suspend_product_screen')).SuspendProductScreen),
  order_history: lazyScreen(async () => (await import('../screens/kitchen_order_history_screen/kitchen_order_history_screen')).KitchenOrderHistoryScreen),
  settings: lazyScreen(async () => (await import('../screens/settings_screen/settings_screen')).SettingsScreen),
  printer_settings: lazyScreen(
    async () => (await import('../screens/printer_settings_screen/printer_settings_screen')).PrinterSettingsScreen,
  ),
};
