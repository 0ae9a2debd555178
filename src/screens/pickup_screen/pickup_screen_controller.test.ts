/*
 * Drives the pickup controller from outside: a test replaces the in-memory orders or moves the
 * manual clock, then reads the snapshot, the recorded chimes or the navigator's calls. `open()`
 * starts the controller while its source is still empty and loading, so the first `set` plays the
 * part of the opening load. No real time passes, which lets the order of ready times and the
 * length of a hold be exact.
 */
import { describe, expect, test } from 'vitest';
import { KitchenOrder } from '../../models/kitchen_order';
import { SnapshotStore } from '../../utils/snapshot_store';
import { ManualClock } from '../../../tests/support/manual_clock';
import { RecordingNavigator } from '../../../tests/support/screen_driver';
import { BACK_HOLD_MS, PickupScreenController } from './pickup_screen_controller';
import type { BranchOrderSource, BranchOrders } from './pickup_screen_controller';

class MemoryBranchOrders extends SnapshotStore<BranchOrders> implements BranchOrderSource {
  /**
   * Holds still open: 1 after the controller starts, back to 0 once its dispose has called the
   * function `open()` gave back.
   */
  opened = 0;
  constructor() {
    // Loading at first, so the controller's own first look does not yet arm the chime.
    super({ orders: new Map(), isLoading: true });
  }
  open(): () => void {
    this.opened++;
    return () => void this.opened--;
  }
  /**
   * Ends the loading unless told otherwise. The map is new on each call, so even unchanged orders
   * reach the controller as a new snapshot.
   */
  set(orders: KitchenOrder[], isLoading = false): void {
    this.replaceSnapshot({ orders: new Map(orders.map((order) => [order.key, order])), isLoading });
  }
}

/**
 * Counted back from the instant the manual clock starts at: `placed(20)` is 08:40 UTC.
 */
const placed = (minutesAgo: number): string => new Date(Date.UTC(2026, 11, 20, 9, 0) - minutesAgo * 60_000).toISOString();
/**
 * Id 1 gives the number "101". The phone is filled in so that the test of an entry's keys has
 * something to miss.
 */
const invoice = (id: number, status: string | null, minutesAgo = 5): KitchenOrder =>
  KitchenOrder.fromPosInvoice(
    { id, order_number: String(100 + id), kitchen_status: status, created_at: placed(minutesAgo), customer_phone: '0551234567' },
    [{ item_name: 'كباب', quantity: 1 }],
  );
const preorder = (id: string, status: string, minutesAgo = 5): KitchenOrder =>
  KitchenOrder.fromPreorder({ id: `pre-order-${id}w`, status, created_at: placed(minutesAgo), customer_name: 'سارة', items: [] });

function open() {
  const orders = new MemoryBranchOrders();
  const chimes: number[] = [];
  const clock = new ManualClock(new Date(Date.UTC(2026, 11, 20, 9, 0)));
  const navigator = new RecordingNavigator();
  const controller = new PickupScreenController({ orders, clock, navigator, sound: { playOrderReady: () => void chimes.push(clock.now().getTime()) } });
  controller.start();
  const numbers = () => {
    const { preparing, ready } = controller.getSnapshot().columns;
    return { preparing: preparing.map((entry) => entry.orderNumber), ready: ready.map((entry) => entry.orderNumber) };
  };
  return { orders, chimes, clock, navigator, controller, numbers };
}

describe('the pickup screen', () => {
  test('shows numbers only: in preparation oldest first, ready newest first; handed over, rejected and cancelled in neither', async () => {
    const { orders, clock, controller, numbers } = open();
    expect(orders.opened).toBe(1);
    // 104 and R-6W are first seen ready at the same instant, so their ready times tie and creation
    // decides: 35 minutes ago comes before 40.
    orders.set([
      invoice(1, null, 20),
      invoice(2, 'preparing', 30),
      preorder('3', 'accepted', 10),
      invoice(4, 'ready', 40),
      invoice(5, 'canceled', 50),
      preorder('6', 'ready', 35),
    ]);
    // Already ready when the screen looked: by creation, newest first.
    expect(numbers()).toEqual({ preparing: ['102', '101', 'R-3W'], ready: ['R-6W', '104'] });
    const entry = controller.getSnapshot().columns.ready[0]!;
    expect(Object.keys(entry).sort()).toEqual(['key', 'orderNumber']);

    // Gives 101 and 102 a later ready time than 104 and R-6W. Between themselves they tie, and 101
    // is the newer order.
    await clock.advance(60_000);
    orders.set([invoice(1, 'ready', 20), invoice(2, 'ready', 30), preorder('3', 'accepted', 10), invoice(4, 'ready', 40), preorder('6', 'ready', 35)]);
    await clock.advance(60_000);
    orders.set([invoice(1, 'ready', 20), invoice(2, 'ready', 30), preorder('3', 'rejected', 10), invoice(4, 'ready', 40)]);
    // 101 and 102 became ready a minute ago, after the others; 104 handed over leaves, a refusal never shows as ready.
    expect(numbers()).toEqual({ preparing: [], ready: ['101', '102', '104'] });
    orders.set([invoice(1, 'ready', 20), invoice(2, 'ready', 30)]);
    expect(numbers()).toEqual({ preparing: [], ready: ['101', '102'] });
    controller.dispose();
    expect(orders.opened).toBe(0);
  });

  test('chimes once for each change that makes an order ready, never for what was ready at opening', async () => {
    const { orders, chimes, clock } = open();
    // Ready while still loading: remembered, but silent.
    orders.set([invoice(1, 'ready')], true);
    // Order 2 is new here, yet silent: the controller arms the chime only after it has gone
    // through the first loaded orders.
    orders.set([invoice(1, 'ready'), invoice(2, 'ready'), invoice(3, 'preparing')]);
    expect(chimes).toEqual([]);
    await clock.advance(1000);
    orders.set([invoice(1, 'ready'), invoice(2, 'ready'), invoice(3, 'ready')]);
    // The same orders again: order 3 already has a ready time, so nothing counts as new.
    orders.set([invoice(1, 'ready'), invoice(2, 'ready'), invoice(3, 'ready')]);
    expect(chimes).toHaveLength(1);
    // Back to preparing and ready again: a new call for its customer.
    orders.set([invoice(1, 'ready'), invoice(2, 'ready'), invoice(3, 'preparing')]);
    // Order 3 lost its ready time while preparing and order 4 never had one. Both are new in one
    // change, which makes one chime and not two.
    orders.set([invoice(1, 'ready'), invoice(2, 'ready'), invoice(3, 'ready'), invoice(4, 'ready')]);
    expect(chimes).toHaveLength(2);
  });

  test('goes back only when the way back is held long enough', async () => {
    const { clock, controller, navigator } = open();
    controller.holdBack();
    expect(controller.getSnapshot().holdingBack).toBe(true);
    await clock.advance(BACK_HOLD_MS - 100);
    controller.releaseBack();
    // Lets the first wait run out, 900 ms past its end. The release changed the hold's serial, so
    // that wait finds itself outdated and does not go back.
    await clock.advance(1000);
    expect(navigator.calls).toEqual([]);
    controller.holdBack();
    await clock.advance(BACK_HOLD_MS);
    // The pop happens in a promise the controller tracks, so it has to settle before the calls are
    // read.
    await controller.settled();
    expect(navigator.calls).toEqual([{ kind: 'pop' }]);
    expect(controller.getSnapshot().holdingBack).toBe(false);
  });
});
