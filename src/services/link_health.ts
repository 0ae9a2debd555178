// What the board knows about its two roads for orders, kept where the settings screen can show it: each path's state
// and when it last carried something.
import { SnapshotStore } from '../utils/snapshot_store';

export interface LinkHealthSnapshot {
  /** The point-of-sale change feed: subscribed, not, or not reported yet (no board open). */
  readonly feedSubscribed?: boolean;
  readonly lastFeedEventAt?: Date;
  readonly lastResyncAt?: Date;
  /** The local order listener is open. */
  readonly localListening: boolean;
  readonly lastInvoiceAt?: Date;
  /** A state change of the board found stored in the backend. */
  readonly lastConfirmedAt?: Date;
  /** Orders on the board whose last change was not found stored after its retry. */
  readonly unstoredChanges?: number;
}

export class LinkHealth extends SnapshotStore<LinkHealthSnapshot> {
  constructor() {
    super({ localListening: false });
  }

  feedState(subscribed: boolean): void {
    this.updateSnapshot((current) => (current.feedSubscribed === subscribed ? current : { ...current, feedSubscribed: subscribed }));
  }

  feedEvent(at: Date): void {
    this.updateSnapshot((current) => ({ ...current, lastFeedEventAt: at }));
  }

  resynced(at: Date): void {
    this.updateSnapshot((current) => ({ ...current, lastResyncAt: at }));
  }

  localListening(listening: boolean): void {
    this.updateSnapshot((current) => (current.localListening === listening ? current : { ...current, localListening: listening }));
  }

  invoiceReceived(at: Date): void {
    this.updateSnapshot((current) => ({ ...current, lastInvoiceAt: at }));
  }

  unstoredChanges(count: number): void {
    this.updateSnapshot((current) => ((current.unstoredChanges ?? 0) === count ? current : { ...current, unstoredChanges: count }));
  }

  statusConfirmed(at: Date): void {
    this.updateSnapshot((current) => ({ ...current, lastConfirmedAt: at }));
  }
}
