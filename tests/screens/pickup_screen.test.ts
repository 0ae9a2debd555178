// The customers' pickup screen on the page's one order sync, against the local backend and a till on loopback.
import { describe, expect, test, vi } from 'vitest';
import { PickupScreenController } from '../../src/screens/pickup_screen/pickup_screen_controller';
import { textFormOrEmpty } from '../../src/utils/value_text';
import { branchOrdersOf } from '../../src/screens/pickup_screen/pickup_screen';
import { startBackendPerFile } from '../startup/backend_fixture';
import { GRILLS, buildBoard, closeBoard, insertInvoice, linesDelivered, seedStation, startCashier } from './kitchen_board_fixture';

const fixture = startBackendPerFile();

describe('the pickup screen', () => {
  test('shows every order of the branch by number, through both roads, and calls each one ready once', async () => {
    const station = await seedStation(fixture, { categories: [GRILLS] });
    const board = await buildBoard(fixture, station);
    const { services, context } = board;
    const chime = vi.spyOn(services.sound, 'playOrderReady');
    const newOrder = vi.spyOn(services.sound, 'playNewOrder');
    const readyBefore = await insertInvoice(fixture, station, { status: 'ready', lines: [{ productId: station.products.juice, name: 'عصير' }] });
    const pickup = new PickupScreenController({ orders: branchOrdersOf(services), sound: services.sound, clock: context.clock, navigator: context.navigator });
    pickup.start();
    const numbers = () => {
      const { preparing, ready } = pickup.getSnapshot().columns;
      return { preparing: preparing.map((entry) => entry.orderNumber), ready: ready.map((entry) => entry.orderNumber) };
    };
    await vi.waitFor(() => expect(pickup.getSnapshot().isLoading).toBe(false), { timeout: 10_000 });
    const numberOf = async (id: number) =>
      String((await fixture.backend.sql<{ order_number: string }>('select order_number from pos_invoices where id = $1', [id]))[0]!.order_number);
    // A drinks-only invoice is not this station's, and the customers see it all the same.
    expect(numbers()).toEqual({ preparing: [], ready: [await numberOf(readyBefore)] });

    // A sale of the till comes by its broadcast and by the feed; the board's own alerts stay quiet on this screen.
    const till = await startCashier(fixture, station, board);
    try {
      const sale = await till.sendInvoice();
      // Its lines come as a burst, read once its window has passed on the test's clock.
      await linesDelivered(fixture, board);
      const saleNumber = textFormOrEmpty(sale.invoice.order_number);
      await vi.waitFor(() => expect(numbers().preparing).toEqual([saleNumber]), { timeout: 10_000 });
      expect(newOrder).not.toHaveBeenCalled();

      // Ready by the backend's row: called once, at the top; the earlier ready one below it.
      await fixture.backend.sql(`update pos_invoices set kitchen_status = 'ready' where id = $1`, [sale.invoice.id]);
      const earlier = await numberOf(readyBefore);
      await vi.waitFor(() => expect(numbers().ready).toEqual([saleNumber, earlier]), { timeout: 10_000 });
      expect(chime).toHaveBeenCalledTimes(1);

      // Handed over, it leaves; refused, it never shows as ready.
      const refused = await insertInvoice(fixture, station, { status: 'preparing', lines: [{ productId: station.products.shawarma, name: 'شاورما' }] });
      await linesDelivered(fixture, board);
      const refusedNumber = await numberOf(refused);
      await vi.waitFor(() => expect(numbers().preparing).toEqual([refusedNumber]), { timeout: 10_000 });
      await fixture.backend.sql(`update pos_invoices set kitchen_status = 'completed' where id = $1`, [sale.invoice.id]);
      await fixture.backend.sql(`update pos_invoices set kitchen_status = 'rejected' where id = $1`, [refused]);
      await vi.waitFor(() => expect(numbers()).toEqual({ preparing: [], ready: [earlier] }), { timeout: 10_000 });
      expect(chime).toHaveBeenCalledTimes(1);

      // The board opened meanwhile follows the same sync, not one of its own, and sounds for a new sale again.
      const shared = services.orderSyncs.current();
      await board.driver.open();
      expect(services.orderSyncs.current()).toBe(shared);
      await till.sendInvoice();
      await linesDelivered(fixture, board);
      await vi.waitFor(() => expect(newOrder).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    } finally {
      await till.stop();
      pickup.dispose();
      await closeBoard(board);
    }
  });
});
