// A day of handed-over and refused orders behind the open ones, for the history's figures: till invoices with the
// close time the till stores, spread over the hours since the morning, about one in five past its 15 minutes.
import type { LocalBackend } from '../local_backend/index';
import { demoSeed } from '../local_backend/seed';

const DISHES = ['شاورما دجاج', 'كباب لحم', 'حمص', 'فلافل', 'عصير برتقال'];

/** `count` closed invoices of the demo branch, numbered from 101, made over the last hours of today (at most eight). */
export async function seedClosedDay(backend: LocalBackend, count: number, now: Date = new Date()): Promise<void> {
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const span = Math.min(8 * 3_600_000, now.getTime() - midnight.getTime() - 30 * 60_000);
  for (let i = 0; i < count; i++) {
    const made = new Date(now.getTime() - 30 * 60_000 - Math.round((span * (count - i)) / count));
    const minutes = i % 5 === 3 ? 17 + (i % 9) : 6 + ((i * 7) % 9);
    const refused = i % 11 === 6;
    const [invoice] = await backend.sql<{ id: number }>(
      `insert into public.pos_invoices
         (company_id, branch_id, order_number, sale_type, kitchen_status, kitchen_started_at, kitchen_closed_at, reject_reason, total, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, 42, $9) returning id`,
      [
        demoSeed.companyId,
        demoSeed.branchId,
        String(101 + i),
        i % 3 === 0 ? 'drive_thru' : 'dine_in',
        refused ? 'rejected' : 'completed',
        new Date(made.getTime() + 60_000).toISOString(),
        refused ? null : new Date(made.getTime() + minutes * 60_000 + 20_000).toISOString(),
        refused ? 'نفد الخبز' : null,
        made.toISOString(),
      ],
    );
    if (!invoice) continue;
    await backend.sql(`insert into public.pos_invoice_items (invoice_id, item_name, quantity) values ($1, $2, $3), ($1, $4, 1)`, [
      invoice.id,
      DISHES[i % DISHES.length],
      1 + (i % 3),
      DISHES[(i + 2) % DISHES.length],
    ]);
  }
}
