// PostgREST's query-string grammar (the part the official client produces) turned into SQL. Identifiers are
// checked against the catalogue and quoted; every value becomes a bound parameter, so nothing in a URL can change
// the statement's shape.
import type { TableInfo } from './database';
import { quoteIdent } from './database';

/**
 * Carries the HTTP status alongside the error fields that go in the response body. The parsers and
 * the column check below report bad input by throwing it.
 */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  /**
   * Leaves `status` out, since it belongs to the response itself rather than to its JSON.
   */
  body(): { code: string; details: string | null; hint: string | null; message: string } {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/**
 * Doubles as the allow-list: `parseCondition` accepts only these keys, and `expressionSql` pastes
 * the matching value into the SQL unquoted, so each entry has to be a complete operator. `is` and
 * `in` are blank because `expressionSql` builds them in branches of their own before it reaches
 * the lookup.
 */
const OPERATORS = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  isdistinct: 'is distinct from',
  is: '',
  in: '',
} as const;
type Operator = keyof typeof OPERATORS;

/**
 * Keyed by the lower-case operand. The text goes straight after the column name because SQL's `is`
 * takes a keyword here, not a bound parameter.
 */
const IS_VALUES: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

interface Condition {
  kind: 'condition';
  column: string;
  negate: boolean;
  operator: Operator;
  /**
   * An array only when `operator` is `in`; the casts in `expressionSql` rely on this.
   */
  value: string | string[];
}
interface Group {
  kind: 'group';
  conjunction: 'and' | 'or';
  negate: boolean;
  items: Expression[];
}
type Expression = Condition | Group;

export interface SelectItem {
  column: string; // '*' for all columns
  alias?: string;
  cast?: string;
}

interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

export interface ParsedQuery {
  select: SelectItem[];
  where: Expression[];
  order: OrderTerm[];
  /**
   * Undefined means no clause at all, whereas 0 is kept and yields `limit 0`.
   */
  limit?: number;
  offset?: number;
  /** POST `columns=`: the body keys to use. */
  columns?: string[];
  /**
   * When undefined, `insertStatement` falls back to the table's primary key.
   */
  onConflict?: string[];
}

function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, 'PGRST100', message, details);
}

/** Splits on commas that are outside parentheses and double quotes. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    // Inside quotes, commas and parentheses are ordinary characters, so neither the split nor the
    // depth count looks at them.
    if (quoted) {
      current += ch;
      // Takes the escaped character along with its backslash, so `\"` does not end the quoted
      // part. Both characters stay in the piece, and `unquote` resolves them later.
      if (ch === '\\' && i + 1 < text.length) current += text[++i] as string;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  if (quoted || depth !== 0) throw parseError(`failed to parse (${text})`, 'unbalanced quotes or parentheses');
  // The last piece is added even when empty, so empty text gives `['']`, not `[]`. `parseList` and
  // `parseLogicTree` both have to allow for that.
  parts.push(current);
  return parts;
}

/**
 * Strips the quotes only when both ends have one, then drops each escaping backslash: `"a\"b"`
 * becomes `a"b`. The length test keeps a lone `"` from counting as both its own start and end.
 */
function unquote(text: string): string {
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) {
    return text.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return text;
}

/**
 * `text` is the operand with its parentheses, while `raw` is the whole filter and serves only the
 * error message.
 */
function parseList(text: string, raw: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`failed to parse filter (${raw})`, 'expecting "(" and ")" around the list');
  }
  const inner = text.slice(1, -1);
  // Without this, `in.()` would become a list holding one empty string instead of an empty list,
  // which `expressionSql` turns into `false`.
  if (inner === '') return [];
  return splitTopLevel(inner).map(unquote);
}

/**
 * Reads `[not.]operator.operand`. For example `not.in.(1,2)` gives `negate` true, operator `in`
 * and value `['1', '2']`. Values stay text throughout.
 */
function parseCondition(column: string, text: string, inLogicTree: boolean): Condition {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `eq.1.5` keeps `1.5` whole as the operand.
  const dot = rest.indexOf('.');
  const name = dot < 0 ? rest : rest.slice(0, dot);
  // `hasOwn` rather than `in`, so names inherited from `Object.prototype`, such as `toString`, are
  // not taken for operators.
  if (dot < 0 || !Object.hasOwn(OPERATORS, name)) {
    throw parseError(
      `"failed to parse filter (${text})" (line 1, column 1)`,
      'unexpected operator, expecting one of eq, neq, gt, gte, lt, lte, like, ilike, match, imatch, is, isdistinct, in, cs, cd, ov',
    );
  }
  const operator = name as Operator;
  let operand = rest.slice(dot + 1);
  if (operator === 'in') return { kind: 'condition', column, negate, operator, value: parseList(operand, text) };
  if (operator === 'is') {
    if (!Object.hasOwn(IS_VALUES, operand.toLowerCase())) {
      throw parseError(`"failed to parse filter (${text})" (line 1, column 1)`, 'expecting null, not_null, true, false or unknown');
    }
    return { kind: 'condition', column, negate, operator, value: operand.toLowerCase() };
  }
  // In a logic tree a value may need quotes to protect commas or parentheses, so they are syntax
  // and come off. In a plain `column=eq."a"` parameter they belong to the value and stay.
  if (inLogicTree) operand = unquote(operand);
  // PostgREST lets `*` stand for `%` in patterns, with no way to escape it.
  if (operator === 'like' || operator === 'ilike') operand = operand.replaceAll('*', '%');
  return { kind: 'condition', column, negate, operator, value: operand };
}

/**
 * `text` includes its outer parentheses. Nested groups recurse, and everything else becomes a
 * condition.
 */
function parseLogicTree(conjunction: 'and' | 'or', negate: boolean, text: string): Group {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`"failed to parse logic tree (${text})" (line 1, column 1)`);
  }
  const items = splitTopLevel(text.slice(1, -1)).map((item): Expression => {
    // For `not.or(a.eq.1,b.eq.2)` the captures are `not.`, `or` and the parenthesised rest, which
    // is passed on whole. The `s` flag lets values contain line breaks.
    const group = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (group) return parseLogicTree(group[2] as 'and' | 'or', group[1] !== undefined, group[3] as string);
    const dot = item.indexOf('.');
    // Rejects items with no dot or no column name. An empty group `()` ends here too, as it splits
    // into one empty item.
    if (dot <= 0) throw parseError(`"failed to parse logic tree (${text})" (line 1, column 1)`);
    // A negated condition has its `not.` after the column, as in `a.not.eq.1`, so `parseCondition`
    // handles it.
    return parseCondition(unquote(item.slice(0, dot)), item.slice(dot + 1), true);
  });
  return { kind: 'group', conjunction, negate, items };
}

function parseSelect(text: string): SelectItem[] {
  if (text.trim() === '') return [{ column: '*' }];
  return splitTopLevel(text).map((raw) => {
    const item = raw.trim();
    if (item === '*') return { column: '*' };
    // Embedding and spread syntax is refused. The reported name drops the leading dots and stops
    // at the first `(`, `!` or `:`, so `...author!fk(name)` reports `author`.
    if (item.includes('(') || item.startsWith('...')) {
      const name = item.replace(/^\.\.\./, '').split(/[(!:]/)[0] ?? item;
      throw new RestError(400, 'PGRST200', `Could not find a relationship for '${name}' in the schema cache`,
        'This stand-in serves single tables without embedded resources.');
    }
    let rest = item;
    let cast: string | undefined;
    // The cast has to come off before the alias is looked for, because `::` also contains a colon.
    // `total:amount::text` yields cast `text`, then alias `total`, then column `amount`.
    const castAt = rest.indexOf('::');
    if (castAt >= 0) {
      cast = rest.slice(castAt + 2);
      rest = rest.slice(0, castAt);
      // `checkColumns` does not look at casts, so only the shape of the type name is checked here;
      // `projectionSql` quotes it later.
      if (!/^[a-z_][a-z0-9_]*$/i.test(cast)) throw parseError(`failed to parse select parameter (${text})`);
    }
    let alias: string | undefined;
    const colon = rest.indexOf(':');
    if (colon >= 0) {
      alias = unquote(rest.slice(0, colon));
      rest = rest.slice(colon + 1);
    }
    if (rest.includes('->')) throw parseError(`failed to parse select parameter (${text})`, 'JSON paths are not served here');
    const column = unquote(rest);
    if (column === '') throw parseError(`failed to parse select parameter (${text})`);
    return { column, ...(alias !== undefined ? { alias } : {}), ...(cast !== undefined ? { cast } : {}) };
  });
}

function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((item) => {
    const [column = '', ...modifiers] = item.split('.');
    if (column === '' || modifiers.length > 2) throw parseError(`"failed to parse order (${text})" (line 1, column 1)`);
    const term: OrderTerm = { column: unquote(column), descending: false };
    // Modifiers may come in either order, and a later one overrides an earlier one of the same
    // sort.
    for (const modifier of modifiers) {
      if (modifier === 'asc') term.descending = false;
      else if (modifier === 'desc') term.descending = true;
      else if (modifier === 'nullsfirst') term.nulls = 'first';
      else if (modifier === 'nullslast') term.nulls = 'last';
      else throw parseError(`"failed to parse order (${text})" (line 1, column 1)`);
    }
    return term;
  });
}

function parseCount(name: string, text: string): number {
  // Limit and offset are written into the SQL text instead of being bound, so only digits are let
  // through; a sign, a decimal point or empty text is an error.
  if (!/^\d+$/.test(text)) throw parseError(`"failed to parse ${name} (${text})" (line 1, column 1)`);
  return Number(text);
}

/** Parses a form-decoded query string; `apikey` has already been taken out. */
export function parseQuery(search: URLSearchParams): ParsedQuery {
  const parsed: ParsedQuery = { select: [{ column: '*' }], where: [], order: [] };
  // Repeated keys are not treated alike: `order` terms and filters accumulate, while for `select`,
  // `limit`, `offset`, `columns` and `on_conflict` the last one wins.
  for (const [key, value] of search) {
    switch (key) {
      case 'select':
        parsed.select = parseSelect(value);
        break;
      case 'order':
        parsed.order.push(...parseOrder(value));
        break;
      case 'limit':
        parsed.limit = parseCount('limit', value);
        break;
      case 'offset':
        parsed.offset = parseCount('offset', value);
        break;
      case 'columns':
        parsed.columns = splitTopLevel(value).map((name) => unquote(name.trim()));
        break;
      case 'on_conflict':
        parsed.onConflict = splitTopLevel(value).map((name) => unquote(name.trim()));
        break;
      case 'or':
      case 'and':
        parsed.where.push(parseLogicTree(key, false, value));
        break;
      case 'not.or':
      case 'not.and':
        // `slice(4)` drops the `not.`, leaving the conjunction.
        parsed.where.push(parseLogicTree(key.slice(4) as 'and' | 'or', true, value));
        break;
      default:
        // Any other key is a column name. A column called, say, `order` is caught by the cases
        // above, but can still be filtered inside a logic tree: `and=(order.eq.1)`.
        parsed.where.push(parseCondition(key, value, false));
    }
  }
  return parsed;
}

function unknownColumn(table: TableInfo, column: string): RestError {
  return new RestError(400, '42703', `column ${table.name}.${column} does not exist`);
}

function collectColumns(expression: Expression, into: string[]): void {
  if (expression.kind === 'condition') into.push(expression.column);
  else for (const item of expression.items) collectColumns(item, into);
}

/** Every column the query names (not body keys), for the catalogue check. */
export function referencedColumns(query: ParsedQuery): string[] {
  const names: string[] = [];
  // `*` is not a catalogue name and would fail the check.
  for (const item of query.select) if (item.column !== '*') names.push(item.column);
  for (const expression of query.where) collectColumns(expression, names);
  for (const term of query.order) names.push(term.column);
  return names;
}

/**
 * Has to run before the statement builders, which quote names but do not look them up. It throws
 * on the first unknown column. Keys from `columns=` are not covered here.
 */
export function checkColumns(table: TableInfo, query: ParsedQuery): void {
  for (const name of referencedColumns(query)) if (!table.columnNames.has(name)) throw unknownColumn(table, name);
  for (const name of query.onConflict ?? []) if (!table.columnNames.has(name)) throw unknownColumn(table, name);
}

/** Collects bound parameters; values are always text, typed by the server from their context. */
export class Params {
  readonly values: (string | null)[] = [];

  /**
   * The placeholder number is the list length after the push, so the first value is `$1`. Since
   * the SQL embeds the returned text, `values` must keep its order and be passed along with the
   * statement built from it.
   */
  add(value: string | null): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/**
 * Alias shared by all the fragments below. Column references are qualified with it, so any `from`
 * or target they are used against must carry this alias.
 */
const ROW = 'pgrst_t';

function column(name: string): string {
  return `${ROW}.${quoteIdent(name)}`;
}

/**
 * Appends values to `params` as it walks the tree. Leaving identifier quoting aside,
 * `or=(a.eq.1,b.is.null)` becomes `(pgrst_t.a = $1 or pgrst_t.b is null)`.
 */
function expressionSql(expression: Expression, params: Params): string {
  let sql: string;
  if (expression.kind === 'group') {
    const parts = expression.items.map((item) => expressionSql(item, params));
    // The parentheses keep an `or` group intact when it is joined to its neighbours with `and`.
    sql = parts.length === 0 ? 'true' : `(${parts.join(expression.conjunction === 'and' ? ' and ' : ' or ')})`;
  } else if (expression.operator === 'is') {
    sql = `${column(expression.column)} ${IS_VALUES[expression.value as string]}`;
  } else if (expression.operator === 'in') {
    const list = expression.value as string[];
    // SQL has no empty `in ()`, so an empty list becomes `false` and matches nothing; negated, it
    // matches every row.
    sql = list.length === 0 ? 'false' : `${column(expression.column)} in (${list.map((v) => params.add(v)).join(', ')})`;
  } else {
    sql = `${column(expression.column)} ${OPERATORS[expression.operator]} ${params.add(expression.value as string)}`;
  }
  // Where the comparison is null, `not (...)` is null as well, so rows with a null column match
  // neither `eq.1` nor `not.eq.1`.
  return expression.negate ? `not (${sql})` : sql;
}

/**
 * Each call binds the values again, so a statement that needs the filter twice should reuse the
 * returned text, as `readStatement` does.
 */
export function whereSql(query: ParsedQuery, params: Params): string {
  if (query.where.length === 0) return '';
  return ` where ${query.where.map((expression) => expressionSql(expression, params)).join(' and ')}`;
}

function orderSql(query: ParsedQuery): string {
  if (query.order.length === 0) return '';
  const terms = query.order.map((term) => {
    // With no modifier PostgreSQL's default applies: nulls last when ascending, first when
    // descending.
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `${column(term.column)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}

/** The select list over `pgrst_t`; `*` expands to the table's columns when `explicit` (hides helper columns). */
export function projectionSql(table: TableInfo, select: SelectItem[], explicit: boolean): string {
  return select
    .flatMap((item) => {
      // An insert's source also carries `pgrst_inserted`, which a bare `*` would let into the
      // response.
      if (item.column === '*') return explicit ? table.columns.map((c) => column(c.name)) : [`${ROW}.*`];
      const value = item.cast ? `${column(item.column)}::${quoteIdent(item.cast)}` : column(item.column);
      // The output names become the JSON keys. A cast without an alias keeps the column's own
      // name, so `amount::text` still comes out as `amount`.
      return [item.alias !== undefined || item.cast ? `${value} as ${quoteIdent(item.alias ?? item.column)}` : value];
    })
    .join(', ');
}

function tableSql(table: TableInfo): string {
  return `public.${quoteIdent(table.name)}`;
}

/** `body`: the rows as a JSON array (or the one row as an object when `singular`), as PostgREST renders them. */
function bodySql(source: string, projection: string, singular: boolean, order = ''): string {
  const rows = `(select ${projection} from ${source} as ${ROW}${order}) pgrst_out`;
  // `singular` takes one row without checking that there is just one; `row_count` tells the
  // caller. With no rows the object form is null, while the array form falls back to `[]` because
  // `json_agg` over nothing is null.
  return singular
    ? `(select row_to_json(pgrst_out)::text from ${rows} limit 1)`
    : `(select coalesce(json_agg(pgrst_out), '[]')::text from ${rows})`;
}

export interface Statement {
  sql: string;
  params: (string | null)[];
}

/**
 * `row_count` counts the returned page, and `total` counts all matches regardless of limit and
 * offset. With 25 matches, limit 10 and offset 20, they are 5 and `'25'`.
 */
export function readStatement(table: TableInfo, query: ParsedQuery, singular: boolean, count: boolean): Statement {
  const params = new Params();
  // Built once and used in both the source and the total, so the two share the same placeholders.
  const where = whereSql(query, params);
  const limit = query.limit !== undefined ? ` limit ${query.limit}` : '';
  const offset = query.offset !== undefined ? ` offset ${query.offset}` : '';
  const total = count ? `, (select count(*) from ${tableSql(table)} as ${ROW}${where})::bigint::text as total` : '';
  const sql =
    `with pgrst_source as (select ${ROW}.* from ${tableSql(table)} as ${ROW}${where}${orderSql(query)}${limit}${offset}) ` +
    `select (select count(*) from pgrst_source)::int as row_count, ` +
    `${bodySql('pgrst_source', projectionSql(table, query.select, false), singular)} as body${total}`;
  return { sql, params: params.values };
}

export interface MutationOptions {
  singular: boolean;
  representation: boolean;
}

/**
 * Completes a statement whose `with` clause has already defined `pgrst_source`. `inserted` is an
 * SQL expression, not a value.
 */
function mutationResult(table: TableInfo, query: ParsedQuery, options: MutationOptions, inserted: string): string {
  // Ordering is applied to the body because `returning` rows have no order of their own.
  const body = options.representation
    ? bodySql('pgrst_source', projectionSql(table, query.select, true), options.singular, orderSql(query))
    : 'null::text';
  return (
    `select (select count(*) from pgrst_source)::int as row_count, ${inserted} as inserted, ${body} as body`
  );
}

export function insertStatement(
  table: TableInfo,
  query: ParsedQuery,
  columns: string[],
  rowsJson: string,
  resolution: 'merge-duplicates' | 'ignore-duplicates' | undefined,
  options: MutationOptions,
): Statement {
  const params = new Params();
  const target = tableSql(table);
  let insert: string;
  // No columns means one row made of defaults; `rowsJson` is then neither used nor bound.
  if (columns.length === 0) {
    insert = `insert into ${target} as ${ROW} default values`;
  } else {
    const list = columns.map(quoteIdent).join(', ');
    // PostgreSQL converts the JSON objects to the table's own row type, so column types need no
    // handling here. A listed column missing from an object is inserted as null, not as its
    // default.
    insert =
      `insert into ${target} as ${ROW} (${list}) select ${list} ` +
      `from json_populate_recordset(null::${target}, ${params.add(rowsJson)}::json)`;
  }
  if (resolution) {
    const conflict = query.onConflict ?? table.primaryKey;
    const targetList = conflict.length > 0 ? ` (${conflict.map(quoteIdent).join(', ')})` : '';
    // Conflict columns already match the existing row, so only the others are updated. With
    // columns `id, name` and key `id`, the clause sets just `name`.
    const updates = columns.filter((name) => !conflict.includes(name));
    // If only key columns were sent there is nothing to update. Rows skipped by `do nothing` are
    // not returned, so `row_count` leaves them out.
    if (resolution === 'ignore-duplicates' || updates.length === 0) {
      insert += ` on conflict${targetList} do nothing`;
    } else {
      insert +=
        ` on conflict${targetList} do update set ` +
        updates.map((name) => `${quoteIdent(name)} = excluded.${quoteIdent(name)}`).join(', ');
    }
  }
  // A newly inserted row has `xmax` 0, while one updated through the conflict clause does not.
  // `inserted` is therefore true if at least one row was new, and false when no rows came back.
  const sql =
    `with pgrst_source as (${insert} returning ${ROW}.*, (${ROW}.xmax = 0) as pgrst_inserted) ` +
    mutationResult(table, query, options, '(select coalesce(bool_or(pgrst_inserted), false) from pgrst_source)');
  return { sql, params: params.values };
}

export function updateStatement(
  table: TableInfo,
  query: ParsedQuery,
  columns: string[],
  rowJson: string,
  options: MutationOptions,
): Statement {
  const params = new Params();
  const target = tableSql(table);
  // Bound before the filters, so the row is `$1` and filter values start at `$2`.
  const body = params.add(rowJson);
  const where = whereSql(query, params);
  // PostgreSQL does not allow a table alias on the left side of `set`, so the target name stands
  // alone there.
  const sets = columns.map((name) => `${quoteIdent(name)} = pgrst_body.${quoteIdent(name)}`).join(', ');
  // The outer query needs returned rows to count, even when no body is wanted, so a constant
  // stands in for the columns.
  const returning = options.representation ? `${ROW}.*` : '1 as pgrst_one';
  // The JSON becomes a single row, `pgrst_body`, joined to each matching target row. Filters are
  // qualified with `pgrst_t`, so they test the stored values and not the new ones.
  const sql =
    `with pgrst_source as (update ${target} as ${ROW} set ${sets} ` +
    `from (select * from json_populate_record(null::${target}, ${body}::json)) as pgrst_body${where} ` +
    `returning ${returning}) ` +
    mutationResult(table, query, options, 'false');
  return { sql, params: params.values };
}

/**
 * Returned rows hold the values as they were before deletion. With no filters `where` is empty and
 * the statement covers the whole table.
 */
export function deleteStatement(table: TableInfo, query: ParsedQuery, options: MutationOptions): Statement {
  const params = new Params();
  const where = whereSql(query, params);
  const returning = options.representation ? `${ROW}.*` : '1 as pgrst_one';
  const sql =
    `with pgrst_source as (delete from ${tableSql(table)} as ${ROW}${where} returning ${returning}) ` +
    mutationResult(table, query, options, 'false');
  return { sql, params: params.values };
}
