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

/** The view of each route. Screens built later take their placeholder's place here. */
export type ScreenRegistry = { [N in ScreenName]?: ComponentType<ScreenProps<Extract<AppRoute, { screen: N }>>> };

/**
 * A screen whose code is fetched the first time it is shown, so the board's first load stays lean: the tool screens
 * are registered this way. The app shows its waiting screen while the code arrives.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(async () => ({ default: await load() }));
}

export const DEFAULT_SCREENS: ScreenRegistry = {
  entry: KitchenEntryResolver,
  activation: KitchenActivationScreen,
  category_selection: CategorySelectionScreen,
  kitchen: KitchenScreen,
};
