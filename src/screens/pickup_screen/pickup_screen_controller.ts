// The customers' pickup screen: the branch's orders as two columns of numbers, a chime when one becomes ready, and
// a way back that only a long press opens, so a customer's tap changes nothing.
import type { Navigator } from '../../app/navigation';
import { ScreenController } from '../../app/screen_controller';
import type { KitchenOrder } from '../../models/kitchen_order';
import type { Clock } from '../../platform/ports';
import type { Observable } from '../../utils/snapshot_store';
import { isReadyForPickup, pickupColumns } from './pickup_model';
import type { PickupColumns } from './pickup_model';

/** How long the way back must be held. */
export const BACK_HOLD_MS = 1500;

/** Every open order of the branch, whatever this station's categories, as the board's order sync follows them. */
export interface BranchOrders {
  readonly orders: ReadonlyMap<string, KitchenOrder>;
  /** The opening load has not ended: what is ready then was ready before the screen looked. */
  readonly isLoading: boolean;
}

export interface BranchOrderSource extends Observable<BranchOrders> {
  /** Follows the branch's orders for as long as the screen is shown; the function given back lets go. */
  open(): () => void;
}

export interface PickupScreenDependencies {
  orders: BranchOrderSource;
  sound: { playOrderReady(): void };
  clock: Clock;
  navigator: Navigator;
}

export interface PickupScreenSnapshot {
  readonly columns: PickupColumns;
  readonly isLoading: boolean;
  /** The way back is being held: the view shows it filling. */
  readonly holdingBack: boolean;
}

export class PickupScreenController extends ScreenController<PickupScreenSnapshot> {
  /** When this screen first saw each ready order ready; an order that leaves "ready" is forgotten. */
  private readySince = new Map<string, number>();
  /** The first loaded orders have been seen: from now on, an order newly ready chimes. */
  private primed = false;
  private release: (() => void) | undefined;
  private unsubscribe: (() => void) | undefined;
  private holdSerial = 0;

  constructor(private readonly deps: PickupScreenDependencies) {
    super({ columns: { preparing: [], ready: [] }, isLoading: true, holdingBack: false });
  }

  protected onStart(): void {
    this.release = this.deps.orders.open();
    this.unsubscribe = this.deps.orders.subscribe(() => this.follow());
    this.follow();
  }

  protected override onDispose(): void {
    this.unsubscribe?.();
    this.release?.();
  }

  private follow(): void {
    if (this.disposed) return;
    const { orders, isLoading } = this.deps.orders.getSnapshot();
    const now = this.deps.clock.now().getTime();
    const readySince = new Map<string, number>();
    let newlyReady = false;
    for (const order of orders.values()) {
      if (!isReadyForPickup(order)) continue;
      const since = this.readySince.get(order.key);
      readySince.set(order.key, since ?? now);
      if (since === undefined && this.primed) newlyReady = true;
    }
    this.readySince = readySince;
    if (!isLoading) this.primed = true;
    if (newlyReady) this.deps.sound.playOrderReady();
    this.updateSnapshot((state) => ({ ...state, columns: pickupColumns(orders.values(), readySince), isLoading }));
  }

  /** The way back pressed: held for `BACK_HOLD_MS` it goes back; let go earlier, nothing happens. */
  holdBack(): void {
    const serial = ++this.holdSerial;
    this.updateSnapshot((state) => ({ ...state, holdingBack: true }));
    this.track(
      this.deps.clock.wait(BACK_HOLD_MS).then(() => {
        if (this.disposed || serial !== this.holdSerial) return;
        this.holdSerial++;
        this.updateSnapshot((state) => ({ ...state, holdingBack: false }));
        this.deps.navigator.pop();
      }),
    );
  }

  releaseBack(): void {
    if (!this.getSnapshot().holdingBack) return;
    this.holdSerial++;
    this.updateSnapshot((state) => ({ ...state, holdingBack: false }));
  }
}
