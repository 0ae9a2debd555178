// The page's end of the station host's /bridge: one WebSocket, requests matched to replies by id, datagram
// events routed to the socket they belong to.

import { BridgeCloseCode, decodeFrame, encodeFrame, splitBatch } from '../bridge_protocol';
import type { BridgeErrorKind, BridgeReply, BridgeRequest } from '../bridge_protocol';
import type { ReceivedDatagram } from '../ports';
import { ListenerSet } from '../../utils/listener_set';

/** The browser's WebSocket, or one with the same surface (the `ws` package in Node). */
export type BridgeWebSocketConstructor = new (url: string, protocols?: string | string[]) => WebSocket;

export interface BridgeClientOptions {
  /** ws:// address of the bridge. */
  url: string;
  token: string;
  WebSocket: BridgeWebSocketConstructor;
}

/** A request the host refused or could not carry out; `message` is the host's text. */
export class BridgeError extends Error {
  constructor(
    readonly kind: BridgeErrorKind | 'closed',
    message: string,
    /** For `closed`: the WebSocket close code (1006 when the host could not be reached at all). */
    readonly closeCode?: number,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

type OkReply = Extract<BridgeReply, { ok: true }>;
type RequestWithoutId = BridgeRequest extends infer R ? (R extends BridgeRequest ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(reply: OkReply): void;
  reject(error: Error): void;
}

interface Connection {
  ws: WebSocket;
  /** Counts connections, so handles of a lost connection are never taken for the next one's. */
  generation: number;
  pending: Map<number, Pending>;
  routes: Map<number, (datagram: ReceivedDatagram) => void>;
  closedByPage?: boolean;
}

const HELLO_ID = 0;

/**
 * Received frames are handled in slices of about this long, each its own task: a flood of datagrams (the host sends
 * what it read in one turn as one batch) must not hold the page, its timers and the cook's taps, for its whole length.
 */
export const RECEIVE_SLICE_MS = 8;

type Frame = ReturnType<typeof decodeFrame>;

interface Received {
  connection: Connection;
  /** A frame still to be decoded (one of a batch), or one decoded already. */
  bytes?: Uint8Array;
  frame?: Frame;
  /** The connection's end, handled after the frames that came before it. */
  closed?: () => void;
}

function closeText(code: number, reason: string): string {
  if (code === BridgeCloseCode.unauthorised) return 'the bridge refused the page (no valid token)';
  if (code === BridgeCloseCode.tooManyPages) return 'the station host takes no more pages';
  return `the bridge connection closed (${code}${reason ? `: ${reason}` : ''})`;
}

export class BridgeClient {
  private connection: Promise<Connection> | undefined;
  private current: Connection | undefined;
  private generations = 0;
  private nextId = HELLO_ID + 1;
  private readonly lostListeners = new ListenerSet<[reason: string]>();
  /** Frames received and not handled yet, in arrival order; `inboxHead` is the next one. */
  private inbox: (Received | undefined)[] = [];
  private inboxHead = 0;
  private handling = false;

  constructor(private readonly options: BridgeClientOptions) {}

  /** Sends one request and resolves with the host's answer; rejects with a BridgeError. */
  async request(request: RequestWithoutId, payload?: Uint8Array): Promise<OkReply & { generation: number }> {
    const connection = await this.connect();
    const id = this.nextId++;
    const reply = await new Promise<OkReply>((resolve, reject) => {
      connection.pending.set(id, { resolve, reject });
      try {
        connection.ws.send(encodeFrame({ ...request, id }, payload));
      } catch (error) {
        connection.pending.delete(id);
        reject(new BridgeError('closed', error instanceof Error ? error.message : String(error)));
      }
    });
    return { ...reply, generation: connection.generation };
  }

  /** Delivers datagram events of a socket handle of the given connection; a later call replaces the receiver. */
  route(generation: number, handle: number, receiver: ((datagram: ReceivedDatagram) => void) | undefined): void {
    const connection = this.current;
    if (!connection || connection.generation !== generation) return;
    if (receiver) connection.routes.set(handle, receiver);
    else connection.routes.delete(handle);
  }

  /** True while the connection that made `generation`'s handles is open. */
  isLive(generation: number): boolean {
    return this.current?.generation === generation;
  }

  /**
   * Calls `listener` when an established connection ends other than by close(): the host has closed every socket
   * of the page, so its listeners hear nothing more. A restarted host has a new token; the page must be reloaded.
   */
  onConnectionLost(listener: (reason: string) => void): () => void {
    return this.lostListeners.add(listener);
  }

  /** Opens the connection now rather than on the first request; rejects with the reason it could not. */
  async open(): Promise<void> {
    await this.connect();
  }

  /** Ends the connection; the host closes every socket the page had open. */
  close(): void {
    const connection = this.current;
    if (!connection) return;
    connection.closedByPage = true;
    connection.ws.close(1000, 'page closing');
  }

  private connect(): Promise<Connection> {
    this.connection ??= this.dial().catch((error: unknown) => {
      this.connection = undefined;
      throw error;
    });
    return this.connection;
  }

  private dial(): Promise<Connection> {
    return new Promise<Connection>((resolve, reject) => {
      const ws = new this.options.WebSocket(this.options.url);
      ws.binaryType = 'arraybuffer';
      const connection: Connection = { ws, generation: ++this.generations, pending: new Map(), routes: new Map() };
      let greeted = false;
      connection.pending.set(HELLO_ID, {
        resolve: () => {
          greeted = true;
          this.current = connection;
          resolve(connection);
        },
        reject,
      });
      ws.onopen = () => {
        ws.send(encodeFrame({ op: 'hello', id: HELLO_ID, token: this.options.token }));
      };
      ws.onmessage = (event: MessageEvent) => this.receive(connection, event.data);
      // A failed connection reports an error and then a close; the close carries the code, so act on that.
      ws.onerror = () => undefined;
      ws.onclose = (event: CloseEvent) => {
        this.inbox.push({ connection, closed: () => closed(event) });
        if (!this.handling) this.handleInbox();
      };
      const closed = (event: CloseEvent): void => {
        const error = new BridgeError('closed', closeText(event.code, event.reason), event.code);
        // Before the greeting the hello's rejection resets `connection`; after it, the next request reconnects.
        if (greeted && this.current === connection) {
          this.current = undefined;
          this.connection = undefined;
        }
        connection.routes.clear();
        for (const pending of connection.pending.values()) pending.reject(error);
        connection.pending.clear();
        if (greeted && !connection.closedByPage) this.lostListeners.notify(error.message);
      };
    });
  }

  private receive(connection: Connection, data: unknown): void {
    if (!(data instanceof ArrayBuffer)) return;
    try {
      const frame = decodeFrame(new Uint8Array(data));
      if (frame.header.ev === 'batch') {
        for (const bytes of splitBatch(frame.payload)) this.inbox.push({ connection, bytes });
      } else {
        this.inbox.push({ connection, frame });
      }
    } catch {
      // The host writes only well-formed frames; anything else cannot be matched to a request.
      return;
    }
    // Frames that come while earlier ones wait their turn queue behind them: replies stay in order with datagrams.
    if (!this.handling) this.handleInbox();
  }

  /** Handles queued frames until the slice is used up, then lets the page run before the next slice. */
  private handleInbox(): void {
    this.handling = true;
    const deadline = performance.now() + RECEIVE_SLICE_MS;
    while (this.inboxHead < this.inbox.length) {
      const next = this.inbox[this.inboxHead]!;
      this.inbox[this.inboxHead++] = undefined;
      try {
        if (next.closed) next.closed();
        else this.receiveFrame(next);
      } catch (error) {
        // A receiver that throws must not stop the frames behind it; the error is still reported as uncaught.
        queueMicrotask(() => {
          throw error;
        });
      }
      if (this.inboxHead < this.inbox.length && performance.now() >= deadline) {
        this.compactInbox();
        setTimeout(() => this.handleInbox(), 0);
        return;
      }
    }
    this.inbox = [];
    this.inboxHead = 0;
    this.handling = false;
  }

  private compactInbox(): void {
    if (this.inboxHead < 1024) return;
    this.inbox = this.inbox.slice(this.inboxHead);
    this.inboxHead = 0;
  }

  private receiveFrame({ connection, bytes, frame: decoded }: Received): void {
    let frame: Frame;
    try {
      frame = decoded ?? decodeFrame(bytes ?? new Uint8Array());
    } catch {
      return;
    }
    const { header, payload } = frame;
    if (header.ev === 'udp.datagram') {
      const receiver = connection.routes.get(header.socket as number);
      receiver?.({ data: payload, address: header.address as string, port: header.port as number });
      return;
    }
    const pending = typeof header.re === 'number' ? connection.pending.get(header.re) : undefined;
    if (!pending) return;
    connection.pending.delete(header.re as number);
    const reply = header as unknown as BridgeReply;
    if (reply.ok) pending.resolve(reply);
    else pending.reject(new BridgeError(reply.kind, reply.error));
  }
}
