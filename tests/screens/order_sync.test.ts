// The order sync on its own, without a board: against the local backend and the loopback branch network.
import { describe, expect, test, vi } from 'vitest';
import { OrderSync } from '../../src/services/order_sync/order_sync';
import { startBackendPerFile } from '../startup/backend_fixture';
import { RawPeer } from '../support/loopback';
import { GRILLS, buildBoard, insertInvoice, insertPreorder, seedStation } from './kitchen_board_fixture';

const fixture = startBackendPerFile();

async function openSync() {
  const station = await seedStation(fixture, { categories: [GRILLS] });
  const { services, context, orderPort } = await buildBoard(fixture, station);
  const running = new Set<Promise<unknown>>();
  const sync = new OrderSync({ ...services, keepBranchOrders: true, track: (operation) => void running.add(operation.catch(() => undefined)) });
  const settled = async () => {
    while (running.size > 0) {
      const now = [...running];
      await Promise.all(now);
      for (const done of now) running.delete(done);
    }
  };
  return { station, sync, settled, services, context, orderPort };
}

describe('OrderSync', () => {
  test('one set of reads gives the station narrowed orders and the whole branch, and follows both', async () => {
    const { station, sync, settled } = await openSync();
    const { products: p } = station;
    const mixed = await insertInvoice(fixture, station, {
      lines: [
        { productId: p.shawarma, name: 'شاورما دجاج' },
        { productId: p.juice, name: 'عصير برتقال' },
      ],
    });
    const drinksOnly = await insertInvoice(fixture, station, { lines: [{ productId: p.juice, name: 'عصير برتقال' }] });
    const preorder = await insertPreorder(fixture, station);
    const published: unknown[] = [];
    sync.subscribe(() => published.push(sync.getSnapshot()));
    sync.start();
    await vi.waitFor(() => expect(sync.getSnapshot().isLoading).toBe(false), { timeout: 10_000 });
    await settled();

    const snapshot = sync.getSnapshot();
    expect([...snapshot.orders.keys()].sort()).toEqual([`pos:${mixed}`, `preorder:${preorder}`].sort());
    expect(snapshot.orders.get(`pos:${mixed}`)!.items.map((item) => item.item_name)).toEqual(['شاورما دجاج']);
    expect([...snapshot.branchOrders.keys()].sort()).toEqual([`pos:${mixed}`, `pos:${drinksOnly}`, `preorder:${preorder}`].sort());
    expect(snapshot.branchOrders.get(`pos:${mixed}`)!.items.map((item) => item.item_name)).toEqual(['شاورما دجاج', 'عصير برتقال']);
    expect(snapshot.station.categories).toEqual(new Set([GRILLS]));
    // Each publication is a snapshot of its own: an earlier one keeps what it held.
    expect(new Set(published).size).toBe(published.length);

    // The cook's press moves the order in both maps at once; a leaving state takes it out of both.
    sync.moveOrder(`pos:${mixed}`, 'preparing', false);
    expect(sync.getSnapshot().orders.get(`pos:${mixed}`)!.kitchenStatus).toBe('preparing');
    expect(sync.getSnapshot().branchOrders.get(`pos:${mixed}`)!.kitchenStatus).toBe('preparing');
    expect(snapshot.orders.get(`pos:${mixed}`)!.kitchenStatus).toBe('pending');
    sync.moveOrder(`pos:${mixed}`, 'completed', true);
    expect(sync.getSnapshot().orders.has(`pos:${mixed}`)).toBe(false);
    expect(sync.getSnapshot().branchOrders.has(`pos:${mixed}`)).toBe(false);

    // A change that only the branch's map shows comes by the same feed, once it is joined: an update before that is
    // never delivered.
    await vi.waitFor(() => expect(fixture.client.getChannels().every((channel) => channel.state === 'joined')).toBe(true), { timeout: 10_000 });
    await fixture.backend.sql(`update pos_invoices set kitchen_status = 'ready' where id = $1`, [drinksOnly]);
    await vi.waitFor(() => expect(sync.getSnapshot().branchOrders.get(`pos:${drinksOnly}`)?.kitchenStatus).toBe('ready'), { timeout: 10_000 });
    expect(sync.getSnapshot().orders.has(`pos:${drinksOnly}`)).toBe(false);

    const heard = published.length;
    sync.close();
    await settled();
    expect(fixture.client.getChannels()).toEqual([]);
    expect(published.length).toBe(heard);
  });

  test('a malformed message is refused where it enters, with one line each, before it counts as an invoice', async () => {
    const { station, sync, settled, services, context, orderPort } = await openSync();
    sync.start();
    await vi.waitFor(() => expect(sync.getSnapshot().isLocalListening).toBe(true), { timeout: 10_000 });
    // The feeds' own report of their state is a publication of its own: it comes before the messages are sent.
    await vi.waitFor(() => expect(fixture.client.getChannels().every((channel) => channel.state === 'joined')).toBe(true), { timeout: 10_000 });
    await settled();
    const published: unknown[] = [];
    sync.subscribe(() => published.push(sync.getSnapshot()));
    const peer = await RawPeer.bind();
    const arrivals = () => context.logLines.filter((line) => line.startsWith('🟢 [UDP] وصل بث من')).length;
    const refusals = () => context.logLines.filter((line) => line.startsWith('🔴'));
    const line = { item_name: 'شاورما دجاج', quantity: 1, product_id: station.products.shawarma };
    try {
      const send = async (message: unknown) => {
        const before = arrivals();
        await peer.send(JSON.stringify(message), orderPort);
        await vi.waitFor(() => expect(arrivals()).toBe(before + 1));
      };
      // Those whose shape is wrong stop at the edge, before the branch test: no invoice the health card counts.
      await send({ invoice: [1], items: [line] });
      await send({ invoice: { id: 'x-1', branch_id: station.branchId }, items: 'شاورما' });
      expect(services.linkHealth.getSnapshot().lastInvoiceAt).toBeUndefined();
      // A line or a value of the wrong kind fails the merge of what the edge read.
      await send({ invoice: { id: 'x-2', branch_id: station.branchId }, items: [line, null] });
      await send({ invoice: { id: 'x-3', branch_id: station.branchId, total: '12' }, items: [line] });
      await settled();
      expect(refusals()).toEqual([
        '🔴 [UDP] خطأ أثناء معالجة البث الوارد: invoice is not an object: list',
        '🔴 [UDP] خطأ أثناء معالجة البث الوارد: items is not a list: string',
        '🔴 [UDP] خطأ أثناء معالجة البث الوارد: invoice item 1 is not an object: null',
        '🔴 [UDP] خطأ أثناء معالجة البث الوارد: total is not a number: "12"',
      ]);
      expect(published).toEqual([]);
      expect(sync.getSnapshot().orders.size).toBe(0);
    } finally {
      await peer.close();
      sync.close();
      await settled();
    }
  });
});
