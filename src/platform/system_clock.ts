import type { Clock, IntervalHandle } from './ports';

/** The real clock; both runtimes have the same timer globals. */
export const systemClock: Clock = {
  now: () => new Date(),
  wait: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  every(ms, tick): IntervalHandle {
    const handle = setInterval(tick, ms);
    return { cancel: () => clearInterval(handle) };
  },
};
