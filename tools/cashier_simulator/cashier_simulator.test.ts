/*
 * Lets a till without a backend and a kitchen broadcaster talk over loopback and compares what
 * each side heard, logged or recorded. Every test builds its own pair on fresh ports through
 * setup, so order numbers start at 1 and no state passes between tests. Whatever is started is put
 * on a cleanup list, which afterEach empties. Since delivery takes time, the tests wait for a
 * count to be reached before comparing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeDatagramPort } from '../../src/platform/node/node_datagrams';
import { systemClock } from '../../src/platform/system_clock';
import { LocalOrderBroadcast } from '../../src/services/udp_broadcast_io';
import type { LocalListener } from '../../src/services/udp_broadcast_io';
import { buildItemUpdate, buildPosStatusUpdate, buildPreorderStatusUpdate, buildSuspendProduct } from '../../src/services/udp_messages';
import type { JsonObject } from '../../src/services/udp_messages';
import { freeUdpPorts, loopbackBroadcast, recordingLog, waitUntil } from '../../tests/support/loopback';
import { CashierSimulator } from './cashier_simulator';

// The till on the loopback branch network without a backend: what it says and how it answers.

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Closes in reverse order of opening, one at a time, so listeners stop before the till that was
  // started ahead of them.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The returned kitchenLines array goes on filling as the kitchen logs, so tests can watch it for
 * lines that arrive later.
 */
async function setup() {
  const [orderPort, testPort] = (await freeUdpPorts(2)) as [number, number];
  const network = { orderPort, testPort, broadcastAddress: loopbackBroadcast, datagrams: createNodeDatagramPort() };
  const cashierLog = recordingLog();
  const cashier = await CashierSimulator.start({ ...network, branchId: 'Branch-7', log: cashierLog.log, seed: 7 });
  cleanups.push(() => cashier.stop());
  const kitchenLog = recordingLog();
  const kitchen = new LocalOrderBroadcast({ ...network, clock: systemClock, log: kitchenLog.log });
  // Registers the stop as soon as a listener exists. An undefined listener, meaning that it did
  // not start, fails the test at this point.
  const keep = (listener: LocalListener | undefined): LocalListener => {
    expect(listener).toBeDefined();
    cleanups.push(() => kitchen.stopListening(listener));
    return listener!;
  };
  return { cashier, kitchen, keep, kitchenLines: kitchenLog.lines };
}

const at = '2025-03-01T09:41:07.123Z';

describe('cashier simulator on the network', () => {
  it('broadcasts sample invoices, with and without a type, that span several categories', async () => {
    const { cashier, kitchen, keep } = await setup();
    const heard: JsonObject[] = [];
    // The listener must be running before the first sale, as a UDP broadcast sent earlier is
    // simply missed.
    keep(await kitchen.startListening((message) => heard.push(message)));
    const first = await cashier.sendInvoice();
    const second = await cashier.sendInvoice({ withoutType: true });
    expect(first.broadcastError).toBeUndefined();
    await waitUntil(() => heard.length === 2, 3000, () => undefined);

    expect(heard[0]).toEqual(first.message);
    // Object.keys also checks the order of the members, which toEqual ignores.
    expect(Object.keys(heard[0]!)).toEqual(['type', 'invoice', 'items']);
    expect(Object.keys(heard[1]!)).toEqual(['invoice', 'items']);
    const invoice = heard[0]!.invoice as JsonObject;
    expect(invoice).toMatchObject({ branch_id: 'Branch-7', order_number: '1', kitchen_status: 'pending' });
    expect((heard[1]!.invoice as JsonObject).order_number).toBe('2');
    const items = [...(heard[0]!.items as JsonObject[]), ...(heard[1]!.items as JsonObject[])];
    // Items carry no category, so it is looked up in the till's own products by id.
    const categories = new Set(items.map((item) => cashier.products.find((p) => p.id === item.product_id)?.category));
    expect(categories.size).toBeGreaterThan(1);
    expect(items.every((item) => typeof item.item_name === 'string' && item.is_prepared === false)).toBe(true);
    // Its own invoices come back to its listener and are not taken for kitchen changes.
    await waitUntil(() => cashier.received.length === 2, 3000, () => undefined);
    // The wait above makes this meaningful: the till has heard both invoices by now and still
    // recorded no change.
    expect(cashier.applied).toEqual([]);
    expect(second.message.type).toBeUndefined();
  });

  it('sorts the kitchen messages it hears: its branch, another branch, malformed, and no backend to store in', async () => {
    const { cashier, kitchen } = await setup();
    // The first branch id differs in case and has spaces around it, yet counts as this branch. The
    // third has a state the till does not accept and the fourth no order number, so both are
    // invalid. The seventh sends null to lift a suspension, while the last leaves that member out,
    // which is invalid and not read as a lift.
    const messages = [
      buildPosStatusUpdate({ branchId: ' branch-7 ', orderNumber: '1', kitchenStatus: 'preparing', changedAt: at }),
      buildPosStatusUpdate({ branchId: 'branch-8', orderNumber: '1', kitchenStatus: 'ready', changedAt: at }),
      { ...buildPosStatusUpdate({ branchId: 'Branch-7', orderNumber: '1', kitchenStatus: 'ready', changedAt: at }), kitchen_status: 'cooking' },
      { type: 'status_update', source: 'pos', branch_id: 'Branch-7', kitchen_status: 'ready' },
      buildItemUpdate({ branchId: 'Branch-7', orderNumber: '1', itemName: 'حمص', productId: 301, isPrepared: true, changedAt: at }),
      buildPreorderStatusUpdate({ branchId: 'Branch-7', orderId: 'p-1', status: 'rejected', changedAt: at, cancelReason: 'x' }),
      buildSuspendProduct({ branchId: 'Branch-7', productId: 301, suspendedUntil: null }),
      { type: 'suspend_product', branch_id: 'Branch-7', product_id: 301 },
    ];
    // Sending one at a time keeps the messages in the order in which the outcomes are compared
    // below.
    for (const message of messages) await kitchen.broadcastOrder(message);
    await waitUntil(() => cashier.applied.length === messages.length, 3000, () => undefined);
    await cashier.settled();
    // A message for this branch that is well formed ends as no-backend, so the checks on branch
    // and shape are seen to work without storage.
    expect(cashier.applied.map((change) => [change.kind, change.outcome])).toEqual([
      ['pos_status', 'no-backend'],
      ['pos_status', 'other-branch'],
      ['pos_status', 'invalid'],
      ['pos_status', 'invalid'],
      ['item', 'no-backend'],
      ['preorder_status', 'no-backend'],
      ['suspension', 'no-backend'],
      ['suspension', 'invalid'],
    ]);
  });

  it("answers a kitchen's ping where its test listener hears it, and stays quiet when silent", async () => {
    const { cashier, kitchen, keep, kitchenLines } = await setup();
    const answers: Array<[string, string]> = [];
    keep(await kitchen.startTestListener('شاشة المطبخ', (name, address) => answers.push([name, address])));
    expect(await kitchen.sendTestPing('شاشة المطبخ')).toBeUndefined();
    await waitUntil(() => answers.length === 1, 3000, () => undefined);
    // The kitchen hears its own broadcast ping as well, but only the till's reply counts as an
    // answer.
    expect(answers).toEqual([['الكاشير', '127.0.0.1']]);
    expect(cashier.answeredTests).toEqual([{ from: 'شاشة المطبخ', address: '127.0.0.1' }]);

    cashier.setSilent(true);
    await kitchen.sendTestPing('شاشة المطبخ');
    // The kitchen's own listener hears the ping too; once it has, the till has had its chance to answer.
    const pingsHeard = (): number => kitchenLines.filter((line) => line.includes('وصل نداء اختبار')).length;
    await waitUntil(() => pingsHeard() === 2, 3000, () => undefined);
    // An absent reply cannot be waited for, so after the second ping is known to have arrived a
    // further 100 ms is allowed for a wrong one to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(answers).toHaveLength(1);
    expect(cashier.answeredTests).toHaveLength(1);
  });

  it('pings the kitchens and collects the answers their test listeners send back to it', async () => {
    const { cashier, kitchen, keep, kitchenLines } = await setup();
    keep(await kitchen.startTestListener('شاشة المطبخ (بار)', () => undefined));
    // The till collects replies for the 300 ms given and then returns them, so the kitchen's test
    // listener has to be running beforehand.
    const answers = await cashier.pingKitchens(300);
    expect(answers).toEqual([{ from: 'شاشة المطبخ (بار)', address: '127.0.0.1' }]);
    // The kitchen's log names the till as the caller, which shows that the answer came from
    // hearing this ping.
    expect(kitchenLines).toContain('🟢 [UDP-اختبار] وصل نداء اختبار من الكاشير (127.0.0.1) - جاري الرد...');
  });
});
