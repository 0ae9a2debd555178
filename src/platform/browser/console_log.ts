// The browser's log: the console, written after the work that logged. A line written at once held up a datagram's card
// on its way to the screen: a third of a millisecond with DevTools attached, and a WebView copies each line to the
// system's log as well.
import type { LogSink } from '../ports';

export interface ConsoleLogOptions {
  write?: (line: string) => void;
  /** Runs `flush` soon, after the current task; a message port by default, which no page clock fakes. */
  schedule?: (flush: () => void) => void;
  /** Where a page's leaving is heard, so that no line waits forever. */
  page?: Pick<Window, 'addEventListener'>;
}

/** Lines keep their order, and a page that is leaving writes what is still waiting. */
export function createConsoleLog(options: ConsoleLogOptions = {}): LogSink {
  const write = options.write ?? ((line: string) => console.log(line));
  const schedule = options.schedule ?? portScheduler();
  let waiting: string[] = [];
  const flush = () => {
    const lines = waiting;
    waiting = [];
    for (const line of lines) write(line);
  };
  options.page?.addEventListener('pagehide', flush);
  return (line) => {
    waiting.push(line);
    if (waiting.length === 1) schedule(flush);
  };
}

function portScheduler(): (flush: () => void) => void {
  const channel = new MessageChannel();
  let pending: (() => void) | undefined;
  channel.port1.onmessage = () => {
    const run = pending;
    pending = undefined;
    run?.();
  };
  return (flush) => {
    pending = flush;
    channel.port2.postMessage(undefined);
  };
}
