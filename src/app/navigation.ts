// Screens are named by routes so that controllers can navigate without knowing about React.

export type AppRoute =
  | { screen: 'entry' }
  | { screen: 'activation' }
  | { screen: 'category_selection' }
  | { screen: 'kitchen' }
  | { screen: 'suspend_product' }
  | { screen: 'order_history'; branchId: string }
  | { screen: 'settings' }
  | { screen: 'printer_settings' };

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
export class Navigation implements Navigator {
  private stack: readonly NavigationEntry[];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  constructor(initial: AppRoute) {
    this.stack = [this.entry(initial)];
  }

  readonly getSnapshot = (): readonly NavigationEntry[] => this.stack;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  push(route: AppRoute): void {
    this.update([...this.stack, this.entry(route)]);
  }

  replace(route: AppRoute): void {
    this.update([...this.stack.slice(0, -1), this.entry(route)]);
  }

  pop(): void {
    if (this.stack.length > 1) this.update(this.stack.slice(0, -1));
  }

  private entry(route: AppRoute): NavigationEntry {
    return { key: this.nextKey++, route };
  }

  private update(stack: readonly NavigationEntry[]): void {
    this.stack = stack;
    for (const listener of this.listeners) listener();
  }
}
