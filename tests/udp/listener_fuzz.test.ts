/*
 * Floods the order and test listeners with 30,000 seeded bad datagrams over loopback, then checks
 * that good messages still get through. Log lines are the measure: a tally by prefix shows how
 * many datagrams arrived and how many were refused. Sending goes in batches with a pause for
 * draining, because UDP may drop what a full socket buffer cannot take.
 */
import { afterEach, expect, it } from 'vitest';
import { createNodeDatagramPort } from '../../src/platform/node/node_datagrams';
import { systemClock } from '../../src/platform/system_clock';
import { LocalOrderBroadcast } from '../../src/services/udp_broadcast_io';
import type { LocalListener } from '../../src/services/udp_broadcast_io';
import type { JsonObject, JsonValue } from '../../src/services/udp_messages';
import { seededRandom } from '../../tools/cashier_simulator/sample_menu';
import { freeUdpPorts, loopbackBroadcast, RawPeer, recordingLog, waitUntil } from '../support/loopback';

// Random and malformed datagrams on both ports: each is logged and dropped, and neither listener stops.

const maxUdpPayload = 65_507;

/**
 * These parse as JSON objects, so it is requireInvoiceShape that has to throw on each of them. An
 * entry it accepted would land in invoices and fail the test.
 */
const wrongKinds: JsonValue[] = [
  { invoice: 5 },
  { invoice: [] },
  { invoice: { id: 1, branch_id: 'b' }, items: 'x' },
  { invoice: { id: {} } },
  { items: [7] },
  { items: [{ item_name: 3, quantity: 1 }] },
  { items: [{ item_name: 'كبة', quantity: 1.5 }] },
  { invoice: null, items: null },
];
/**
 * Texts that are either broken JSON or JSON of another kind than an object. The empty text makes a
 * datagram of zero bytes.
 */
const notObjects = ['[]', 'null', 'true', '0', '"نص"', '[{"invoice":{}}]', '', ' ', '{', '{"a":1', '{"a":1}}', '\ufeff{}'];

/**
 * One draw picks the kind: 30% random bytes, 15% broken UTF-8, 15% not an object, 20% wrong member
 * kinds, 19.9% cut-off JSON and 0.1% huge, about 30 in 30,000. The huge text has 6 opening bytes
 * and 32,750 two-byte letters, 65,506 bytes in all, which still fits one datagram.
 */
function badDatagram(random: () => number): Uint8Array {
  const pick = random();
  const size = (max: number): number => Math.floor(random() * max);
  const randomBytes = (length: number): Uint8Array => Uint8Array.from({ length }, () => size(256));
  if (pick < 0.3) return randomBytes(1 + size(600));
  if (pick < 0.45) {
    // Valid JSON object text with one byte that cannot start or continue UTF-8.
    const bytes = new TextEncoder().encode('{"invoice":{"id":1,"branch_id":"b"},"items":[]}');
    // The index runs from 1 to length - 2, so both outer braces survive and the fault lies inside.
    bytes[1 + size(bytes.length - 2)] = 0xff;
    return bytes;
  }
  if (pick < 0.6) return new TextEncoder().encode(notObjects[size(notObjects.length)]);
  if (pick < 0.8) return new TextEncoder().encode(JSON.stringify(wrongKinds[size(wrongKinds.length)]));
  if (pick < 0.999) {
    const valid = '{"invoice":{"id":12,"branch_id":"b","order_number":"7"},"items":[{"item_name":"شاورما","quantity":1}]}';
    // At least the last two characters are cut off, so the outer object is never closed and the
    // text cannot parse.
    return new TextEncoder().encode(valid.slice(0, 1 + size(valid.length - 2)));
  }
  // The largest datagram UDP carries: random bytes or one unterminated JSON text.
  return random() < 0.5 ? randomBytes(maxUdpPayload) : new TextEncoder().encode(`{"x":"${'ب'.repeat((maxUdpPayload - 6) / 2)}`);
}

/** What a consumer of invoice messages would refuse: wrong member kinds fail the handler. */
function requireInvoiceShape(message: JsonObject): void {
  const invoice = message.invoice;
  // typeof null is "object", so null needs its own test. An absent invoice is accepted, and the
  // next condition repeats these tests to narrow the type before reading id.
  if (invoice !== undefined && (invoice === null || typeof invoice !== 'object' || Array.isArray(invoice))) throw new TypeError('invoice is not an object');
  if (invoice && typeof invoice === 'object' && !Array.isArray(invoice) && invoice.id !== undefined && typeof invoice.id !== 'string' && typeof invoice.id !== 'number') {
    throw new TypeError('invoice.id is not a key');
  }
  const items = message.items;
  // Absent items pass, but null goes on to the list check and throws.
  if (items === undefined) return;
  if (!Array.isArray(items)) throw new TypeError('items is not a list');
  for (const item of items) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) throw new TypeError('an item is not an object');
    if (typeof item.item_name !== 'string') throw new TypeError('item_name is not a text');
    if (!Number.isInteger(item.quantity)) throw new TypeError('quantity is not a whole number');
  }
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so nothing is closed twice, and the reversal
  // closes what was opened last first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

it('tens of thousands of bad datagrams are each logged and dropped; a valid invoice and a test still get through', async () => {
  const [orderPort, testPort] = (await freeUdpPorts(2)) as [number, number];
  const { lines, log: record } = recordingLog();
  const tally = new Map<string, number>();
  const prefixes = ['🟢 [UDP] وصل بث من ', '🔴 [UDP] فشل قراءة البيانات الواردة: ', '🔴 [UDP-اختبار] فشل قراءة بيانات الاختبار: ', '🟢 [UDP-اختبار] وصل'];
  // The frequent lines are only counted, and the rest are kept in lines. The later comparison of
  // lines with the two start messages thus also proves that the flood logged nothing unexpected.
  const log = (line: string): void => {
    const prefix = prefixes.find((p) => line.startsWith(p));
    if (prefix) tally.set(prefix, (tally.get(prefix) ?? 0) + 1);
    else record(line);
  };
  const broadcast = new LocalOrderBroadcast({ datagrams: createNodeDatagramPort(), clock: systemClock, log, orderPort, testPort, broadcastAddress: loopbackBroadcast });
  const invoices: JsonObject[] = [];
  const answers: string[] = [];
  const keep = (listener: LocalListener | undefined): void => {
    expect(listener).toBeDefined();
    cleanups.push(() => broadcast.stopListening(listener));
  };
  keep(
    await broadcast.startListening((message) => {
      // Throwing before the push keeps refused messages out of invoices, and the listener is
      // expected to log the throw as a failed read.
      requireInvoiceShape(message);
      invoices.push(message);
    }),
  );
  keep(await broadcast.startTestListener('شاشة المطبخ', (name) => answers.push(name)));
  const fuzzer = await RawPeer.bind();
  // Shares the test port, so the pacing knows how many test datagrams were delivered.
  const testWitness = await RawPeer.bind(testPort);
  cleanups.push(() => fuzzer.close(), () => testWitness.close());

  const count = (prefix: string): number => tally.get(prefix) ?? 0;
  const arrivedPrefix = '🟢 [UDP] وصل بث من ';
  let progress = -1;
  // Returns once done holds, or after about 25 rounds of 2 ms in which no further datagram
  // arrived. Any progress resets the count. Without that limit a single dropped datagram would
  // keep the loop waiting forever.
  const drained = async (done: () => boolean): Promise<void> => {
    for (let quiet = 0; quiet < 25; quiet++) {
      if (done()) return;
      const now = count(arrivedPrefix) + testWitness.received.length;
      if (now !== progress) quiet = 0;
      progress = now;
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  };
  // The fixed seed gives the same datagrams and the same choice of port on each run.
  const random = seededRandom(20250301);
  const total = 30_000;
  const batch = 200;
  let sentOrder = 0;
  let sentTest = 0;
  for (let start = 0; start < total; start += batch) {
    for (let i = 0; i < batch; i++) {
      const toTest = random() < 0.25;
      await fuzzer.send(badDatagram(random), toTest ? testPort : orderPort);
      if (toTest) sentTest++;
      else sentOrder++;
    }
    // Let the listeners drain before the next batch; whatever the kernel still dropped is counted, not assumed.
    await drained(() => count(arrivedPrefix) >= sentOrder && testWitness.received.length >= sentTest);
  }
  const arrivedOrder = count(arrivedPrefix);

  expect(invoices).toEqual([]);
  // Some loss is tolerated, but below 90% arrival the run would say too little about the listener.
  expect(arrivedOrder).toBeGreaterThan(sentOrder * 0.9);
  // Equality with the arrivals, not with the number sent, shows that each datagram that reached
  // the order listener was refused exactly once.
  expect(count('🔴 [UDP] فشل قراءة البيانات الواردة: ')).toBe(arrivedOrder);
  expect(count('🔴 [UDP-اختبار] فشل قراءة بيانات الاختبار: ')).toBeGreaterThan(0);
  expect(count('🟢 [UDP-اختبار] وصل')).toBe(0);

  const invoice = '{"type":"new_invoice","invoice":{"id":99,"branch_id":"b-1"},"items":[{"item_name":"فلافل","quantity":2}]}';
  await fuzzer.send(invoice, orderPort);
  await waitUntil(() => invoices.length === 1, 3000, () => undefined);
  expect(invoices[0]).toEqual(JSON.parse(invoice));
  expect(lines).toEqual([
    `🟢 [UDP] بدأ الاستماع المحلي بنجاح على المنفذ ${orderPort}`,
    `🟢 [UDP-اختبار] بدأ الاستماع لاختبارات الاتصال على المنفذ ${testPort}`,
  ]);

  // The ping should bring a reply to the fuzzer's own socket, and the acknowledgement should reach
  // the answers callback, so answers ends with one entry.
  await fuzzer.send('{"type":"connectivity_test","from":"الكاشير"}', testPort);
  await fuzzer.send('{"type":"connectivity_test_ack","from":"الكاشير"}', testPort);
  await waitUntil(() => answers.length === 1, 3000, () => undefined);
  await waitUntil(() => fuzzer.received.some((d) => d.text === '{"type":"connectivity_test_ack","from":"شاشة المطبخ"}'), 3000, () => undefined);
  // The witness also heard the two good test messages just sent, which are not part of the flood.
  const testArrived = testWitness.received.length - 2;
  console.log(`fuzz: ${sentOrder} to the order port, ${arrivedOrder} arrived; ${sentTest} to the test port, ${testArrived} arrived`);
}, 120_000);
