// The demo establishment: one company with a branch (and a second branch), a kitchen tablet waiting to be paired,
// Arabic categories and products, and a few of today's orders. Every row has a fixed key and is inserted with
// "on conflict do nothing", so seeding a persisted folder again adds nothing.
import type { PGliteInterface, Transaction } from '@electric-sql/pglite';

/**
 * Writes a small, fixed restaurant data set into the database in one transaction, with order times
 * worked out from a given moment. The constants come first and are used twice: applyDemoSeed
 * inserts them, and demoSeed exposes their ids, names and codes to callers. Rows go in parents
 * first, from company to branches, devices, menu and orders, and the id sequences are moved last.
 * Because existing keys are skipped rather than updated, editing a value here does not change a
 * folder that was already seeded.
 */
const companyId = '5e7d0c1a-0000-4000-8000-000000000001';
const branchId = '5e7d0c1a-0000-4000-8000-0000000000b1';
const otherBranchId = '5e7d0c1a-0000-4000-8000-0000000000b2';

/**
 * The branches field covers three shapes on purpose of coverage: open to all, a list of selected
 * branches, and null. Two categories are selected for one branch each, appetizers for the first
 * and desserts for the second.
 */
const categories = {
  grills: { id: 1, name_ar: 'مشويات', name: 'Grills', branches: { option: 'all' } },
  appetizers: { id: 2, name_ar: 'مقبلات', name: 'Appetizers', branches: { option: 'selected', branch_ids: [branchId] } },
  desserts: { id: 3, name_ar: 'حلويات', name: 'Desserts', branches: { option: 'selected', branch_ids: [otherBranchId] } },
  drinks: { id: 4, name_ar: 'مشروبات', name: 'Drinks', branches: null },
  // No Arabic name: readers fall back to `name`.
  salads: { id: 5, name_ar: null, name: 'Salads', branches: { option: 'all' } },
} as const;

type CategoryKey = keyof typeof categories;

/**
 * category is a key of the table above, so a misspelt one fails type checking. Ids must stay
 * unique, since a repeated one would be dropped silently by the conflict rule.
 */
const products: { id: number; category: CategoryKey; name_ar: string; name_en: string; price: number }[] = [
  { id: 101, category: 'grills', name_ar: 'شاورما دجاج', name_en: 'Chicken shawarma', price: 18 },
  { id: 102, category: 'grills', name_ar: 'شاورما لحم', name_en: 'Beef shawarma', price: 22 },
  { id: 103, category: 'grills', name_ar: 'كباب', name_en: 'Kebab', price: 35 },
  { id: 104, category: 'grills', name_ar: 'شيش طاووق', name_en: 'Shish tawook', price: 32 },
  { id: 105, category: 'grills', name_ar: 'ريش غنم', name_en: 'Lamb chops', price: 55 },
  { id: 106, category: 'appetizers', name_ar: 'حمص', name_en: 'Hummus', price: 12 },
  { id: 107, category: 'appetizers', name_ar: 'متبل', name_en: 'Moutabal', price: 12 },
  { id: 108, category: 'appetizers', name_ar: 'فلافل', name_en: 'Falafel', price: 10 },
  { id: 109, category: 'appetizers', name_ar: 'سمبوسة', name_en: 'Sambousek', price: 14 },
  { id: 110, category: 'desserts', name_ar: 'كنافة', name_en: 'Kunafa', price: 20 },
  { id: 111, category: 'desserts', name_ar: 'أم علي', name_en: 'Om Ali', price: 18 },
  { id: 112, category: 'desserts', name_ar: 'بسبوسة', name_en: 'Basbousa', price: 15 },
  { id: 113, category: 'drinks', name_ar: 'عصير برتقال', name_en: 'Orange juice', price: 9 },
  { id: 114, category: 'drinks', name_ar: 'ليمون بالنعناع', name_en: 'Lemon mint', price: 11 },
  { id: 115, category: 'drinks', name_ar: 'شاي', name_en: 'Tea', price: 5 },
  { id: 116, category: 'drinks', name_ar: 'قهوة عربية', name_en: 'Arabic coffee', price: 7 },
  { id: 117, category: 'salads', name_ar: 'فتوش', name_en: 'Fattoush', price: 13 },
  { id: 118, category: 'salads', name_ar: 'تبولة', name_en: 'Tabbouleh', price: 13 },
  { id: 119, category: 'salads', name_ar: 'سلطة يونانية', name_en: 'Greek salad', price: 16 },
  { id: 120, category: 'grills', name_ar: 'دجاج مشوي', name_en: 'Grilled chicken', price: 38 },
];

/**
 * Category names follow the same fallback as the inserted rows, so salads appears as 'Salads'
 * while the others are Arabic. The invoice ids are typed by hand and must be kept in step with the
 * invoices in applyDemoSeed; the preorder ids are read from here by that method.
 */
export const demoSeed = {
  companyCode: 'DEMO01',
  companyId,
  companyName: 'مطعم البيت الدمشقي',
  branchId,
  branchName: 'الفرع الرئيسي',
  otherBranchId,
  otherBranchName: 'فرع الكورنيش',
  kitchenDeviceId: '5e7d0c1a-0000-4000-8000-0000000000d1',
  activationCode: '482915',
  /** The branch's cashier device; not a kitchen screen. */
  cashierDeviceId: '5e7d0c1a-0000-4000-8000-0000000000d2',
  cashierActivationCode: '730264',
  categories: Object.fromEntries(Object.entries(categories).map(([key, c]) => [key, c.name_ar ?? c.name])) as Record<CategoryKey, string>,
  categoryIds: Object.fromEntries(Object.entries(categories).map(([key, c]) => [key, c.id])) as Record<CategoryKey, number>,
  productIds: products.map((p) => p.id),
  products: products.map((p) => ({ id: p.id, nameAr: p.name_ar, category: categories[p.category].name_ar ?? categories[p.category].name })),
  /** Open invoices of today in the branch (pending, preparing, ready); 1004 has no kitchen state at all. */
  openInvoiceIds: [1001, 1002, 1003],
  invoiceWithoutStatusId: 1004,
  completedInvoiceId: 1005,
  otherBranchInvoiceId: 1006,
  preorderIds: {
    pending: '5e7d0c1a-0000-4000-8000-00000000a11c',
    acceptedDriveThru: '5e7d0c1a-0000-4000-8000-00000000ab7f',
    preparingArrived: '5e7d0c1a-0000-4000-8000-00000000c0de',
    canceled: '5e7d0c1a-0000-4000-8000-00000000dead',
  },
} as const;

/**
 * Gives the Arabic name, or an empty string for an id that is not in the list.
 */
function productName(id: number): string {
  return products.find((p) => p.id === id)?.name_ar ?? '';
}

/**
 * `minutes` before `now`, squeezed into the part of the day already gone when the day is younger than an hour, so
 * the rows stay "today's", in the past and in the same order.
 */
function minutesAgo(now: Date, minutes: number): string {
  const midnight = new Date(now);
  // Midnight in the local time zone of the process, not UTC.
  midnight.setHours(0, 0, 0, 0);
  const elapsed = now.getTime() - midnight.getTime();
  // The two terms meet when 61 minutes of the day have passed; from then on the real offset is
  // used. At 00:00:30, 40 minutes becomes 30 s * 40 / 61, about 19.7 s, giving 00:00:10.3. Offsets
  // above 61 would reach back past midnight on a young day; the largest used here is 40.
  const back = Math.min(minutes * 60_000, (elapsed * minutes) / 61);
  return new Date(now.getTime() - back).toISOString();
}

/**
 * Not limited to today: 30 minutes from 23:45 is 00:15 tomorrow.
 */
function minutesFromNow(now: Date, minutes: number): string {
  return new Date(now.getTime() + minutes * 60_000).toISOString();
}

/**
 * Builds the statement from the row's own keys, so a key left out of a row leaves that column to
 * its database default. Table and column names are put into the SQL as text and must come from
 * this code; values travel as parameters.
 */
async function insert(tx: Transaction, table: string, row: Record<string, unknown>): Promise<void> {
  const columns = Object.keys(row);
  const values = columns.map((name) => {
    const value = row[name];
    // Plain objects become JSON text, but arrays pass through as they are, so callers stringify
    // arrays meant for JSON columns. Dates are passed as ISO strings because a Date object would
    // take the JSON path and arrive wrapped in quotes.
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? JSON.stringify(value) : value;
  });
  // With no conflict target named, a clash on any unique constraint skips the row, not just one on
  // the primary key.
  await tx.query(
    `insert into public.${table} (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) ` +
      `on conflict do nothing`,
    values,
  );
}

/**
 * All or nothing: an error in any insert rolls back the whole seed. now is the single reference
 * for the order times, so a caller can pin it and get the same data each time.
 */
export async function applyDemoSeed(db: PGliteInterface, now: Date = new Date()): Promise<void> {
  await db.transaction(async (tx) => {
    await insert(tx, 'companies', { id: companyId, company_code: demoSeed.companyCode, name: demoSeed.companyName });
    await insert(tx, 'branches', { id: branchId, company_id: companyId, name: demoSeed.branchName });
    await insert(tx, 'branches', { id: otherBranchId, company_id: companyId, name: demoSeed.otherBranchName });
    await insert(tx, 'pos_devices', {
      id: demoSeed.kitchenDeviceId, company_id: companyId, company_code: demoSeed.companyCode, branch_id: branchId,
      device_type: 'kitchen_screen', device_name: 'شاشة المطبخ ١', activation_code: demoSeed.activationCode,
      is_active: false,
    });
    await insert(tx, 'pos_devices', {
      id: demoSeed.cashierDeviceId, company_id: companyId, company_code: demoSeed.companyCode, branch_id: branchId,
      device_type: 'cashier', device_name: 'الكاشير الرئيسي', activation_code: demoSeed.cashierActivationCode,
      is_active: true,
    });
    // Object.values keeps the order in which the keys are written, so sort_order runs from 1 for
    // grills to 5 for salads.
    for (const [index, category] of Object.values(categories).entries()) {
      await insert(tx, 'product_categories', {
        id: category.id, company_id: companyId, name: category.name, name_ar: category.name_ar,
        branches: category.branches === null ? null : JSON.stringify(category.branches), sort_order: index + 1,
      });
    }
    for (const product of products) {
      const category = categories[product.category];
      // A product refers to its category by display name, not by id, so this fallback must match
      // the one in demoSeed.categories.
      await insert(tx, 'products', {
        id: product.id, company_id: companyId, category: category.name_ar ?? category.name, name: product.name_en,
        name_ar: product.name_ar, name_en: product.name_en, price: product.price,
      });
    }

    // Each item is a tuple of id, product id, quantity and modifiers. The modifiers vary in form:
    // objects with a name, a bare string, an empty array and null. Within an invoice the offsets
    // fall from created to started to closed, as in 19, 14 and 2 for 1003, and shrinking them
    // keeps that order.
    const invoices = [
      { id: 1001, branch_id: branchId, order_number: '101', sale_type: 'dine_in', pager_number: '7', kitchen_status: 'pending', created_at: minutesAgo(now, 3), total: 64.5,
        items: [[2001, 101, 2, [{ name: 'بدون بصل' }, 'حار']], [2002, 106, 1, null], [2003, 113, 2, []]] },
      { id: 1002, branch_id: branchId, order_number: '102', sale_type: 'takeaway', customer_phone: '0501234567', kitchen_status: 'preparing', kitchen_started_at: minutesAgo(now, 6), created_at: minutesAgo(now, 11), total: 47,
        items: [[2004, 103, 1, [{ name: 'خبز إضافي' }]], [2005, 108, 1, null]] },
      { id: 1003, branch_id: branchId, order_number: '103', sale_type: 'drive_thru', kitchen_status: 'ready', kitchen_started_at: minutesAgo(now, 14), kitchen_closed_at: minutesAgo(now, 2), created_at: minutesAgo(now, 19), total: 38,
        items: [[2006, 120, 1, null]] },
      { id: 1004, branch_id: branchId, order_number: '104', sale_type: 'dine_in', pager_number: '12', kitchen_status: null, created_at: minutesAgo(now, 1), total: 26,
        items: [[2007, 102, 1, null], [2008, 115, 1, null]] },
      { id: 1005, branch_id: branchId, order_number: '100', sale_type: 'dine_in', kitchen_status: 'completed', kitchen_started_at: minutesAgo(now, 35), kitchen_closed_at: minutesAgo(now, 25), created_at: minutesAgo(now, 40), total: 18,
        items: [[2009, 101, 1, null]] },
      { id: 1006, branch_id: otherBranchId, order_number: '501', sale_type: 'dine_in', kitchen_status: 'pending', created_at: minutesAgo(now, 4), total: 20,
        items: [[2010, 110, 1, null]] },
    ] as const;
    // items is split off because the remaining fields are used directly as column names of
    // pos_invoices.
    for (const { items, ...invoice } of invoices) {
      await insert(tx, 'pos_invoices', { company_id: companyId, ...invoice });
      for (const [id, productId, quantity, modifiers] of items) {
        // Name and price are copied from the product list at seeding time. Null modifiers stay
        // null, as in item 2002, while the empty array of item 2003 is stored as the JSON text [].
        await insert(tx, 'pos_invoice_items', {
          id, invoice_id: invoice.id, product_id: productId, item_name: productName(productId), quantity,
          unit_price: products.find((p) => p.id === productId)?.price ?? null,
          selected_modifiers: modifiers === null ? null : JSON.stringify(modifiers), is_prepared: false,
        });
      }
    }

    const ids = demoSeed.preorderIds;
    // The rows differ in shape so that readers meet the awkward cases: an item without qty, an
    // item that is just a string, a null order_type, and fields such as customer_arrived missing
    // altogether.
    const preorders = [
      { id: ids.pending, status: 'pending', order_type: 'pickup', customer_name: 'سارة', customer_phone: '0559876543',
        items: [{ name: 'شاورما دجاج', qty: 2 }, { name: 'حمص' }], scheduled_for: minutesFromNow(now, 30), created_at: minutesAgo(now, 5), total: 48, estimated_prep_minutes: 15 },
      { id: ids.acceptedDriveThru, status: 'accepted', order_type: 'drive_thru', customer_name: 'خالد', customer_phone: '0541112233',
        items: [{ name: 'كباب', qty: 1 }, 'ليمون بالنعناع'], accepted_at: minutesAgo(now, 4), created_at: minutesAgo(now, 8), total: 46, estimated_prep_minutes: 20, customer_arrived: false },
      { id: ids.preparingArrived, status: 'preparing', order_type: null, customer_phone: '0567778899',
        items: [{ name: 'فلافل', qty: 3 }], accepted_at: minutesAgo(now, 9), created_at: minutesAgo(now, 12), total: 30, estimated_prep_minutes: 10, customer_arrived: true },
      { id: ids.canceled, status: 'canceled', order_type: 'pickup', cancel_reason: 'نفدت الكمية',
        items: [{ name: 'ريش غنم', qty: 1 }], created_at: minutesAgo(now, 15), total: 55 },
    ];
    for (const preorder of preorders) {
      // items comes after the spread so that the JSON text replaces the array, which insert would
      // otherwise pass on unchanged.
      await insert(tx, 'preorder_orders', {
        company_id: companyId, branch_id: branchId, ...preorder, items: JSON.stringify(preorder.items),
      });
    }

    // Fixed keys bypassed the identity sequences; move them past the seed so later inserts do not collide.
    for (const table of ['product_categories', 'products', 'pos_invoices', 'pos_invoice_items']) {
      // After setval the next id is one higher: a highest invoice of 1006 gives 1007. Taking the
      // maximum from the table, not from the constants, also covers rows added between two
      // seedings. greatest ignores null, so an empty table would yield 1.
      await tx.query(
        `select setval(pg_get_serial_sequence('public.${table}', 'id'), greatest((select max(id) from public.${table}), 1))`,
      );
    }
  });
}
