// Drives one screen's controller in a test: its ports, a clock the test advances, what it navigated to and showed.
import { vi } from 'vitest';
import type { BottomMessage } from '../../src/app/bottom_messages';
import type { AppRoute, Navigator } from '../../src/app/navigation';
import type { ScreenController } from '../../src/app/screen_controller';
import { ManualClock } from './manual_clock';

/** A navigator that records what it was asked to do. */
export class RecordingNavigator implements Navigator {
  readonly calls: Array<{ kind: 'push' | 'replace' | 'pop'; route?: AppRoute }> = [];
  push = (route: AppRoute): void => void this.calls.push({ kind: 'push', route });
  replace = (route: AppRoute): void => void this.calls.push({ kind: 'replace', route });
  pop = (): void => void this.calls.push({ kind: 'pop' });
}

export interface DriverContext {
  clock: ManualClock;
  navigator: RecordingNavigator;
  messages: BottomMessage[];
  showMessage: (message: BottomMessage) => void;
  logLines: string[];
  log: (line: string) => void;
}

/** The shared parts every screen's controller takes; build the controller from them, then hand it to `ScreenDriver`. */
export function driverContext(start?: Date): DriverContext {
  const messages: BottomMessage[] = [];
  const logLines: string[] = [];
  return {
    clock: new ManualClock(start),
    navigator: new RecordingNavigator(),
    messages,
    showMessage: (message) => void messages.push(message),
    logLines,
    log: (line) => void logLines.push(line),
  };
}

export class ScreenDriver<S, C extends ScreenController<S>> {
  constructor(
    readonly controller: C,
    readonly context: DriverContext,
  ) {}

  get snapshot(): S {
    return this.controller.getSnapshot();
  }

  get clock(): ManualClock {
    return this.context.clock;
  }

  /** Starts the controller as showing the screen does, and waits for its opening work. */
  async open(): Promise<this> {
    this.controller.start();
    await this.settled();
    return this;
  }

  /** Waits until the controller has no operation in flight. */
  settled(): Promise<void> {
    return this.controller.settled();
  }

  /** Moves the clock on and waits for what that started. */
  async advance(ms: number): Promise<void> {
    await this.clock.advance(ms);
    await this.settled();
  }

  /** Waits (in real time: sockets and the backend are real) until the snapshot passes the check. */
  async until(check: (snapshot: S) => boolean, timeoutMs = 5000): Promise<S> {
    await vi.waitFor(
      () => {
        if (!check(this.snapshot)) throw new Error('the screen has not reached the expected state');
      },
      { timeout: timeoutMs, interval: 10 },
    );
    return this.snapshot;
  }

  close(): void {
    this.controller.dispose();
  }
}
