// The day's "all day" counts: how many of each dish the open orders still ask for, so a cook can batch them.
import type { KitchenOrder } from '../../models/kitchen_order';
import { textFormOrEmpty } from '../../utils/value_text';

export interface ItemTotal {
  readonly name: string;
  readonly quantity: number;
}

/** The states of the "جديدة" and "قيد التحضير" tabs: what is still to be cooked. */
const STILL_TO_COOK = new Set(['pending', 'accepted', 'preparing']);

/**
 * Sums the quantities of each item name across the orders still to be cooked, largest first (then by name, so the
 * list does not jump between redraws). A line already ticked as prepared is done and left out; a quantity that is
 * not a number counts as 1, as on the ticket.
 */
export function itemTotals(orders: Iterable<KitchenOrder>): ItemTotal[] {
  const totals = new Map<string, number>();
  for (const order of orders) {
    if (!STILL_TO_COOK.has(order.kitchenStatus)) continue;
    for (const item of order.items) {
      if (item.is_prepared === true) continue;
      const name = textFormOrEmpty(item.item_name);
      const quantity = typeof item.quantity === 'number' && Number.isFinite(item.quantity) ? item.quantity : 1;
      totals.set(name, (totals.get(name) ?? 0) + quantity);
    }
  }
  return [...totals]
    .map(([name, quantity]) => ({ name, quantity }))
    .sort((a, b) => b.quantity - a.quantity || a.name.localeCompare(b.name, 'ar'));
}

/**
 * The quantity as the dialog shows it: in the digits 0-9 of the cards' quantity badges, and a sum of fractions
 * (0.5 + 0.25) without the noise of binary arithmetic.
 */
export function totalQuantityText(quantity: number): string {
  return String(Number(quantity.toFixed(3)));
}
