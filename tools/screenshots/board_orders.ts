// A busy board as rows in the backend: till invoices and online pre-orders of today in every state the board shows,
// spread over the last half hour so that timers are green, amber and red.
import type { LocalBackend } from '../local_backend/index';
import { demoSeed } from '../local_backend/seed';

const STATION_PRODUCTS = demoSeed.products.filter((product) =>
  [demoSeed.categories.grills, demoSeed.categories.appetizers, demoSeed.categories.drinks].includes(product.category),
);

export interface SeededOrders {
  invoiceIds: number[];
  preorderIds: string[];
}

/** What a till sends as a line's choices, for the cards that show them. */
const MODIFIER_CHOICES = [[{ name: 'بدون ثوم' }, 'حار'], [{ name: 'صوص إضافي' }], [{ name: 'بدون بصل' }, { name: 'خبز صاج' }, 'مخلل إضافي']];

/** A name long enough to wrap on a card, as some menus have. */
const LONG_NAME = 'شاورما دجاج عربي مع بطاطس مقلية وثومية إضافية وخبز صاج محمص';

/**
 * `count` open orders of the demo branch: about one in six is a pre-order; the rest are till invoices, pending,
 * preparing or ready, with pagers, phones, a long name, a large quantity and modifiers here and there.
 */
export async function seedBoardOrders(backend: LocalBackend, count: number, now: Date = new Date()): Promise<SeededOrders> {
  const seeded: SeededOrders = { invoiceIds: [], preorderIds: [] };
  const minutesAgo = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();
  for (let i = 0; i < count; i++) {
    const age = Math.round(((count - i) / count) * 18 * 10) / 10;
    if (i % 6 === 5) {
      const states = ['pending', 'accepted', 'preparing', 'ready'] as const;
      const status = states[Math.floor(i / 6) % states.length] ?? 'pending';
      const items = [
        { name: STATION_PRODUCTS[i % STATION_PRODUCTS.length]?.nameAr ?? 'كباب', qty: 1 + (i % 3) },
        { name: STATION_PRODUCTS[(i + 3) % STATION_PRODUCTS.length]?.nameAr ?? 'حمص', qty: 1 },
      ];
      const [row] = await backend.sql<{ id: string }>(
        `insert into public.preorder_orders
           (company_id, branch_id, status, items, order_type, customer_phone, accepted_at, customer_arrived, estimated_prep_minutes, total, created_at)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, 50, $10) returning id`,
        [
          demoSeed.companyId,
          demoSeed.branchId,
          status,
          JSON.stringify(items),
          i % 12 === 5 ? 'drive_thru' : 'pickup',
          `05${String(40000000 + i * 7919).padStart(8, '0')}`,
          status === 'pending' ? null : minutesAgo(age / 2),
          status === 'preparing',
          20,
          minutesAgo(age),
        ],
      );
      if (row) seeded.preorderIds.push(row.id);
      continue;
    }
    const status = i % 3 === 0 ? 'pending' : i % 3 === 1 ? 'preparing' : 'ready';
    const saleType = i % 4 === 0 ? 'dine_in' : i % 4 === 1 ? 'takeaway' : i % 4 === 2 ? 'drive_thru' : 'delivery';
    const [invoice] = await backend.sql<{ id: number }>(
      `insert into public.pos_invoices
         (company_id, branch_id, order_number, sale_type, pager_number, customer_phone, kitchen_status, kitchen_started_at, total, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, 42, $9) returning id`,
      [
        demoSeed.companyId,
        demoSeed.branchId,
        String(201 + i),
        saleType,
        saleType === 'dine_in' ? String(1 + (i % 40)) : null,
        saleType === 'delivery' || saleType === 'drive_thru' ? `05${String(50000000 + i * 104729).slice(0, 8)}` : null,
        status,
        status === 'pending' ? null : minutesAgo(age / 2),
        minutesAgo(age),
      ],
    );
    if (!invoice) continue;
    seeded.invoiceIds.push(invoice.id);
    const lines = 1 + (i % 5);
    for (let line = 0; line < lines; line++) {
      const product = STATION_PRODUCTS[(i * 3 + line) % STATION_PRODUCTS.length];
      await backend.sql(
        `insert into public.pos_invoice_items (invoice_id, product_id, item_name, quantity, is_prepared, selected_modifiers)
         values ($1, $2, $3, $4, $5, $6)`,
        [
          invoice.id,
          product?.id ?? null,
          i === 7 && line === 0 ? LONG_NAME : (product?.nameAr ?? ''),
          i === 4 && line === 1 ? 1250 : 1 + ((i + line) % 3),
          status !== 'pending' && line % 2 === 0,
          JSON.stringify(line === 0 && i % 2 === 0 ? MODIFIER_CHOICES[Math.floor(i / 6) % MODIFIER_CHOICES.length] : []),
        ],
      );
    }
  }
  return seeded;
}

/** Names a busy menu sends: long Arabic, Latin in brackets, digits, a trailing dash. */
const MIXED_NAMES = [
  'شيش طاووق (Medium well)',
  'برجر لحم 200غ (Double cheese) - ',
  'شاورما دجاج عربي مع بطاطس مقلية وثومية إضافية',
  'Pepsi 330ml',
  'كباب - ',
  'سلطة سيزر (no croutons)',
  'حمص بيروتي',
  'فتوش',
];

/** Lines per order, 1 to 25, most orders small as at a real pass. */
const MIXED_LINES = [1, 2, 3, 1, 5, 8, 2, 12, 1, 4, 25, 3, 2, 6, 1, 2];

/**
 * `count` till invoices of 1 to 25 lines aged 1 to 45 minutes (oldest first in their numbers), pending, preparing
 * and ready, with pagers and phones here and there: the board a cook reads at the pass.
 */
export async function seedMixedBoard(backend: LocalBackend, count: number, now: Date = new Date()): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const age = 45 - Math.round((i / Math.max(1, count - 1)) * 44);
    const status = i % 4 === 3 ? 'ready' : i % 3 === 1 ? 'preparing' : 'pending';
    const [invoice] = await backend.sql<{ id: number }>(
      `insert into public.pos_invoices
         (company_id, branch_id, order_number, sale_type, pager_number, customer_phone, kitchen_status, kitchen_started_at, total, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, 42, $9) returning id`,
      [
        demoSeed.companyId,
        demoSeed.branchId,
        String(1001 + i),
        i % 5 === 0 ? 'dine_in' : i % 5 === 1 ? 'drive_thru' : 'takeaway',
        i % 5 === 0 ? String(1 + (i % 30)) : null,
        i % 5 === 1 ? `05${String(50000000 + i * 104729).slice(0, 8)}` : null,
        status,
        status === 'pending' ? null : new Date(now.getTime() - (age / 2) * 60_000).toISOString(),
        new Date(now.getTime() - age * 60_000 - 20_000).toISOString(),
      ],
    );
    if (!invoice) continue;
    ids.push(invoice.id);
    const lines = MIXED_LINES[i % MIXED_LINES.length] ?? 1;
    for (let line = 0; line < lines; line++) {
      const product = STATION_PRODUCTS[(i + line) % STATION_PRODUCTS.length];
      const name = line % 3 === 0 ? (MIXED_NAMES[(i + line) % MIXED_NAMES.length] ?? '') : (product?.nameAr ?? '');
      await backend.sql(
        `insert into public.pos_invoice_items (invoice_id, product_id, item_name, quantity, is_prepared) values ($1, $2, $3, $4, $5)`,
        [invoice.id, product?.id ?? null, name, 1 + ((i + line) % 4), status !== 'pending' && line % 3 === 1],
      );
    }
  }
  return ids;
}
