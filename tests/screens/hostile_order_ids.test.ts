// Orders whose id names no row, from a peer on the branch network and from a backend that answers oddly.
import { expect, test, vi } from 'vitest';
import type { KitchenCloud } from '../../src/services/cloud/kitchen_cloud';
import type { PosInvoiceRow } from '../../src/services/cloud/rows';
import { startBackendPerFile } from '../startup/backend_fixture';
import { RawPeer } from '../support/loopback';
import { GRILLS, allCards, buildBoard, closeBoard, insertInvoice, insertPreorder, seedStation } from './kitchen_board_fixture';

const fixture = startBackendPerFile();

const BAD_IDS: unknown[] = [{ a: 1 }, [1], '', '  ', '\u202E', true, null];

test('a local invoice whose id is not a text or a number is refused and logged; a sound one after it is drawn', async () => {
  const station = await seedStation(fixture, { categories: [GRILLS] });
  const board = await buildBoard(fixture, station);
  await board.driver.open();
  const peer = await RawPeer.bind();
  const line = { item_name: 'شاورما دجاج', quantity: 1, product_id: station.products.shawarma };
  const failures = () => board.context.logLines.filter((l) => l.startsWith('🔴 [UDP] خطأ أثناء معالجة البث الوارد: '));
  try {
    for (const id of BAD_IDS) {
      await peer.send(JSON.stringify({ invoice: { id, branch_id: station.branchId }, items: [line] }), board.orderPort);
    }
    // The eighth bad invoice has no id key at all, hence the one added to the count below. It is
    // logged as undefined, whereas the id sent as null is logged as null.
    await peer.send(JSON.stringify({ invoice: { branch_id: station.branchId }, items: [line] }), board.orderPort);
    // Datagrams are handled some time after they are sent, so the test waits until all the
    // refusals are logged before it sends the good invoice.
    await vi.waitFor(() => expect(failures()).toHaveLength(BAD_IDS.length + 1));
    expect(failures().map((l) => l.replace('🔴 [UDP] خطأ أثناء معالجة البث الوارد: ', ''))).toEqual([
      'id is not a text or a number: {"a":1} (object)',
      'id is not a text or a number: [1] (list)',
      'id is blank: ""',
      'id is blank: "  "',
      'id is blank: "\u202E"',
      'id is not a text or a number: true (boolean)',
      'id is not a text or a number: null',
      'id is not a text or a number: undefined',
    ]);
    // Zero is a number and therefore a usable id; a plain truthiness check would refuse it along
    // with the blank ones.
    await peer.send(JSON.stringify({ invoice: { id: 0, branch_id: station.branchId }, items: [line] }), board.orderPort);
    // This is the only card on the board, so none of the refused invoices left one behind, and the
    // single sound below belongs to it.
    await vi.waitFor(() => expect(allCards(board.driver.snapshot).map((c) => c.key)).toEqual(['pos:0']));
    expect(board.newOrderSounds()).toEqual([false]);
  } finally {
    await peer.close();
    await closeBoard(board);
  }
});

test('backend rows whose id names no order are left out of the opening load, logged, and the rest load', async () => {
  const station = await seedStation(fixture, { categories: [GRILLS] });
  const invoiceId = await insertInvoice(fixture, station, { lines: [{ productId: station.products.shawarma, name: 'شاورما دجاج' }] });
  const preorderId = await insertPreorder(fixture, station);
  // A backend (or something between) that answers with rows no database would hold.
  const cloud = Object.create(fixture.cloud) as KitchenCloud;
  // The object inherits the other calls from the fixture's cloud and replaces two on itself, so
  // the shared one stays unchanged.
  cloud.openInvoicesOfToday = async (branchId, dayStart) => {
    const read = await fixture.cloud.openInvoicesOfToday(branchId, dayStart);
    // The bad rows carry the station's branch, which leaves the id as their fault, and they stand
    // before the good ones: a load that stopped at the first bad row would lose the real order.
    const bad = [{ id: '' }, { id: { a: 1 } }].map((row) => ({ ...row, branch_id: station.branchId }) as unknown as PosInvoiceRow);
    return read.ok ? { ok: true, value: [...bad, ...read.value] } : read;
  };
  cloud.openPreordersOfToday = async (branchId, dayStart) => {
    const read = await fixture.cloud.openPreordersOfToday(branchId, dayStart);
    return read.ok ? { ok: true, value: [{ id: '  ' }, ...read.value] } : read;
  };
  const board = await buildBoard({ ...fixture, cloud }, station);
  try {
    await board.driver.open();
    await vi.waitFor(() => expect(board.driver.snapshot.isLoading).toBe(false));
    // Both sides are sorted because the order of the cards is not what is being tested.
    expect(allCards(board.driver.snapshot).map((c) => c.key).sort()).toEqual([`pos:${invoiceId}`, `preorder:${preorderId}`].sort());
    // One line for each row left out, with the two invoices ahead of the preorder.
    expect(board.context.logLines.filter((l) => l.startsWith('🔴'))).toEqual([
      '🔴 [تحميل] تم تجاهل طلب بمعرّف غير صالح: id is blank: ""',
      '🔴 [تحميل] تم تجاهل طلب بمعرّف غير صالح: id is not a text or a number: {"a":1} (object)',
      '🔴 [تحميل] تم تجاهل طلب بمعرّف غير صالح: id is blank: "  "',
    ]);
  } finally {
    await closeBoard(board);
  }
});
