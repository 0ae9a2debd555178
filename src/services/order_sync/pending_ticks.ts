// A cook's tick of a line is announced to the cashier app and shown at once. A read of the invoice that began before
// the cashier app stored it brings the line unticked: for a short while the cook's tick stands over such a read.
import type { KitchenOrder, KitchenOrderItem } from '../../models/kitchen_order';
import type { JsonValue } from '../../utils/json_shape';

/** About as long as the cashier app is given to store a change. */
export const TICK_HOLD_MS = 4000;

interface Tick {
  readonly name: JsonValue;
  readonly isPrepared: boolean;
  readonly preparedAt: string | null;
  readonly at: number;
}

export class PendingTicks {
  /** Order key to its lines' recent ticks, by line index. */
  private readonly ticks = new Map<string, Map<number, Tick>>();

  constructor(private readonly holdMs = TICK_HOLD_MS) {}

  note(key: string, index: number, item: KitchenOrderItem, now: number): void {
    for (const [other, ticks] of this.ticks) {
      for (const [line, tick] of ticks) if (now - tick.at >= this.holdMs) ticks.delete(line);
      if (ticks.size === 0) this.ticks.delete(other);
    }
    let lines = this.ticks.get(key);
    if (!lines) this.ticks.set(key, (lines = new Map<number, Tick>()));
    lines.set(index, { name: item.item_name, isPrepared: item.is_prepared, preparedAt: item.prepared_at ?? null, at: now });
  }

  /**
   * The order just read with the recent ticks laid over its lines; the same record when none stands. A line that
   * already holds its tick has been stored, and its tick is done.
   */
  apply(key: string, order: KitchenOrder, now: number): KitchenOrder {
    const lines = this.ticks.get(key);
    if (!lines) return order;
    let items: KitchenOrderItem[] | undefined;
    for (const [index, tick] of lines) {
      const item = order.items[index];
      if (now - tick.at >= this.holdMs || item === undefined || item.item_name !== tick.name) {
        lines.delete(index);
      } else if (item.is_prepared === tick.isPrepared) {
        lines.delete(index);
      } else {
        items ??= [...order.items];
        items[index] = { ...item, is_prepared: tick.isPrepared, prepared_at: tick.preparedAt };
      }
    }
    if (lines.size === 0) this.ticks.delete(key);
    return items ? order.withItems(items) : order;
  }

  forget(key: string): void {
    this.ticks.delete(key);
  }
}
