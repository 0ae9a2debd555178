// A log line for refusals a peer can repeat as fast as it likes: at most one a second, with the count left out.

import type { LogSink } from '../src/platform/ports';

export function throttledLog(log: LogSink, intervalMs = 1000, now: () => number = Date.now): LogSink {
  let lastAt = Number.NEGATIVE_INFINITY;
  let unlogged = 0;
  return (line) => {
    const at = now();
    if (at - lastAt < intervalMs) {
      unlogged++;
      return;
    }
    lastAt = at;
    log(unlogged > 0 ? `${line} (و${unlogged} مثله قبله لم يُسجَّل)` : line);
    unlogged = 0;
  };
}
