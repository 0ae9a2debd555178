import { SnapshotStore } from '../utils/snapshot_store';

/**
 * The base of every screen's controller: its state as one snapshot, `start` when the screen is shown and `dispose`
 * when it goes. After every wait an operation asks `disposed` and stops: that is "the screen is still shown".
 *
 * Constructors take their dependencies and do nothing else: React may build a controller and throw it away.
 * Work that a controller starts goes through `track`, so tests can wait for it with `settled()`.
 */
export abstract class ScreenController<S> extends SnapshotStore<S> {
  private isStarted = false;
  private isDisposed = false;
  private readonly inFlight = new Set<Promise<unknown>>();

  get disposed(): boolean {
    return this.isDisposed;
  }

  get started(): boolean {
    return this.isStarted;
  }

  /** Starts the screen's work once; a disposed controller never starts again. */
  start(): void {
    if (this.isStarted || this.isDisposed) return;
    this.isStarted = true;
    this.onStart();
  }

  /** Ends the screen: later waits stop, and nobody hears of later changes. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.dropListeners();
    this.onDispose();
  }

  /** Resolves once every operation started through `track` has ended, including ones started meanwhile. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  protected abstract onStart(): void;

  protected onDispose(): void {
    // Most screens hold nothing that outlives their snapshot.
  }

  /** Runs an operation in the background; its failure is its own to handle, so an escape is only kept from the loop. */
  protected track(operation: Promise<unknown>): void {
    const tracked = operation.then(
      () => undefined,
      () => undefined,
    );
    this.inFlight.add(tracked);
    void tracked.finally(() => this.inFlight.delete(tracked));
  }

  /** Replaces the snapshot unless the screen is gone. */
  protected override replaceSnapshot(next: S): void {
    if (this.isDisposed) return;
    super.replaceSnapshot(next);
  }
}
