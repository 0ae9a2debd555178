// The announcement of one kitchen transition and what the backend must hold once the cashier app has stored it.
import type { KitchenOrder } from '../../models/kitchen_order';
import { buildPosStatusUpdate, buildPreorderStatusUpdate } from '../../services/udp_messages';
import type { JsonObject, PosKitchenStatus } from '../../services/udp_messages';

/** The states the board moves an order to. */
export type TransitionState = 'accepted' | 'preparing' | 'ready' | 'completed' | 'rejected';

/** The state leaves the board. */
export function leavesBoard(state: string): boolean {
  return state === 'completed' || state === 'rejected';
}

/** Only a pre-order is accepted before it is prepared. */
export function isTransitionFor(order: KitchenOrder, state: TransitionState): boolean {
  return order.source === 'preorder' || state !== 'accepted';
}

/** The `status_update` of a transition; every time stamp in it is `changedAt`. */
export function transitionMessage(
  order: KitchenOrder,
  state: TransitionState,
  branchId: string,
  changedAt: string,
  rejectReason?: string,
): JsonObject {
  if (order.source === 'preorder') {
    return buildPreorderStatusUpdate({
      branchId,
      orderId: order.id,
      status: state,
      changedAt,
      ...(rejectReason !== undefined && { cancelReason: rejectReason }),
    });
  }
  return buildPosStatusUpdate({
    branchId,
    orderNumber: order.orderNumber,
    kitchenStatus: state as PosKitchenStatus,
    changedAt,
    ...(rejectReason !== undefined && { rejectReason }),
  });
}

/** What the state column holds once the change is stored: a pre-order keeps a rejection as "canceled". */
export function storedState(order: Pick<KitchenOrder, 'source'>, state: TransitionState): string {
  return order.source === 'preorder' && state === 'rejected' ? 'canceled' : state;
}

export { canRecall, isLaterState } from '../../models/kitchen_progress';
