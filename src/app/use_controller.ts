import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { ScreenController } from './screen_controller';
import type { Observable } from '../utils/snapshot_store';

/** The current snapshot of a store; the component redraws whenever it is replaced. */
export function useSnapshot<S>(store: Observable<S>): S {
  // Called through the object, so that plain objects with methods work as well as stores with bound fields.
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const getSnapshot = useCallback(() => store.getSnapshot(), [store]);
  return useSyncExternalStore(subscribe, getSnapshot);
}

const pendingDisposals = new WeakMap<object, () => void>();

/**
 * Builds a screen's controller once, starts it when the screen is shown and disposes it when the screen goes.
 *
 * StrictMode shows a screen, takes it away and shows it again at once. The disposal therefore waits one microtask:
 * the second showing cancels it, so the one controller keeps running instead of being disposed mid-start.
 */
export function useController<C extends ScreenController<unknown>>(create: () => C): C {
  const [controller] = useState(create);
  useEffect(() => {
    pendingDisposals.get(controller)?.();
    pendingDisposals.delete(controller);
    controller.start();
    return () => {
      let cancelled = false;
      pendingDisposals.set(controller, () => (cancelled = true));
      queueMicrotask(() => {
        if (cancelled) return;
        pendingDisposals.delete(controller);
        controller.dispose();
      });
    };
  }, [controller]);
  return controller;
}
