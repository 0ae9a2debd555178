// `/rest/v1/<table>`: PostgREST's answers (status, headers, body) to the requests the official client sends.
// Each request runs in its own transaction under the database role its key names.
import type { PGliteInterface } from '@electric-sql/pglite';
import type { Catalog, TableInfo } from './database';
import { textParams } from './database';
import type { KeyRing, VerifiedKey } from './jwt';
import { KeyRejected } from './jwt';
import type { ParsedQuery, Statement } from './rest_query';
import {
  RestError,
  checkColumns,
  deleteStatement,
  insertStatement,
  parseQuery,
  readStatement,
  updateStatement,
} from './rest_query';

export interface RestRequest {
  method: string;
  /** The path after `/rest/v1/`, still percent-encoded. */
  path: string;
  search: URLSearchParams;
  /**
   * RestApi asks for names in lower case and takes undefined to mean that the header was not sent.
   */
  header(name: string): string | undefined;
  /** Read only once the key has been checked; undefined when the body is over the size limit. */
  readBody(): Promise<string | undefined>;
}

export interface RestResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * `return` and `count` hold whatever text the client sent, so code that depends on one meaning
 * compares the value itself. `resolution` stays unset unless it is one of the two known words.
 */
interface Preferences {
  return?: string;
  count?: string;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: string;
}

/**
 * Entries are split at commas: `return=representation, count=exact` sets two fields. Unknown keys
 * are skipped, a repeated key keeps its last accepted value, and a missing header gives an empty
 * object.
 */
function parsePrefer(header: string | undefined): Preferences {
  const prefer: Preferences = {};
  for (const part of (header ?? '').split(',')) {
    const [key = '', value = ''] = part.trim().split('=').map((s) => s.trim());
    if (key === 'return') prefer.return = value;
    else if (key === 'count') prefer.count = value;
    else if (key === 'resolution' && (value === 'merge-duplicates' || value === 'ignore-duplicates')) {
      prefer.resolution = value;
    } else if (key === 'missing') prefer.missing = value;
  }
  return prefer;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

function errorResponse(error: RestError): RestResponse {
  const headers: Record<string, string> = { 'Content-Type': JSON_TYPE };
  if (error.status === 401) {
    // The description is a quoted header parameter, so a double quote inside the message would end
    // it early. `JWT claim "exp"` therefore goes out as `JWT claim 'exp'`, while the JSON body
    // keeps the original text.
    headers['WWW-Authenticate'] = `Bearer error="invalid_token", error_description="${error.message.replaceAll('"', "'")}"`;
  }
  return { status: error.status, headers, body: JSON.stringify(error.body()) };
}

interface PostgresError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/**
 * The test is structural: a string `code` is enough. handle therefore looks for RestError first
 * and comes here with what is left.
 */
function isPostgresError(error: unknown): error is PostgresError {
  return typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string';
}

/** PostgREST's mapping of a SQLSTATE to an HTTP status. */
function statusFor(code: string, role: string): number {
  // The same refused privilege gives 401 to the public key and 403 to the service key, which is
  // why the role is passed down to this point.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  // The class is consulted after the exact codes, and that order matters: 25006 keeps its 405
  // while other codes of class 25 give 500, and P0001 keeps 400 while the rest of P0 gives 500.
  const family = code.slice(0, 2);
  if (family === '08') return 503;
  if (['09', '0L', '0P', '28'].includes(family)) return family === '09' ? 500 : 403;
  if (['25', '2D', '38', '39', '3B', '40', '53', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(family)) return 500;
  // Codes not listed above count as a mistake in the request, for example 22P02 for text that does
  // not fit a column's type.
  return 400;
}

function fromPostgres(error: PostgresError, role: string): RestError {
  // A detail or hint that Postgres left out becomes null, because JSON.stringify would drop an
  // undefined field from the answer.
  return new RestError(statusFor(error.code, role), error.code, error.message, error.detail ?? null, error.hint ?? null);
}

function contentRange(offset: number, rows: number, total: number | undefined): string {
  const range = rows > 0 ? `${offset}-${offset + rows - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

/**
 * A statement is expected to yield one row of this shape, whatever number of table rows it
 * touched. `body` is already JSON text and goes to the client without being parsed here.
 */
interface ResultRow {
  row_count: number;
  inserted?: boolean;
  body: string | null;
  total?: string;
}

/**
 * Takes a request through key check, body, path and query, then runs one statement in a
 * transaction and shapes its result. The steps below handle throw RestError to stop early, and
 * handle turns that into the answer.
 */
export class RestApi {
  constructor(
    private readonly db: PGliteInterface,
    private readonly catalog: Catalog,
    private readonly keys: KeyRing,
  ) {}

  async handle(request: RestRequest): Promise<RestResponse> {
    // Declared outside the try because the later catch needs key.role to choose a status for a
    // Postgres error.
    let key: VerifiedKey;
    try {
      key = this.authenticate(request);
    } catch (error) {
      if (error instanceof RestError) return errorResponse(error);
      throw error;
    }
    // The key first: a caller without one must not get as far as making the stand-in hold a body.
    const body = await request.readBody();
    // Undefined alone means too large. An empty string goes on, and the methods that need a body
    // refuse it when they parse it.
    if (body === undefined) {
      return errorResponse(new RestError(413, 'PGRST413', 'Payload Too Large'));
    }
    try {
      return await this.serve(request, key, body);
    } catch (error) {
      if (error instanceof RestError) return errorResponse(error);
      if (isPostgresError(error)) return errorResponse(fromPostgres(error, key.role));
      // Anything that is neither a RestError nor shaped like a Postgres error is left to the
      // caller, so no status is made up for it.
      throw error;
    }
  }

  private authenticate(request: RestRequest): VerifiedKey {
    // The header wins over the URL parameter. URLSearchParams.get returns null when there is none,
    // and the last `??` turns that into undefined, the value the checks below compare with.
    const apikey = request.header('apikey') ?? request.search.get('apikey') ?? undefined;
    // The scheme is matched in any letter case. A header with another scheme gives undefined and
    // so counts as no bearer token.
    const bearer = /^Bearer\s+(\S+)\s*$/i.exec(request.header('authorization') ?? '')?.[1];
    if (apikey === undefined && bearer === undefined) {
      throw new RestError(401, 'PGRST302', 'Anonymous access is disabled', null,
        'No `apikey` request header or url param was found.');
    }
    try {
      return this.keys.authenticate(apikey, bearer);
    } catch (error) {
      // The key ring's own reason becomes the message of the 401. Other errors pass through
      // unchanged.
      if (error instanceof KeyRejected) throw new RestError(401, 'PGRST301', error.message);
      throw error;
    }
  }

  private async serve(request: RestRequest, key: VerifiedKey, body: string): Promise<RestResponse> {
    const method = request.method.toUpperCase();
    const reading = method === 'GET' || method === 'HEAD';
    // Reads and writes name their schema in different headers. A request that sends neither gets
    // public.
    const profile = request.header(reading ? 'accept-profile' : 'content-profile');
    if (profile !== undefined && profile !== 'public') {
      throw new RestError(406, 'PGRST106', `Invalid schema: ${profile}`, null, 'Only the following schemas are exposed: public');
    }
    let tableName: string;
    try {
      // Malformed escapes such as `%zz` make decodeURIComponent throw, and this answers them with
      // 404 instead of an unhandled error.
      tableName = decodeURIComponent(request.path);
    } catch {
      throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    }
    // The apikey parameter was used by authenticate and is no part of the query, so it is taken
    // out before parsing. Working on a copy leaves the request's own parameters as they were.
    const search = new URLSearchParams(request.search);
    search.delete('apikey');
    const query = parseQuery(search);
    // The slash is looked for after decoding, so both `a/b` and `a%2Fb` end in the same 404 as an
    // unknown table, without a catalogue lookup.
    const table = tableName.includes('/') ? undefined : await this.catalog.find(tableName);
    if (!table) {
      throw new RestError(404, 'PGRST205', `Could not find the table 'public.${tableName}' in the schema cache`);
    }
    checkColumns(await this.refreshed(table, query), query);
    const singular = (request.header('accept') ?? '').includes('application/vnd.pgrst.object');
    const prefer = parsePrefer(request.header('prefer'));
    switch (method) {
      case 'GET':
      case 'HEAD':
        return this.read(table, query, key, singular, prefer, method === 'HEAD');
      case 'POST':
        return this.insert(table, query, key, singular, prefer, body);
      case 'PATCH':
        return this.update(table, query, key, singular, prefer, body);
      case 'DELETE':
        return this.remove(table, query, key, singular, prefer);
      default:
        throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
  }

  /** Reloads the catalogue once if the query names a column it does not know (added since start). */
  private async refreshed(table: TableInfo, query: ParsedQuery): Promise<TableInfo> {
    // The list is copied because the loop below adds to it, and query.onConflict must not grow
    // with the selected columns. `*` is skipped since it names no column.
    const names = [...(query.onConflict ?? [])];
    for (const item of query.select) if (item.column !== '*') names.push(item.column);
    return (await this.catalog.findWithColumns(table.name, names)) ?? table;
  }

  /** Runs one statement in a transaction as the key's role; `keep` decides whether to commit. */
  private async run(key: VerifiedKey, method: string, statement: Statement, keep: (row: ResultRow) => boolean): Promise<ResultRow> {
    return this.db.transaction(async (tx) => {
      // The third argument `true` limits the settings to this transaction, so the next request
      // does not inherit a role or claims. They must be set before the statement, which then runs
      // with the grants of the key's role.
      await tx.query(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.method', $3, true)`,
        [key.role, JSON.stringify(key.claims), method],
      );
      const result = await tx.query<ResultRow>(statement.sql, statement.params, textParams);
      const row = result.rows[0] ?? { row_count: 0, body: null };
      // The row is returned even after a rollback, because callers need its count to report how
      // many rows were touched.
      if (!keep(row)) await tx.rollback();
      return row;
    });
  }

  private async read(
    table: TableInfo,
    query: ParsedQuery,
    key: VerifiedKey,
    singular: boolean,
    prefer: Preferences,
    head: boolean,
  ): Promise<RestResponse> {
    const counting = prefer.count !== undefined;
    const row = await this.run(key, 'GET', readStatement(table, query, singular, counting), () => true);
    // A single object needs exactly one row, so 0 rows is refused just like 2.
    if (singular && row.row_count !== 1) throw singularError(row.row_count);
    const total = row.total !== undefined ? Number(row.total) : undefined;
    const offset = query.offset ?? 0;
    // A total exists only when a count was asked for. Rows 1-2 of 6 give 206, since 2 is less than
    // 6; the same page without a count gives 200.
    const partial = total !== undefined && row.row_count < total;
    const headers: Record<string, string> = {
      'Content-Type': singular ? OBJECT_TYPE : JSON_TYPE,
      'Content-Range': contentRange(offset, row.row_count, total),
    };
    if (counting) headers['Preference-Applied'] = `count=${prefer.count}`;
    return { status: partial ? 206 : 200, headers, body: head ? '' : (row.body ?? '[]') };
  }

  private async insert(
    table: TableInfo,
    query: ParsedQuery,
    key: VerifiedKey,
    singular: boolean,
    prefer: Preferences,
    raw: string,
  ): Promise<RestResponse> {
    const parsed = parseBody(raw);
    // A lone object is treated as a list of one, so both forms share the checks below.
    const rows: unknown[] = Array.isArray(parsed) ? parsed : [parsed];
    if (!rows.every(isPlainObject)) throw invalidBody();
    const columns = query.columns ?? unionOfKeys(rows);
    // Asks the catalogue again with the names from the body, so a column added since start is
    // found. `known` then goes into the statement instead of the older `table`.
    const known = (await this.catalog.findWithColumns(table.name, columns)) ?? table;
    for (const name of columns) if (!known.columnNames.has(name)) throw missingColumn(known, name);
    // With no columns named, `{}` passes as one row, while `[]` and `[{}, {}]` are refused.
    if (columns.length === 0 && rows.length !== 1) throw invalidBody();
    const representation = prefer.return === 'representation';
    // The client's own text is passed on, not a re-serialised copy: JSON.parse would round a
    // number such as 9007199254740993. A lone object is wrapped in brackets to match the list
    // form.
    const rowsJson = Array.isArray(parsed) ? raw : `[${raw}]`;
    const statement = insertStatement(known, query, columns, rowsJson, prefer.resolution, { singular, representation });
    // When a single object was asked for, any count other than 1 rolls the write back before the
    // 406 below is thrown. PATCH and DELETE use the same rule.
    const row = await this.run(key, 'POST', statement, (r) => !singular || r.row_count === 1);
    if (singular && row.row_count !== 1) throw singularError(row.row_count);
    // 200 is kept for a merge that touched rows and inserted none. An upsert of a new row gives
    // 201, and so does an ignored duplicate.
    const status = prefer.resolution === 'merge-duplicates' && !row.inserted && row.row_count > 0 ? 200 : 201;
    // With nothing asked back an insert answers 201 whether it inserted or merged, as PostgREST does.
    return this.mutationResponse(status, 201, row, prefer, singular, representation);
  }

  private async update(
    table: TableInfo,
    query: ParsedQuery,
    key: VerifiedKey,
    singular: boolean,
    prefer: Preferences,
    raw: string,
  ): Promise<RestResponse> {
    const parsed = parseBody(raw);
    // Unlike an insert, a patch is one object; a list is refused even if it has one element.
    if (!isPlainObject(parsed)) throw invalidBody();
    const columns = Object.keys(parsed);
    const known = (await this.catalog.findWithColumns(table.name, columns)) ?? table;
    for (const name of columns) if (!known.columnNames.has(name)) throw missingColumn(known, name);
    const representation = prefer.return === 'representation';
    if (columns.length === 0) {
      // An empty patch changes nothing, as in PostgREST.
      return this.mutationResponse(200, 204, { row_count: 0, body: '[]' }, prefer, singular, representation);
    }
    const statement = updateStatement(known, query, columns, raw, { singular, representation });
    const row = await this.run(key, 'PATCH', statement, (r) => !singular || r.row_count === 1);
    if (singular && row.row_count !== 1) throw singularError(row.row_count);
    return this.mutationResponse(200, 204, row, prefer, singular, representation);
  }

  private async remove(
    table: TableInfo,
    query: ParsedQuery,
    key: VerifiedKey,
    singular: boolean,
    prefer: Preferences,
  ): Promise<RestResponse> {
    const representation = prefer.return === 'representation';
    const statement = deleteStatement(table, query, { singular, representation });
    const row = await this.run(key, 'DELETE', statement, (r) => !singular || r.row_count === 1);
    if (singular && row.row_count !== 1) throw singularError(row.row_count);
    return this.mutationResponse(200, 204, row, prefer, singular, representation);
  }

  /** `minimalStatus`: the status when no rows are asked back (204 for PATCH and DELETE, 201 for an insert). */
  private mutationResponse(
    status: number,
    minimalStatus: number,
    row: ResultRow,
    prefer: Preferences,
    singular: boolean,
    representation: boolean,
  ): RestResponse {
    const headers: Record<string, string> = {};
    const applied: string[] = [];
    if (prefer.return) applied.push(`return=${prefer.return}`);
    if (prefer.count !== undefined) {
      applied.push(`count=${prefer.count}`);
      // The total is the number of rows touched, so 2 updated rows give `0-1/2`, and a client can
      // read the count from a 204 without a body.
      headers['Content-Range'] = contentRange(0, row.row_count, row.row_count);
    }
    if (prefer.resolution) applied.push(`resolution=${prefer.resolution}`);
    if (applied.length > 0) headers['Preference-Applied'] = applied.join(', ');
    // Comes after the headers above, so that an answer without rows still reports its count and
    // the preferences.
    if (!representation) return { status: minimalStatus, headers, body: '' };
    headers['Content-Type'] = singular ? OBJECT_TYPE : JSON_TYPE;
    return { status, headers, body: row.body ?? (singular ? 'null' : '[]') };
  }
}

function singularError(rows: number): RestError {
  return new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`);
}

function invalidBody(): RestError {
  return new RestError(400, 'PGRST102', 'Empty or invalid json');
}

function missingColumn(table: TableInfo, name: string): RestError {
  return new RestError(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
}

function parseBody(raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    // An empty body lands here as well, since JSON.parse throws on an empty string.
    throw invalidBody();
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Rows may carry different keys: `{a, b}` and `{b, c}` give a, b, c, in the order first seen.
 */
function unionOfKeys(rows: Record<string, unknown>[]): string[] {
  const keys = new Set<string>();
  for (const row of rows) for (const key of Object.keys(row)) keys.add(key);
  return [...keys];
}
