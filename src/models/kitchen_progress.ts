// How far along the kitchen's road a state lies.

const PROGRESS: Readonly<Record<string, number>> = {
  pending: 0,
  accepted: 1,
  preparing: 2,
  ready: 3,
  completed: 4,
  rejected: 4,
};

/** The state lies further along the kitchen's road than `than`; unknown states are never later. */
export function isLaterState(state: string, than: string): boolean {
  const a = PROGRESS[state];
  const b = PROGRESS[than];
  return a !== undefined && b !== undefined && a > b;
}

/**
 * The one move back: an order handed over returns to "ready", only through the undo of its hand-over or a recall
 * from the day's history, never by a card's button.
 */
export function canRecall(order: { readonly kitchenStatus: string }): boolean {
  return order.kitchenStatus === 'completed';
}
