import { lazy } from 'react';
import type { ComponentType } from 'react';
import { KitchenScreen } from '../screens/kitchen_screen/kitchen_screen';
import { deferredModule } from './deferred_module';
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

/** The toolkit's theme, fetched with the first part drawn with the toolkit (the board's dialogs fetch it too). */
export const toolkitThemeModule = deferredModule(() => import('./toolkit_theme'));

/** A screen drawn with the toolkit: fetched together with the toolkit's theme, and drawn inside it. */
export function toolkitScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazyScreen(async () => {
    const [Screen, { ToolkitTheme }] = await Promise.all([load(), toolkitThemeModule.load()]);
    return function ToolkitScreen(props: P) {
      return (
        <ToolkitTheme>
          <Screen {...props} />
        </ToolkitTheme>
      );
    };
  });
}

export const DEFAULT_SCREENS: ScreenViews = {
  entry: KitchenEntryResolver,
  activation: toolkitScreen(async () => (await activationModule.load()).KitchenActivationScreen),
  category_selection: toolkitScreen(async () => (await categorySelectionModule.load()).CategorySelectionScreen),
  kitchen: KitchenScreen,
  suspend_product: toolkitScreen(async () => (await suspendProductModule.load()).SuspendProductScreen),
  order_history: toolkitScreen(async () => (await orderHistoryModule.load()).KitchenOrderHistoryScreen),
  settings: toolkitScreen(async () => (await settingsModule.load()).SettingsScreen),
  printer_settings: toolkitScreen(async () => (await printerSettingsModule.load()).PrinterSettingsScreen),
  pickup: lazyScreen(async () => (await pickupModule.load()).PickupScreen),
};
