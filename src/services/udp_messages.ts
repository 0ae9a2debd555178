// The messages of the local link with the cashier app. Builders put the members in the order the cashier app
// expects them; JSON.stringify keeps that order on the wire.

import type { JsonObject, JsonValue } from '../utils/json_shape';

export type { JsonObject, JsonValue } from '../utils/json_shape';

export const statusUpdateType = 'status_update';
export const suspendProductType = 'suspend_product';
export const connectivityTestType = 'connectivity_test';
export const connectivityTestAckType = 'connectivity_test_ack';

/** Kitchen states a point-of-sale order can be moved to. */
export type PosKitchenStatus = 'preparing' | 'ready' | 'completed' | 'rejected';
/** Kitchen states a pre-order can be moved to. */
export type PreorderKitchenStatus = 'accepted' | 'preparing' | 'ready' | 'completed' | 'rejected';

export interface PosStatusUpdateInput {
  branchId: string;
  orderNumber: string;
  kitchenStatus: PosKitchenStatus;
  /** The change time as UTC time text; used only by the states that carry a time stamp. */
  changedAt: string;
  rejectReason?: string;
}

export function buildPosStatusUpdate(input: PosStatusUpdateInput): JsonObject {
  const message: JsonObject = {
    type: statusUpdateType,
    source: 'pos',
    branch_id: input.branchId,
    order_number: input.orderNumber,
    kitchen_status: input.kitchenStatus,
  };
  if (input.kitchenStatus === 'preparing') message.kitchen_started_at = input.changedAt;
  if (input.kitchenStatus === 'ready') message.kitchen_closed_at = input.changedAt;
  if (input.rejectReason !== undefined) message.reject_reason = input.rejectReason;
  return message;
}

export interface PreorderStatusUpdateInput {
  branchId: string;
  orderId: string;
  status: PreorderKitchenStatus;
  changedAt: string;
  cancelReason?: string;
}

export function buildPreorderStatusUpdate(input: PreorderStatusUpdateInput): JsonObject {
  const message: JsonObject = {
    type: statusUpdateType,
    source: 'preorder',
    branch_id: input.branchId,
    order_id: input.orderId,
    status: input.status,
  };
  if (input.status === 'accepted') message.accepted_at = input.changedAt;
  if (input.cancelReason !== undefined) message.cancel_reason = input.cancelReason;
  return message;
}

export interface ItemUpdateInput {
  branchId: string;
  orderNumber: string;
  /** The line's `item_name` as received. */
  itemName: JsonValue;
  /** The line's `product_id` as received; null when the line has none. */
  productId: JsonValue;
  isPrepared: boolean;
  /** The tick time; sent only when the line is ticked, null otherwise. */
  changedAt: string;
}

/** A tick or untick of one line of a point-of-sale order; it carries no kitchen state. */
export function buildItemUpdate(input: ItemUpdateInput): JsonObject {
  return {
    type: statusUpdateType,
    source: 'pos',
    branch_id: input.branchId,
    order_number: input.orderNumber,
    item_updates: [
      {
        item_name: input.itemName,
        product_id: input.productId,
        is_prepared: input.isPrepared,
        prepared_at: input.isPrepared ? input.changedAt : null,
      },
    ],
  };
}

export interface SuspendProductInput {
  branchId: string;
  /** The product row's `id` with the type the backend gave it. */
  productId: string | number;
  /** End of the suspension as local time text; null lifts it. */
  suspendedUntil: string | null;
}

export function buildSuspendProduct(input: SuspendProductInput): JsonObject {
  return {
    type: suspendProductType,
    branch_id: input.branchId,
    product_id: input.productId,
    suspended_until: input.suspendedUntil,
  };
}

export function buildConnectivityTest(from: string): JsonObject {
  return { type: connectivityTestType, from };
}

export function buildConnectivityTestAck(from: string): JsonObject {
  return { type: connectivityTestAckType, from };
}

/** The kitchen's own announcements, which also come back to it as broadcasts; every other message is an invoice. */
export function isKitchenAnnouncement(message: JsonObject): boolean {
  return message.type === statusUpdateType || message.type === suspendProductType;
}

const encoder = new TextEncoder();
// ignoreBOM keeps a leading byte order mark in the text, where JSON does not allow it, instead of dropping it unseen.
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Compact JSON in UTF-8, non-ASCII characters as themselves. */
export function encodeMessage(message: JsonObject): Uint8Array {
  return encoder.encode(JSON.stringify(message));
}

/** Strict UTF-8, then JSON, which must be an object; throws with the reason otherwise. */
export function decodeMessage(data: Uint8Array): JsonObject {
  const text = strictDecoder.decode(data);
  const value = JSON.parse(text) as JsonValue;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`payload is not a JSON object but ${value === null ? 'null' : Array.isArray(value) ? 'an array' : typeof value}`);
  }
  return value;
}
