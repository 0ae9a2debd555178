// The page's side of the local link, end to end on the loopback branch network: the kitchen's LocalOrderBroadcast
// runs over the bridge ports of a station host, the cashier simulator is its peer, and the backend is the stand-in.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createBridgePorts } from '../../src/platform/browser/host_config';
import type { BridgePorts } from '../../src/platform/browser/host_config';
import { systemClock } from '../../src/platform/system_clock';
import { LocalOrderBroadcast } from '../../src/services/udp_broadcast_io';
import type { LocalListener } from '../../src/services/udp_broadcast_io';
import { buildPosStatusUpdate } from '../../src/services/udp_messages';
import type { JsonObject } from '../../src/services/udp_messages';
import { utcTimeText } from '../../src/utils/time_text';
import { textFormOrEmpty } from '../../src/utils/value_text';
import { CashierSimulator } from '../../tools/cashier_simulator/index';
import { startLocalBackend } from '../../tools/local_backend/index';
import type { LocalBackend } from '../../tools/local_backend/index';
import { demoSeed } from '../../tools/local_backend/seed';
import { loopbackBroadcast, startTestHost } from '../bridge/support';
import type { TestHost } from '../bridge/support';
import { waitUntil } from '../support/loopback';

let backend: LocalBackend;
let host: TestHost;
let cashier: CashierSimulator;
let ports: BridgePorts;
let kitchen: LocalOrderBroadcast;
let listener: LocalListener | undefined;
/**
 * Fills up across both tests and is not cleared, so a message has to be looked up by its invoice
 * id and not by its position.
 */
const heard: JsonObject[] = [];
const kitchenLog: string[] = [];

// The order follows what each part needs: the till takes the backend's address and key and the
// host's ports, and the kitchen takes the bridge ports made from the host's address and token.
// Listening starts last but before any sale, so the first invoice finds an open listener.
beforeAll(async () => {
  backend = await startLocalBackend({ seed: true });
  host = await startTestHost();
  cashier = await CashierSimulator.start({
    branchId: demoSeed.branchId,
    companyId: demoSeed.companyId,
    orderPort: host.orderPort,
    testPort: host.testPort,
    broadcastAddress: loopbackBroadcast,
    backend: { url: backend.url, serviceKey: backend.serviceKey },
    log: () => undefined,
  });
  ports = createBridgePorts({ bridgeUrl: host.bridgeUrl, token: host.host.token }, host.WebSocket);
  kitchen = new LocalOrderBroadcast({
    datagrams: ports.datagrams,
    clock: systemClock,
    // Log lines are kept so that the first test can look for the message that listening has
    // started.
    log: (line) => kitchenLog.push(line),
    orderPort: host.orderPort,
    testPort: host.testPort,
    broadcastAddress: host.host.pageConfig.broadcastAddress,
  });
  listener = await kitchen.startListening((message) => heard.push(message));
});

// Stops things in the reverse of the starting order, so the listener closes while its bridge is
// still up. The optional calls let the clean-up run when beforeAll failed halfway and some of
// these were not set.
afterAll(async () => {
  await kitchen?.stopListening(listener);
  ports?.client.close();
  await cashier?.stop();
  await host?.stop();
  await backend?.stop();
});

it('an invoice sold at the till reaches the order listener opened through the bridge', async () => {
  expect(listener).toBeDefined();
  const sale = await cashier.sendInvoice();
  // The first function is the condition, polled for up to 5 seconds; the last one picks the
  // message that met it.
  const invoice = await waitUntil(
    () => heard.some((m) => (m.invoice as JsonObject | undefined)?.id === sale.invoice.id),
    5000,
    () => heard.find((m) => (m.invoice as JsonObject | undefined)?.id === sale.invoice.id),
  );
  // The items sit at the top level of the message, beside the invoice and not inside it.
  expect(invoice?.items).toEqual(sale.message.items);
  expect(kitchenLog).toContain('🟢 [UDP] بدأ الاستماع المحلي بنجاح على المنفذ ' + String(host.orderPort));
});

it('a status_update broadcast through the bridge is stored in the backend by the till', async () => {
  const sale = await cashier.sendInvoice();
  const orderNumber = textFormOrEmpty(sale.invoice.order_number);
  // One text serves as both the time sent and the time expected in the table, so the check does
  // not depend on how long the till takes.
  const startedAt = utcTimeText(new Date());
  const failure = await kitchen.broadcastOrder(
    buildPosStatusUpdate({ branchId: demoSeed.branchId, orderNumber, kitchenStatus: 'preparing', changedAt: startedAt }),
  );
  // broadcastOrder reports a failed send through its result, so undefined here stands for success.
  expect(failure).toBeUndefined();

  const stored = await waitUntil(
    () => cashier.applied.some((change) => change.message.order_number === orderNumber),
    5000,
    () => cashier.applied.find((change) => change.message.order_number === orderNumber),
  );
  // The till may still be at work when its change appears in the list, so the outcome and the row
  // are read only after it has settled.
  await cashier.settled();
  expect(stored?.outcome).not.toBe('failed');
  const [row] = await backend.sql<{ kitchen_status: string; kitchen_started_at: Date }>(
    'select kitchen_status, kitchen_started_at from public.pos_invoices where id = $1',
    [sale.invoice.id],
  );
  expect(row?.kitchen_status).toBe('preparing');
  // toISOString writes UTC with three decimals and a Z. The comparison holds only if startedAt has
  // that form and the column keeps the milliseconds.
  expect(new Date(row!.kitchen_started_at).toISOString()).toBe(startedAt);
});
