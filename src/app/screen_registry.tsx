import { lazy } from 'react';
import type { ComponentType } from 'react';
import { KitchenScreen } from '../screens/kitchen_screen/kitchen_screen';
import { KitchenEntryResolver } from './kitchen_entry_resolver';
import type { AppRoute, ScreenName } from './navigation';
import type { ScreenProps } from './screen_props';
import {
  activationModule,
  categorySelectionModule,
  orderHistoryModule,
  pickupModule,
  printerSettingsModule,
  settingsModule,
  suspendProductModule,
} from './tool_screen_modules';

/** The view of every route. */
export type ScreenViews = { [N in ScreenName]: ComponentType<ScreenProps<Extract<AppRoute, { screen: N }>>> };

/** Views that replace some of the built-in ones (tests give their own). */
export type ScreenRegistry = Partial<ScreenViews>;

/**
 * A screen fetched on first use (or before, see ./tool_screen_modules), so that the board's first load stays lean;
 * the app's router shows its waiting screen while the code arrives.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

export const DEFAULT_SCREENS: ScreenViews = {
  entry: KitchenEntryResolver,
  activation: lazyScreen(async () => (await activationModule.load()).KitchenActivationScreen),
  category_selection: lazyScreen(async () => (await categorySelectionModule.load()).CategorySelectionScreen),
  kitchen: KitchenScreen,
  suspend_product: lazyScreen(async () => (await suspendProductModule.load()).SuspendProductScreen),
  order_history: lazyScreen(async () => (await orderHistoryModule.load()).KitchenOrderHistoryScreen),
  settings: lazyScreen(async () => (await settingsModule.load()).SettingsScreen),
  printer_settings: lazyScreen(async () => (await printerSettingsModule.load()).PrinterSettingsScreen),
  pickup: lazyScreen(async () => (await pickupModule.load()).PickupScreen),
};
