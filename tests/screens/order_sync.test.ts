// The order sync on its own, without a board: against the local backend and the loopback branch network.
import { describe, expect, test, vi } from 'vitest';
import { OrderSync } from '../../src/services/order_sync/order_sync';
import { startBackendPerFile } from '../startup/backend_fixture';
import { GRILLS, buildBoard, insertInvoice, insertPreorder, seedStation } from './kitchen_board_fixture';

const fixture = startBackendPerFile();

async function openSync() {
  const station = await seedStation(fixture, { categories: [GRILLS] });
  const { services } = await buildBoard(fixture, station);
  const running = new Set<Promise<unknown>>();
  const sync = new OrderSync({ ...services, keepBranchOrders: true, track: (operation) => void running.add(operation.catch(() => undefined)) });
  const settled = async () => {
    while (running.size > 0) {
      const now = [...running];
      await Promise.all(now);
      for (const done of now) running.delete(done);
    }
  };
  return { station, sync, settled };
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
});
