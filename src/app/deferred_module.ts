// Code the first screen does not draw, fetched once when it is first wanted or when the page is idle after the board
// is drawn, whichever comes first.
import { useEffect, useState } from 'react';

export interface DeferredModule<T> {
  /** The module once it has arrived. */
  current(): T | undefined;
  /** Fetches it, once; every call gets the same promise. */
  load(): Promise<T>;
  /** Settles when the module has arrived, whoever fetched it; fetches nothing itself. */
  arrival(): Promise<T>;
}

export function deferredModule<T>(importer: () => Promise<T>): DeferredModule<T> {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;
  let arrived!: (module: T) => void;
  const arrival = new Promise<T>((resolve) => (arrived = resolve));
  return {
    current: () => loaded,
    arrival: () => arrival,
    load() {
      loading ??= importer().then(
        (module) => {
          loaded = module;
          arrived(module);
          return module;
        },
        (error: unknown) => {
          // A failed fetch (the host restarting) is tried again when the module is next wanted.
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}

/**
 * The module, fetched as soon as `wanted` holds; undefined until it has arrived. One fetched meanwhile by someone else
 * (the idle-time preload) is drawn as it arrives, in a redraw of its own, and not by whatever redraw comes next: the
 * board's dialogs took some 10 ms to set up, which fell on the first new order after the board opened.
 */
export function useDeferredModule<T>(module: DeferredModule<T>, wanted: boolean): T | undefined {
  const [loaded, setLoaded] = useState(() => module.current());
  useEffect(() => {
    if (loaded !== undefined) return;
    let live = true;
    const take = (arrived: T) => live && setLoaded(() => arrived);
    if (!wanted) {
      void module.arrival().then(take);
      return () => {
        live = false;
      };
    }
    module.load().then(
      take,
      (error: unknown) => console.log(`🔴 [تحميل] تعذّر تحميل جزء من الصفحة: ${error instanceof Error ? error.message : String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [module, wanted, loaded]);
  return loaded ?? module.current();
}

const SHOWN_FRAME_MARGIN_MS = 250;

type IdleWindow = Window & { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number };

/** Fetches the modules one after another in the page's idle time, so the first use of each finds it here. */
export function preloadWhenIdle(modules: readonly DeferredModule<unknown>[]): void {
  const idle = globalThis as unknown as IdleWindow;
  const next = (index: number): void => {
    const module = modules[index];
    if (!module) return;
    const run = () =>
      void module.load().then(
        () => next(index + 1),
        () => next(index + 1),
      );
    if (typeof idle.requestIdleCallback === 'function') idle.requestIdleCallback(run, { timeout: 2000 });
    else setTimeout(run, 50);
  };
  afterFrameShown(() => next(0));
}

/**
 * Runs `then` once the frame being drawn now is on the screen: two frames on, and a moment more, since the screen
 * shows a frame some time after the page has drawn it.
 */
export function afterFrameShown(then: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(then, SHOWN_FRAME_MARGIN_MS)));
  else then();
}
