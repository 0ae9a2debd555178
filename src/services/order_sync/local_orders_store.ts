// Today's orders that the board has only from the till's broadcasts (the till could not write them to the backend).
// A reload of the page would forget them, since the opening load reads the backend alone: they are kept in the
// device's settings store until the backend lists them, a later message ends them, or the day is over.
import type { KitchenStatus } from '../../models/kitchen_order';
import type { Clock, LogSink } from '../../platform/ports';
import type { JsonObject, JsonValue } from '../udp_messages';
import { errorText } from '../../utils/error_text';

/** Orders kept at most; the oldest received goes first. A till that cannot write for a whole day stays under it. */
export const LOCAL_ORDERS_LIMIT = 200;

export interface LocalOrder {
  readonly key: string;
  /** When the board took it in, as epoch milliseconds: the day it belongs to. */
  readonly receivedAt: number;
  readonly invoice: JsonObject;
  readonly items: JsonValue[];
}

/** Where the list is kept: one text in the device settings. */
export interface LocalOrdersIo {
  read(): Promise<string>;
  write(text: string): Promise<void>;
}

export class LocalOrdersStore {
  private readonly orders = new Map<string, LocalOrder>();
  private writing = false;
  private dirty = false;

  constructor(
    private readonly io: LocalOrdersIo,
    private readonly clock: Pick<Clock, 'now'>,
    private readonly log: LogSink,
    private readonly limit = LOCAL_ORDERS_LIMIT,
  ) {}

  /**
   * The orders kept before this opening that were received since `dayStart`, oldest first; older ones are dropped.
   * What was remembered meanwhile stays.
   */
  async restore(dayStart: Date): Promise<LocalOrder[]> {
    let kept: LocalOrder[];
    try {
      kept = parseList(await this.io.read());
    } catch (error) {
      this.log(`🔴 [تحميل] تعذّر قراءة الطلبات المحلية المحفوظة: ${errorText(error)}`);
      return [];
    }
    const today = kept.filter((order) => order.receivedAt >= dayStart.getTime() && !this.orders.has(order.key));
    const remembered = [...this.orders.values()];
    this.orders.clear();
    for (const order of [...today, ...remembered].slice(-this.limit)) this.orders.set(order.key, order);
    if (today.length !== kept.length) this.persist();
    return today.filter((order) => this.orders.has(order.key));
  }

  has(key: string): boolean {
    return this.orders.has(key);
  }

  /** The order as its last message gave it. */
  remember(key: string, invoice: JsonObject, items: JsonValue[]): void {
    const earlier = this.orders.get(key);
    this.orders.delete(key);
    this.orders.set(key, { key, receivedAt: earlier?.receivedAt ?? this.clock.now().getTime(), invoice, items });
    for (const oldest of this.orders.keys()) {
      if (this.orders.size <= this.limit) break;
      this.orders.delete(oldest);
    }
    this.persist();
  }

  forget(key: string): void {
    if (this.orders.delete(key)) this.persist();
  }

  /** The cook moved it on: a reload must show it where it is now. */
  moveTo(key: string, kitchenStatus: KitchenStatus): void {
    const order = this.orders.get(key);
    if (!order) return;
    this.orders.set(key, { ...order, invoice: { ...order.invoice, kitchen_status: kitchenStatus } });
    this.persist();
  }

  /** One write at a time; changes during a write are written once more after it. */
  private persist(): void {
    this.dirty = true;
    if (this.writing) return;
    this.writing = true;
    void (async () => {
      while (this.dirty) {
        this.dirty = false;
        try {
          await this.io.write(JSON.stringify([...this.orders.values()]));
        } catch (error) {
          this.log(`🔴 [UDP] تعذّر حفظ الطلبات المحلية: ${errorText(error)}`);
        }
      }
      this.writing = false;
    })();
  }
}

/** The stored text; an empty one is none, a malformed entry is dropped. */
function parseList(text: string): LocalOrder[] {
  if (text.trim() === '') return [];
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('the stored local orders are not a list');
  return value.filter(isLocalOrder);
}

function isLocalOrder(value: unknown): value is LocalOrder {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.key === 'string' &&
    typeof entry.receivedAt === 'number' &&
    typeof entry.invoice === 'object' &&
    entry.invoice !== null &&
    !Array.isArray(entry.invoice) &&
    Array.isArray(entry.items)
  );
}
