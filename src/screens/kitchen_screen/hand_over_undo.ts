// A hand-over stands at once; for a while its bottom message can bring the order back, as can today's history.
import { MESSAGE_DURATION_MS } from '../../app/bottom_messages';
import type { MessageSink } from '../../app/bottom_messages';
import type { AppServices } from '../../app/app_services';
import type { KitchenOrder } from '../../models/kitchen_order';
import type { OrderSync } from '../../services/order_sync/order_sync';
import type { StatusConfirmer } from './status_confirmer';

/** How long a hand-over can be undone from its bottom message. */
export const UNDO_MS = MESSAGE_DURATION_MS.cloudWarning;

export interface HandOverUndoDependencies {
  readonly services: Pick<AppServices, 'clock'>;
  readonly sync: Pick<OrderSync, 'order'>;
  readonly confirmer: Pick<StatusConfirmer, 'recall'>;
  readonly showMessage: MessageSink;
  readonly isClosed: () => boolean;
  readonly track: (operation: Promise<unknown>) => void;
}

export class HandOverUndo {
  constructor(private readonly deps: HandOverUndoDependencies) {}

  /** The hand-over's bottom message, with its undo for as long as the message stays. */
  offer(order: KitchenOrder): void {
    const until = this.deps.services.clock.now().getTime() + UNDO_MS;
    this.deps.showMessage({
      text: `تم تسليم طلب #${order.orderNumber}`,
      tone: 'info',
      durationMs: UNDO_MS,
      action: { label: 'تراجع', onPress: () => this.undo(order, until) },
    });
  }

  /** An order handed over comes back to "جاهزة", announced as ready with the confirmation of any change. */
  recall(order: KitchenOrder): boolean {
    if (this.deps.isClosed()) return false;
    // Already back (an undo, or a history that was not reloaded): nothing more to announce.
    if (this.deps.sync.order(order.key)) return true;
    const confirmation = this.deps.confirmer.recall(order);
    if (!confirmation) return false;
    this.deps.track(confirmation);
    return true;
  }

  /** Too late, or already back (a second press of the same undo), does nothing. */
  private undo(order: KitchenOrder, until: number): void {
    if (this.deps.isClosed() || this.deps.services.clock.now().getTime() > until) return;
    this.recall(order.copyWith('completed'));
  }
}
