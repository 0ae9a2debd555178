// An order the till changes while it is on the board: what changed is marked until the order leaves.
import { describe, expect, test, vi } from 'vitest';
import { ticketLines } from '../../src/screens/kitchen_screen/board_printing';
import { startBackendPerFile } from '../startup/backend_fixture';
import { GRILLS, buildBoard, card, closeBoard, insertInvoice, linesDelivered, seedStation } from './kitchen_board_fixture';

const fixture = startBackendPerFile();

describe('an order the till changes', () => {
  test('marks added lines, changed counts and lines taken off, sounds once for an order being made, and an echo marks nothing', async () => {
    const station = await seedStation(fixture, { categories: [GRILLS] });
    const board = await buildBoard(fixture, station);
    await board.driver.open();
    await vi.waitFor(() => expect(fixture.client.getChannels().every((channel) => channel.state === 'joined')).toBe(true), { timeout: 10_000 });
    const { shawarma, kebab } = station.products;
    // Already being made: it entered silently, as any order not pending does.
    const id = await insertInvoice(fixture, station, {
      status: 'preparing',
      lines: [
        { productId: shawarma, name: 'شاورما', quantity: 2 },
        { productId: kebab, name: 'كباب', quantity: 1 },
      ],
    });
    await linesDelivered(fixture, board);
    const key = `pos:${id}`;
    const lines = () => card(board.driver.snapshot, key)!.items.map((item) => [item.name, item.quantity, item.change, item.previousQuantity]);
    expect(lines()).toEqual([
      ['شاورما', '2', undefined, undefined],
      ['كباب', '1', undefined, undefined],
    ]);
    expect(board.newOrderSounds()).toEqual([]);

    // The till edits the invoice: one more shawarma, the kebab taken off, a new line added.
    await fixture.backend.sql(`update pos_invoice_items set quantity = 3 where invoice_id = $1 and product_id = $2`, [id, shawarma]);
    await fixture.backend.sql(`delete from pos_invoice_items where invoice_id = $1 and product_id = $2`, [id, kebab]);
    await fixture.backend.sql(`insert into pos_invoice_items (invoice_id, product_id, item_name, quantity, is_prepared) values ($1, $2, 'شاورما عربي', 1, false)`, [id, shawarma]);
    await fixture.backend.sql(`update pos_invoices set order_number = order_number where id = $1`, [id]);
    await linesDelivered(fixture, board);
    await vi.waitFor(() =>
      expect(lines()).toEqual([
        ['شاورما', '3', 'quantity', '2'],
        ['شاورما عربي', '1', 'added', undefined],
        ['كباب', '1', 'cancelled', undefined],
      ]),
    );
    expect(board.newOrderSounds()).toEqual([false]);
    // The cancelled line cannot be ticked, and the ticket prints it as cancelled after the lines as they are now.
    const cancelled = card(board.driver.snapshot, key)!.items[2]!;
    board.controller.toggleItemPrepared(key, cancelled.index);
    expect(card(board.driver.snapshot, key)!.items[2]!.isPrepared).toBe(false);
    const order = card(board.driver.snapshot, key)!.order;
    expect(ticketLines(order).map((line) => [line.item_name, line.quantity])).toEqual([
      ['شاورما', 3],
      ['شاورما عربي', 1],
      ['ملغى - كباب', 1],
    ]);

    // The same lines again (a feed echo, a resync) change and mark nothing more, and stay silent.
    await fixture.backend.sql(`update pos_invoices set order_number = order_number where id = $1`, [id]);
    await linesDelivered(fixture, board);
    expect(lines()).toEqual([
      ['شاورما', '3', 'quantity', '2'],
      ['شاورما عربي', '1', 'added', undefined],
      ['كباب', '1', 'cancelled', undefined],
    ]);
    expect(board.newOrderSounds()).toEqual([false]);
    await closeBoard(board);
  });
});
