// The day's "all day" counts: how many of each dish the open orders still ask for, so a cook can batch them.
import { readQuantity, UNKNOWN_QUANTITY } from '../../models/item_quantity';
import type { KitchenOrder } from '../../models/kitchen_order';
import { shownText } from '../../utils/shown_text';
import { textFormOrEmpty } from '../../utils/value_text';

export interface ItemTotal {
  readonly name: string;
  /** The sum of the lines whose quantity is a count. */
  readonly quantity: number;
  /** Some line of the dish carries a quantity that is no count, so the sum is not known. */
  readonly hasUnknown?: boolean;
}

/** The states of the "جديدة" and "قيد التحضير" tabs: what is still to be cooked. */
const STILL_TO_COOK = new Set(['pending', 'accepted', 'preparing']);

/**
 * Sums the quantities of each item name across the orders still to be cooked, largest first (then by name, so the
 * list does not jump between redraws). A line already ticked as prepared is done and left out; a quantity that is
 * absent counts as 1, as on the ticket, and a dish with a line whose quantity is no count is marked rather than
 * summed as if it were one. Names that draw the same are one dish.
 */
export function itemTotals(orders: Iterable<KitchenOrder>): ItemTotal[] {
  const totals = new Map<string, { quantity: number; hasUnknown: boolean }>();
  for (const order of orders) {
    if (!STILL_TO_COOK.has(order.kitchenStatus)) continue;
    for (const item of order.items) {
      if (item.is_prepared === true) continue;
      const name = shownText(textFormOrEmpty(item.item_name));
      const total = totals.get(name) ?? { quantity: 0, hasUnknown: false };
      const quantity = readQuantity(item.quantity);
      if (quantity.kind === 'unknown') total.hasUnknown = true;
      else total.quantity += quantity.kind === 'count' ? quantity.value : 1;
      totals.set(name, total);
    }
  }
  return [...totals]
    .map(([name, { quantity, hasUnknown }]) => (hasUnknown ? { name, quantity, hasUnknown } : { name, quantity }))
    .sort((a, b) => b.quantity - a.quantity || a.name.localeCompare(b.name, 'ar'));
}

/**
 * The quantity as the dialog shows it: in the digits 0-9 of the cards' quantity badges, and a sum of fractions
 * (0.5 + 0.25) without the noise of binary arithmetic; "؟" when a line of the dish has no count.
 */
export function totalQuantityText(total: Pick<ItemTotal, 'quantity' | 'hasUnknown'>): string {
  return total.hasUnknown ? UNKNOWN_QUANTITY : String(Number(total.quantity.toFixed(3)));
}
