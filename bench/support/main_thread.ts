// The page's main-thread time over a stretch, from Chromium's trace: every top-level task of the renderer's main
// thread, so script, style, layout and paint all count.
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  /** The thread's own clock over the event: time on the CPU, not counting time other processes took. */
  tdur?: number;
  args?: { name?: string };
}

/**
 * BOARD_UI_TRACE=folder writes each kind's median window there as a trace file, with Chromium's finer categories
 * (which cost the windows something themselves); BOARD_UI_TRACE_EXTRA adds categories of one's own.
 */
const TRACING = process.env.BOARD_UI_TRACE !== undefined && process.env.BOARD_UI_TRACE !== '';
const FINER = ['blink', 'cc', 'v8', 'v8.execute', 'disabled-by-default-v8.gc', 'disabled-by-default-devtools.timeline.frame', 'mojom', 'ipc', 'loading'];
const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel']
  .concat(TRACING ? FINER : [])
  .concat((process.env.BOARD_UI_TRACE_EXTRA ?? '').split(',').filter(Boolean))
  .join(',');

export interface MainThreadTime {
  /** Wall time of the main thread's tasks, ms. */
  busy: number;
  /** The same tasks on the thread's own clock, ms: what they cost on the CPU, whatever else the machine runs. */
  cpu: number;
  /** The trace's events, kept when BOARD_UI_TRACE asks for a window to be written out. */
  events?: object[];
}

/** Runs `during` under tracing and gives the renderer main thread's busy time, by the wall and by its own clock. */
export async function mainThreadTime(cdp: CDPSession, during: () => Promise<void>): Promise<MainThreadTime> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  try {
    await during();
  } finally {
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
  }
  const main = events.find((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain');
  if (!main) return { busy: Number.NaN, cpu: Number.NaN };
  const tasks = events.filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X' && event.name === 'RunTask');
  return {
    busy: tasks.reduce((sum, event) => sum + (event.dur ?? 0), 0) / 1000,
    cpu: tasks.reduce((sum, event) => sum + (event.tdur ?? event.dur ?? 0), 0) / 1000,
    ...(TRACING && { events }),
  };
}
