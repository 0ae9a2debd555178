// The embedded Postgres behind the stand-in: one prepared template per process, cloned per backend, and the
// catalogue of the public schema that REST and the change feed check every identifier against.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import type { PGliteInterface, QueryOptions } from '@electric-sql/pglite';

const PGLITE_VERSION = '0.6.3';
const SQL_FILES = ['roles.sql', 'schema.sql', 'change_feed.sql'] as const;

export function schemaScript(): string {
  return SQL_FILES.map((name) => readFileSync(new URL(`./sql/${name}`, import.meta.url), 'utf8')).join('\n');
}

// Every value from a request goes in as text with its type left to the server, exactly as PostgREST binds it:
// Postgres then casts it to the column's type (and reports 22P02 when it cannot). PGlite's own serializers would
// re-interpret strings first (a bool parameter would turn "maybe" into a JS exception, a json one would quote it).
const passThrough = new Proxy({}, { get: () => (value: unknown) => String(value) });
export const textParams: QueryOptions = { serializers: passThrough };

let template: Promise<PGlite> | undefined;

/**
 * initdb costs about two seconds, so the schema-ready data directory is kept as a tarball in the temp folder
 * (keyed by the SQL and the PGlite version) and loaded from there by later processes.
 */
async function prepareTemplate(): Promise<PGlite> {
  const script = schemaScript();
  const hash = createHash('sha256').update(PGLITE_VERSION).update(script).digest('hex').slice(0, 16);
  const cacheFile = join(tmpdir(), `kitchen_local_backend_${hash}.tar`);
  if (existsSync(cacheFile)) {
    try {
      return await PGlite.create({ loadDataDir: new Blob([readFileSync(cacheFile)]) });
    } catch {
      // A damaged cache file: build a fresh template below and overwrite it.
    }
  }
  const db = await PGlite.create();
  await db.exec(script);
  const dump = await db.dumpDataDir('none');
  const partial = `${cacheFile}.${process.pid}.${Date.now()}`;
  writeFileSync(partial, Buffer.from(await dump.arrayBuffer()));
  renameSync(partial, cacheFile); // atomic, so parallel test processes never read half a file
  return db;
}

/** A fresh in-memory database with the schema applied. */
export async function cloneTemplate(): Promise<PGliteInterface> {
  template ??= prepareTemplate();
  const source = await template;
  return source.clone();
}

/** A database persisted in `dataDir`; a new folder starts from the prepared template. */
export async function openPersisted(dataDir: string): Promise<PGliteInterface> {
  const fresh = !existsSync(join(dataDir, 'PG_VERSION'));
  let db: PGlite;
  if (fresh) {
    mkdirSync(dataDir, { recursive: true });
    template ??= prepareTemplate();
    const dump = await (await template).dumpDataDir('none');
    db = await PGlite.create({ dataDir, loadDataDir: dump });
  } else {
    db = await PGlite.create({ dataDir });
  }
  const present = await db.query<{ present: boolean }>(`select to_regclass('public.pos_invoices') is not null as present`);
  if (!present.rows[0]?.present) await db.exec(schemaScript());
  // Changes left over from a previous run have no subscribers any more.
  await db.exec('delete from local_realtime.changes');
  return db;
}

export interface ColumnInfo {
  name: string;
  /** Postgres' short type name as the change feed reports it: int8, uuid, _text, jsonb, timestamptz, … */
  type: string;
}

export interface TableInfo {
  name: string;
  columns: ColumnInfo[];
  columnNames: ReadonlySet<string>;
  primaryKey: string[];
  /** Its changes reach the change feed. */
  published: boolean;
}

/**
 * How often a name the catalogue does not know may make it reload. Without a bound every request for an unknown
 * table or column would run the catalogue queries again; the hosted service keeps a schema cache in the same way.
 */
export const CATALOG_MISS_RELOAD_MS = 5000;

export class Catalog {
  private tables = new Map<string, TableInfo>();
  private loadedAt = Number.NEGATIVE_INFINITY;
  private stale = false;
  private reloading: Promise<void> | undefined;

  constructor(
    private readonly db: PGliteInterface,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** The schema has changed (SQL run as the owner): the next unknown name reloads at once. */
  invalidate(): void {
    this.stale = true;
  }

  async load(): Promise<void> {
    // Taken before the queries, so a change made while they run still counts as news.
    this.loadedAt = this.now();
    this.stale = false;
    const columns = await this.db.query<{ table_name: string; column_name: string; type_name: string }>(`
      select c.relname as table_name, a.attname as column_name, t.typname as type_name
      from pg_class c
      join pg_namespace n on n.oid = c.relnamespace
      join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      join pg_type t on t.oid = a.atttypid
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
      order by c.relname, a.attnum`);
    const keys = await this.db.query<{ table_name: string; column_name: string }>(`
      select c.relname as table_name, a.attname as column_name
      from pg_index i
      join pg_class c on c.oid = i.indrelid
      join pg_namespace n on n.oid = c.relnamespace
      cross join lateral unnest(i.indkey) with ordinality as k(attnum, position)
      join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum
      where n.nspname = 'public' and i.indisprimary
      order by c.relname, k.position`);
    const published = await this.db.query<{ table_name: string }>(`
      select c.relname as table_name
      from pg_trigger tr
      join pg_class c on c.oid = tr.tgrelid
      join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and tr.tgname = 'local_realtime_capture'`);
    const publishedNames = new Set(published.rows.map((row) => row.table_name));
    const tables = new Map<string, TableInfo>();
    for (const row of columns.rows) {
      let table = tables.get(row.table_name);
      if (!table) {
        table = {
          name: row.table_name,
          columns: [],
          columnNames: new Set(),
          primaryKey: [],
          published: publishedNames.has(row.table_name),
        };
        tables.set(row.table_name, table);
      }
      table.columns.push({ name: row.column_name, type: row.type_name });
      (table.columnNames as Set<string>).add(row.column_name);
    }
    for (const row of keys.rows) tables.get(row.table_name)?.primaryKey.push(row.column_name);
    this.tables = tables;
  }

  /** The table; an unknown one may have been created since, so it reloads the catalogue (within its bound). */
  async find(name: string): Promise<TableInfo | undefined> {
    const known = this.tables.get(name);
    if (known) return known;
    await this.reloadForMiss();
    return this.tables.get(name);
  }

  /** The table with `columns` all present, reloading (within its bound) if one is missing. */
  async findWithColumns(name: string, columns: readonly string[]): Promise<TableInfo | undefined> {
    const table = this.tables.get(name);
    if (table && columns.every((column) => table.columnNames.has(column))) return table;
    await this.reloadForMiss();
    return this.tables.get(name);
  }

  private async reloadForMiss(): Promise<void> {
    if (!this.reloading) {
      if (!this.stale && this.now() - this.loadedAt < CATALOG_MISS_RELOAD_MS) return;
      this.reloading = this.load().finally(() => (this.reloading = undefined));
    }
    await this.reloading;
  }

  get(name: string): TableInfo | undefined {
    return this.tables.get(name);
  }

  tableNames(): string[] {
    return [...this.tables.keys()];
  }
}

/** Quotes an identifier that has already been checked against the catalogue. */
export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}
