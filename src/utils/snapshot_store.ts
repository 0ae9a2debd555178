// One way for every piece of observable state to reach React: an immutable snapshot, replaced whole, and a listener
// set. It sits with the utilities so that services and platform code can offer their state the same way.

import { ListenerSet } from './listener_set';

/** Anything whose state can be read and followed: a store, the host link, the sound service. */
export interface Observable<S> {
  getSnapshot(): S;
  subscribe(listener: () => void): () => void;
}

/** Holds one immutable snapshot; every change replaces it and tells the subscribers. */
export class SnapshotStore<S> implements Observable<S> {
  private current: S;
  private readonly listeners = new ListenerSet();

  constructor(initial: S) {
    this.current = initial;
  }

  readonly getSnapshot = (): S => this.current;

  readonly subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** Replaces the snapshot and notifies; the same object again notifies nobody. */
  protected replaceSnapshot(next: S): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.listeners.notify();
  }

  /** Replaces the snapshot with one made from the current one. */
  protected updateSnapshot(change: (current: S) => S): void {
    this.replaceSnapshot(change(this.current));
  }

  protected dropListeners(): void {
    this.listeners.clear();
  }
}
