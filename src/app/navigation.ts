import { SnapshotStore } from '../utils/snapshot_store';

// Screens are named by routes so that controllers can navigate without knowing about React.

export type AppRoute =
  | { screen: 'entry' }
  | { screen: 'activation' }
  | { screen: 'category_selection' }
  | { screen: 'kitchen' }
  | { screen: 'suspend_product' }
  | { screen: 'order_history'; branchId: string }
  | { screen: 'settings' }
  | { screen: 'printer_settings' }
  | { screen: 'pickup' };

export type ScreenName = AppRoute['screen'];

export interface NavigationEntry {
  /** Unique per shown screen, so a screen replaced by another of the same name is a new screen. */
  readonly key: number;
  readonly route: AppRoute;
}

/** What controllers get: push a screen on top, replace the top one, or go back. */
export interface Navigator {
  push(route: AppRoute): void;
  replace(route: AppRoute): void;
  /** Goes back one screen; the last screen is never popped. */
  pop(): void;
}

/** The stack of shown screens. Screens below the top stay alive (the board keeps receiving orders). */
export class Navigation extends SnapshotStore<readonly NavigationEntry[]> implements Navigator {
  private nextKey = 2;

  constructor(initial: AppRoute) {
    super([{ key: 1, route: initial }]);
  }

  readonly push = (route: AppRoute): void => {
    this.updateSnapshot((stack) => [...stack, this.entry(route)]);
  };

  readonly replace = (route: AppRoute): void => {
    this.updateSnapshot((stack) => [...stack.slice(0, -1), this.entry(route)]);
  };

  readonly pop = (): void => {
    this.updateSnapshot((stack) => (stack.length > 1 ? stack.slice(0, -1) : stack));
  };

  private entry(route: AppRoute): NavigationEntry {
    return { key: this.nextKey++, route };
  }
}
