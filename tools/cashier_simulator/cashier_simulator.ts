// The branch's cashier app as far as the kitchen sees it: it broadcasts each sale, writes it to the backend, stores
// the kitchen's state changes and product suspensions, answers connectivity tests, and plays the online side.

import { createNodeDatagramPort } from '../../src/platform/node/node_datagrams';
import type { Clock, DatagramPort, DatagramSocket, IntervalHandle, LogSink, ReceivedDatagram } from '../../src/platform/ports';
import { systemClock } from '../../src/platform/system_clock';
import { LocalOrderBroadcast } from '../../src/services/udp_broadcast_io';
import type { LocalListener } from '../../src/services/udp_broadcast_io';
import {
  buildConnectivityTest,
  buildConnectivityTestAck,
  connectivityTestAckType,
  connectivityTestType,
  decodeMessage,
  encodeMessage,
  statusUpdateType,
  suspendProductType,
} from '../../src/services/udp_messages';
import type { JsonObject, JsonValue } from '../../src/services/udp_messages';
import { branchesMatch } from '../../src/utils/branch_match';
import { textFormOrEmpty } from '../../src/utils/value_text';
import type {
  CashierStore,
  HeldSale,
  ItemPreparedChange,
  PosStatusPatch,
  PreorderStatusPatch,
  StoreOutcome,
  StoredInvoice,
} from './cashier_store';
import { createCashierClient, SupabaseCashierStore } from './supabase_cashier_store';
import { builtInMenu, composeSale, invoiceMessage, preorderItems, seededRandom } from './sample_menu';
import type { MenuProduct, SaleChoices, SampleSale } from './sample_menu';
import { errorText } from '../../src/utils/error_text';

export interface CashierSimulatorOptions {
  branchId: string;
  /** The company whose products are sold and suspended. */
  companyId?: string;
  /** The name this till answers tests with. */
  identity?: string;
  /** The backend the till writes to with the service key. */
  backend?: { url: string; serviceKey: string };
  /** Where sales and the kitchen's changes are kept, in place of `backend`; without either the till only speaks on
   * the network. */
  store?: CashierStore;
  datagrams?: DatagramPort;
  clock?: Clock;
  log?: LogSink;
  orderPort?: number;
  testPort?: number;
  broadcastAddress?: string;
  bindAddress?: string;
  /** The `type` member of invoice messages that carry one. */
  invoiceType?: string;
  firstOrderNumber?: number;
  seed?: number;
}

export type ChangeKind = 'pos_status' | 'item' | 'preorder_status' | 'suspension';

/** What became of one message from the kitchen. */
export interface AppliedChange {
  kind: ChangeKind;
  message: JsonObject;
  outcome: StoreOutcome | 'silent' | 'other-branch' | 'invalid' | 'no-backend' | 'failed';
  detail?: string;
}

export interface SentInvoice extends StoredInvoice {
  message: JsonObject;
  /** The broadcast's failure text, if it failed. */
  broadcastError?: string;
  /** The backend refused the sale when it was made; the till keeps it and writes it once the backend answers. */
  held?: true;
  /** Not broadcast (see `InvoiceRequest.unheard`). */
  unheard?: true;
}

export interface InvoiceRequest extends SaleChoices {
  /** Leave out the `type` member, as some tills do. */
  withoutType?: boolean;
  /** Sell for another branch (the kitchen of this branch must ignore it). */
  branchId?: string;
  /** Write the sale without broadcasting it, as a broadcast lost on the Wi-Fi: it reaches the kitchen only through
   * the backend. */
  unheard?: boolean;
}

export interface PreorderRequest {
  orderType?: 'pickup' | 'drive_thru';
  customerPhone?: string | null;
  scheduledFor?: string | null;
  estimatedPrepMinutes?: number | null;
}

export interface TestAnswer {
  from: string;
  address: string;
}

/** How often held sales are offered to the backend again. */
const HELD_RETRY_MS = 2000;

const posStates = new Set(['pending', 'preparing', 'ready', 'completed', 'rejected']);
const preorderStates = new Set(['pending', 'accepted', 'preparing', 'ready', 'completed', 'rejected']);

class InvalidMessage extends Error {}

export class CashierSimulator {
  /** Every message that reached the order port, the till's own broadcasts included. */
  readonly received: JsonObject[] = [];
  /** Every status_update and suspend_product, and what the till did with it. */
  readonly applied: AppliedChange[] = [];
  /** Tests from other devices this till answered. */
  readonly answeredTests: TestAnswer[] = [];
  /** Answers to this till's own pings. */
  readonly answers: TestAnswer[] = [];
  /** Every sale this till made, in order: what a count of lost orders is made against. */
  readonly ledger: SentInvoice[] = [];
  /** While false the kitchen's changes are received and dropped, as if the till were off. */
  storeUpdates = true;
  /** While false connectivity tests go unanswered. */
  answerTests = true;

  readonly branchId: string;
  readonly identity: string;
  private readonly companyId: string | undefined;
  private readonly store: CashierStore | undefined;
  private readonly datagrams: DatagramPort;
  private readonly clock: Clock;
  private readonly log: LogSink;
  private readonly link: LocalOrderBroadcast;
  private readonly testPort: number;
  private readonly broadcastAddress: string;
  private readonly bindAddress: string;
  private readonly invoiceType: string;
  private readonly random: () => number;
  private nextOrderNumber: number | undefined;
  private menu: readonly MenuProduct[] = builtInMenu;
  private orderListener: LocalListener | undefined;
  private testSocket: DatagramSocket | undefined;
  private autoInvoices: IntervalHandle | undefined;
  private autoCount = 0;
  private queue: Promise<void> = Promise.resolve();
  private readonly pingSockets = new Set<DatagramSocket>();
  private offlineInvoiceId = 900_000;
  /** Sales the backend refused, oldest first. */
  private readonly heldSales: Array<{ branchId: string; orderNumber: string; sale: SampleSale; hold: HeldSale }> = [];
  private writingHeld: Promise<void> | undefined;
  private heldRetry: IntervalHandle | undefined;
  /** Keys the till gives held sales: far above any the backend's own sequence reaches. */
  private nextHeldId = Date.now() * 100;

  private constructor(options: CashierSimulatorOptions) {
    this.branchId = options.branchId;
    this.companyId = options.companyId;
    this.identity = options.identity ?? 'الكاشير';
    this.store =
      options.store ??
      (options.backend ? new SupabaseCashierStore(createCashierClient(options.backend.url, options.backend.serviceKey), options.companyId) : undefined);
    this.datagrams = options.datagrams ?? createNodeDatagramPort();
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? ((line) => console.log(line));
    this.testPort = options.testPort ?? 47892;
    this.broadcastAddress = options.broadcastAddress ?? '255.255.255.255';
    this.bindAddress = options.bindAddress ?? '0.0.0.0';
    this.invoiceType = options.invoiceType ?? 'new_invoice';
    this.nextOrderNumber = options.firstOrderNumber;
    this.random = seededRandom(options.seed ?? Date.now());
    this.link = new LocalOrderBroadcast({
      datagrams: this.datagrams,
      clock: this.clock,
      log: this.log,
      orderPort: options.orderPort,
      testPort: this.testPort,
      broadcastAddress: this.broadcastAddress,
      bindAddress: this.bindAddress,
    });
  }

  /** Opens the till's listeners and loads its menu; rejects when a port cannot be opened. */
  static async start(options: CashierSimulatorOptions): Promise<CashierSimulator> {
    const simulator = new CashierSimulator(options);
    try {
      await simulator.open();
    } catch (error) {
      await simulator.stop();
      throw error;
    }
    return simulator;
  }

  /** Silent: store nothing and answer nothing, so the kitchen's confirmation fails. */
  setSilent(silent: boolean): void {
    this.storeUpdates = !silent;
    this.answerTests = !silent;
  }

  get products(): readonly MenuProduct[] {
    return this.menu;
  }

  /** Resolves once every message received so far has been applied. */
  async settled(): Promise<void> {
    let current: Promise<void>;
    do {
      current = this.queue;
      await current;
    } while (current !== this.queue);
  }

  /**
   * Sells one sample invoice: writes it to the backend, then broadcasts it. A till goes on selling when the backend
   * refuses: the sale gets a key of the till's own, is broadcast all the same, and is written with that key once the
   * backend answers again (sales made meanwhile queue behind it, so they are written in order).
   */
  async sendInvoice(request: InvoiceRequest = {}): Promise<SentInvoice> {
    const branchId = request.branchId ?? this.branchId;
    const number = this.nextOrderNumber ?? 1;
    this.nextOrderNumber = number + 1;
    const orderNumber = String(number);
    const sale = composeSale(this.menu, this.random, request);
    let stored: StoredInvoice;
    let held = false;
    if (!this.store) {
      stored = this.offlineInvoice(branchId, orderNumber, sale, this.offlineInvoiceId++);
    } else {
      await this.writeHeldSales();
      try {
        if (this.heldSales.length > 0) throw new Error('earlier sales are still waiting for the backend');
        stored = await this.store.createInvoice(branchId, orderNumber, sale);
      } catch (error) {
        stored = this.holdSale(branchId, orderNumber, sale, errorText(error));
        held = true;
      }
    }
    const message = invoiceMessage(stored.invoice, stored.items, request.withoutType ? undefined : this.invoiceType);
    const broadcastError = request.unheard ? undefined : await this.link.broadcastOrder(message);
    this.log(`🟢 [الكاشير] فاتورة جديدة #${orderNumber} (${stored.items.length} أصناف)`);
    const sent: SentInvoice = {
      ...stored,
      message,
      ...(broadcastError !== undefined && { broadcastError }),
      ...(held && { held: true as const }),
      ...(request.unheard && { unheard: true as const }),
    };
    this.ledger.push(sent);
    return sent;
  }

  /** Sales made while the backend refused them and not written yet. */
  get heldSaleCount(): number {
    return this.heldSales.length;
  }

  /** Writes the held sales in order; stops at the first the backend still refuses. One run at a time. */
  writeHeldSales(): Promise<void> {
    const store = this.store;
    if (!store || this.heldSales.length === 0) return Promise.resolve();
    this.writingHeld ??= (async () => {
      try {
        while (this.heldSales.length > 0) {
          const next = this.heldSales[0]!;
          await store.createInvoice(next.branchId, next.orderNumber, next.sale, next.hold);
          this.heldSales.shift();
          this.log(`🟢 [الكاشير] حُفظت الفاتورة المؤجلة #${next.orderNumber}`);
        }
        this.heldRetry?.cancel();
        this.heldRetry = undefined;
      } catch {
        // Still refused: the retry tick, or the next sale, tries again.
      } finally {
        this.writingHeld = undefined;
      }
    })();
    return this.writingHeld;
  }

  private holdSale(branchId: string, orderNumber: string, sale: SampleSale, reason: string): StoredInvoice {
    const id = this.nextHeldId++;
    const createdAt = this.clock.now().toISOString();
    const stored = this.offlineInvoice(branchId, orderNumber, sale, id, createdAt);
    this.heldSales.push({ branchId, orderNumber, sale, hold: { id, createdAt } });
    this.log(`🟡 [الكاشير] لم يقبل الخادم الفاتورة #${orderNumber} - تُحفظ حين يعود: ${reason}`);
    this.heldRetry ??= this.clock.every(HELD_RETRY_MS, () => void this.writeHeldSales());
    return stored;
  }

  /** Sells an invoice every `everyMs`, every other one without a `type`. */
  startAutoInvoices(everyMs: number): void {
    this.stopAutoInvoices();
    this.autoInvoices = this.clock.every(everyMs, () => {
      const withoutType = this.autoCount++ % 2 === 1;
      this.sendInvoice({ withoutType }).catch((error: unknown) => this.log(`🔴 [الكاشير] تعذّر إنشاء فاتورة: ${errorText(error)}`));
    });
  }

  stopAutoInvoices(): void {
    this.autoInvoices?.cancel();
    this.autoInvoices = undefined;
  }

  /** An online pre-order for this branch, as the ordering side stores it. */
  async insertPreorder(request: PreorderRequest = {}): Promise<JsonObject> {
    const store = this.requireStore();
    const items = preorderItems(this.menu, this.random);
    const total = items.reduce((sum, item) => sum + Number(item.price) * Number(item.qty), 0);
    const row = await store.insertPreorder({
      branchId: this.branchId,
      orderType: request.orderType ?? 'pickup',
      items,
      customerPhone: request.customerPhone === undefined ? `05${String(Math.floor(this.random() * 1e8)).padStart(8, '0')}` : request.customerPhone,
      scheduledFor: request.scheduledFor ?? null,
      estimatedPrepMinutes: request.estimatedPrepMinutes === undefined ? 15 : request.estimatedPrepMinutes,
      total,
    });
    this.log(`🟢 [الكاشير] طلب مسبق جديد ${textFormOrEmpty(row.id)}${request.orderType === 'drive_thru' ? ' (سيارة)' : ''}`);
    return row;
  }

  async markCustomerArrived(preorderId: string): Promise<StoreOutcome> {
    const outcome = await this.requireStore().markCustomerArrived(preorderId);
    this.log(`🟢 [الكاشير] وصل العميل للطلب ${preorderId}: ${outcome}`);
    return outcome;
  }

  /**
   * Broadcasts a connectivity test from a socket that stays open for `windowMs`, so answers sent back to it arrive.
   */
  async pingKitchens(windowMs = 1000): Promise<TestAnswer[]> {
    const socket = await this.datagrams.open({ address: this.bindAddress, port: 0 });
    this.pingSockets.add(socket);
    const answers: TestAnswer[] = [];
    socket.onDatagram((datagram) => {
      const answer = this.readAnswer(datagram);
      if (answer) answers.push(answer);
    });
    try {
      await this.link.sendWithRetry(socket, encodeMessage(buildConnectivityTest(this.identity)), this.broadcastAddress, this.testPort);
      await this.clock.wait(windowMs);
    } finally {
      this.pingSockets.delete(socket);
      await socket.close();
    }
    return answers;
  }

  async stop(): Promise<void> {
    this.stopAutoInvoices();
    this.heldRetry?.cancel();
    this.heldRetry = undefined;
    await this.link.stopListening(this.orderListener);
    this.orderListener = undefined;
    await this.testSocket?.close();
    this.testSocket = undefined;
    await Promise.all([...this.pingSockets].map((socket) => socket.close()));
    await this.settled();
  }

  // ---- opening ------------------------------------------------------------------------------------------------

  private async open(): Promise<void> {
    if (this.store && this.companyId !== undefined) {
      try {
        const products = await this.store.loadMenu(this.companyId);
        if (products.length > 0) this.menu = products;
      } catch (error) {
        this.log(`🔴 [الكاشير] تعذّر تحميل المنتجات، استخدام القائمة المدمجة: ${errorText(error)}`);
      }
    }
    if (this.store && this.nextOrderNumber === undefined) {
      try {
        this.nextOrderNumber = await this.store.nextOrderNumber(this.branchId);
      } catch (error) {
        this.log(`🔴 [الكاشير] تعذّر قراءة آخر رقم طلب: ${errorText(error)}`);
      }
    }
    this.orderListener = await this.link.startListening((message) => this.onOrderPortMessage(message));
    if (!this.orderListener) throw new Error('the order port could not be opened');
    // A raw socket rather than the kitchen's test listener: this till answers by broadcast, because the kitchen's
    // ping leaves from a socket that is closed at once and only its test listener can hear an answer.
    this.testSocket = await this.datagrams.open({ address: this.bindAddress, port: this.testPort });
    this.testSocket.onDatagram((datagram) => this.onTestDatagram(datagram));
  }

  // ---- the order port -----------------------------------------------------------------------------------------

  private onOrderPortMessage(message: JsonObject): void {
    this.received.push(message);
    const kind = changeKind(message);
    if (!kind) return; // an invoice: this till's own broadcast, or another till's
    // One change at a time, in arrival order, so "preparing" can never overwrite a later "ready".
    this.queue = this.queue.then(() => this.apply(kind, message));
  }

  private async apply(kind: ChangeKind, message: JsonObject): Promise<void> {
    const record = (outcome: AppliedChange['outcome'], detail?: string): void => {
      this.applied.push(detail === undefined ? { kind, message, outcome } : { kind, message, outcome, detail });
    };
    if (!branchesMatch(message.branch_id, this.branchId)) {
      this.log(`🟡 [الكاشير] تجاهل رسالة لفرع آخر: ${JSON.stringify(message.branch_id ?? null)}`);
      record('other-branch');
      return;
    }
    if (!this.storeUpdates) {
      record('silent');
      return;
    }
    try {
      const outcome = await this.applyChange(kind, message);
      this.log(`🟢 [الكاشير] ${kind}: ${outcome}`);
      record(outcome);
    } catch (error) {
      const text = errorText(error);
      if (error instanceof InvalidMessage) {
        this.log(`🔴 [الكاشير] رسالة غير صالحة: ${text}`);
        record('invalid', text);
      } else {
        this.log(`🔴 [الكاشير] فشل الحفظ: ${text}`);
        record('failed', text);
      }
    }
  }

  private async applyChange(kind: ChangeKind, message: JsonObject): Promise<AppliedChange['outcome']> {
    // Read the whole message before touching the backend: a malformed one changes nothing.
    switch (kind) {
      case 'pos_status': {
        const orderNumber = requireKey(message, 'order_number');
        const patch = readPosPatch(message);
        return this.store ? this.store.updatePosStatus(this.branchId, orderNumber, patch) : 'no-backend';
      }
      case 'item': {
        const orderNumber = requireKey(message, 'order_number');
        const changes = readItemChanges(message);
        if (!this.store) return 'no-backend';
        let outcome: StoreOutcome = 'stored';
        for (const change of changes) {
          const result = await this.store.updateItemPrepared(this.branchId, orderNumber, change);
          if (result !== 'stored') outcome = result;
        }
        return outcome;
      }
      case 'preorder_status': {
        const orderId = requireKey(message, 'order_id');
        const patch = readPreorderPatch(message);
        return this.store ? this.store.updatePreorderStatus(this.branchId, orderId, patch) : 'no-backend';
      }
      case 'suspension': {
        const productId = message.product_id;
        if (typeof productId !== 'string' && typeof productId !== 'number') throw new InvalidMessage('product_id is not a key');
        if (!('suspended_until' in message)) throw new InvalidMessage('suspended_until is missing');
        const until = message.suspended_until;
        if (until !== null && typeof until !== 'string') throw new InvalidMessage('suspended_until is neither a time text nor null');
        return this.store ? this.store.updateSuspension(this.companyId, productId, until ?? null) : 'no-backend';
      }
    }
  }

  // ---- the test port ------------------------------------------------------------------------------------------

  private onTestDatagram(datagram: ReceivedDatagram): void {
    let message: JsonObject;
    try {
      message = decodeMessage(datagram.data);
    } catch (error) {
      this.log(`🔴 [الكاشير] بيانات اختبار غير صالحة: ${errorText(error)}`);
      return;
    }
    if (message.type !== connectivityTestType) return; // answers to kitchens' pings are for them
    const from = nameOf(message.from);
    if (from === this.identity) return; // this till's own ping, broadcast back to it
    if (!this.answerTests) return;
    this.answeredTests.push({ from, address: datagram.address });
    const socket = this.testSocket;
    if (!socket) return;
    const ack = encodeMessage(buildConnectivityTestAck(this.identity));
    this.link.sendWithRetry(socket, ack, this.broadcastAddress, this.testPort).catch((error: unknown) => {
      this.log(`🔴 [الكاشير] تعذّر الرد على الاختبار: ${errorText(error)}`);
    });
  }

  private readAnswer(datagram: ReceivedDatagram): TestAnswer | undefined {
    try {
      const message = decodeMessage(datagram.data);
      if (message.type !== connectivityTestAckType) return undefined;
      return { from: nameOf(message.from), address: datagram.address };
    } catch {
      return undefined;
    }
  }

  // ---- without a backend --------------------------------------------------------------------------------------

  private offlineInvoice(
    branchId: string,
    orderNumber: string,
    sale: SampleSale,
    id: number,
    createdAt = this.clock.now().toISOString(),
  ): StoredInvoice {
    const invoice: JsonObject = {
      id,
      branch_id: branchId,
      order_number: orderNumber,
      kitchen_status: 'pending',
      sale_type: sale.sale_type,
      pager_number: sale.pager_number,
      customer_phone: sale.customer_phone,
      total: sale.total,
      created_at: createdAt,
    };
    const items: JsonObject[] = sale.lines.map((line) => ({
      invoice_id: id,
      item_name: line.item_name,
      quantity: line.quantity,
      is_prepared: line.is_prepared,
      product_id: line.product_id,
      selected_modifiers: line.selected_modifiers,
    }));
    return { invoice, items };
  }

  private requireStore(): CashierStore {
    if (!this.store) throw new Error('the simulator has no backend');
    return this.store;
  }
}

function changeKind(message: JsonObject): ChangeKind | undefined {
  if (message.type === suspendProductType) return 'suspension';
  if (message.type !== statusUpdateType) return undefined;
  if (message.source === 'preorder') return 'preorder_status';
  return 'item_updates' in message ? 'item' : 'pos_status';
}

function requireKey(message: JsonObject, member: string): string {
  const value = message[member];
  if (typeof value === 'string' && value.trim() !== '') return value;
  if (typeof value === 'number') return String(value);
  throw new InvalidMessage(`${member} is not a key`);
}

function optionalText(message: JsonObject, member: string): string | undefined {
  const value = message[member];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new InvalidMessage(`${member} is not a text`);
  return value;
}

function readPosPatch(message: JsonObject): PosStatusPatch {
  const status = message.kitchen_status;
  if (typeof status !== 'string' || !posStates.has(status)) throw new InvalidMessage(`kitchen_status ${JSON.stringify(status)} is not a kitchen state`);
  const patch: PosStatusPatch = { kitchen_status: status };
  const startedAt = optionalText(message, 'kitchen_started_at');
  const closedAt = optionalText(message, 'kitchen_closed_at');
  const reason = optionalText(message, 'reject_reason');
  if (startedAt !== undefined) patch.kitchen_started_at = startedAt;
  if (closedAt !== undefined) patch.kitchen_closed_at = closedAt;
  if (reason !== undefined) patch.reject_reason = reason;
  return patch;
}

function readPreorderPatch(message: JsonObject): PreorderStatusPatch {
  const status = message.status;
  if (typeof status !== 'string' || !preorderStates.has(status)) throw new InvalidMessage(`status ${JSON.stringify(status)} is not a pre-order state`);
  // The backend keeps a refusal as "canceled", which is what the kitchen reads back.
  const patch: PreorderStatusPatch = { status: status === 'rejected' ? 'canceled' : status };
  const acceptedAt = optionalText(message, 'accepted_at');
  const reason = optionalText(message, 'cancel_reason');
  if (acceptedAt !== undefined) patch.accepted_at = acceptedAt;
  if (reason !== undefined) patch.cancel_reason = reason;
  return patch;
}

function readItemChanges(message: JsonObject): ItemPreparedChange[] {
  const updates = message.item_updates;
  if (!Array.isArray(updates) || updates.length === 0) throw new InvalidMessage('item_updates is not a list of lines');
  return updates.map((entry: JsonValue) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) throw new InvalidMessage('an item update is not an object');
    const itemName = entry.item_name ?? null;
    const productId = entry.product_id ?? null;
    const preparedAt = entry.prepared_at ?? null;
    if (itemName !== null && typeof itemName !== 'string') throw new InvalidMessage('item_name is not a text');
    if (productId !== null && typeof productId !== 'string' && typeof productId !== 'number') throw new InvalidMessage('product_id is not a key');
    if (typeof entry.is_prepared !== 'boolean') throw new InvalidMessage('is_prepared is not a flag');
    if (preparedAt !== null && typeof preparedAt !== 'string') throw new InvalidMessage('prepared_at is not a time text');
    return { itemName, productId, isPrepared: entry.is_prepared, preparedAt };
  });
}

function nameOf(from: JsonValue | undefined): string {
  if (typeof from === 'string') return from;
  if (typeof from === 'number') return String(from);
  return '؟';
}
