import { isBlankText } from '../utils/shown_text';
import { parseTimeText } from '../utils/time_text';
import { textFormOf, textFormOrEmpty } from '../utils/value_text';
import { asJson, isObject, kindOf } from '../utils/json_shape';
import type { JsonValue } from '../utils/json_shape';
import { failed, ok } from '../utils/result';
import type { Failure, Result } from '../utils/result';
import type { LineChanges } from './line_changes';

export type OrderSource = 'pos' | 'preorder';

/** A row or message object as it arrives: column names to JSON values. */
export type RowMap = Readonly<Record<string, unknown>>;

declare const otherValue: unique symbol;

/**
 * A value the kitchen has no meaning for, kept as the text that came (a till's "canceled", a state or kind newer
 * than this build): it passes through unchanged, is drawn in no tab and moves by no button.
 */
type Other<Column extends string> = string & { readonly [otherValue]: Column };

/** The kitchen's states, as the board and its messages name them. */
export const KITCHEN_STATES = ['pending', 'accepted', 'preparing', 'ready', 'completed', 'rejected'] as const;
export type KnownKitchenStatus = (typeof KITCHEN_STATES)[number];
export type KitchenStatus = KnownKitchenStatus | Other<'kitchen_status'>;

/** How an order is handed over: a drive-thru, a pre-order's pickup, or an invoice that says nothing. */
export type KnownOrderType = 'drive_thru' | 'pickup' | '';
export type OrderType = KnownOrderType | Other<'order_type'>;

/** A state text as read: every text is a state, known or passed through. */
export function kitchenStatusOf(text: string): KitchenStatus {
  return text as KitchenStatus;
}

export function orderTypeOf(text: string): OrderType {
  return text as OrderType;
}

/**
 * One line of an order. Never changed: a tick makes a new line in a new record (`withItem`), so an earlier record
 * keeps what it showed. The name, the product and the modifiers stay the JSON values that came: a tick's
 * `item_updates` echoes the first two back, and the ticket reads the modifiers.
 */
export interface KitchenOrderItem {
  readonly item_name: JsonValue;
  readonly quantity: JsonValue;
  readonly is_prepared: boolean;
  readonly product_id: JsonValue;
  readonly selected_modifiers: JsonValue;
  /** The tick time the board set; null once unticked. */
  readonly prepared_at?: string | null;
}

export interface KitchenOrderFields {
  id: string;
  source: OrderSource;
  orderNumber: string;
  kitchenStatus: KitchenStatus;
  orderType: OrderType;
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

export type PosInvoiceHeader = Omit<KitchenOrderFields, 'items' | 'lineChanges'>;

/** The kitchen's record of one order, from either source. Never changed after it is built; see `copyWith`. */
export class KitchenOrder implements KitchenOrderFields {
  readonly id: string;
  readonly source: OrderSource;
  readonly orderNumber: string;
  readonly kitchenStatus: KitchenStatus;
  readonly orderType: OrderType;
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

  /**
   * The record of a point-of-sale invoice (a backend row or a cashier message) around its lines, read once where
   * they enter (`readPosLines`); a value of the wrong kind gives the failure.
   */
  static readPosInvoice(invoice: RowMap, lines: readonly KitchenOrderItem[]): Result<KitchenOrder> {
    const header = KitchenOrder.readPosHeader(invoice);
    return header.ok ? ok(new KitchenOrder({ ...header.value, items: lines })) : header;
  }

  /** Everything of an invoice's record but its lines: read once, it makes records around any choice of them. */
  static readPosHeader(invoice: RowMap): Result<PosInvoiceHeader> {
    const id = readId(invoice.id);
    if (!id.ok) return id;
    const status = readStatus(invoice.kitchen_status, 'kitchen_status');
    if (!status.ok) return status;
    const total = readTotal(invoice.total);
    if (!total.ok) return total;
    return ok({
      id: id.value,
      source: 'pos',
      orderNumber: textFormOf(invoice.order_number) ?? '-',
      kitchenStatus: status.value,
      orderType: orderTypeOf(textFormOrEmpty(invoice.sale_type)),
      pagerNumber: textFormOf(invoice.pager_number),
      customerPhone: textFormOf(invoice.customer_phone),
      createdAt: parseTimeText(invoice.created_at),
      acceptedAt: parseTimeText(invoice.kitchen_started_at),
      customerArrived: false,
      rejectReason: textFormOf(invoice.reject_reason),
      total: total.value,
    });
  }

  /** The record of an online pre-order row, which carries its own items; a value of the wrong kind gives the failure. */
  static readPreorder(row: RowMap): Result<KitchenOrder> {
    const id = readId(row.id);
    if (!id.ok) return id;
    const rawItems = row.items ?? [];
    if (!Array.isArray(rawItems)) return failure(`pre-order items are not a list: ${describe(rawItems)}`);
    const customerArrived = row.customer_arrived ?? false;
    if (typeof customerArrived !== 'boolean') return failure(`customer_arrived is not a boolean: ${describe(customerArrived)}`);
    const estimated = row.estimated_prep_minutes ?? undefined;
    if (estimated !== undefined && !Number.isInteger(estimated)) {
      return failure(`estimated_prep_minutes is not an integer: ${describe(estimated)}`);
    }
    const status = readStatus(row.status, 'status');
    if (!status.ok) return status;
    const total = readTotal(row.total);
    if (!total.ok) return total;
    return ok(
      new KitchenOrder({
        id: id.value,
        source: 'preorder',
        orderNumber: preorderNumber(id.value),
        kitchenStatus: KitchenOrder.normalizeStatus('preorder', status.value),
        orderType: orderTypeOf(textFormOf(row.order_type) ?? 'pickup'),
        customerPhone: textFormOf(row.customer_phone),
        items: (rawItems as readonly unknown[]).map(preorderItem),
        createdAt: parseTimeText(row.created_at),
        scheduledFor: parseTimeText(row.scheduled_for),
        acceptedAt: parseTimeText(row.accepted_at),
        customerArrived,
        rejectReason: textFormOf(row.cancel_reason),
        estimatedPrepMinutes: estimated as number | undefined,
        total: total.value,
      }),
    );
  }

  /** As `readPosInvoice`, for rows known to be sound (the history's, a test's); throws with the failure otherwise. */
  static fromPosInvoice(invoice: RowMap, itemRows: readonly RowMap[]): KitchenOrder {
    const lines = readPosLines(itemRows);
    return orThrow(lines.ok ? KitchenOrder.readPosInvoice(invoice, lines.value) : lines);
  }

  /** As `readPreorder`; throws with the failure. */
  static fromPreorder(row: RowMap): KitchenOrder {
    return orThrow(KitchenOrder.readPreorder(row));
  }

  /** The kitchen's name for a stored state: a pre-order's "canceled" is the kitchen's "rejected". */
  static normalizeStatus(source: string, status: KitchenStatus): KitchenStatus {
    return source === 'preorder' && status === 'canceled' ? 'rejected' : status;
  }

  /** A new record in a new state, around the same (unchanging) lines. */
  copyWith(kitchenStatus: KitchenStatus, acceptedAt?: Date): KitchenOrder {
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
 * The lines of an invoice as they arrive (backend rows, a message's `items`), read once: a list of objects, each
 * kept with its values as they came and its tick false unless it is stored true.
 */
export function readPosLines(rows: unknown): Result<KitchenOrderItem[]> {
  if (!Array.isArray(rows)) return failure(`invoice items are not a list: ${kindOf(rows)}`);
  const lines: KitchenOrderItem[] = [];
  for (const [index, row] of (rows as readonly unknown[]).entries()) {
    if (!isObject(row)) return failure(`invoice item ${index} is not an object: ${kindOf(row)}`);
    lines.push({
      item_name: asJson(row.item_name),
      quantity: asJson(row.quantity),
      is_prepared: row.is_prepared === true,
      product_id: asJson(row.product_id),
      selected_modifiers: asJson(row.selected_modifiers),
    });
  }
  return ok(lines);
}

/**
 * The id as the record keeps it. Only a text with something in it, or a finite number, names a row: an object, a
 * list or a blank would become an order no later message or row can reach, and would show as its own key.
 */
function readId(value: unknown): Result<string> {
  const problem = orderIdProblem(value);
  return problem === undefined ? ok(textFormOrEmpty(value)) : failure(problem);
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

function preorderItem(entry: unknown): KitchenOrderItem {
  if (isObject(entry)) {
    return { item_name: asJson(entry.name ?? ''), quantity: asJson(entry.qty ?? 1), is_prepared: false, product_id: null, selected_modifiers: [] };
  }
  return { item_name: textFormOrEmpty(entry), quantity: 1, is_prepared: false, product_id: null, selected_modifiers: [] };
}

/** The shown number of a pre-order: the last four characters of its id in upper case, or a shorter id unchanged. */
function preorderNumber(id: string): string {
  const characters = Array.from(id);
  return characters.length >= 4 ? characters.slice(-4).join('').toUpperCase() : id;
}

/** A state column: absent is pending, any text is a state (known or passed through), anything else fails. */
function readStatus(value: unknown, column: string): Result<KitchenStatus> {
  if (value === null || value === undefined) return ok('pending');
  if (typeof value !== 'string') return failure(`${column} is not a text: ${describe(value)}`);
  return ok(kitchenStatusOf(value));
}

function readTotal(value: unknown): Result<number | undefined> {
  if (value === null || value === undefined) return ok(undefined);
  if (typeof value !== 'number') return failure(`total is not a number: ${describe(value)}`);
  return ok(value);
}

function failure(error: string): Failure {
  return failed({ error });
}

function orThrow<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(result.error);
  return result.value;
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return kindOf(value);
  return typeof value === 'string' ? JSON.stringify(value) : `${textFormOrEmpty(value)} (${kindOf(value)})`;
}
