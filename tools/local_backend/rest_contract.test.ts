// The REST side against the official client: every read and write of the kitchen's catalogue, PostgREST's
// filters and answers, the key and grant checks, and the fault switches.
import { request as httpRequest } from 'node:http';
import type { ClientRequest } from 'node:http';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalBackend } from './index';
import { createNodeClient, signKey, startLocalBackend } from './index';
import { demoSeed } from './seed';

// Known to the test, so it can sign tokens of its own that the backend's signature check lets through.
const SECRET = 'a-secret-this-test-signs-with-0123456789abcdef';
/**
 * One backend serves the whole file and is not reset between tests, so rows written by one test
 * are there for the next. The reads come first because the write tests change the seeded device.
 */
let backend: LocalBackend;
let anon: SupabaseClient;
let service: SupabaseClient;

beforeAll(async () => {
  backend = await startLocalBackend({ seed: true, jwtSecret: SECRET });
  anon = createNodeClient(backend, 'anon');
  service = createNodeClient(backend, 'service');
});

afterAll(async () => {
  // If start-up failed, backend is still undefined; the `?.` keeps this hook from adding a second
  // error to the real one.
  await backend?.stop();
});

/**
 * Sends a request without the client, for tests that look at raw status, headers or text. The
 * default key is evaluated at each call, after beforeAll has set backend. Headers from `init` are
 * spread last and can replace the key headers.
 */
function rest(path: string, init: RequestInit = {}, key = backend.anonKey): Promise<Response> {
  return fetch(`${backend.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: key, Authorization: `Bearer ${key}`, ...(init.headers as Record<string, string> | undefined) },
  });
}

/**
 * Takes midnight in the machine's own time zone and writes it in UTC, so at UTC+3 the text shows
 * 21:00 of the day before. The instant is what the queries compare.
 */
function dayStart(): string {
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  return midnight.toISOString();
}

describe('reads of the catalogue', () => {
  it('reads the device row, its station categories and the device by its codes', async () => {
    const station = await anon.from('pos_devices').select('kitchen_categories').eq('id', demoSeed.kitchenDeviceId).maybeSingle();
    // An object with a null field means the device was found and has no station set. A missing
    // device would give `data: null` instead.
    expect(station).toMatchObject({ error: null, status: 200, data: { kitchen_categories: null } });

    const device = await anon
      .from('pos_devices')
      .select('*')
      .ilike('company_code', 'demo01')
      .eq('activation_code', demoSeed.activationCode)
      .eq('device_type', 'kitchen_screen')
      .maybeSingle();
    expect(device.error).toBeNull();
    expect(device.data).toMatchObject({
      id: demoSeed.kitchenDeviceId,
      branch_id: demoSeed.branchId,
      device_type: 'kitchen_screen',
      is_active: false,
      kitchen_categories: null,
      kitchen_excluded_products: null,
    });
    expect(typeof (device.data as { device_name: unknown }).device_name).toBe('string');

    // Without wildcards ilike is an equality that ignores case: `Demo01` finds the company stored
    // as `DEMO01`.
    const company = await anon.from('companies').select('id').ilike('company_code', 'Demo01').maybeSingle();
    expect(company).toMatchObject({ error: null, data: { id: demoSeed.companyId } });
  });

  it('reads products and categories of the establishment with their JSON types', async () => {
    const map = await anon.from('products').select('id, category, name_ar, name_en').eq('company_id', demoSeed.companyId);
    expect(map.error).toBeNull();
    const products = map.data as Record<string, unknown>[];
    expect(products).toHaveLength(20);
    for (const product of products) {
      // Comparing the full key list also catches a column that was returned without being asked
      // for, which toMatchObject would let pass.
      expect(Object.keys(product).sort()).toEqual(['category', 'id', 'name_ar', 'name_en']);
      expect(typeof product.id).toBe('number');
    }

    const all = await anon.from('products').select('*').eq('company_id', demoSeed.companyId);
    // Requires the column to be there with a null value; a row that merely lacks it would fail.
    expect((all.data as Record<string, unknown>[])[0]).toHaveProperty('suspended_until', null);

    const categories = await anon.from('product_categories').select('*').eq('company_id', demoSeed.companyId);
    // Keyed by the Arabic name, with `name` as the fallback when that is null.
    const byName = new Map((categories.data as { name_ar: string | null; name: string; branches: unknown }[]).map((c) => [c.name_ar ?? c.name, c.branches]));
    expect(byName.get(demoSeed.categories.grills)).toEqual({ option: 'all' });
    expect(byName.get(demoSeed.categories.appetizers)).toEqual({ option: 'selected', branch_ids: [demoSeed.branchId] });
    expect(byName.get(demoSeed.categories.desserts)).toEqual({ option: 'selected', branch_ids: [demoSeed.otherBranchId] });
    // A category missing from the answer would give undefined here and fail, so this also proves
    // that the row was returned with a null value.
    expect(byName.get(demoSeed.categories.drinks)).toBeNull();
  });

  it('orders the products for suspension by name descending with nulls last', async () => {
    // A company of its own keeps these rows out of the seeded one, whose product count of 20 is
    // checked again by later tests.
    const company = '5e7d0c1a-0000-4000-8000-0000000000f1';
    await backend.sql(
      `insert into public.products (company_id, name_ar) values ($1, 'أ'), ($1, null), ($1, 'ب'), ($1, null)`,
      [company],
    );
    const desc = await anon.from('products').select('id, name_ar, category, suspended_until').eq('company_id', company)
      .order('name_ar', { ascending: false, nullsFirst: false });
    // Postgres puts nulls first in a descending order by default, so this result shows that
    // nullsFirst: false took effect. The ascending query below likewise asks for the opposite of
    // the default.
    expect((desc.data as { name_ar: string | null }[]).map((p) => p.name_ar)).toEqual(['ب', 'أ', null, null]);
    const first = await anon.from('products').select('name_ar').eq('company_id', company).order('name_ar', { ascending: true, nullsFirst: true });
    expect((first.data as { name_ar: string | null }[]).map((p) => p.name_ar)).toEqual([null, null, 'أ', 'ب']);
  });

  it("reads today's open invoices: not-in leaves out a null state, newest first, total as a number", async () => {
    const open = await anon
      .from('pos_invoices')
      .select('*')
      .eq('branch_id', demoSeed.branchId)
      .gte('created_at', dayStart())
      .not('kitchen_status', 'in', '(completed,rejected)')
      .order('created_at', { ascending: false, nullsFirst: false });
    expect(open.error).toBeNull();
    const rows = open.data as { id: number; total: unknown; created_at: string }[];
    // The comparison is exact in content and order: an extra invoice, or one with a null state,
    // would fail it.
    expect(rows.map((r) => r.id)).toEqual([...demoSeed.openInvoiceIds]);
    expect(rows[0]?.total).toBe(64.5);
    expect(Date.parse(rows[0]?.created_at ?? '')).not.toBeNaN();

    const today = await anon.from('pos_invoices').select('*').eq('branch_id', demoSeed.branchId).gte('created_at', dayStart())
      .order('created_at', { ascending: false, nullsFirst: false });
    // The same day and branch without the state filter. The invoice with no status shows up here,
    // so its absence above comes from the not-in filter: in SQL a null compared with a list is
    // neither true nor false, and the row is dropped.
    const ids = (today.data as { id: number }[]).map((r) => r.id);
    expect(ids).toContain(demoSeed.invoiceWithoutStatusId);
    expect(ids).toContain(demoSeed.completedInvoiceId);
    expect(ids).not.toContain(demoSeed.otherBranchInvoiceId);
    // The raw body carries the numeric column as a JSON number, not a string.
    const raw = await (await rest(`pos_invoices?select=total&id=eq.${demoSeed.openInvoiceIds[0]}`)).text();
    // Read as text because parsing would hide both quotes and a trailing zero. The pattern allows
    // 64.5 and 64.50 but no quoted value.
    expect(raw).toMatch(/^\[\{"total":64\.50?\}\]$/);
  });

  it('reads one invoice, its state and its lines, by a number id or its text form', async () => {
    const [id] = demoSeed.openInvoiceIds;
    const byNumber = await anon.from('pos_invoices').select('*').eq('id', id).maybeSingle();
    const byText = await anon.from('pos_invoices').select('*').eq('id', String(id)).maybeSingle();
    // A filter value travels as text in the URL, so the number and its string form must lead to
    // the same row.
    expect(byNumber.data).toEqual(byText.data);
    expect(byNumber.data).toMatchObject({ id, order_number: '101', kitchen_status: 'pending', pager_number: '7' });

    const state = await anon.from('pos_invoices').select('kitchen_status').eq('id', id).maybeSingle();
    expect(state.data).toEqual({ kitchen_status: 'pending' });

    const lines = await anon.from('pos_invoice_items').select('*').eq('invoice_id', id);
    const first = (lines.data as Record<string, unknown>[])[0];
    expect(first).toMatchObject({ invoice_id: id, quantity: 2, is_prepared: false, product_id: 101 });
    // Modifiers can be objects and plain strings in one list, and the JSON column has to return
    // both kinds in their order.
    expect(first?.selected_modifiers).toEqual([{ name: 'بدون بصل' }, 'حار']);
  });

  it("reads today's pre-orders, open ones and their state", async () => {
    const open = await anon.from('preorder_orders').select('*').eq('branch_id', demoSeed.branchId).gte('created_at', dayStart())
      .not('status', 'in', '(completed,canceled)').order('created_at', { ascending: false, nullsFirst: false });
    const rows = open.data as { id: string; order_type: string | null; items: unknown; estimated_prep_minutes: unknown }[];
    const ids = demoSeed.preorderIds;
    // Fixes the order as well as the choice of rows: newest first, without completed or canceled
    // orders.
    expect(rows.map((r) => r.id)).toEqual([ids.pending, ids.acceptedDriveThru, ids.preparingArrived]);
    expect(rows.find((r) => r.id === ids.acceptedDriveThru)).toMatchObject({ order_type: 'drive_thru', estimated_prep_minutes: 20 });
    expect(rows[0]?.items).toEqual([{ name: 'شاورما دجاج', qty: 2 }, { name: 'حمص' }]);

    const today = await anon.from('preorder_orders').select('*').eq('branch_id', demoSeed.branchId).gte('created_at', dayStart());
    // Without the state filter the same day gives one row more than the three open orders above.
    expect((today.data as unknown[]).length).toBe(4);
    const state = await anon.from('preorder_orders').select('status').eq('id', ids.canceled).maybeSingle();
    expect(state.data).toEqual({ status: 'canceled' });
  });
});

describe('one row or none', () => {
  it('gives nothing, the row, or a failure for 0, 1 and 2 matches', async () => {
    // The two codes differ only in letter case, so a case-blind match finds both. The rows stay in
    // the database, and the single() test below relies on them.
    await backend.sql(`insert into public.companies (company_code) values ('TwinCo'), ('twinco')`);
    const none = await anon.from('companies').select('id').ilike('company_code', 'nobody').maybeSingle();
    expect(none).toMatchObject({ data: null, error: null, status: 200 });
    const one = await anon.from('companies').select('id').ilike('company_code', 'DEMO01').maybeSingle();
    expect(one).toMatchObject({ data: { id: demoSeed.companyId }, error: null });
    const two = await anon.from('companies').select('id').ilike('company_code', 'TWINCO').maybeSingle();
    // maybeSingle accepts no row but not two: an ambiguous code has to be an error, never the
    // first match.
    expect(two).toMatchObject({ data: null, status: 406, error: { code: 'PGRST116' } });
  });

  it("answers single() itself as PostgREST does: 406 for 0 or 2 rows, a bare object for 1", async () => {
    // Sent without the client so that the whole error body can be compared, including the null
    // hint.
    const zero = await rest('companies?select=id&company_code=eq.nobody', { headers: { Accept: 'application/vnd.pgrst.object+json' } });
    expect(zero.status).toBe(406);
    expect(await zero.json()).toEqual({
      code: 'PGRST116', details: 'The result contains 0 rows', hint: null, message: 'Cannot coerce the result to a single JSON object',
    });
    const one = await anon.from('companies').select('id, company_code').eq('id', demoSeed.companyId).single();
    expect(one).toMatchObject({ status: 200, data: { id: demoSeed.companyId, company_code: 'DEMO01' } });
    // Needs the two companies inserted by the test before this one.
    const two = await anon.from('companies').select('id').ilike('company_code', 'twinco').single();
    expect(two).toMatchObject({ status: 406, error: { code: 'PGRST116', details: 'The result contains 2 rows' } });
  });
});

describe('filters', () => {
  // The ids are what the cases compare. Rows 3 and 6 hold the nulls, and rows 4 and 5 have `%`,
  // `_` and a backslash in their names to try the escapes. The doubled backslash in the template
  // is stored as one. The public key gets select and nothing else.
  beforeAll(async () => {
    // A table made after start-up: the catalogue picks it up on first use.
    await backend.sql(`
      create table public.filter_fixture (id int primary key, name text, n numeric, flag boolean, tags text[], at timestamptz);
      grant select on public.filter_fixture to anon;
      insert into public.filter_fixture values
        (1, 'Alpha', 1.5, true, '{a,b}', '2026-01-01T10:00:00Z'),
        (2, 'beta', 2, false, '{b}', '2026-01-02T10:00:00Z'),
        (3, 'Gamma ray', null, null, null, null),
        (4, 'a%b', 4, true, '{}', '2026-01-04T10:00:00Z'),
        (5, 'a_b\\c', 5, false, '{c}', '2026-01-05T10:00:00Z'),
        (6, null, 6, null, '{a}', '2026-01-06T10:00:00Z');`);
  });

  // The type of a builder after select(), which lets a case chain as many filters as it needs.
  type Query = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
  // Each case is a title, the filter to apply and the ids it must leave, in ascending order. Cases
  // with neq or not lose the rows whose column is null: `neq beta` drops row 6 as well as row 2.
  // In `a_b%` the bare underscore matches the `%` of row 4 and the `_` of row 5; escaped, it
  // matches row 5 alone. The quoted `a,b` is one value that no row has, where unquoted it would be
  // two.
  const cases: [string, (q: Query) => Query, number[]][] = [
    ['eq', (q) => q.eq('name', 'beta'), [2]],
    ['neq leaves out nulls', (q) => q.neq('name', 'beta'), [1, 3, 4, 5]],
    ['gt / lte on numeric', (q) => q.gt('n', 1.5).lte('n', 5), [2, 4, 5]],
    ['gte / lt on a time', (q) => q.gte('at', '2026-01-02T10:00:00Z').lt('at', '2026-01-05T00:00:00.000Z'), [2, 4]],
    ['like with * as wildcard, case-sensitive', (q) => q.like('name', 'A*'), [1]],
    ['ilike is case-blind', (q) => q.ilike('name', 'a*'), [1, 4, 5]],
    ['ilike with escaped % matches it literally', (q) => q.ilike('name', 'a\\%b'), [4]],
    ['ilike with escaped _ matches it literally', (q) => q.ilike('name', 'a\\_b%'), [5]],
    ['ilike with escaped \\ matches it literally', (q) => q.ilike('name', '%\\\\c'), [5]],
    ['ilike with a bare _ matches any one character', (q) => q.ilike('name', 'a_b%'), [4, 5]],
    ['is null', (q) => q.is('flag', null), [3, 6]],
    ['is true / is false', (q) => q.is('flag', false), [2, 5]],
    ['in', (q) => q.in('id', [1, 3, 99]), [1, 3]],
    ['in with quoted values', (q) => q.in('name', ['Gamma ray', 'a,b', 'beta']), [2, 3]],
    ['not.in leaves out nulls', (q) => q.not('name', 'in', '(Alpha,beta)'), [3, 4, 5]],
    ['not.eq', (q) => q.not('flag', 'eq', true), [2, 5]],
    ['not.is null', (q) => q.not('flag', 'is', null), [1, 2, 4, 5]],
    ['contains on an array', (q) => q.contains('tags', ['b']), [1, 2]],
    ['or of conditions', (q) => q.or('id.eq.1,name.eq.beta,and(n.gte.5,n.lt.6)'), [1, 2, 5]],
    ['empty in list', (q) => q.in('id', []), []],
  ];

  it.each(cases)('%s', async (_name, build, ids) => {
    // The order is added here because SQL promises none, and the expected lists are compared by
    // position.
    const result = await build(anon.from('filter_fixture').select('id')).order('id');
    expect(result.error).toBeNull();
    expect((result.data as { id: number }[]).map((r) => r.id)).toEqual(ids);
  });

  it('orders by several columns with nulls placement, and pages with limit and offset', async () => {
    const ordered = await anon.from('filter_fixture').select('id').order('flag', { ascending: false, nullsFirst: true }).order('id', { ascending: false });
    // Nulls come first (6, 3), then true (4, 1), then false (5, 2), each group with its ids
    // descending.
    expect((ordered.data as { id: number }[]).map((r) => r.id)).toEqual([6, 3, 4, 1, 5, 2]);
    // range is inclusive and counts from 0, so 1 to 2 skips one row and takes two. The count
    // covers all 6 rows, not the page.
    const page = await anon.from('filter_fixture').select('id', { count: 'exact' }).order('id').range(1, 2);
    expect(page).toMatchObject({ count: 6, data: [{ id: 2 }, { id: 3 }] });
    // A HEAD answer has no body, so the 4 (ids 3 to 6) can come from the Content-Range header
    // alone.
    const head = await anon.from('filter_fixture').select('*', { count: 'exact', head: true }).gt('id', 2);
    expect(head).toMatchObject({ count: 4, data: null, error: null });
  });

  it('renames and casts selected columns', async () => {
    const result = await anon.from('filter_fixture').select('key:id, n::text').eq('id', 1).single();
    // The cast turns the numeric into JSON text, hence '1.5' in quotes, while the renamed id stays
    // a number.
    expect(result.data).toEqual({ key: 1, n: '1.5' });
  });

  it('reports bad filters, unknown columns and unknown tables in PostgREST bodies', async () => {
    // The pattern ends in a single backslash with nothing after it to escape, which Postgres
    // itself rejects.
    const badPattern = await anon.from('filter_fixture').select('id').ilike('name', 'a%\\');
    expect(badPattern).toMatchObject({ status: 400, error: { code: '22025' } });
    // Sent raw because the client's eq() writes the operator itself and would not produce a wrong
    // one.
    const badOperator = await rest('filter_fixture?id=equals.1');
    expect(badOperator.status).toBe(400);
    expect(await badOperator.json()).toMatchObject({ code: 'PGRST100' });
    const badColumn = await anon.from('filter_fixture').select('id, nope');
    expect(badColumn).toMatchObject({ status: 400, error: { code: '42703', message: 'column filter_fixture.nope does not exist', details: null, hint: null } });
    const badFilterColumn = await anon.from('filter_fixture').select('id').eq('nope', 1);
    expect(badFilterColumn).toMatchObject({ status: 400, error: { code: '42703' } });
    const badTable = await anon.from('no_such_table').select('*');
    expect(badTable).toMatchObject({
      status: 404,
      error: { code: 'PGRST205', message: "Could not find the table 'public.no_such_table' in the schema cache", details: null, hint: null },
    });
    // Here the column is known and the value is at fault, so the message is the one Postgres gives
    // for text that is not a uuid.
    const badValue = await anon.from('pos_devices').select('*').eq('id', 'x').maybeSingle();
    expect(badValue).toMatchObject({
      status: 400, error: { code: '22P02', message: 'invalid input syntax for type uuid: "x"', details: null, hint: null },
    });
  });
});

describe('writes', () => {
  it('lets the public key mark its device active and save its station, answering 204 with no rows', async () => {
    const active = await anon.from('pos_devices').update({ is_active: true }).eq('id', demoSeed.kitchenDeviceId);
    expect(active).toMatchObject({ error: null, data: null, status: 204 });
    const station = await anon.from('pos_devices')
      .update({ kitchen_categories: [demoSeed.categories.grills, 'Salads'], kitchen_excluded_products: ['101'] })
      .eq('id', demoSeed.kitchenDeviceId);
    expect(station.status).toBe(204);
    // Read directly from the database, since a 204 without rows does not tell what was stored.
    const [row] = await backend.sql<{ is_active: boolean; kitchen_categories: string[]; kitchen_excluded_products: string[] }>(
      'select is_active, kitchen_categories, kitchen_excluded_products from public.pos_devices where id = $1', [demoSeed.kitchenDeviceId]);
    expect(row).toEqual({ is_active: true, kitchen_categories: [demoSeed.categories.grills, 'Salads'], kitchen_excluded_products: ['101'] });
    const read = await anon.from('pos_devices').select('kitchen_categories, kitchen_excluded_products').eq('id', demoSeed.kitchenDeviceId).maybeSingle();
    // Reads the arrays back through the API too, to show that they survive the way in and out.
    expect(read.data).toEqual({ kitchen_categories: [demoSeed.categories.grills, 'Salads'], kitchen_excluded_products: ['101'] });
    // A patch that matches nothing looks the same without representation, and [] with it.
    const missing = await anon.from('pos_devices').update({ is_active: true }).eq('id', '00000000-0000-4000-8000-000000000000').select();
    expect(missing).toMatchObject({ status: 200, data: [] });
  });

  it('refuses the public key every write outside its grant', async () => {
    // The attempts cover columns, tables and kinds of write that are not granted. The second pairs
    // a permitted column with a refused one: Postgres then refuses the whole update, so is_active
    // is not saved either.
    const attempts = [
      anon.from('pos_devices').update({ device_name: 'hijacked' }).eq('id', demoSeed.kitchenDeviceId),
      anon.from('pos_devices').update({ is_active: true, branch_id: demoSeed.otherBranchId }).eq('id', demoSeed.kitchenDeviceId),
      anon.from('pos_invoices').update({ kitchen_status: 'completed' }).eq('id', demoSeed.openInvoiceIds[0]),
      anon.from('pos_invoices').insert({ branch_id: demoSeed.branchId, order_number: 'x' }),
      anon.from('products').delete().eq('company_id', demoSeed.companyId),
      anon.from('pos_devices').upsert({ id: demoSeed.kitchenDeviceId, device_type: 'x' }),
    ];
    // The client resolves with an error result instead of rejecting, so Promise.all collects all
    // the refusals. They are 401 and not 403 because the role is anon.
    for (const result of await Promise.all(attempts)) {
      expect(result).toMatchObject({ status: 401, error: { code: '42501' } });
    }
    // The status alone would not show that nothing was written, so the device and the number of
    // products are checked in the database.
    const [device] = await backend.sql('select device_name, branch_id from public.pos_devices where id = $1', [demoSeed.kitchenDeviceId]);
    expect(device).toEqual({ device_name: 'شاشة المطبخ ١', branch_id: demoSeed.branchId });
    expect(await backend.sql('select count(*)::int as n from public.products where company_id = $1', [demoSeed.companyId])).toEqual([{ n: 20 }]);
  });

  it('inserts, upserts and deletes with the service key, with PostgREST statuses and counts', async () => {
    const inserted = await service.from('pos_invoices').insert({ branch_id: demoSeed.branchId, order_number: 'W1', total: 12.5 }).select().single();
    // The answer has a column the insert did not name, kitchen_status, so the row comes from the
    // database and is not an echo of the body.
    expect(inserted).toMatchObject({ status: 201, data: { order_number: 'W1', total: 12.5, kitchen_status: null } });
    const id = (inserted.data as { id: number }).id;
    expect(id).toBeGreaterThan(demoSeed.otherBranchInvoiceId); // the sequence moved past the seeded keys

    // The second row has a key the first lacks; the insert takes the union of the keys. Without
    // select() no rows are asked back, hence 201 with null data.
    const minimal = await service.from('pos_invoice_items').insert([
      { invoice_id: id, item_name: 'شاي', quantity: 1 },
      { invoice_id: id, item_name: 'قهوة', quantity: 2, selected_modifiers: [{ name: 'سكر' }] },
    ]);
    expect(minimal).toMatchObject({ status: 201, data: null, error: null });

    const merged = await service.from('pos_invoices').upsert({ id, branch_id: demoSeed.branchId, order_number: 'W2' }, { onConflict: 'id' }).select('order_number');
    // An upsert that changes an existing row answers 200; the next one, with an id not yet in use,
    // answers 201.
    expect(merged).toMatchObject({ status: 200, data: [{ order_number: 'W2' }] });
    const fresh = await service.from('pos_invoices').upsert({ id: id + 1000, branch_id: demoSeed.branchId, order_number: 'W3' }).select('id');
    expect(fresh).toMatchObject({ status: 201, data: [{ id: id + 1000 }] });
    const ignored = await service.from('pos_invoices').upsert({ id, order_number: 'ignored' }, { ignoreDuplicates: true }).select('id');
    // The skipped row is not returned, and the status is 201 since 200 is kept for merges.
    expect(ignored).toMatchObject({ status: 201, data: [] });

    const counted = await service.from('pos_invoice_items').update({ is_prepared: true }, { count: 'exact' }).eq('invoice_id', id);
    // Both lines of the invoice were updated. The client takes the 2 from Content-Range, as a 204
    // has no body.
    expect(counted).toMatchObject({ status: 204, count: 2 });

    const duplicate = await service.from('pos_invoices').insert({ id, branch_id: demoSeed.branchId });
    // The constraint name and the details are Postgres's own text, passed through with a 409.
    expect(duplicate).toMatchObject({
      status: 409, error: { code: '23505', message: 'duplicate key value violates unique constraint "pos_invoices_pkey"', details: `Key (id)=(${id}) already exists.` },
    });
    const unknownColumn = await service.from('pos_invoices').insert({ branch_id: demoSeed.branchId, nope: 1 });
    // The code differs from the 42703 of an unknown column in a read, because names in a body are
    // checked against the catalogue before any statement is built.
    expect(unknownColumn).toMatchObject({ status: 400, error: { code: 'PGRST204' } });

    // Also clears the invoices this test added, so they do not stay behind in the seeded branch.
    const removed = await service.from('pos_invoices').delete().in('id', [id, id + 1000]).select('id');
    expect(removed).toMatchObject({ status: 200, data: [{ id }, { id: id + 1000 }] });
    // The lines went with their invoice.
    expect(await backend.sql('select count(*)::int as n from public.pos_invoice_items where invoice_id = $1', [id])).toEqual([{ n: 0 }]);
  });

  it('rolls back a write asked for exactly one row when it touched another number', async () => {
    // Two invoices share the number R, so an update by number touches two rows. The first id is
    // kept to look at one of them afterwards.
    const [a] = await backend.sql<{ id: number }>(`insert into public.pos_invoices (branch_id, order_number) values ($1, 'R'), ($1, 'R') returning id`, [demoSeed.otherBranchId]);
    const both = await service.from('pos_invoices').update({ reject_reason: 'x' }).eq('order_number', 'R').select().single();
    expect(both).toMatchObject({ status: 406, error: { code: 'PGRST116' } });
    // Still null: the update ran inside the transaction and was undone when its count turned out
    // to be 2 instead of 1.
    expect(await backend.sql('select reject_reason from public.pos_invoices where id = $1', [a?.id])).toEqual([{ reject_reason: null }]);
  });

  it('answers a body that is not JSON with PGRST102', async () => {
    // The JSON breaks off after the colon. The service key is used so that a missing grant cannot
    // be the reason for the refusal.
    const response = await rest('pos_invoices', { method: 'POST', body: '{"branch_id":', headers: { 'Content-Type': 'application/json' } }, backend.serviceKey);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'PGRST102' });
  });
});

describe('request bodies', () => {
  // 16 MiB, which has to agree with the server's own limit: the tests expect a refusal at one byte
  // more.
  const LIMIT = 16 * 1024 * 1024;

  /** A POST whose body is written as given and then, unless `end` is false, ended; resolves with the answer. */
  function post(
    headers: Record<string, string>,
    chunks: Buffer[],
    end = true,
  ): { answer: Promise<{ status: number; body: string }>; request: ClientRequest } {
    // Node's own request is used here because it can leave a body half sent and can send chunks
    // without a declared length.
    const request = httpRequest(`${backend.url}/rest/v1/pos_invoices`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
    });
    // The listeners are attached before anything is sent, so an early answer or error is not
    // missed.
    const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
      request.on('response', (response) => {
        const parts: Buffer[] = [];
        response.on('data', (chunk: Buffer) => parts.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(parts).toString('utf8') }));
      });
      // Stays attached after the answer. A later socket error then meets a promise that is already
      // settled, where without a listener it would be thrown as an unhandled event.
      request.on('error', reject);
    });
    // Node may hold the headers back until the first write or the end. A call with no chunks and
    // `end` false would otherwise send nothing and wait forever.
    request.flushHeaders();
    for (const chunk of chunks) request.write(chunk);
    if (end) request.end();
    return { answer, request };
  }

  it('answers a body over the limit with 413 and keeps serving, whether its length was declared or not', async () => {
    // fetch knows the size of a Buffer and declares it in Content-Length, so this is the case with
    // a known length.
    const declared = await rest('pos_invoices', { method: 'POST', body: Buffer.alloc(LIMIT + 1, 0x20) }, backend.serviceKey);
    expect(declared.status).toBe(413);
    expect(await declared.json()).toMatchObject({ code: 'PGRST413' });

    const block = Buffer.alloc(1024 * 1024, 0x20);
    // 17 blocks of 1 MiB pass the limit of 16 without a declared length, so the server finds out
    // while it is reading.
    const streamed = post({ apikey: backend.serviceKey }, Array.from({ length: 17 }, () => block));
    expect(await streamed.answer).toMatchObject({ status: 413 });
    // An ordinary read afterwards shows that the refused uploads did not take the server down.
    expect((await anon.from('companies').select('id').limit(1)).status).toBe(200);
  });

  it('answers a request without a valid key before its body has arrived', async () => {
    for (const headers of [{}, { apikey: 'not-a-key' }] as Record<string, string>[]) {
      // Declares 15 MiB, which is under the limit so that size plays no part, then sends 13 bytes
      // and stops. A server that waited for the rest would never answer, and the test would time
      // out.
      const upload = post({ ...headers, 'Content-Length': String(15 * 1024 * 1024) }, [Buffer.from('{"branch_id":')], false);
      expect((await upload.answer).status, JSON.stringify(headers)).toBe(401);
      // The request was never ended, so its socket is closed by hand.
      upload.request.destroy();
    }
    // A declared length over the limit is refused before a byte of it is read.
    const oversized = post({ apikey: backend.serviceKey, 'Content-Length': String(LIMIT + 1) }, [], false);
    expect((await oversized.answer).status).toBe(413);
    oversized.request.destroy();
  });
});

describe('keys', () => {
  it('refuses a wrong, forged, foreign or missing key with 401', async () => {
    const [, payload = ''] = backend.anonKey.split('.');
    // Rewrites the role inside the public key's claims. Header and signature stay as they were, so
    // the signature no longer fits the payload.
    const elevated = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), role: 'service_role' })).toString('base64url');
    const keys = {
      garbage: 'not-a-key',
      'tampered claims': backend.anonKey.replace(payload, elevated),
      'another secret': signKey('some-other-secret-of-enough-length-0000', { role: 'anon' }),
      'signed, unknown role': signKey(SECRET, { role: 'postgres' }),
      'alg none': `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${payload}.`,
    };
    for (const [name, key] of Object.entries(keys)) {
      // The client sends its key as apikey and as bearer token. None of these is an issued key, so
      // the apikey comparison already refuses them; the requests further down pair a good apikey
      // with a bad token to reach the token checks.
      const client = createNodeClient({ ...backend, anonKey: key }, 'anon');
      const result = await client.from('companies').select('id');
      expect(result, name).toMatchObject({ status: 401, data: null, error: { code: 'PGRST301' } });
    }
    // With no key at all the code is PGRST302, which tells a forgotten key from a refused one.
    const bare = await fetch(`${backend.url}/rest/v1/companies?select=id`);
    expect(bare.status).toBe(401);
    expect(await bare.json()).toMatchObject({ code: 'PGRST302' });
    // A valid apikey does not excuse a forged bearer token.
    const mixed = await fetch(`${backend.url}/rest/v1/companies?select=id`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${keys['tampered claims']}` },
    });
    expect(mixed.status).toBe(401);
    // Nor does a signed token whose expiry is text, or whose not-before time is still ahead.
    for (const claims of [{ exp: '2082758400' }, { nbf: Math.floor(Date.now() / 1000) + 600 }]) {
      // Both tokens are signed with the backend's secret and name a permitted role, so the time
      // claim is the one thing that can fail.
      const early = await fetch(`${backend.url}/rest/v1/companies?select=id`, {
        headers: { apikey: backend.anonKey, Authorization: `Bearer ${signKey(SECRET, { role: 'anon', ...claims })}` },
      });
      expect(early.status, JSON.stringify(claims)).toBe(401);
    }
  });
});

describe('input that tries to change the SQL', () => {
  it('stays a value or a refused identifier, and the data is untouched', async () => {
    // Each attempt puts SQL into another place: filter values, a select list, an order, a table
    // name, a cast and a key of the body. The last uses the service key, so that a missing grant
    // is not what stops it.
    const attempts = await Promise.all([
      anon.from('products').select('id').eq('name_ar', "x' or '1'='1"),
      anon.from('products').select('id').eq('id', '1; drop table public.products; --'),
      anon.from('products').select('id').ilike('name_ar', "%'); delete from public.products; --"),
      anon.from('products').select('id').in('id', ['1) or (1=1']),
      anon.from('products').select('id, "name_ar"); drop table public.products; --"'),
      anon.from('products').select('id').order('id; drop table public.products'),
      anon.from('products; drop table public.products').select('*'),
      anon.from('products').select('id::text); drop table public.products; --'),
      service.from('products').update({ 'name_ar" = null; --': 'x' }).eq('id', 101),
    ]);
    // The statuses follow the order of the attempts. Text columns accept the strings as plain
    // values and give 200. For `id` they are not numbers, so 400. Names that match no column or
    // type give 400, and the unknown table gives 404.
    expect(attempts.map((r) => r.status)).toEqual([200, 400, 200, 400, 400, 400, 404, 400, 400]);
    expect(attempts[0]?.data).toEqual([]);
    // Counting the rows whose name is not null covers a dropped table, deleted rows and names set
    // to null in one query.
    expect(await backend.sql('select count(*)::int as n from public.products where company_id = $1 and name_ar is not null', [demoSeed.companyId]))
      .toEqual([{ n: 20 }]);
  });
});

describe('browser access', () => {
  it('answers the preflight and exposes Content-Range', async () => {
    // A browser sends its preflight without the key, so this request has none and must still get
    // its answer.
    const preflight = await fetch(`${backend.url}/rest/v1/pos_devices?id=eq.1`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'apikey,authorization,content-profile,content-type,x-client-info',
      },
    });
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('content-profile');
    const get = await rest('companies?select=id', { headers: { Origin: 'http://127.0.0.1:5173', Prefer: 'count=exact' } });
    expect(get.headers.get('access-control-allow-origin')).toBe('*');
    // Scripts can read a response header like this one only if it is exposed; without that a
    // browser client would get no count.
    expect(get.headers.get('access-control-expose-headers')).toContain('Content-Range');
    expect(get.headers.get('content-range')).toMatch(/^0-\d+\/\d+$/);
  });
});

describe('fault switches', () => {
  it('answers 503, hangs until switched back, and adds latency', async () => {
    // The switches act on the shared backend, so the test has to put each one back before it ends
    // or the tests after it would meet the fault.
    backend.faults.setRestMode('unavailable');
    const down = await anon.from('companies').select('id');
    expect(down).toMatchObject({ status: 503, data: null, error: { code: 'PGRST002' } });

    backend.faults.setRestMode('hang');
    let settled = false;
    // Calling then() is what sends the request, as the client's builder does nothing until it is
    // awaited or chained. The flag records whether an answer has come.
    const pending = anon.from('companies').select('id').eq('id', demoSeed.companyId).then((r) => {
      settled = true;
      return r;
    });
    // Waits long enough for a normal answer to have arrived, so that an unsettled request really
    // means it is being held.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(settled).toBe(false);
    backend.faults.setRestMode('normal');
    // The held request is answered with its real row once the mode is normal; it is neither
    // dropped nor failed.
    expect(await pending).toMatchObject({ status: 200, data: [{ id: demoSeed.companyId }] });

    backend.faults.setLatency(150);
    const started = performance.now();
    await anon.from('companies').select('id').limit(1);
    // The bound is 10 ms below the latency that was set, which leaves room for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    backend.faults.setLatency(0);
  });

  it('fails a hanging request when the server stops', async () => {
    // Uses a backend of its own, because stopping the shared one would break the closing hook and
    // any test that still needs it.
    const own = await startLocalBackend();
    own.faults.setRestMode('hang');
    const pending = createNodeClient(own, 'anon').from('companies').select('id');
    await new Promise((resolve) => setTimeout(resolve, 100));
    await own.stop();
    // The client reports a failed connection as a result with status 0 instead of throwing, so the
    // promise can be awaited without a catch.
    expect(await pending).toMatchObject({ status: 0, data: null, error: { message: 'TypeError: fetch failed' } });
  });
});
