// One order sync for the page: the board and the customers' pickup screen follow the same reads, feeds and listener,
// whichever of them opened first, and it closes when the last of them goes.
import { OrderSync } from './order_sync';
import type { OrderSyncDependencies } from './order_sync_state';

export interface SyncHolder {
  /** Hands the sync's background reads to the holder, whose tests wait for them. */
  track(operation: Promise<unknown>): void;
  /** The kitchen's alerts sound only while a holder asks for them: a customers' screen alone stays quiet. */
  alerts: boolean;
}

export type SharedSyncDependencies = Omit<OrderSyncDependencies, 'track' | 'keepBranchOrders'>;

export class OrderSyncHub {
  private sync: OrderSync | undefined;
  private readonly holders = new Set<SyncHolder>();

  constructor(private readonly deps: SharedSyncDependencies) {}

  /** The sync the page follows, made (not started) when none is open. */
  current(): OrderSync {
    if (!this.sync || this.sync.closed) this.sync = this.make();
    return this.sync;
  }

  /** Holds the sync open: the first holder starts it, and the function given back lets go (the last one closes it). */
  hold(sync: OrderSync, holder: SyncHolder): () => void {
    const first = this.holders.size === 0;
    this.holders.add(holder);
    if (first && !sync.closed) sync.start();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holders.delete(holder);
      if (this.holders.size > 0) return;
      sync.close();
      if (this.sync === sync) this.sync = undefined;
    };
  }

  private make(): OrderSync {
    const { sound } = this.deps;
    const alerting = () => [...this.holders].some((holder) => holder.alerts);
    return new OrderSync({
      ...this.deps,
      // The whole branch is kept beside the station's orders: the pickup screen shows every order of the branch.
      keepBranchOrders: true,
      sound: {
        playNewOrder: (driveThru) => {
          if (alerting()) sound.playNewOrder(driveThru);
        },
        playCustomerArrived: () => {
          if (alerting()) sound.playCustomerArrived();
        },
      },
      track: (operation) => {
        for (const holder of this.holders) holder.track(operation);
      },
    });
  }
}
