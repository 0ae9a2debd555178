// How far along the kitchen's road a state lies.
import type { KitchenStatus, KnownKitchenStatus } from './kitchen_order';

const PROGRESS: Readonly<Record<KnownKitchenStatus, number>> = {
  pending: 0,
  accepted: 1,
  preparing: 2,
  ready: 3,
  completed: 4,
  rejected: 4,
};

/** The state lies further along the kitchen's road than `than`; unknown states are never later. */
export function isLaterState(state: KitchenStatus, than: KitchenStatus): boolean {
  const a = progressOf(state);
  const b = progressOf(than);
  return a !== undefined && b !== undefined && a > b;
}

/**
 * The one move back: an order handed over returns to "ready", only through the undo of its hand-over or a recall
 * from the day's history, never by a card's button.
 */
export function canRecall(order: { readonly kitchenStatus: KitchenStatus }): boolean {
  return order.kitchenStatus === 'completed';
}

function progressOf(state: KitchenStatus): number | undefined {
  return Object.hasOwn(PROGRESS, state) ? PROGRESS[state as KnownKitchenStatus] : undefined;
}
