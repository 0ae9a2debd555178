// The customers' pickup screen: its controller on the page's one order sync, and the columns drawn from its snapshot.
import type { AppServices } from '../../app/app_services';
import type { ScreenProps } from '../../app/screen_props';
import { useController, useSnapshot } from '../../app/use_controller';
import type { BranchOrderSource, BranchOrders } from './pickup_screen_controller';
import { PickupScreenController } from './pickup_screen_controller';
import { PickupScreenView } from './pickup_screen_view';

export function PickupScreen({ environment }: ScreenProps<{ screen: 'pickup' }>) {
  const { services, navigator } = environment;
  const controller = useController(
    () => new PickupScreenController({ orders: branchOrdersOf(services), sound: services.sound, clock: services.clock, navigator }),
  );
  const snapshot = useSnapshot(controller);
  return <PickupScreenView snapshot={snapshot} operations={controller} />;
}

/** The whole branch's orders of the page's order sync, held open while the screen is shown, without the alerts. */
export function branchOrdersOf(services: Pick<AppServices, 'orderSyncs'>): BranchOrderSource {
  const hub = services.orderSyncs;
  let sync = hub.current();
  let last: { from: unknown; orders: BranchOrders } | undefined;
  const listeners = new Set<() => void>();
  let unsubscribe: (() => void) | undefined;
  return {
    open() {
      sync = hub.current();
      unsubscribe = sync.subscribe(() => {
        for (const listener of [...listeners]) listener();
      });
      const release = hub.hold(sync, { track: () => undefined, alerts: false });
      return () => {
        unsubscribe?.();
        release();
      };
    },
    getSnapshot() {
      const state = sync.getSnapshot();
      if (last?.from !== state) last = { from: state, orders: { orders: state.branchOrders, isLoading: state.isLoading } };
      return last.orders;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
