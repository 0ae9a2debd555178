// What the soak scripts watch inside the page. Installed before the app's own code on every load: timers wrapped so
// their live count can be read, long tasks observed, and every order card reported to the script the moment it is
// drawn (through a binding, so the record survives the page's reloads).

/** The binding the page reports drawn cards through: (order key, the card's tab panel text, duplicates in view). */
export const CARD_BINDING = 'soakCardsDrawn';

export interface PageCounters {
  /** setTimeout calls that have neither fired nor been cleared. */
  timeouts: number;
  /** setInterval calls not cleared. */
  intervals: number;
  /** Long tasks (50 ms or more) since the page loaded, and the longest of them. */
  longTasks: number;
  longestTaskMs: number;
}

/**
 * Lets functions serialised into the page run there: tsx names every function through a helper that exists only in
 * Node.
 */
export const NAME_HELPER_SCRIPT = 'globalThis.__name ??= (fn) => fn;';

/** Runs in the page before the app. Keep it self-contained: it is serialised into the page. */
export function installPageProbes(binding: string): void {
  const w = window as unknown as Record<string, unknown> & Window;
  const liveTimeouts = new Set<number>();
  const liveIntervals = new Set<number>();
  const nativeSetTimeout = window.setTimeout.bind(window);
  const nativeClearTimeout = window.clearTimeout.bind(window);
  const nativeSetInterval = window.setInterval.bind(window);
  const nativeClearInterval = window.clearInterval.bind(window);
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    let id = 0;
    const run =
      typeof handler === 'function'
        ? (...given: unknown[]) => {
            liveTimeouts.delete(id);
            (handler as (...a: unknown[]) => void)(...given);
          }
        : handler;
    id = nativeSetTimeout(run, ms, ...args);
    liveTimeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) liveTimeouts.delete(id);
    nativeClearTimeout(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = nativeSetInterval(handler, ms, ...args);
    liveIntervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) liveIntervals.delete(id);
    nativeClearInterval(id);
  }) as typeof window.clearInterval;

  const tasks = { count: 0, longest: 0, recent: [] as { start: number; duration: number }[] };
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        tasks.count++;
        tasks.longest = Math.max(tasks.longest, entry.duration);
        tasks.recent.push({ start: entry.startTime, duration: entry.duration });
        if (tasks.recent.length > 2000) tasks.recent.shift();
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: the counts stay at zero.
  }

  // Cards drawn: a key is reported when it comes into the page (the script keeps the first time), and any key drawn
  // twice at the same moment. Only the keys drawn now are kept here, so the probe holds nothing per order of the day.
  let reported = new Set<string>();
  let scheduled = false;
  const look = (): void => {
    scheduled = false;
    const counts = new Map<string, number>();
    for (const element of document.querySelectorAll('[data-order-key]')) {
      const key = element.getAttribute('data-order-key') ?? '';
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    const fresh: string[] = [];
    const twice: string[] = [];
    for (const [key, count] of counts) {
      if (!reported.has(key)) fresh.push(key);
      if (count > 1) twice.push(key);
    }
    reported = new Set(counts.keys());
    const report = w[binding] as ((keys: string[], duplicates: string[]) => Promise<void>) | undefined;
    if ((fresh.length > 0 || twice.length > 0) && report) void report(fresh, twice);
  };
  new MutationObserver(() => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(look);
  }).observe(document, { childList: true, subtree: true });

  /** Long tasks that began at or after `since` (the page's performance.now()). */
  w.soakLongTasks = (since: number): { count: number; longestMs: number } => {
    const later = tasks.recent.filter((task) => task.start >= since);
    return { count: later.length, longestMs: later.reduce((longest, task) => Math.max(longest, task.duration), 0) };
  };
  w.soakCounters = (): PageCounters => ({
    timeouts: liveTimeouts.size,
    intervals: liveIntervals.size,
    longTasks: tasks.count,
    longestTaskMs: tasks.longest,
  });
}
