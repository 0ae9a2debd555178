// A tick on one line of a till order: stored in the sync at once and told to the cashier app, with no confirmation.
import type { AppServices } from '../../app/app_services';
import type { OrderSync } from '../../services/order_sync/order_sync';
import { buildItemUpdate } from '../../services/udp_messages';
import { utcTimeText } from '../../utils/time_text';

export interface LineTickDependencies {
  readonly services: Pick<AppServices, 'clock' | 'broadcast'>;
  readonly sync: Pick<OrderSync, 'order' | 'tickItem' | 'state'>;
}

/** Ticks or unticks the line; the announcement to send, or nothing when there is no such till order or line. */
export function toggleLine(orderKey: string, itemIndex: number, deps: LineTickDependencies): Promise<unknown> | undefined {
  const { sync, services } = deps;
  const order = sync.order(orderKey);
  if (!order || order.source !== 'pos') return undefined;
  const item = order.items[itemIndex];
  if (!item) return undefined;
  const isPrepared = item.is_prepared !== true;
  const changedAt = utcTimeText(services.clock.now());
  sync.tickItem(orderKey, itemIndex, isPrepared, changedAt);
  const message = buildItemUpdate({
    branchId: sync.state.branchId,
    orderNumber: order.orderNumber,
    itemName: item.item_name,
    productId: item.product_id,
    isPrepared,
    changedAt,
  });
  return services.broadcast.broadcastOrder(message);
}
