import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PGliteInterface } from '@electric-sql/pglite';
import { CATALOG_MISS_RELOAD_MS, Catalog, cloneTemplate } from './database';

let db: PGliteInterface;

beforeAll(async () => {
  db = await cloneTemplate();
});

afterAll(async () => {
  await db.close();
});

describe('the catalogue', () => {
  it('answers unknown names from its cache, reloading at most once per interval unless told the schema changed', async () => {
    let now = 1_000_000;
    const catalog = new Catalog(db, () => now);
    await catalog.load();
    const load = vi.spyOn(catalog, 'load');

    // A flood of unknown tables and columns costs one reload, not one each.
    const misses = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => catalog.find(`no_such_table_${i}`)),
      ...Array.from({ length: 20 }, (_, i) => catalog.findWithColumns('pos_invoices', [`no_such_column_${i}`])),
    ]);
    expect(misses.filter((table) => table === undefined)).toHaveLength(20);
    expect(load).toHaveBeenCalledTimes(0);
    now += CATALOG_MISS_RELOAD_MS;
    await Promise.all([catalog.find('no_such_table'), catalog.find('no_such_table'), catalog.find('other')]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(await catalog.find('pos_invoices')).toBeDefined();

    // A table made since: seen once the interval has passed, or at once when the schema is known to have changed.
    await db.exec('create table public.made_later (id int primary key)');
    expect(await catalog.find('made_later')).toBeUndefined();
    catalog.invalidate();
    expect((await catalog.find('made_later'))?.primaryKey).toEqual(['id']);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
