import { isBlankText } from '../utils/shown_text';
import { parseTimeText } from '../utils/time_text';
import { textFormOf, textFormOrEmpty } from '../utils/value_text';
import { isObject, kindOf } from '../utils/json_shape';
import type { LineChanges } from './line_changes';

export type OrderSource = 'pos' | 'preorder';

/** A row or message object as it arrives: column names to JSON values. */
export type RowMap = Readonly<Record<string, unknown>>;

/**
 * One line of an order. Never changed: a tick makes a new line in a new record (`withItem`), so an earlier record
 * keeps what it showed. Values are kept as they came, so their types are open.
 */
export interface KitchenOrderItem {
  readonly item_name: unknown;
  readonly quantity: unknown;
  readonly is_prepared: unknown;
  readonly product_id: unknown;
  readonly selected_modifiers: unknown;
  readonly prepared_at?: unknown;
}

export interface KitchenOrderFields {
  id: string;
  source: OrderSource;
  orderNumber: string;
  kitchenStatus: string;
  orderType: string;
  pagerNumber?: string;
  customerPhone?: string;
  items: readonly KitchenOrderItem[];
  createdAt?: Date;
  scheduledFor?: Date;
  acceptedAt?: Date;
  customerArrived: boolean;
  rejectReason?: string;
  estimatedPrepMinutes?: number;
  total?: number;
  /** What the till changed in the lines since the board first had the order; kept until the order leaves. */
  lineChanges?: LineChanges<KitchenOrderItem>;
}

/** The kitchen's record of one order, from either source. Never changed after it is built; see `copyWith`. */
export class KitchenOrder implements KitchenOrderFields {
  readonly id: string;
  readonly source: OrderSource;
  readonly orderNumber: string;
  readonly kitchenStatus: string;
  readonly orderType: string;
  readonly pagerNumber?: string;
  readonly customerPhone?: string;
  readonly items: readonly KitchenOrderItem[];
  readonly createdAt?: Date;
  readonly scheduledFor?: Date;
  readonly acceptedAt?: Date;
  readonly customerArrived: boolean;
  readonly rejectReason?: string;
  readonly estimatedPrepMinutes?: number;
  readonly total?: number;
  readonly lineChanges?: LineChanges<KitchenOrderItem>;

  constructor(fields: KitchenOrderFields) {
    this.id = fields.id;
    this.source = fields.source;
    this.orderNumber = fields.orderNumber;
    this.kitchenStatus = fields.kitchenStatus;
    this.orderType = fields.orderType;
    this.pagerNumber = fields.pagerNumber;
    this.customerPhone = fields.customerPhone;
    this.items = fields.items;
    this.createdAt = fields.createdAt;
    this.scheduledFor = fields.scheduledFor;
    this.acceptedAt = fields.acceptedAt;
    this.customerArrived = fields.customerArrived;
    this.rejectReason = fields.rejectReason;
    this.estimatedPrepMinutes = fields.estimatedPrepMinutes;
    this.total = fields.total;
    this.lineChanges = fields.lineChanges;
  }

  /** Builds the record of a point-of-sale invoice (a backend row or a cashier message) from the given item rows. */
  static fromPosInvoice(invoice: RowMap, itemRows: readonly RowMap[]): KitchenOrder {
    if (!isObject(invoice)) throw new Error(`invoice is not an object: ${describe(invoice)}`);
    if (!isList(itemRows)) throw new Error(`invoice items are not a list: ${describe(itemRows)}`);
    return new KitchenOrder({
      id: readId(invoice.id),
      source: 'pos',
      orderNumber: textFormOf(invoice.order_number) ?? '-',
      kitchenStatus: readStatus(invoice.kitchen_status, 'kitchen_status'),
      orderType: textFormOrEmpty(invoice.sale_type),
      pagerNumber: textFormOf(invoice.pager_number),
      customerPhone: textFormOf(invoice.customer_phone),
      items: itemRows.map((row, index) => posItem(row, index)),
      createdAt: parseTimeText(invoice.created_at),
      acceptedAt: parseTimeText(invoice.kitchen_started_at),
      customerArrived: false,
      rejectReason: textFormOf(invoice.reject_reason),
      total: readTotal(invoice.total),
    });
  }

  /** Builds the record of an online pre-order row, which carries its own items. */
  static fromPreorder(row: RowMap): KitchenOrder {
    if (!isObject(row)) throw new Error(`pre-order is not an object: ${describe(row)}`);
    const id = readId(row.id);
    const rawItems = row.items ?? [];
    if (!isList(rawItems)) throw new Error(`pre-order items are not a list: ${describe(rawItems)}`);
    const customerArrived = row.customer_arrived ?? false;
    if (typeof customerArrived !== 'boolean') {
      throw new Error(`customer_arrived is not a boolean: ${describe(customerArrived)}`);
    }
    const estimated = row.estimated_prep_minutes ?? undefined;
    if (estimated !== undefined && !Number.isInteger(estimated)) {
      throw new Error(`estimated_prep_minutes is not an integer: ${describe(estimated)}`);
    }
    return new KitchenOrder({
      id,
      source: 'preorder',
      orderNumber: preorderNumber(id),
      kitchenStatus: KitchenOrder.normalizeStatus('preorder', readStatus(row.status, 'status')),
      orderType: textFormOf(row.order_type) ?? 'pickup',
      customerPhone: textFormOf(row.customer_phone),
      items: rawItems.map(preorderItem),
      createdAt: parseTimeText(row.created_at),
      scheduledFor: parseTimeText(row.scheduled_for),
      acceptedAt: parseTimeText(row.accepted_at),
      customerArrived,
      rejectReason: textFormOf(row.cancel_reason),
      estimatedPrepMinutes: estimated as number | undefined,
      total: readTotal(row.total),
    });
  }

  /** The kitchen's name for a stored state: a pre-order's "canceled" is the kitchen's "rejected". */
  static normalizeStatus(source: string, status: string): string {
    return source === 'preorder' && status === 'canceled' ? 'rejected' : status;
  }

  /** A new record in a new state, around the same (unchanging) lines. */
  copyWith(kitchenStatus: string, acceptedAt?: Date): KitchenOrder {
    return new KitchenOrder({ ...this.fields(), kitchenStatus, acceptedAt: acceptedAt ?? this.acceptedAt });
  }

  /** A new record with other lines. */
  withItems(items: readonly KitchenOrderItem[]): KitchenOrder {
    return new KitchenOrder({ ...this.fields(), items });
  }

  /** A new record carrying what the till changed in its lines. */
  withLineChanges(lineChanges: LineChanges<KitchenOrderItem> | undefined): KitchenOrder {
    return new KitchenOrder({ ...this.fields(), lineChanges });
  }

  /** A new record with one line replaced. */
  withItem(index: number, item: KitchenOrderItem): KitchenOrder {
    const items = [...this.items];
    items[index] = item;
    return this.withItems(items);
  }

  isDriveThru(): boolean {
    return this.orderType === 'drive_thru';
  }

  /** The order key: the same for an order whether it came from the backend or from the cashier app. */
  get key(): string {
    return `${this.source}:${this.id}`;
  }

  private fields(): KitchenOrderFields {
    return {
      id: this.id,
      source: this.source,
      orderNumber: this.orderNumber,
      kitchenStatus: this.kitchenStatus,
      orderType: this.orderType,
      pagerNumber: this.pagerNumber,
      customerPhone: this.customerPhone,
      items: this.items,
      createdAt: this.createdAt,
      scheduledFor: this.scheduledFor,
      acceptedAt: this.acceptedAt,
      customerArrived: this.customerArrived,
      rejectReason: this.rejectReason,
      estimatedPrepMinutes: this.estimatedPrepMinutes,
      total: this.total,
      lineChanges: this.lineChanges,
    };
  }
}

/**
 * The id as the record keeps it. Only a text with something in it, or a finite number, names a row: an object, a
 * list or a blank would become an order no later message or row can reach, and would show as its own key.
 */
function readId(value: unknown): string {
  const problem = orderIdProblem(value);
  if (problem !== undefined) throw new Error(problem);
  return textFormOrEmpty(value);
}

/** Why a value cannot be an order's id, or undefined when it can. */
export function orderIdProblem(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : `id is not a finite number: ${describe(value)}`;
  if (typeof value === 'string') return isBlankText(value) ? `id is blank: ${describe(value)}` : undefined;
  return `id is not a text or a number: ${describe(value)}`;
}

/**
 * The rows whose id can name an order; each of the others is logged (when a log is given) and left out, so one
 * malformed row does not end the load of all the rest.
 */
export function rowsWithOrderIds<Row extends RowMap>(rows: readonly Row[], log: (line: string) => void = () => undefined): Row[] {
  const kept: Row[] = [];
  for (const row of rows) {
    const problem = isObject(row) ? orderIdProblem(row.id) : undefined;
    if (problem === undefined) kept.push(row);
    else log(`🔴 [تحميل] تم تجاهل طلب بمعرّف غير صالح: ${problem}`);
  }
  return kept;
}

function posItem(row: RowMap, index: number): KitchenOrderItem {
  if (!isObject(row)) throw new Error(`invoice item ${index} is not an object: ${describe(row)}`);
  return {
    item_name: row.item_name ?? null,
    quantity: row.quantity ?? null,
    is_prepared: row.is_prepared ?? false,
    product_id: row.product_id ?? null,
    selected_modifiers: row.selected_modifiers ?? null,
  };
}

function preorderItem(entry: unknown): KitchenOrderItem {
  if (isObject(entry)) {
    return {
      item_name: entry.name ?? '',
      quantity: entry.qty ?? 1,
      is_prepared: false,
      product_id: null,
      selected_modifiers: [],
    };
  }
  return { item_name: textFormOrEmpty(entry), quantity: 1, is_prepared: false, product_id: null, selected_modifiers: [] };
}

/** The shown number of a pre-order: the last four characters of its id in upper case, or a shorter id unchanged. */
function preorderNumber(id: string): string {
  const characters = Array.from(id);
  return characters.length >= 4 ? characters.slice(-4).join('').toUpperCase() : id;
}

function readStatus(value: unknown, column: string): string {
  if (value === null || value === undefined) return 'pending';
  if (typeof value !== 'string') throw new Error(`${column} is not a text: ${describe(value)}`);
  return value;
}

function readTotal(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number') throw new Error(`total is not a number: ${describe(value)}`);
  return value;
}

function isList(value: unknown): value is readonly unknown[] {
  return Array.isArray(value);
}


function describe(value: unknown): string {
  if (value === null || value === undefined) return kindOf(value);
  return typeof value === 'string' ? JSON.stringify(value) : `${textFormOrEmpty(value)} (${kindOf(value)})`;
}
