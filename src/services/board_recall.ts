// The way back to the board for an order handed over: the history screen lies over the open board and asks it here,
// so that the board's own workflow (its orders, confirmation and retry) carries the change.
import type { KitchenOrder } from '../models/kitchen_order';

/** True when the order is on the board now (taken back and announced, or there already). */
export type RecallHandler = (order: KitchenOrder) => boolean;

export class BoardRecall {
  private handler: RecallHandler | undefined;

  /** The open board; the returned function lets go (only of its own handler). */
  attach(handler: RecallHandler): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }

  /** False when no board is open or the board would not take the order. */
  recall(order: KitchenOrder): boolean {
    return this.handler?.(order) ?? false;
  }
}
