import type { LogSink, ScreenWakePort } from '../ports';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The Screen Wake Lock: a station display must not dim between orders. The browser drops the lock whenever the page
 * is hidden, so it is taken again each time the page becomes visible. Without the API the screen follows the
 * system's own settings.
 */
export function createScreenWakeLock(doc: Document, wakeLock: WakeLockLike | undefined, log: LogSink): ScreenWakePort {
  return {
    hold() {
      if (!wakeLock) return () => undefined;
      let sentinel: WakeLockSentinelLike | undefined;
      let held = true;
      const take = (): void => {
        if (!held || doc.visibilityState !== 'visible') return;
        wakeLock.request('screen').then(
          (taken) => {
            if (held) sentinel = taken;
            else void taken.release();
          },
          (error: unknown) => log(`🔴 [شاشة المطبخ] تعذّر إبقاء الشاشة مضاءة: ${error instanceof Error ? error.message : String(error)}`),
        );
      };
      doc.addEventListener('visibilitychange', take);
      take();
      return () => {
        held = false;
        doc.removeEventListener('visibilitychange', take);
        void sentinel?.release().catch(() => undefined);
        sentinel = undefined;
      };
    },
  };
}
