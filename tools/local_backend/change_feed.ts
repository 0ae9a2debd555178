// `/realtime/v1/websocket`: the Phoenix protocol (vsn 2.0.0 frames) as realtime-js speaks it, serving
// postgres_changes from the change log that the table triggers fill.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { PGliteInterface } from '@electric-sql/pglite';
import { WebSocket, WebSocketServer } from 'ws';
import type { LogSink } from '../../src/platform/ports';
import type { Catalog, TableInfo } from './database';
import { quoteIdent, textParams } from './database';
import type { BackendRole, KeyRing } from './jwt';
import { KeyRejected, verifyKey } from './jwt';

/**
 * Authenticates WebSocket upgrades, keeps the channels each socket has joined, and turns rows of
 * the change log into postgres_changes frames for the bindings that match. Two kinds of promise
 * chain set the order: each socket handles its frames one after another, and one feed-wide chain
 * delivers changes in the order they were notified. A join checks its requested bindings against
 * the catalog and the database before the channel is stored, so delivery works from bindings in
 * memory and needs a single query per change. That query also removes the change from the log.
 */
export const FEED_PATH = '/realtime/v1/websocket';
export const CHANGE_CHANNEL = 'local_realtime';

/**
 * The order is join_ref, ref, topic, event, payload. A reply copies the first three from the
 * request so the client can pair them up.
 */
type Frame = [string | null, string | null, string, string, unknown];

// As the hosted service limits a client: each channel holds bindings and is checked on every change.
export const MAX_CHANNELS_PER_SOCKET = 100;

/**
 * Also the list of allowed operators: parseFeedFilter refuses a name that is not a key here, so
 * only these fixed strings reach the SQL text.
 */
const FILTER_OPERATORS: Record<string, string> = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=', in: 'in' };

interface CompiledFilter {
  /**
   * Equal column, operator and values give equal keys, so a filter shared by several bindings is
   * evaluated once per change.
   */
  key: string;
  column: string;
  operator: string;
  /**
   * Holds one value for the comparison operators and one or more for `in`.
   */
  values: string[];
}

/**
 * One requested postgres_changes entry. Bindings stay in request order because join pairs them
 * with the request by index.
 */
interface Binding {
  id: number;
  event: string;
  table: string;
  filter?: CompiledFilter;
  /** false when the binding could not be set up; it keeps its id so the reply still lines up with the client. */
  active: boolean;
}

interface Channel {
  topic: string;
  /**
   * Repeated on later system and close frames so the client can tie them to this join.
   */
  joinRef: string | null;
  role: BackendRole;
  bindings: Binding[];
}

interface Connection {
  ws: WebSocket;
  apikey: string;
  /**
   * Keyed by topic, so a second join on the same topic replaces the first one together with its
   * bindings.
   */
  channels: Map<string, Channel>;
  /** Frames of one socket are handled one after another (a join waits on the database). */
  inbox: Promise<void>;
}

/**
 * The fields come straight from client JSON, so prepareBinding checks their types before it relies
 * on them.
 */
interface RawBinding {
  event?: unknown;
  schema?: unknown;
  table?: unknown;
  filter?: unknown;
}

export interface ChangeFeedOptions {
  db: PGliteInterface;
  catalog: Catalog;
  keys: KeyRing;
  log: LogSink;
  /** Extra delay before every frame sent, in milliseconds. */
  latency: () => number;
}

export class ChangeFeed {
  /**
   * With noServer the caller owns the HTTP server and passes its upgrade requests to
   * handleUpgrade. Messages above 1 MiB are refused by ws.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly connections = new Set<Connection>();
  // Any unique integers do; start high so they look like the hosted server's hashes and never like refs.
  private nextBindingId = 40_000_001;
  /**
   * The tail of the delivery chain: notify appends to it, while settled and close wait for it.
   */
  private deliveries: Promise<void> = Promise.resolve();
  private closed = false;
  /** While set, new feed connections are answered 503, as an unreachable service answers. */
  refusing = false;

  constructor(private readonly options: ChangeFeedOptions) {}

  /** Open feed sockets and the channels joined on them, for soak scripts that look for leaks. */
  stats(): { sockets: number; channels: number } {
    let channels = 0;
    for (const connection of this.connections) channels += connection.channels.size;
    return { sockets: this.connections.size, channels };
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // request.url holds only a path and query, which URL cannot parse without a base; the host
    // given here is not used.
    const url = new URL(request.url ?? '/', 'http://local');
    if (this.closed) {
      socket.destroy();
      return;
    }
    if (url.pathname !== FEED_PATH) {
      // No WebSocket exists yet, so the HTTP answer is written by hand on the raw socket.
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (this.refusing) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // The key travels in the query string because the browser's WebSocket API cannot set request
    // headers.
    const apikey = url.searchParams.get('apikey') ?? undefined;
    try {
      if (apikey === undefined) throw new KeyRejected('No API key found in request');
      this.options.keys.authenticate(apikey, undefined);
    } catch (error) {
      const body = JSON.stringify({ message: error instanceof Error ? error.message : 'Invalid API key' });
      // Content-Length counts bytes, not characters, so a message with non-ASCII text is not cut
      // short.
      socket.end(
        `HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\nConnection: close\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws, apikey));
  }

  /** Called with each notification of the change log: "<id>:<table>". Deliveries keep commit order. */
  notify(payload: string): void {
    // The catch leaves the tail resolved after a failure; a rejected tail would make the later
    // deliveries be skipped.
    this.deliveries = this.deliveries
      .then(() => this.deliver(payload))
      .catch((error: unknown) => this.options.log(`🔴 [Realtime] change not delivered (${payload}): ${String(error)}`));
  }

  /** Resolves once every change notified so far has been sent. */
  async settled(): Promise<void> {
    await this.deliveries;
  }

  /** Cuts every socket without a close frame, as a lost network does (the client sees 1006). */
  dropSockets(): void {
    for (const connection of this.connections) connection.ws.terminate();
  }

  /** Stops serving; changes notified from now on are left in the log (a persisted one is purged on reopen). */
  async close(): Promise<void> {
    // The flag is set first, so no new upgrade gets in while the sockets are being cut and queued
    // deliveries return before they touch the database.
    this.closed = true;
    this.dropSockets();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    // A delivery that had already passed its closed check may still be querying, so the caller
    // should not close the database before this resolves.
    await this.deliveries;
  }

  private accept(ws: WebSocket, apikey: string): void {
    const connection: Connection = { ws, apikey, channels: new Map(), inbox: Promise.resolve() };
    this.connections.add(connection);
    ws.on('close', () => this.connections.delete(connection));
    ws.on('error', (error) => this.options.log(`🔴 [Realtime] socket error: ${error.message}`));
    ws.on('message', (data, isBinary) => {
      if (isBinary) return; // postgres_changes never uses binary frames
      // ws can hand over a buffer, an ArrayBuffer or a list of fragments. Fragments are joined
      // before decoding, so a multi-byte character split between two of them survives.
      const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
      // Chaining makes a phx_leave sent right after a phx_join wait until that join has stored its
      // channel. The catch keeps one failing frame from blocking the ones behind it.
      connection.inbox = connection.inbox
        .then(() => this.receive(connection, text))
        .catch((error: unknown) => this.options.log(`🔴 [Realtime] frame not handled: ${String(error)}`));
    });
  }

  private send(connection: Connection, frame: Frame): void {
    // Serialised before any delay, so the frame shows the data as it was when send was called.
    const text = JSON.stringify(frame);
    const write = (): void => {
      // Checked at write time, because the socket may have closed while the frame was held back.
      if (connection.ws.readyState === WebSocket.OPEN) connection.ws.send(text);
    };
    const delay = this.options.latency();
    if (delay > 0) setTimeout(write, delay);
    else write();
  }

  private reply(connection: Connection, frame: Frame, status: 'ok' | 'error', response: unknown): void {
    this.send(connection, [frame[0], frame[1], frame[2], 'phx_reply', { status, response }]);
  }

  private async receive(connection: Connection, text: string): Promise<void> {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      this.options.log('🔴 [Realtime] frame is not JSON; ignored');
      return;
    }
    // Only the length, topic and event are checked here; the payload stays unknown and its
    // handlers check it themselves.
    if (!Array.isArray(frame) || frame.length !== 5 || typeof frame[2] !== 'string' || typeof frame[3] !== 'string') {
      this.options.log('🔴 [Realtime] frame is not a [join_ref, ref, topic, event, payload] array; ignored');
      return;
    }
    const message = frame as Frame;
    const [, ref, topic, event, payload] = message;
    // Heartbeats use a topic that is never stored as a channel, so they must be answered before
    // the lookup below would report them as unmatched.
    if (topic === 'phoenix') {
      if (event === 'heartbeat') this.reply(connection, message, 'ok', {});
      return;
    }
    if (event === 'phx_join') {
      await this.join(connection, message, payload);
      return;
    }
    const channel = connection.channels.get(topic);
    if (!channel) {
      if (ref !== null) this.reply(connection, message, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (event) {
      case 'phx_leave':
        connection.channels.delete(topic);
        this.reply(connection, message, 'ok', {});
        return;
      case 'access_token':
        this.refreshToken(connection, channel, payload);
        return;
      default:
        // broadcast and presence are not served; acknowledge so nothing waits on them
        if (ref !== null) this.reply(connection, message, 'ok', {});
    }
  }

  private verifyToken(token: string): BackendRole {
    return verifyKey(this.options.keys.secret, token).role;
  }

  private refreshToken(connection: Connection, channel: Channel, payload: unknown): void {
    // A null payload gives undefined here, which takes the same rejection path as a token that is
    // not a string.
    const token = (payload as { access_token?: unknown } | null)?.access_token;
    try {
      if (typeof token !== 'string') throw new KeyRejected('access_token missing');
      channel.role = this.verifyToken(token);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      // The reason goes out before phx_close, and the channel is dropped last, after which it
      // receives no more changes.
      this.send(connection, [channel.joinRef, null, channel.topic, 'system', {
        extension: 'system', message: `Invalid token: ${reason}`, status: 'error',
      }]);
      this.send(connection, [channel.joinRef, channel.joinRef, channel.topic, 'phx_close', {}]);
      connection.channels.delete(channel.topic);
    }
  }

  private async join(connection: Connection, frame: Frame, payload: unknown): Promise<void> {
    const [joinRef, , topic] = frame;
    // A payload that is not an object counts as an empty one: the join goes on with the socket's
    // apikey and no bindings.
    const body = (typeof payload === 'object' && payload !== null ? payload : {}) as {
      access_token?: unknown;
      config?: { postgres_changes?: unknown };
    };
    // The first join carries no access_token (the client fetches it later); the socket's apikey stands in.
    const token = typeof body.access_token === 'string' ? body.access_token : connection.apikey;
    let role: BackendRole;
    try {
      role = this.verifyToken(token);
    } catch (error) {
      this.reply(connection, frame, 'error', { reason: `Invalid JWT Token: ${error instanceof Error ? error.message : ''}` });
      return;
    }
    const requested = Array.isArray(body.config?.postgres_changes) ? (body.config.postgres_changes as unknown[]) : [];
    // Runs before any binding is prepared, so a malformed entry refuses the whole join, whereas a
    // well-formed one that cannot be served only becomes inactive. Index 0 is reported as binding
    // 1.
    const malformed = requested.findIndex((raw) => typeof raw !== 'object' || raw === null || Array.isArray(raw));
    if (malformed >= 0) {
      this.reply(connection, frame, 'error', { reason: `Invalid postgres_changes binding ${malformed + 1}: not an object` });
      return;
    }
    // At the limit, rejoining a held topic still passes because it replaces an entry and leaves
    // the count unchanged; with 100 channels joined, only a new topic is refused.
    if (!connection.channels.has(topic) && connection.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      this.reply(connection, frame, 'error', { reason: 'Too many channels' });
      return;
    }
    const bindings: Binding[] = [];
    const problems: string[] = [];
    for (const raw of requested as RawBinding[]) {
      // Awaited one at a time, so the ids within a join rise in request order.
      const { binding, problem } = await this.prepareBinding(raw, role);
      bindings.push(binding);
      if (problem) problems.push(problem);
    }
    // Stored once all bindings are ready, so deliver never sees a half-filled channel, and before
    // the reply, so a client told "ok" is already registered.
    connection.channels.set(topic, { topic, joinRef, role, bindings });
    // Echoes the client's own values, not the upper-cased event, because realtime-js compares each
    // entry with its binding at the same index.
    const echoed = (requested as RawBinding[]).map((raw, index) => ({
      id: bindings[index]?.id,
      event: raw.event,
      schema: raw.schema,
      table: raw.table,
      ...(raw.filter !== undefined && raw.filter !== null ? { filter: raw.filter } : {}),
    }));
    this.reply(connection, frame, 'ok', { postgres_changes: echoed });
    if (requested.length === 0) return;
    // For example, `realtime:orders` is reported as `orders`.
    const channelName = topic.startsWith('realtime:') ? topic.slice('realtime:'.length) : topic;
    if (problems.length === 0) {
      this.send(connection, [joinRef, null, topic, 'system', {
        channel: channelName, extension: 'postgres_changes', message: 'Subscribed to PostgreSQL', status: 'ok',
      }]);
    } else {
      // As the hosted server does: the join itself succeeds and the failure comes as a system message.
      this.options.log(`🔴 [Realtime] ${channelName}: ${problems.join('; ')}`);
      this.send(connection, [joinRef, null, topic, 'system', {
        channel: channelName, extension: 'postgres_changes', message: problems.join('; '), status: 'error',
      }]);
    }
  }

  /**
   * Checks run from the cheap local ones to the catalog and then the database. A failed check
   * returns an inactive binding with a problem text, so the other bindings of the join still work.
   */
  private async prepareBinding(raw: RawBinding, role: BackendRole): Promise<{ binding: Binding; problem?: string }> {
    const id = this.nextBindingId++;
    const event = typeof raw.event === 'string' ? raw.event.toUpperCase() : '';
    const tableName = typeof raw.table === 'string' ? raw.table : '';
    const inactive = (problem: string): { binding: Binding; problem: string } => ({
      binding: { id, event, table: tableName, active: false },
      problem:
        `Unable to subscribe to changes with given parameters. [schema: ${String(raw.schema)}, table: ${tableName}, ` +
        `filters: ${typeof raw.filter === 'string' ? raw.filter : ''}]: ${problem}`,
    });
    if (!['INSERT', 'UPDATE', 'DELETE', '*'].includes(event)) return inactive(`unknown event "${String(raw.event)}"`);
    if (raw.schema !== 'public') return inactive('only the schema "public" is served');
    const table = await this.options.catalog.find(tableName);
    if (!table) return inactive('no such table');
    if (!table.published) return inactive('the table is not published to the change feed');
    // The name is quoted because Postgres parses this argument as an identifier and would fold an
    // unquoted `Orders` to lower case.
    const access = await this.options.db.query<{ allowed: boolean }>(
      `select has_table_privilege($1, $2, 'SELECT') as allowed`,
      [role, `public.${quoteIdent(table.name)}`],
    );
    if (!access.rows[0]?.allowed) return inactive('permission denied');
    if (raw.filter === undefined || raw.filter === null || raw.filter === '') {
      return { binding: { id, event, table: table.name, active: true } };
    }
    if (typeof raw.filter !== 'string') return inactive('the filter is not text');
    const filter = parseFeedFilter(raw.filter);
    if (!filter) return inactive(`cannot parse the filter "${raw.filter}"`);
    // Must come before filterSql, which writes the column name into the SQL text.
    if (!table.columnNames.has(filter.column)) return inactive(`column ${filter.column} does not exist`);
    try {
      // Casts the value to the column's type now, so a bad value fails this binding and not every later event.
      const params: string[] = [];
      // The empty object yields one typed row of nulls, so no table rows are read. `id=eq.abc` on
      // an integer column fails here with Postgres' own message.
      await this.options.db.query(`select ${filterSql(filter, params)} from jsonb_populate_record(null::public.${quoteIdent(table.name)}, '{}'::jsonb) as r`, params, textParams);
    } catch (error) {
      return inactive(error instanceof Error ? error.message : String(error));
    }
    return { binding: { id, event, table: table.name, filter, active: true } };
  }

  private async deliver(payload: string): Promise<void> {
    if (this.closed) return;
    // Split at the first colon: `12:orders` gives id `12` and table `orders`, and a table name
    // that contains a colon stays whole.
    const separator = payload.indexOf(':');
    const changeId = payload.slice(0, separator);
    const table = this.options.catalog.get(payload.slice(separator + 1));
    if (!/^\d+$/.test(changeId)) return;
    const listening: { connection: Connection; channel: Channel; bindings: Binding[] }[] = [];
    const filters = new Map<string, CompiledFilter>();
    if (table) {
      for (const connection of this.connections) {
        for (const channel of connection.channels.values()) {
          const bindings = channel.bindings.filter((b) => b.active && b.table === table.name);
          if (bindings.length === 0) continue;
          listening.push({ connection, channel, bindings });
          for (const binding of bindings) if (binding.filter) filters.set(binding.filter.key, binding.filter);
        }
      }
    }
    if (!table || listening.length === 0) {
      // Nobody listens to this table, so the row is removed unread; otherwise such rows would pile
      // up in the log.
      await this.options.db.query('delete from local_realtime.changes where id = $1', [changeId]);
      return;
    }
    const change = await this.readChange(table, changeId, [...filters.values()]);
    // No row came back, so the change is no longer in the log and there is nothing to send.
    if (!change) return;
    // A Map keeps insertion order, so a key's index here equals its filter's index in the query.
    // With keys [a, b] and matches [true, false], a passes and b does not.
    const matched = new Map([...filters.keys()].map((key, index) => [key, change.matches[index] === true]));
    const record = change.record !== null ? (JSON.parse(change.record) as Record<string, unknown>) : null;
    const old = change.old_record !== null ? (JSON.parse(change.old_record) as Record<string, unknown>) : null;
    const data: Record<string, unknown> = {
      schema: 'public',
      table: table.name,
      commit_timestamp: change.commit_timestamp,
      type: change.change_type,
      columns: table.columns.map((c) => ({ name: c.name, type: c.type })),
    };
    if (record) data.record = record;
    // Only the primary key of the old row, as the default replica identity gives it.
    if (old) data.old_record = Object.fromEntries(table.primaryKey.map((name) => [name, old[name]]));
    data.errors = null;
    for (const { connection, channel, bindings } of listening) {
      // A channel gets one frame listing the ids of all its matching bindings. For an UPDATE,
      // bindings on `*` or `UPDATE` remain, and those with a filter also need it to have matched.
      const ids = bindings
        .filter((b) => b.event === '*' || b.event === change.change_type)
        .filter((b) => !b.filter || matched.get(b.filter.key))
        .map((b) => b.id);
      if (ids.length > 0) this.send(connection, [null, null, channel.topic, 'postgres_changes', { data, ids }]);
    }
  }

  private async readChange(table: TableInfo, changeId: string, filters: CompiledFilter[]): Promise<ChangeRow | undefined> {
    // The change id takes $1, so filter values are numbered from $2.
    const params: string[] = [changeId];
    // Comparing with a null column gives null, which coalesce turns into false. Without filters
    // the empty array needs its cast, as Postgres cannot infer an element type.
    const matches = filters.length > 0 ? `array[${filters.map((f) => `coalesce(${filterSql(f, params)}, false)`).join(', ')}]` : `'{}'::boolean[]`;
    // Deletes and reads in one statement. The JSON is turned back into a typed row so filters
    // compare by column type, using the new row, or the old one where there is no new one.
    const result = await this.options.db.query<ChangeRow>(
      `with c as (delete from local_realtime.changes where id = $1 returning *)
       select c.change_type, c.record::text as record, c.old_record::text as old_record,
              to_char(c.committed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp,
              ${matches} as matches
       from c cross join lateral jsonb_populate_record(null::public.${quoteIdent(table.name)}, coalesce(c.record, c.old_record)) as r`,
      params,
      textParams,
    );
    return result.rows[0];
  }
}

interface ChangeRow {
  change_type: 'INSERT' | 'UPDATE' | 'DELETE';
  record: string | null;
  old_record: string | null;
  commit_timestamp: string;
  /**
   * In the order of the filters passed to readChange.
   */
  matches: boolean[];
}

/** `column=op.value`, the change feed's filter grammar (`in.(a,b)` for lists). */
export function parseFeedFilter(text: string): CompiledFilter | undefined {
  // The column ends at the first `=` and the operator at the first dot after it; the rest is the
  // value. `note=eq.a.b=c` gives `note`, `eq` and `a.b=c`.
  const match = /^([^=]+)=([a-z]+)\.(.*)$/s.exec(text);
  if (!match) return undefined;
  const [, column = '', operator = '', operand = ''] = match;
  // An own-key test, because a plain lookup would also find inherited names such as `constructor`.
  if (!Object.hasOwn(FILTER_OPERATORS, operator)) return undefined;
  let values = [operand];
  if (operator === 'in') {
    if (!operand.startsWith('(') || !operand.endsWith(')')) return undefined;
    // `("a", b)` becomes `a` and `b`: blanks around an item and one pair of enclosing quotes are
    // removed.
    values = operand.slice(1, -1).split(',').map((v) => v.trim().replace(/^"(.*)"$/s, '$1'));
  }
  // JSON keeps the parts distinct, so the single value `a,b` and the two values `a` and `b` get
  // different keys.
  return { key: JSON.stringify([column, operator, values]), column, operator, values };
}

/** The filter over the row `r`; its values are appended to `params` as bound text. */
function filterSql(filter: CompiledFilter, params: string[]): string {
  // Numbering continues from what `params` already holds: after a change id, `in.(a,b)` yields $2
  // and $3.
  const placeholders = filter.values.map((value) => {
    params.push(value);
    return `$${params.length}`;
  });
  const column = `r.${quoteIdent(filter.column)}`;
  if (filter.operator === 'in') return `(${column} in (${placeholders.join(', ')}))`;
  return `(${column} ${FILTER_OPERATORS[filter.operator]} ${placeholders[0]})`;
}
