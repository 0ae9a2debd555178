// What the customers' pickup screen shows of the branch's open orders: their numbers in two columns, nothing else.
import type { KitchenOrder } from '../../models/kitchen_order';

/** The states in which an order is still being made for its customer. */
const IN_PREPARATION = new Set(['pending', 'accepted', 'preparing']);
const READY = 'ready';

export interface PickupEntry {
  readonly key: string;
  readonly orderNumber: string;
}

export interface PickupColumns {
  /** Oldest first: the order a customer has waited for longest comes first. */
  readonly preparing: readonly PickupEntry[];
  /** Newest ready first: the number a customer has just been called for is at the top. */
  readonly ready: readonly PickupEntry[];
}

export function isReadyForPickup(order: KitchenOrder): boolean {
  return order.kitchenStatus === READY;
}

/**
 * The two columns. `readySince` gives when this screen first saw each ready order ready; an order it has no time for
 * (ready before the screen opened) sorts by its creation time. A rejected, cancelled or handed-over order is in
 * neither column, and no phone, name or line is carried.
 */
export function pickupColumns(orders: Iterable<KitchenOrder>, readySince: ReadonlyMap<string, number>): PickupColumns {
  const preparing: KitchenOrder[] = [];
  const ready: KitchenOrder[] = [];
  for (const order of orders) {
    if (isReadyForPickup(order)) ready.push(order);
    else if (IN_PREPARATION.has(order.kitchenStatus)) preparing.push(order);
  }
  const created = (order: KitchenOrder): number => order.createdAt?.getTime() ?? 0;
  preparing.sort((a, b) => created(a) - created(b) || a.key.localeCompare(b.key));
  const readyAt = (order: KitchenOrder): number => readySince.get(order.key) ?? created(order);
  ready.sort((a, b) => readyAt(b) - readyAt(a) || created(b) - created(a) || a.key.localeCompare(b.key));
  const entry = (order: KitchenOrder): PickupEntry => ({ key: order.key, orderNumber: order.orderNumber });
  return { preparing: preparing.map(entry), ready: ready.map(entry) };
}
