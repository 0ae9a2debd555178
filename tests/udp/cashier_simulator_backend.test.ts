/*
 * Runs a simulated till and a kitchen-side broadcaster on the same two loopback ports, with the
 * till writing to a seeded local backend whose tables the tests read by SQL. The backend, till and
 * kitchen are created once and shared, so order numbers, the ledger and the applied list carry on
 * from one test to the next. A typical test makes a sale, passes a kitchen message through
 * announce, which returns the till's outcome, and then reads the row back. Tests that switch the
 * till or backend into another mode must switch it back, or the ones after them would fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeDatagramPort } from '../../src/platform/node/node_datagrams';
import { systemClock } from '../../src/platform/system_clock';
import { LocalOrderBroadcast } from '../../src/services/udp_broadcast_io';
import { buildItemUpdate, buildPosStatusUpdate, buildPreorderStatusUpdate, buildSuspendProduct } from '../../src/services/udp_messages';
import type { JsonObject } from '../../src/services/udp_messages';
import { textFormOrEmpty } from '../../src/utils/value_text';
import { CashierSimulator } from '../../tools/cashier_simulator/cashier_simulator';
import { startLocalBackend } from '../../tools/local_backend/index';
import type { LocalBackend } from '../../tools/local_backend/index';
import { demoSeed } from '../../tools/local_backend/seed';
import { freeUdpPorts, loopbackBroadcast, recordingLog, waitUntil } from '../support/loopback';

// The simulated till against the local backend: the kitchen's messages over loopback end up in the rows the kitchen
// reads back.

let backend: LocalBackend;
let cashier: CashierSimulator;
let kitchen: LocalOrderBroadcast;
const branchId = demoSeed.branchId;
/**
 * Written exactly as toISOString writes an instant, with milliseconds and Z, so a stored time
 * passed through instant can be compared with it as text.
 */
const at = '2025-03-01T09:41:07.123Z';

beforeAll(async () => {
  // The backend has to be up first, because the till is given its url and service key when it
  // starts.
  backend = await startLocalBackend({ seed: true });
  const [orderPort, testPort] = (await freeUdpPorts(2)) as [number, number];
  // Till and kitchen get the same ports and the same datagram port, which is what lets them hear
  // one another.
  const network = { orderPort, testPort, broadcastAddress: loopbackBroadcast, datagrams: createNodeDatagramPort() };
  cashier = await CashierSimulator.start({
    ...network,
    branchId,
    companyId: demoSeed.companyId,
    backend: { url: backend.url, serviceKey: backend.serviceKey },
    log: recordingLog().log,
    firstOrderNumber: 700,
    seed: 3,
  });
  kitchen = new LocalOrderBroadcast({ ...network, clock: systemClock, log: () => undefined });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed part way and left a variable unset. The till
  // stops before the backend it writes to.
  await cashier?.stop();
  await backend?.stop();
});

/** Sends as the kitchen and waits until the till has dealt with it. */
async function announce(message: JsonObject): Promise<string> {
  // The count taken before sending is also the index of the entry this message will add: with 4
  // entries already there, the outcome is read from applied[4]. This holds only while one kitchen
  // message is under way at a time, so calls to announce must be awaited one after another.
  const before = cashier.applied.length;
  expect(await kitchen.broadcastOrder(message)).toBeUndefined();
  await waitUntil(() => cashier.applied.length > before, 3000, () => undefined);
  await cashier.settled();
  return cashier.applied[before]!.outcome;
}

/** Time columns come back from the embedded database as Date objects. */
function instant(value: unknown): string {
  // A null column becomes the text "null", which is no valid date, so toISOString throws. A time
  // that was never stored therefore fails the test instead of passing as some default instant.
  return (value instanceof Date ? value : new Date(String(value))).toISOString();
}

async function invoiceRow(id: unknown): Promise<Record<string, unknown>> {
  const [row] = await backend.sql(
    `select kitchen_status, kitchen_started_at, kitchen_closed_at, reject_reason from public.pos_invoices where id = $1`,
    [id],
  );
  // The assertion only quiets the type checker. An id without a row gives undefined, and the
  // toMatchObject checks on it then fail.
  return row!;
}

describe('cashier simulator with the backend', () => {
  it('stores each sale before broadcasting it, lines pointing at the company products', async () => {
    const sale = await cashier.sendInvoice();
    const [stored] = await backend.sql<{ order_number: string; branch_id: string; kitchen_status: string }>(
      'select order_number, branch_id, kitchen_status from public.pos_invoices where id = $1',
      [sale.invoice.id],
    );
    // Number 700 is the till's firstOrderNumber, so this test has to make the shared till's first
    // sale.
    expect(stored).toEqual({ order_number: '700', branch_id: branchId, kitchen_status: 'pending' });
    const lines = await backend.sql<{ product_id: number; item_name: string }>(
      'select product_id, item_name from public.pos_invoice_items where invoice_id = $1 order by id',
      [sale.invoice.id],
    );
    // Number on both sides makes an id read as text equal to one held as a number. Ordering by id
    // means the lines must also have been inserted in the order of sale.items.
    expect(lines.map((line) => Number(line.product_id))).toEqual(sale.items.map((item) => Number(item.product_id)));
    expect(lines.every((line) => (demoSeed.productIds as readonly number[]).includes(Number(line.product_id)))).toBe(true);
    expect((sale.message.invoice as JsonObject).id).toBe(sale.invoice.id);

    // A till started again goes on from the branch's highest order number.
    const [orderPort, testPort] = (await freeUdpPorts(2)) as [number, number];
    // No firstOrderNumber is given here, so 701 can only follow from the 700 already stored. The
    // separate ports keep this second till from hearing the shared one.
    const restarted = await CashierSimulator.start({
      orderPort,
      testPort,
      broadcastAddress: loopbackBroadcast,
      branchId,
      companyId: demoSeed.companyId,
      backend: { url: backend.url, serviceKey: backend.serviceKey },
      log: () => undefined,
    });
    try {
      expect((await restarted.sendInvoice()).invoice.order_number).toBe('701');
    } finally {
      await restarted.stop();
    }
  });

  it('goes on selling while the backend refuses: broadcasts the sale and writes it, with its own key and time, once the backend answers', async () => {
    const heard: JsonObject[] = [];
    // This listener joins the order port beside the till's own and keeps just the messages that
    // carry an invoice.
    const listener = await kitchen.startListening((message) => {
      if (message.invoice) heard.push(message);
    });
    backend.faults.setRestMode('unavailable');
    let first: Awaited<ReturnType<typeof cashier.sendInvoice>>;
    let second: typeof first;
    try {
      first = await cashier.sendInvoice();
      // An unheard sale is held like the first but is not broadcast, so two sales wait for the
      // backend while one is heard.
      second = await cashier.sendInvoice({ unheard: true });
      expect(first.held).toBe(true);
      expect(second).toMatchObject({ held: true, unheard: true });
      expect(cashier.heldSaleCount).toBe(2);
      // Waiting for the first message alone would not show that the second stays off the network.
      // The extra 200 ms gives a wrongly sent one time to arrive before the list is compared.
      await waitUntil(() => heard.length >= 1, 3000, () => undefined);
      // Only the sale that was broadcast is heard.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(heard.map((message) => (message.invoice as JsonObject).id)).toEqual([first.invoice.id]);
    } finally {
      // Restored in finally so that a failed check cannot leave the backend refusing for later
      // tests. It must also come before writeHeldSales, which needs the backend to answer.
      backend.faults.setRestMode('normal');
    }
    await cashier.writeHeldSales();
    expect(cashier.heldSaleCount).toBe(0);
    // The line count is cast to int so that it can be compared with items.length as a number. The
    // ids are wrapped in a second array because the whole list is one query parameter.
    const rows = await backend.sql<{ id: unknown; order_number: string; created_at: unknown; lines: number }>(
      `select id, order_number, created_at, (select count(*)::int from public.pos_invoice_items i where i.invoice_id = p.id) as lines
         from public.pos_invoices p where id = any($1::bigint[]) order by id`,
      [[first.invoice.id, second.invoice.id]],
    );
    // Finding the rows by the ids given while the backend was refusing shows that those keys were
    // kept. The created_at comparison shows the same for the time of sale, which must not become
    // the time of writing.
    expect(rows.map((row) => [Number(row.id), row.order_number, instant(row.created_at), row.lines])).toEqual([
      [first.invoice.id, first.invoice.order_number, first.invoice.created_at, first.items.length],
      [second.invoice.id, second.invoice.order_number, second.invoice.created_at, second.items.length],
    ]);
    expect(cashier.ledger.slice(-2)).toEqual([first, second]);
    // With nothing held any more the next sale is written at once, under the backend's key.
    const third = await cashier.sendInvoice();
    expect(third.held).toBeUndefined();
    // Keys made by the till for held sales lie above those the backend hands out, so the third
    // sale has the smaller id although it was made last. Order by id is therefore not order of
    // sale.
    expect(Number(third.invoice.id)).toBeLessThan(Number(first.invoice.id));
    await kitchen.stopListening(listener);
  });

  it('stores a point-of-sale order through its states, on the latest invoice of that number', async () => {
    const sale = await cashier.sendInvoice();
    const orderNumber = textFormOrEmpty(sale.invoice.order_number);
    // Yesterday's invoice with the same number must stay untouched.
    const [old] = await backend.sql<{ id: number }>(
      `insert into public.pos_invoices (branch_id, order_number, kitchen_status, created_at)
       values ($1, $2, 'completed', now() - interval '1 day') returning id`,
      [branchId, orderNumber],
    );

    expect(await announce(buildPosStatusUpdate({ branchId, orderNumber, kitchenStatus: 'preparing', changedAt: at }))).toBe('stored');
    expect(await invoiceRow(sale.invoice.id)).toMatchObject({ kitchen_status: 'preparing', kitchen_closed_at: null });
    expect(instant((await invoiceRow(sale.invoice.id)).kitchen_started_at)).toBe(at);

    // The branch id is sent in upper case to show that the till ignores case when it decides
    // whether a message is for its branch.
    await announce(buildPosStatusUpdate({ branchId: branchId.toUpperCase(), orderNumber, kitchenStatus: 'ready', changedAt: '2025-03-01T09:50:00.000Z' }));
    expect(instant((await invoiceRow(sale.invoice.id)).kitchen_closed_at)).toBe('2025-03-01T09:50:00.000Z');

    await announce(buildPosStatusUpdate({ branchId, orderNumber, kitchenStatus: 'rejected', changedAt: at, rejectReason: 'الفرع مشغول جداً حالياً' }));
    expect(await invoiceRow(sale.invoice.id)).toMatchObject({ kitchen_status: 'rejected', reject_reason: 'الفرع مشغول جداً حالياً' });
    expect(await invoiceRow(old!.id)).toMatchObject({ kitchen_status: 'completed' });

    // A number with no invoice in the branch is reported as an outcome of its own and does not
    // make the till fail.
    expect(await announce(buildPosStatusUpdate({ branchId, orderNumber: '99999', kitchenStatus: 'ready', changedAt: at }))).toBe('no-invoice');
  });

  it('ticks and unticks the matching line, one of two equal lines at a time', async () => {
    const [hummus] = demoSeed.products.filter((p) => p.id === 106);
    // The first two lines share product and name and differ only in quantity, which the tick
    // message does not carry. The third is there to show that another product stays untouched.
    const sale = await cashier.sendInvoice({
      lines: [
        { product: { id: 106, name: hummus!.nameAr, category: hummus!.category, price: 12 }, quantity: 1 },
        { product: { id: 106, name: hummus!.nameAr, category: hummus!.category, price: 12 }, quantity: 2 },
        { product: { id: 113, name: 'عصير برتقال', category: 'مشروبات', price: 9 }, quantity: 1 },
      ],
    });
    const orderNumber = textFormOrEmpty(sale.invoice.order_number);
    const lineStates = async () =>
      backend.sql<{ is_prepared: boolean; prepared_at: string | null }>(
        'select is_prepared, prepared_at from public.pos_invoice_items where invoice_id = $1 order by id',
        [sale.invoice.id],
      );
    const tick = (isPrepared: boolean, productId: number | string = 106) =>
      buildItemUpdate({ branchId, orderNumber, itemName: hummus!.nameAr, productId, isPrepared, changedAt: at });

    // The first tick takes the first unprepared hummus line, giving true, false, false. The
    // second, with its product id sent as text, finds that one done and takes the next. The untick
    // then clears the first prepared line, leaving false, true, false.
    expect(await announce(tick(true))).toBe('stored');
    expect((await lineStates()).map((line) => line.is_prepared)).toEqual([true, false, false]);
    await announce(tick(true, '106'));
    expect((await lineStates()).map((line) => line.is_prepared)).toEqual([true, true, false]);
    await announce(tick(false));
    const states = await lineStates();
    expect(states.map((line) => line.is_prepared)).toEqual([false, true, false]);
    // Unticking also clears the line's time, while the line that is still ticked keeps its own.
    expect(states[0]!.prepared_at).toBeNull();
    expect(instant(states[1]!.prepared_at)).toBe(at);
    // The name still matches a line here, but product id 999 does not, so the name alone is not
    // enough to tick it.
    expect(await announce(tick(true, 999))).toBe('no-line');
  });

  it('stores pre-order states, a rejection as canceled, and marks the customer arrived', async () => {
    const preorder = await cashier.insertPreorder({ orderType: 'drive_thru' });
    const orderId = textFormOrEmpty(preorder.id);
    // Reads the row afresh on each call, so every check sees what the preceding message or call
    // stored.
    const state = async () =>
      (await backend.sql('select status, accepted_at, cancel_reason, order_type, customer_arrived from public.preorder_orders where id = $1', [orderId]))[0]!;
    expect(await state()).toMatchObject({ status: 'pending', order_type: 'drive_thru', customer_arrived: false });

    await announce(buildPreorderStatusUpdate({ branchId, orderId, status: 'accepted', changedAt: at }));
    expect(await state()).toMatchObject({ status: 'accepted' });
    expect(instant((await state()).accepted_at)).toBe(at);
    expect(await cashier.markCustomerArrived(orderId)).toBe('stored');
    // The message says rejected but the table's word is canceled. The arrival marked just before
    // must survive this change.
    await announce(buildPreorderStatusUpdate({ branchId, orderId, status: 'rejected', changedAt: at, cancelReason: 'قاربنا على الإغلاق' }));
    expect(await state()).toMatchObject({ status: 'canceled', cancel_reason: 'قاربنا على الإغلاق', customer_arrived: true });

    // Another branch's pre-order is not this till's to change, even when the message names this branch.
    const [foreign] = await backend.sql<{ id: string }>(
      `insert into public.preorder_orders (branch_id, status) values ($1, 'pending') returning id`,
      [demoSeed.otherBranchId],
    );
    // The branch in the message passes the till's check, so the refusal has to come from the
    // branch stored on the pre-order row itself.
    expect(await announce(buildPreorderStatusUpdate({ branchId, orderId: foreign!.id, status: 'ready', changedAt: at }))).toBe('no-preorder');
    expect((await backend.sql('select status from public.preorder_orders where id = $1', [foreign!.id]))[0]).toEqual({ status: 'pending' });
  });

  it('suspends a product until the local time sent, and lifts it', async () => {
    const productId = demoSeed.productIds[0]!;
    // There is no Z or offset, so this is read as local time. The expected instant is built from
    // local parts, with month index 2 for March, and the check holds in whatever zone the tests
    // run.
    const until = '2025-03-01T23:59:00.000';
    expect(await announce(buildSuspendProduct({ branchId, productId, suspendedUntil: until }))).toBe('stored');
    const [row] = await backend.sql<{ suspended_until: string }>('select suspended_until from public.products where id = $1', [productId]);
    // The local time of the tablet, as an instant.
    expect(new Date(instant(row!.suspended_until)).getTime()).toBe(new Date(2025, 2, 1, 23, 59, 0, 0).getTime());

    // The product id goes as text this time, and an explicit null is what lifts the suspension.
    await announce(buildSuspendProduct({ branchId, productId: String(productId), suspendedUntil: null }));
    const [lifted] = await backend.sql('select suspended_until from public.products where id = $1', [productId]);
    expect(lifted!.suspended_until).toBeNull();
  });

  it('when silent or addressed to another branch, stores nothing', async () => {
    const sale = await cashier.sendInvoice();
    const orderNumber = textFormOrEmpty(sale.invoice.order_number);
    cashier.setSilent(true);
    try {
      // A silent till still adds an entry to applied, without which announce would wait in vain.
      expect(await announce(buildPosStatusUpdate({ branchId, orderNumber, kitchenStatus: 'preparing', changedAt: at }))).toBe('silent');
    } finally {
      cashier.setSilent(false);
    }
    expect(await announce(buildPosStatusUpdate({ branchId: demoSeed.otherBranchId, orderNumber, kitchenStatus: 'ready', changedAt: at }))).toBe('other-branch');
    // One check covers both messages: either of them, if stored, would have moved the status away
    // from pending.
    expect(await invoiceRow(sale.invoice.id)).toMatchObject({ kitchen_status: 'pending', kitchen_started_at: null });
  });
});
