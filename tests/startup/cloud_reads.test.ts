/*
 * Checks the kitchen's reads and its few device writes against a local backend. Rows are planted
 * by SQL through fixture.backend and read through fixture.cloud, which answers with values: ok
 * with a value, or not ok with a code and a message. The tests share one database, so they keep
 * apart by fresh ids and by tagged codes. The zone is fixed for the whole run because the start of
 * the local day decides which orders belong to today.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { startOfLocalDay } from '../../src/utils/time_text';
import { newEstablishment, startBackendPerFile } from './backend_fixture';
import { runInTimeZone } from './time_zone';

// The tablet stands three hours ahead of UTC; the database reads zone-less times in UTC.
runInTimeZone('Asia/Riyadh');

const fixture = startBackendPerFile();

/** A short tag that keeps this test's codes apart from every other test's in the same database. */
function tag(): string {
  // Upper-case hex from a random UUID, so a test that lowers a code usually changes the tag as
  // well as the prefix.
  return randomUUID().slice(0, 8).toUpperCase();
}

async function insertProducts(companyId: string, rows: { category: string | null; name_ar: string | null }[]): Promise<number[]> {
  const ids: number[] = [];
  // Inserted one at a time so that the returned ids stand in the order of the given rows; callers
  // pick them by position.
  for (const row of rows) {
    const [inserted] = await fixture.backend.sql<{ id: number }>(
      `insert into products (company_id, category, name, name_ar, name_en, price) values ($1, $2, 'n', $3, 'en', 5) returning id`,
      [companyId, row.category, row.name_ar],
    );
    ids.push(Number(inserted!.id));
  }
  return ids;
}

/**
 * The creation time is given with its zone, which lets a test place an invoice on either side of
 * local midnight.
 */
async function insertInvoice(branchId: string, createdAt: string, status: string | null): Promise<number> {
  const [row] = await fixture.backend.sql<{ id: number }>(
    `insert into pos_invoices (branch_id, order_number, kitchen_status, created_at, total) values ($1, '7', $2, $3, 12.5) returning id`,
    [branchId, status, createdAt],
  );
  return Number(row!.id);
}

async function insertPreorder(branchId: string, createdAt: string, status: string | null): Promise<string> {
  // Made here and passed in, so the statement need not return the id.
  const id = randomUUID();
  await fixture.backend.sql(`insert into preorder_orders (id, branch_id, status, items, created_at) values ($1, $2, $3, '[]', $4)`, [
    id,
    branchId,
    status,
    createdAt,
  ]);
  return id;
}

/**
 * The default type is the one that deviceByCodes finds; pass another to plant a device that must
 * stay hidden. The branch is random, as no test here looks at it.
 */
async function insertKitchenDevice(code: string, activationCode: string, deviceType = 'kitchen_screen'): Promise<string> {
  const id = randomUUID();
  await fixture.backend.sql(
    `insert into pos_devices (id, company_code, activation_code, device_type, branch_id, device_name) values ($1, $2, $3, $4, $5, 'شاشة')`,
    [id, code, activationCode, deviceType, randomUUID()],
  );
  return id;
}

describe('catalogue', () => {
  test('products and categories are read for the company only, with the columns each reader asks for', async () => {
    const { companyId } = newEstablishment();
    const other = newEstablishment();
    const [first] = await insertProducts(companyId, [
      { category: 'مشويات', name_ar: 'كباب' },
      { category: null, name_ar: 'شاي' },
    ]);
    await insertProducts(other.companyId, [{ category: 'مشويات', name_ar: 'غريب' }]);
    await fixture.backend.sql(`insert into product_categories (company_id, name_ar, name, branches) values ($1, 'مشويات', 'Grills', '{"option":"all"}')`, [
      companyId,
    ]);

    const map = await fixture.cloud.productCategoryMap(companyId);
    // The ok check narrows the type and also guards the test: a failed read makes the expression
    // false, which does not equal the list.
    expect(map.ok && map.value.map((row) => Object.keys(row).sort())).toEqual([
      ['category', 'id', 'name_ar', 'name_en'],
      ['category', 'id', 'name_ar', 'name_en'],
    ]);
    expect(map.ok && map.value.find((row) => row.id === first)?.category).toBe('مشويات');

    const all = await fixture.cloud.productsForSelection(companyId);
    expect(all.ok && all.value.map((row) => row.name_ar).sort()).toEqual(['شاي', 'كباب']);
    // This reader returns more columns than the category map above; arrayContaining names those
    // that must be there and allows others.
    expect(all.ok && Object.keys(all.value[0]!)).toEqual(expect.arrayContaining(['company_id', 'price', 'suspended_until']));

    const categories = await fixture.cloud.categories(companyId);
    // The branches column was written as JSON text and comes back as an object.
    expect(categories.ok && categories.value.map((row) => [row.name_ar, row.branches])).toEqual([['مشويات', { option: 'all' }]]);
  });

  test('products for suspension come by name_ar descending, unnamed ones last', async () => {
    const { companyId } = newEstablishment();
    await insertProducts(companyId, [
      { category: 'a', name_ar: 'ب' },
      { category: 'a', name_ar: null },
      { category: 'a', name_ar: 'ت' },
      { category: 'a', name_ar: 'أ' },
    ]);
    const result = await fixture.cloud.productsForSuspension(companyId);
    // Postgres puts nulls first in a descending sort unless told otherwise, so the null at the end
    // depends on the read asking for nulls last.
    expect(result.ok && result.value.map((row) => row.name_ar)).toEqual(['ت', 'ب', 'أ', null]);
    expect(result.ok && Object.keys(result.value[0]!).sort()).toEqual(['category', 'id', 'name_ar', 'suspended_until']);
  });
});

describe('devices and companies', () => {
  test('the device row and its station categories, one row or none', async () => {
    const id = await insertKitchenDevice(`D-${tag()}`, '111111');
    // Categories come first and excluded product ids second; swapping them would still type-check,
    // as both are lists of text.
    await fixture.cloud.saveStation(id, ['مشويات'], ['101']);
    const row = await fixture.cloud.deviceRow(id);
    expect(row.ok && row.value).toMatchObject({ id, device_name: 'شاشة', kitchen_categories: ['مشويات'], kitchen_excluded_products: ['101'] });
    expect(await fixture.cloud.stationCategories(id)).toEqual({ ok: true, value: { kitchen_categories: ['مشويات'] } });
    // An unknown id is a successful read with null, which callers must tell apart from a failed
    // one.
    expect(await fixture.cloud.deviceRow(randomUUID())).toEqual({ ok: true, value: null });
  });

  test('the device is found by its codes: establishment code in any case, activation code exactly, kitchen screens only', async () => {
    const code = `Shop-${tag()}`;
    const kitchen = await insertKitchenDevice(code, '482915');
    await insertKitchenDevice(code, '730264', 'cashier');
    // The code was stored as Shop- with a tag and is asked for as SHOP- with the same tag.
    const found = await fixture.cloud.deviceByCodes(code.toUpperCase(), '482915');
    expect(found.ok && found.value?.id).toBe(kitchen);
    // The right code without its last digit: a prefix must not match.
    expect(await fixture.cloud.deviceByCodes(code, '48291')).toEqual({ ok: true, value: null });
    // Both codes fit the cashier device, so only its type keeps it from being found.
    expect(await fixture.cloud.deviceByCodes(code, '730264')).toEqual({ ok: true, value: null });
  });

  // In each case the first code is the one asked for, and the others are neighbours that loose
  // matching could catch. Read as a pattern, A_ plus the tag would also match AX plus the tag,
  // since _ stands for any one character.
  test.each([
    ['*', (t: string) => [`A*${t}`, `AX${t}`, `A${t}`]],
    ['%', (t: string) => [`A%${t}`, `AX${t}`, `AXY${t}`]],
    ['_', (t: string) => [`A_${t}`, `AX${t}`]],
    ['\\', (t: string) => [`A\\${t}`, `A\\X${t}`]],
  ])('a code with %s matches only the code with that very character', async (_character, codes) => {
    const t = tag();
    const [wanted, ...others] = codes(t);
    const wantedDevice = await insertKitchenDevice(wanted!, '222222');
    // All the devices share one activation code, so only the establishment code can tell them
    // apart. A loose match would bring in a second row and fail the read.
    for (const other of others) await insertKitchenDevice(other, '222222');
    const [company] = await fixture.backend.sql<{ id: string }>(`insert into companies (company_code) values ($1) returning id`, [wanted]);
    for (const other of others) await fixture.backend.sql(`insert into companies (company_code) values ($1)`, [other]);

    // Asked for in lower case, so the match has to ignore case and still take the special
    // character literally.
    const device = await fixture.cloud.deviceByCodes(wanted!.toLowerCase(), '222222');
    expect(device.ok && device.value?.id).toBe(wantedDevice);
    const found = await fixture.cloud.companyByCode(wanted!.toLowerCase());
    expect(found.ok && found.value?.id).toBe(company!.id);
  });

  test('two companies whose codes differ only in letter case make the company read fail; none gives nothing', async () => {
    const t = tag();
    await fixture.backend.sql(`insert into companies (company_code) values ($1), ($2)`, [`acme-${t}`, `ACME-${t}`]);
    const twice = await fixture.cloud.companyByCode(`Acme-${t}`);
    // Acme- fits both acme- and ACME- when case is ignored. The read reports the doubt instead of
    // picking one of the two companies.
    expect(twice).toMatchObject({ ok: false, code: 'multiple_rows' });
    expect(twice.ok ? '' : twice.error).toMatch(/multiple/);
    expect(await fixture.cloud.companyByCode(`none-${t}`)).toEqual({ ok: true, value: null });
  });

  test('two kitchen devices under the same codes make the device read fail', async () => {
    const code = `Twin-${tag()}`;
    await insertKitchenDevice(code, '333333');
    // The same code in lower case with the same activation code, so the lookup meets two kitchen
    // screens.
    await insertKitchenDevice(code.toLowerCase(), '333333');
    expect(await fixture.cloud.deviceByCodes(code, '333333')).toMatchObject({ ok: false, code: 'multiple_rows' });
  });

  test('marking active and saving the station change only the device row', async () => {
    const id = await insertKitchenDevice(`W-${tag()}`, '444444');
    expect(await fixture.cloud.markDeviceActive(id)).toEqual({ ok: true, value: undefined });
    expect(await fixture.cloud.saveStation(id, ['مشويات', ''], [])).toEqual({ ok: true, value: undefined });
    // Read by SQL to see what was stored. The empty category text is kept as it is, and an empty
    // list is stored as a list, not as null.
    const [row] = await fixture.backend.sql(`select is_active, kitchen_categories, kitchen_excluded_products from pos_devices where id = $1`, [id]);
    expect(row).toEqual({ is_active: true, kitchen_categories: ['مشويات', ''], kitchen_excluded_products: [] });
    // A filter that matches no row is not a failure of the write.
    expect((await fixture.cloud.saveStation(randomUUID(), ['a'], [])).ok).toBe(true);
  });
});

describe("the day's orders", () => {
  // 00:45 on 19 December at the tablet, 21:45 UTC on the 18th.
  const now = new Date('2026-12-18T21:45:00Z');
  // Worked out inside each test: the zone is set only once the tests start.
  const dayStart = (): Date => startOfLocalDay(now);

  test('an invoice placed at 00:30 local time is one of the day; one from 23:50 the evening before is not', async () => {
    const { branchId } = newEstablishment();
    // The local day starts at 21:00 UTC on the 18th, three hours before UTC midnight. 21:30 is
    // therefore inside the day, and 20:50 is ten minutes too early.
    const afterMidnight = await insertInvoice(branchId, '2026-12-18T21:30:00Z', 'pending');
    await insertInvoice(branchId, '2026-12-18T20:50:00Z', 'pending');
    const preorder = await insertPreorder(branchId, '2026-12-18T21:30:00Z', 'pending');
    await insertPreorder(branchId, '2026-12-18T20:50:00Z', 'pending');

    const open = await fixture.cloud.openInvoicesOfToday(branchId, dayStart());
    expect(open.ok && open.value.map((row) => row.id)).toEqual([afterMidnight]);
    const all = await fixture.cloud.invoicesOfToday(branchId, dayStart());
    expect(all.ok && all.value.map((row) => row.id)).toEqual([afterMidnight]);
    const preorders = await fixture.cloud.openPreordersOfToday(branchId, dayStart());
    expect(preorders.ok && preorders.value.map((row) => row.id)).toEqual([preorder]);
    const allPreorders = await fixture.cloud.preordersOfToday(branchId, dayStart());
    expect(allPreorders.ok && allPreorders.value.map((row) => row.id)).toEqual([preorder]);

    // What a zone-less day start does: the database reads it as UTC midnight and loses the order.
    const zoneless = await fixture.client.from('pos_invoices').select('id').eq('branch_id', branchId).gte('created_at', '2026-12-19T00:00:00.000');
    // Read as UTC, that bound lies two and a half hours after the 21:30 invoice, so nothing is
    // found although the order belongs to the local day.
    expect(zoneless.data).toEqual([]);
  });

  test('the open reads leave out finished and refused rows but keep state-less ones; the history reads keep all; newest first', async () => {
    const { branchId } = newEstablishment();
    const other = newEstablishment();
    // Keyed by the state as text, so the invoice without a state is kept under 'null'.
    const ids: Record<string, number> = {};
    for (const [minute, status] of [
      [1, 'pending'],
      [2, 'preparing'],
      [3, 'ready'],
      [4, 'completed'],
      [5, 'rejected'],
      [6, null],
      [7, 'canceled'],
    ] as const) {
      // The minute rises with each row, from 22:01 to 22:07, so newest first is the exact reverse
      // of the list above.
      ids[String(status)] = await insertInvoice(branchId, `2026-12-18T22:0${minute}:00Z`, status);
    }
    // Falls within the same day but in another branch, so it must appear in none of the lists
    // below.
    await insertInvoice(other.branchId, '2026-12-18T22:00:00Z', 'pending');

    const open = await fixture.cloud.openInvoicesOfToday(branchId, dayStart());
    // Only completed and rejected are left out; a canceled invoice stays. The null row needs care
    // in the filter: in SQL, a null compared by NOT IN gives null, and the row would silently drop
    // out.
    expect(open.ok && open.value.map((row) => row.kitchen_status)).toEqual(['canceled', null, 'ready', 'preparing', 'pending']);
    const all = await fixture.cloud.invoicesOfToday(branchId, dayStart());
    expect(all.ok && all.value.map((row) => row.kitchen_status)).toEqual([
      'canceled',
      null,
      'rejected',
      'completed',
      'ready',
      'preparing',
      'pending',
    ]);
    // The newest row is the canceled one, and total comes back as the number 12.5.
    expect(all.ok && all.value[0]).toMatchObject({ id: ids.canceled, order_number: '7', total: 12.5 });

    const preorderStates = ['pending', 'accepted', 'completed', 'canceled', null];
    for (const [index, status] of preorderStates.entries()) {
      // The index gives the minute, so the states run from 22:10 for pending to 22:14 for the
      // missing state.
      await insertPreorder(branchId, `2026-12-18T22:1${index}:00Z`, status);
    }
    const openPreorders = await fixture.cloud.openPreordersOfToday(branchId, dayStart());
    // Unlike the open invoices, open pre-orders leave out canceled rows as well as completed ones.
    expect(openPreorders.ok && openPreorders.value.map((row) => row.status)).toEqual([null, 'accepted', 'pending']);
    const allPreorders = await fixture.cloud.preordersOfToday(branchId, dayStart());
    expect(allPreorders.ok && allPreorders.value.map((row) => row.status)).toEqual([null, 'canceled', 'completed', 'accepted', 'pending']);
  });

  test('an invoice, its state and its lines, by a numeric or a text id; a pre-order state', async () => {
    const { branchId } = newEstablishment();
    const id = await insertInvoice(branchId, '2026-12-18T22:00:00Z', 'preparing');
    // The second line has neither product nor modifiers, to show how nulls come back.
    await fixture.backend.sql(
      `insert into pos_invoice_items (invoice_id, product_id, item_name, quantity, selected_modifiers) values ($1, 101, 'كباب', 2, '[{"name":"حار"}]'), ($1, null, 'ماء', 1, null)`,
      [id],
    );
    const byNumber = await fixture.cloud.invoiceById(id);
    const byText = await fixture.cloud.invoiceById(String(id));
    expect(byNumber.ok && byNumber.value?.id).toBe(id);
    // A text id reaches the same row, and the id inside that row is still a number.
    expect(byText).toEqual(byNumber);
    expect(await fixture.cloud.invoiceState(String(id))).toEqual({ ok: true, value: { kitchen_status: 'preparing' } });
    expect(await fixture.cloud.invoiceById(id + 1000)).toEqual({ ok: true, value: null });

    const lines = await fixture.cloud.invoiceLines(String(id));
    // arrayContaining leaves the order of the lines open, and absent modifiers stay null instead
    // of becoming an empty list.
    expect(lines.ok && lines.value.map((row) => [row.item_name, row.product_id, row.selected_modifiers])).toEqual(
      expect.arrayContaining([
        ['كباب', 101, [{ name: 'حار' }]],
        ['ماء', null, null],
      ]),
    );

    const preorder = await insertPreorder(branchId, '2026-12-18T22:00:00Z', 'accepted');
    expect(await fixture.cloud.preorderState(preorder)).toEqual({ ok: true, value: { status: 'accepted' } });
  });
});

test('the lines of many invoices come in batches, every line once', async () => {
  const { branchId } = newEstablishment();
  const ids: number[] = [];
  for (let index = 0; index < 205; index++) ids.push(await insertInvoice(branchId, '2026-12-18T22:00:00Z', 'pending'));
  // One statement writes a single line for each of the branch's invoices, so 205 lines are
  // expected back.
  await fixture.backend.sql(
    `insert into pos_invoice_items (invoice_id, item_name, quantity) select id, 'صنف ' || id, 1 from pos_invoices where branch_id = $1`,
    [branchId],
  );
  // The first 100 ids go in as numbers and the other 105 as text, so both forms have to work in
  // one call.
  const lines = await fixture.cloud.linesOfInvoices([...ids.slice(0, 100), ...ids.slice(100).map(String)]);
  // The default sort compares numbers as text, which does no harm here because both sides are
  // sorted the same way. A lost or repeated line would make the lists differ.
  expect(lines.ok && lines.value.map((row) => row.invoice_id).sort()).toEqual([...ids].sort());
  // No ids is a valid request and gives an empty list, not an error.
  expect(await fixture.cloud.linesOfInvoices([])).toEqual({ ok: true, value: [] });
});

describe('failures come back as values', () => {
  test("an unavailable backend and a key value the database refuses are error answers, with the backend's code", async () => {
    // The fault applies to the one backend that all tests here share, so the finally block must
    // put it back or later reads would fail too.
    fixture.backend.faults.setRestMode('unavailable');
    try {
      // code is the client's own kind of failure, while backendCode carries what the backend
      // itself reported.
      expect(await fixture.cloud.productsForSelection(randomUUID())).toEqual({
        ok: false,
        code: 'http',
        error: 'Could not query the database for the schema cache. Retrying.',
        backendCode: 'PGRST002',
      });
    } finally {
      fixture.backend.faults.setRestMode('normal');
    }
    // The text is no UUID, so the database refuses it, and the read and the write below fail in
    // the same way. A well-formed UUID that matches no row is no failure: deviceRow answers ok
    // with null.
    expect(await fixture.cloud.deviceRow('not-a-uuid')).toMatchObject({ ok: false, code: 'http', backendCode: '22P02' });
    expect(await fixture.cloud.markDeviceActive('not-a-uuid')).toMatchObject({ ok: false, code: 'http', backendCode: '22P02' });
  });
});
