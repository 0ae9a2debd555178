/*
 * Checks the local datagram link in two settings: over real UDP sockets on loopback, and over an
 * in-memory network with a manual clock. The loopback tests cover what only an operating system
 * can show: exact bytes, shared and refused ports, oversized datagrams and the source of a reply.
 * The in-memory tests script how many bytes each send reports, so retries, waits and error texts
 * can be checked without real delays. Loopback sockets are registered in one shared cleanup list,
 * emptied after each test. Log lines are compared literally in many places, so a change of wording
 * in the service must be made here too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeDatagramPort } from '../platform/node/node_datagrams';
import { MemoryDatagramNetwork } from '../platform/memory_datagrams';
import { systemClock } from '../platform/system_clock';
import { bindRaw, closeRaw, freeUdpPorts, loopbackBroadcast, RawPeer, recordingLog, waitUntil } from '../../tests/support/loopback';
import { ManualClock } from '../../tests/support/manual_clock';
import { LocalOrderBroadcast, nothingSentText } from './udp_broadcast_io';
import type { LocalListener } from './udp_broadcast_io';
import {
  buildItemUpdate,
  buildPosStatusUpdate,
  buildPreorderStatusUpdate,
  buildSuspendProduct,
} from './udp_messages';
import type { JsonObject } from './udp_messages';

/**
 * Closers for sockets opened by the running test; `keep` and `peer` in `loopbackSetup` add to it.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the shared list before the first closer runs, so the next test starts with
  // none of these. Reversed, the socket opened last closes first, and each close is awaited so
  // that ports are released before another test binds.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Gives each test its own pair of free ports instead of the defaults 47891 and 47892, so a run
 * does not meet a real station on the same machine or the sockets of another test.
 */
async function loopbackSetup() {
  const [orderPort, testPort] = (await freeUdpPorts(2)) as [number, number];
  const { lines, log } = recordingLog();
  const broadcast = new LocalOrderBroadcast({
    datagrams: createNodeDatagramPort(),
    clock: systemClock,
    log,
    orderPort,
    testPort,
    broadcastAddress: loopbackBroadcast,
  });
  // `startListening` and `startTestListener` report a failed bind by resolving to undefined, not
  // by throwing. Checking that here makes a bind failure show at once rather than as a later
  // timeout. A test may also stop the listener itself: the second stop from the cleanup does no
  // harm, because `stopListening` swallows a failing close.
  const keep = (listener: LocalListener | undefined): LocalListener => {
    expect(listener).toBeDefined();
    cleanups.push(() => broadcast.stopListening(listener));
    return listener!;
  };
  // Port 0 lets the system choose a port, which suits a peer that only sends or asks. A peer meant
  // to receive broadcasts has to be given `orderPort` or `testPort`.
  const peer = async (port = 0): Promise<RawPeer> => {
    const raw = await RawPeer.bind(port);
    cleanups.push(() => raw.close());
    return raw;
  };
  return { orderPort, testPort, lines, broadcast, keep, peer };
}

/**
 * One fixed change time for every builder. The status decides where it ends up:
 * `kitchen_started_at`, `kitchen_closed_at`, `accepted_at` or `prepared_at`, and for some statuses
 * nowhere.
 */
const at = '2025-03-01T09:41:07.123Z';

describe('wire bytes of each message kind', () => {
  // Each expected value is the complete text, so key order, missing whitespace, unescaped Arabic
  // and value types are all fixed. A product id given as 7 stays a number and one given as '7'
  // stays a string. The rejections leave out the change time although it is passed in, and an
  // unticked item sends `prepared_at` as null rather than dropping the key.
  const cases: Array<[string, JsonObject, string]> = [
    [
      'invoice',
      { invoice: { id: 17, branch_id: 'b-1', order_number: '42', kitchen_status: 'pending' }, items: [{ item_name: 'شاورما دجاج', quantity: 2 }] },
      '{"invoice":{"id":17,"branch_id":"b-1","order_number":"42","kitchen_status":"pending"},"items":[{"item_name":"شاورما دجاج","quantity":2}]}',
    ],
    [
      'pos start',
      buildPosStatusUpdate({ branchId: 'b-1', orderNumber: '42', kitchenStatus: 'preparing', changedAt: at }),
      `{"type":"status_update","source":"pos","branch_id":"b-1","order_number":"42","kitchen_status":"preparing","kitchen_started_at":"${at}"}`,
    ],
    [
      'pos ready',
      buildPosStatusUpdate({ branchId: 'b-1', orderNumber: '42', kitchenStatus: 'ready', changedAt: at }),
      `{"type":"status_update","source":"pos","branch_id":"b-1","order_number":"42","kitchen_status":"ready","kitchen_closed_at":"${at}"}`,
    ],
    [
      'pos rejection',
      buildPosStatusUpdate({ branchId: 'b-1', orderNumber: '42', kitchenStatus: 'rejected', changedAt: at, rejectReason: 'المنتج غير متوفر حالياً' }),
      '{"type":"status_update","source":"pos","branch_id":"b-1","order_number":"42","kitchen_status":"rejected","reject_reason":"المنتج غير متوفر حالياً"}',
    ],
    [
      'pre-order accepted',
      buildPreorderStatusUpdate({ branchId: 'b-1', orderId: 'a1b2', status: 'accepted', changedAt: at }),
      `{"type":"status_update","source":"preorder","branch_id":"b-1","order_id":"a1b2","status":"accepted","accepted_at":"${at}"}`,
    ],
    [
      'pre-order preparing carries no time',
      buildPreorderStatusUpdate({ branchId: 'b-1', orderId: 'a1b2', status: 'preparing', changedAt: at }),
      '{"type":"status_update","source":"preorder","branch_id":"b-1","order_id":"a1b2","status":"preparing"}',
    ],
    [
      'pre-order rejected',
      buildPreorderStatusUpdate({ branchId: 'b-1', orderId: 'a1b2', status: 'rejected', changedAt: at, cancelReason: 'سبب آخر' }),
      '{"type":"status_update","source":"preorder","branch_id":"b-1","order_id":"a1b2","status":"rejected","cancel_reason":"سبب آخر"}',
    ],
    [
      'item unticked',
      buildItemUpdate({ branchId: 'b-1', orderNumber: '42', itemName: 'فلافل', productId: null, isPrepared: false, changedAt: at }),
      '{"type":"status_update","source":"pos","branch_id":"b-1","order_number":"42","item_updates":[{"item_name":"فلافل","product_id":null,"is_prepared":false,"prepared_at":null}]}',
    ],
    [
      'item ticked',
      buildItemUpdate({ branchId: 'b-1', orderNumber: '42', itemName: 'فلافل', productId: 7, isPrepared: true, changedAt: at }),
      `{"type":"status_update","source":"pos","branch_id":"b-1","order_number":"42","item_updates":[{"item_name":"فلافل","product_id":7,"is_prepared":true,"prepared_at":"${at}"}]}`,
    ],
    [
      'suspension',
      buildSuspendProduct({ branchId: 'b-1', productId: 7, suspendedUntil: '2025-03-01T23:59:00.000' }),
      '{"type":"suspend_product","branch_id":"b-1","product_id":7,"suspended_until":"2025-03-01T23:59:00.000"}',
    ],
    [
      'suspension lifted',
      buildSuspendProduct({ branchId: 'b-1', productId: '7', suspendedUntil: null }),
      '{"type":"suspend_product","branch_id":"b-1","product_id":"7","suspended_until":null}',
    ],
  ];

  it.each(cases)('%s goes out as compact UTF-8 JSON to the order port', async (_name, message, expected) => {
    const { orderPort, broadcast, lines, peer } = await loopbackSetup();
    // Bound before the broadcast goes out: UDP keeps nothing for a receiver that arrives later.
    const cashier = await peer(orderPort);
    expect(await broadcast.broadcastOrder(message)).toBeUndefined();
    const [datagram] = await cashier.waitFor(1);
    // The log counts bytes, not characters. An Arabic letter takes two bytes in UTF-8, so
    // `expected.length` would be too small for most of these cases.
    const bytes = Buffer.from(expected, 'utf8');
    expect(datagram!.data.equals(bytes)).toBe(true);
    expect(lines).toEqual([`🟢 [UDP] تم بث الطلب محلياً - ${bytes.byteLength} بايت`]);
  });

  it('a ping goes to the test port without log lines, and a test listener answers it at its source', async () => {
    const { testPort, broadcast, lines, keep, peer } = await loopbackSetup();
    const cashier = await peer(testPort);
    expect(await broadcast.sendTestPing('شاشة المطبخ (شواية)')).toBeUndefined();
    const [ping] = await cashier.waitFor(1);
    expect(ping!.text).toBe('{"type":"connectivity_test","from":"شاشة المطبخ (شواية)"}');
    expect(lines).toEqual([]);

    // The cashier peer still holds `testPort`, so this also needs the listener to open beside
    // another socket on the same port.
    keep(await broadcast.startTestListener('شاشة المطبخ', () => undefined));
    const asker = await peer();
    await asker.send('{"type":"connectivity_test","from":"الكاشير"}', testPort, '127.0.0.1');
    const [ack] = await asker.waitFor(1);
    expect(ack!.text).toBe('{"type":"connectivity_test_ack","from":"شاشة المطبخ"}');
    // The answer leaves through the listening socket itself, so the asker sees `testPort` as its
    // source and not a port picked for one send.
    expect(ack!.port).toBe(testPort);
  });
});

describe('sendWithRetry and the byte count', () => {
  // With `waitsEndAtOnce` the backoff takes no real time while `clock.waits` still records each
  // requested delay. No ports or addresses are passed, so these tests also fix the service's
  // defaults.
  function memorySetup() {
    const network = new MemoryDatagramNetwork();
    const clock = new ManualClock(new Date('2025-03-01T09:41:07.123Z'), { waitsEndAtOnce: true });
    const { lines, log } = recordingLog();
    const broadcast = new LocalOrderBroadcast({ datagrams: network, clock, log });
    return { network, clock, lines, broadcast };
  }

  // Outcomes are the byte counts that successive sends report. A wait of 30 ms times the attempt
  // index comes before each attempt but the first, so five zeros give 30, 60, 90 and 120 and then
  // the failure text. With 0, 0, 19 the loop stops at the third send. With nothing queued, the
  // network reports the real size, 2 bytes for `{}`.
  it.each([
    { outcomes: [0, 0, 0, 0, 0], waits: [30, 60, 90, 120], sends: 5, result: nothingSentText, logged: '0' },
    { outcomes: [0, 0, 19], waits: [30, 60], sends: 3, result: undefined, logged: '19' },
    { outcomes: [], waits: [], sends: 1, result: undefined, logged: '2' },
  ])('outcomes $outcomes: waits $waits', async ({ outcomes, waits, sends, result, logged }) => {
    const { network, clock, lines, broadcast } = memorySetup();
    network.queueSendOutcomes(...outcomes);
    expect(await broadcast.broadcastOrder({})).toBe(result);
    expect(clock.waits).toEqual(waits);
    expect(network.sent).toHaveLength(sends);
    expect(network.sent.every((d) => d.address === '255.255.255.255' && d.port === 47891 && d.text === '{}')).toBe(true);
    // The count line is logged even when it says 0 bytes; in that case only the returned text
    // tells the caller that nothing went out.
    expect(lines).toEqual([`🟢 [UDP] تم بث الطلب محلياً - ${logged} بايت`]);
    expect(network.openPorts()).toEqual([]);
    // One entry, however many attempts were made: the retries share a socket. Port 0 applies to
    // the sending side only and is unrelated to the destination port.
    expect(network.opened).toEqual([{ address: '0.0.0.0', port: 0 }]);
  });

  it('sends in one step where the network can, and takes the attempts left on a socket when that step sent nothing', async () => {
    const { network, clock, lines, broadcast } = memorySetup();
    const oneStep: Array<{ address: string; port: number }> = [];
    // The first broadcast takes 12 and is finished; the second takes 0 and has to fall back to a
    // socket.
    const outcomes = [12, 0];
    // `broadcastOnce` looks for `sendOnce` on the network at each call, so assigning it here is
    // enough to switch both broadcasts to the one-step path.
    network.sendOnce = (options, _data, address, port) => {
      expect(options).toEqual({ address: '0.0.0.0', port: 0 });
      oneStep.push({ address, port });
      return Promise.resolve(outcomes.shift() ?? 0);
    };
    expect(await broadcast.broadcastOrder({})).toBeUndefined();
    expect(network.opened).toEqual([]);
    expect(lines).toEqual(['🟢 [UDP] تم بث الطلب محلياً - 12 بايت']);

    // The one-step send counted as attempt 0, so the socket starts at attempt 1: wait 30, send 0,
    // wait 60, send 7. The total stays at five attempts at most, whichever path is taken.
    network.queueSendOutcomes(0, 7);
    expect(await broadcast.broadcastOrder({})).toBeUndefined();
    expect(oneStep).toEqual([
      { address: '255.255.255.255', port: 47891 },
      { address: '255.255.255.255', port: 47891 },
    ]);
    // The second and third attempts, after 30 and 60 ms as ever, on one socket closed again.
    expect(clock.waits).toEqual([30, 60]);
    expect(network.opened).toEqual([{ address: '0.0.0.0', port: 0 }]);
    expect(network.openPorts()).toEqual([]);
    expect(lines.at(-1)).toBe('🟢 [UDP] تم بث الطلب محلياً - 7 بايت');
  });

  it('lets a send error through, which broadcastOrder logs and returns and sendTestPing only returns', async () => {
    const { network, clock, lines, broadcast } = memorySetup();
    const socket = await network.open({ address: '0.0.0.0', port: 0 });
    // Only a count of 0 is retried. The first send reports 0 and leads to the 30 ms wait; the
    // error on the second ends the loop at once.
    network.queueSendOutcomes(0, new Error('send ENETUNREACH'));
    await expect(broadcast.sendWithRetry(socket, new Uint8Array([1]), '255.255.255.255', 1)).rejects.toThrow('send ENETUNREACH');
    expect(clock.waits).toEqual([30]);

    network.queueSendOutcomes(new Error('send EPERM'));
    expect(await broadcast.broadcastOrder({ a: 1 })).toBe('send EPERM');
    // The first ping uses up all five zeros and the error is left for the first attempt of the
    // second ping.
    network.queueSendOutcomes(0, 0, 0, 0, 0, new Error('send EACCES'));
    expect(await broadcast.sendTestPing('x')).toBe(nothingSentText);
    expect(await broadcast.sendTestPing('x')).toBe('send EACCES');
    expect(lines).toEqual(['🔴 [UDP] فشل البث المحلي: send EPERM']);
    // What remains open is the socket this test opened: `sendWithRetry` leaves its socket to the
    // caller, while `broadcastOnce` closes its own even when the send throws.
    expect(network.openPorts()).toEqual([socket.localPort]);
  });

  it('the memory network delivers injected datagrams to a listener, with their source', async () => {
    const { network, lines, broadcast } = memorySetup();
    const messages: JsonObject[] = [];
    const sources: unknown[] = [];
    const listener = await broadcast.startListening((message, source) => {
      messages.push(message);
      sources.push(source);
    });
    network.inject(47891, '{"invoice":{}}', { address: '10.0.0.5', port: 40001 });
    // Delivery is not immediate, so the network has to settle before the handler's results can be
    // checked.
    await network.settle();
    expect(messages).toEqual([{ invoice: {} }]);
    // The sender comes along, for limits per device.
    expect(sources).toEqual([{ address: '10.0.0.5', port: 40001 }]);
    expect(lines).toContain('🟢 [UDP] وصل بث من 10.0.0.5');
    await broadcast.stopListening(listener);
    expect(network.openPorts()).toEqual([]);
  });

  it('reports a socket that cannot be opened', async () => {
    const { network, lines, broadcast } = memorySetup();
    // Senders bind to port 0, so refusing that port makes the opening fail before anything is
    // sent.
    network.refusePort(0, new Error('socket ENOBUFS'));
    expect(await broadcast.broadcastOrder({})).toBe('socket ENOBUFS');
    expect(await broadcast.sendTestPing('x')).toBe('socket ENOBUFS');
    // Two failures but one line: `sendTestPing` leaves reporting to its caller.
    expect(lines).toEqual(['🔴 [UDP] فشل البث المحلي: socket ENOBUFS']);
  });

  it('never reports a failure as the empty text, which a caller would take for success', async () => {
    const { network, broadcast } = memorySetup();
    // One error for each call is enough, since a thrown error is not retried. With no message to
    // show, the error's name becomes the text.
    network.queueSendOutcomes(new TypeError(''), new TypeError(''));
    expect(await broadcast.broadcastOrder({})).toBe('TypeError');
    expect(await broadcast.sendTestPing('x')).toBe('TypeError');
  });

  it('a datagram too large for UDP fails the broadcast with the system error', async () => {
    const { broadcast, lines } = await loopbackSetup();
    // An IPv4 datagram carries at most 65,507 bytes of payload, so 70,000 characters cannot fit.
    // The system refuses it with an error instead of a count of 0, so no retry follows.
    expect(await broadcast.broadcastOrder({ text: 'x'.repeat(70_000) })).toMatch(/EMSGSIZE/);
    expect(lines).toEqual([expect.stringMatching(/^🔴 \[UDP\] فشل البث المحلي: send EMSGSIZE 127\.255\.255\.255:/)]);
  });
});

describe('order listener', () => {
  it('hands each object to the handler and logs then drops what is not one, staying open', async () => {
    const { orderPort, broadcast, lines, keep, peer } = await loopbackSetup();
    const messages: JsonObject[] = [];
    const listener = keep(
      await broadcast.startListening((message) => {
        // Decoding and the handler run inside the same try block, so an exception from the handler
        // is logged like an unreadable datagram and does not close the socket.
        if (message.boom) throw new Error('handler broke');
        messages.push(message);
      }),
    );
    expect(listener.port).toBe(orderPort);
    expect(lines).toEqual([`🟢 [UDP] بدأ الاستماع المحلي بنجاح على المنفذ ${orderPort}`]);

    const cashier = await peer();
    const byteOrderMark = Buffer.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d]);
    // Nine payloads, each expected to leave one arrival line and one failure line. They cover JSON
    // that is not an object, cut-off JSON, bytes that are not UTF-8, a byte order mark before a
    // valid object, a throwing handler and an empty datagram.
    const bad: Array<Uint8Array | string> = ['[]', 'null', '42', '"text"', '{"a":', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), byteOrderMark, '{"boom":true}', ''];
    for (const payload of bad) await cashier.send(payload, orderPort);
    // Sent last from the same socket as a marker: once it reaches the handler, the bad ones before
    // it have been dealt with and the lines can be counted.
    await cashier.send('{"invoice":{"id":1,"branch_id":"B"},"type":"invoice"}', orderPort);
    await waitUntil(() => messages.length === 1, 3000, () => undefined);

    expect(messages).toEqual([{ invoice: { id: 1, branch_id: 'B' }, type: 'invoice' }]);
    const arrivals = lines.filter((line) => line === '🟢 [UDP] وصل بث من 127.0.0.1');
    const failures = lines.filter((line) => line.startsWith('🔴 [UDP] فشل قراءة البيانات الواردة: '));
    // The arrival is logged before decoding, so the bad datagrams count too: nine plus the good
    // one makes ten.
    expect(arrivals).toHaveLength(bad.length + 1);
    expect(failures).toHaveLength(bad.length);
    expect(failures).toContain('🔴 [UDP] فشل قراءة البيانات الواردة: payload is not a JSON object but an array');
    expect(failures).toContain('🔴 [UDP] فشل قراءة البيانات الواردة: handler broke');
    expect(failures.some((line) => /encoded data was not valid/i.test(line))).toBe(true);
  });

  it("receives the station's own broadcasts, and stops receiving once stopped", async () => {
    const { orderPort, broadcast, keep, peer } = await loopbackSetup();
    const messages: JsonObject[] = [];
    const listener = keep(await broadcast.startListening((message) => messages.push(message)));
    const update = buildPosStatusUpdate({ branchId: 'b', orderNumber: '5', kitchenStatus: 'completed', changedAt: at });
    await broadcast.broadcastOrder(update);
    await waitUntil(() => messages.length === 1, 3000, () => undefined);
    // A station hears its own broadcasts on the order port, so whatever handles these messages
    // must cope with getting its own updates back.
    expect(messages[0]).toEqual(update);

    await broadcast.stopListening(listener);
    await broadcast.stopListening(undefined);
    // The port is free again for a socket that refuses to share it.
    await closeRaw(await bindRaw(orderPort, { reuseAddr: false }));
    // The witness proves that the second broadcast really travelled. Without waiting for it, an
    // unchanged message count could merely mean that the datagram had not arrived yet.
    const witness = await peer(orderPort);
    await broadcast.broadcastOrder(update);
    await witness.waitFor(1);
    expect(messages).toHaveLength(1);
  });

  it('reports a port it cannot open', async () => {
    const { orderPort, testPort, broadcast, lines } = await loopbackSetup();
    // Sockets that refuse to share hold both ports, so the service's bind fails even though it can
    // normally share a port.
    const blockers = await Promise.all([bindRaw(orderPort, { reuseAddr: false }), bindRaw(testPort, { reuseAddr: false })]);
    try {
      expect(await broadcast.startListening(() => undefined)).toBeUndefined();
      expect(await broadcast.startTestListener('x', () => undefined)).toBeUndefined();
    } finally {
      // Released in `finally`, because these raw sockets are not in the cleanup list and would
      // stay bound if an expectation failed.
      await Promise.all(blockers.map(closeRaw));
    }
    expect(lines).toEqual([
      `🔴 [UDP] فشل بدء الاستماع المحلي: bind EADDRINUSE 0.0.0.0:${orderPort}`,
      `🔴 [UDP-اختبار] فشل بدء الاستماع لاختبار الاتصال: bind EADDRINUSE 0.0.0.0:${testPort}`,
    ]);
  });
});

describe('test listener', () => {
  it('answers tests, reports answers, names a missing sender "؟", and ignores other kinds', async () => {
    const { testPort, broadcast, lines, keep, peer } = await loopbackSetup();
    const answers: Array<[string, string]> = [];
    keep(await broadcast.startTestListener('شاشة المطبخ', (name, address) => answers.push([name, address])));
    expect(lines).toEqual([`🟢 [UDP-اختبار] بدأ الاستماع لاختبارات الاتصال على المنفذ ${testPort}`]);
    // Emptied in place, since the log keeps writing to this same array; the counts and slices
    // below then start after the opening line.
    lines.length = 0;

    const cashier = await peer();
    await cashier.send('{"type":"connectivity_test"}', testPort, '127.0.0.1');
    await cashier.waitFor(1);
    await cashier.send('{"type":"connectivity_test_ack","from":"الكاشير"}', testPort);
    await cashier.send('{"type":"connectivity_test_ack","from":null}', testPort);
    await cashier.send('{"type":"connectivity_test_ack","from":12}', testPort);
    // JSON reads 1e21 as a number that JavaScript would print as "1e+21"; the name is expected in
    // plain decimal digits instead.
    await cashier.send('{"type":"connectivity_test_ack","from":1e21}', testPort);
    await cashier.send('{"type":"status_update","from":"x"}', testPort);
    await cashier.send('{"from":"x"}', testPort);
    await cashier.send('[]', testPort);
    await cashier.send(Buffer.from([0xc3, 0x28]), testPort);
    await cashier.send('{"type":"connectivity_test_ack","from":{"name":"x"}}', testPort);
    // Eight lines: one for the ping, four for the answers and three for the malformed datagrams.
    // The `status_update` and the message without a type are dropped without a line.
    await waitUntil(() => lines.length === 8, 3000, () => undefined);

    // Only the ping gets a reply. An answer is not answered in turn, so two listeners cannot keep
    // each other busy.
    expect(cashier.received.map((d) => d.text)).toEqual(['{"type":"connectivity_test_ack","from":"شاشة المطبخ"}']);
    expect(answers).toEqual([
      ['الكاشير', '127.0.0.1'],
      ['؟', '127.0.0.1'],
      ['12', '127.0.0.1'],
      ['1000000000000000000000', '127.0.0.1'],
    ]);
    expect(lines.slice(0, 5)).toEqual([
      '🟢 [UDP-اختبار] وصل نداء اختبار من ؟ (127.0.0.1) - جاري الرد...',
      '🟢 [UDP-اختبار] وصل رد من الكاشير (127.0.0.1)',
      '🟢 [UDP-اختبار] وصل رد من ؟ (127.0.0.1)',
      '🟢 [UDP-اختبار] وصل رد من 12 (127.0.0.1)',
      '🟢 [UDP-اختبار] وصل رد من 1000000000000000000000 (127.0.0.1)',
    ]);
    expect(lines.slice(5)).toEqual([
      '🔴 [UDP-اختبار] فشل قراءة بيانات الاختبار: payload is not a JSON object but an array',
      expect.stringMatching(/^🔴 \[UDP-اختبار\] فشل قراءة بيانات الاختبار: .*not valid/),
      '🔴 [UDP-اختبار] فشل قراءة بيانات الاختبار: "from" is not a text but object',
    ]);
  });

  it("answers the station's own ping, which the short-lived ping socket cannot receive", async () => {
    const { broadcast, lines, keep } = await loopbackSetup();
    const answers: string[] = [];
    keep(await broadcast.startTestListener('شاشة المطبخ (بار)', (name) => answers.push(name)));
    expect(await broadcast.sendTestPing('شاشة المطبخ (بار)')).toBeUndefined();
    // The first line is the listener's opening and the second the arrival of the ping.
    await waitUntil(() => lines.length === 2, 3000, () => undefined);
    expect(lines[1]).toBe('🟢 [UDP-اختبار] وصل نداء اختبار من شاشة المطبخ (بار) (127.0.0.1) - جاري الرد...');
    // The reply goes to the port the ping came from, and that socket is closed right after
    // sending. Nothing arrives on `testPort`, so the answer handler is not called for the
    // station's own ping.
    expect(answers).toEqual([]);
  });

  it('a handler that throws is logged and the listener keeps answering', async () => {
    const { testPort, broadcast, lines, keep, peer } = await loopbackSetup();
    keep(
      await broadcast.startTestListener('k', () => {
        throw new Error('screen gone');
      }),
    );
    const cashier = await peer();
    await cashier.send('{"type":"connectivity_test_ack","from":"c"}', testPort, '127.0.0.1');
    await cashier.send('{"type":"connectivity_test","from":"c"}', testPort, '127.0.0.1');
    // The answer to the second datagram shows that the listener outlived the exception. The
    // throwing one was sent first, so its log line can be checked without another wait.
    await cashier.waitFor(1);
    expect(lines).toContain('🔴 [UDP-اختبار] فشل قراءة بيانات الاختبار: screen gone');
  });
});
