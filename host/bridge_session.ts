// One page's connection to the bridge: its token check, its requests, and the sockets it opened, which all close
// when the connection ends.

import { timingSafeEqual } from 'node:crypto';
import type {
  DatagramPort,
  DatagramSocket,
  LogSink,
  NetworkInterfacesPort,
  StreamConnection,
  StreamPort,
} from '../src/platform/ports';
import { BridgeCloseCode, decodeFrame, encodeBatch, encodeFrame } from '../src/platform/bridge_protocol';
import type { BridgeErrorKind, BridgeHeader, BridgeReply } from '../src/platform/bridge_protocol';
import { checkBind, checkConnect, checkProbe, checkSend, checkTimeout, quote, senderKey } from './bridge_policy';
import type { BridgeLimits, BridgeRules } from './bridge_policy';
import { errorText } from '../src/utils/error_text';

/** What the session needs of its WebSocket. */
export interface BridgeChannel {
  send(frame: Uint8Array): void;
  /** Bytes queued and not yet handed to the system. */
  bufferedAmount(): number;
  /**
   * Tells the page why and drops the connection at once, without waiting for the page to answer the close: a peer
   * that never answers would otherwise hold the connection for as long as the library's closing time-out.
   */
  drop(code: number, reason: string): void;
}

export interface BridgeSessionOptions {
  channel: BridgeChannel;
  token: string;
  rules: BridgeRules;
  limits: BridgeLimits;
  datagrams: DatagramPort;
  streams: StreamPort;
  interfaces: NetworkInterfacesPort;
  log: LogSink;
  /** Runs work after the loop's current I/O; datagram events read in one turn go out as one frame. */
  defer?: (work: () => void) => void;
  /** Asked when the page presents the token: false when the host already has as many pages as it takes. */
  admit?: () => boolean;
}

/** WebSocket's own close code for a message too big to take. */
export const MESSAGE_TOO_BIG = 1009;

class RequestError extends Error {
  constructor(
    readonly kind: BridgeErrorKind,
    message: string,
  ) {
    super(message);
  }
}

interface OpenStream {
  connection: StreamConnection;
  /** Bytes of writes under way: handed to the connection, not yet taken by the peer's side of the system. */
  unsent: number;
}

interface OpenDatagram {
  socket: DatagramSocket;
  /** Senders this listener may answer; only sockets bound to a protocol port keep them. */
  senders: Map<string, true> | undefined;
}


function field<T extends 'string' | 'number'>(
  header: Record<string, unknown>,
  name: string,
  kind: T,
): T extends 'string' ? string : number {
  const value = header[name];
  if (typeof value !== kind || (kind === 'number' && !Number.isFinite(value))) {
    throw new RequestError('invalid', `${name} must be a ${kind}`);
  }
  return value as T extends 'string' ? string : number;
}

export class BridgeSession {
  private authenticated = false;
  /** Set once the connection was refused: nothing it sends afterwards is read. */
  private refused = false;
  private disposed = false;
  private nextHandle = 1;
  private readonly datagramSockets = new Map<number, OpenDatagram>();
  private readonly streams = new Map<number, OpenStream>();
  /** Opens and connects under way, counted against the socket cap before they finish. */
  private reserved = 0;
  private pendingProbes = 0;
  private congested = false;
  private droppedDatagrams = 0;
  private outbox: Uint8Array[] = [];
  private outboxBytes = 0;
  private flushScheduled = false;

  constructor(private readonly options: BridgeSessionOptions) {}

  get isAuthenticated(): boolean {
    return this.authenticated;
  }

  get openSocketCount(): number {
    return this.datagramSockets.size + this.streams.size;
  }

  handleFrame(data: Uint8Array): void {
    if (this.disposed || this.refused) return;
    const { maxHelloBytes, maxHeaderBytes } = this.options.limits;
    // Sizes are checked before anything is decoded: parsing a large JSON header blocks the host's loop.
    if (!this.authenticated && data.byteLength > maxHelloBytes) {
      this.refuseConnection(MESSAGE_TOO_BIG, 'first frame larger than a hello', `${data.byteLength} bytes`);
      return;
    }
    if (data.byteLength >= 4 && new DataView(data.buffer, data.byteOffset, 4).getUint32(0) > maxHeaderBytes) {
      this.refuseConnection(BridgeCloseCode.protocolError, `frame header over ${maxHeaderBytes} bytes`);
      return;
    }
    let header: Record<string, unknown>;
    let payload: Uint8Array;
    try {
      ({ header, payload } = decodeFrame(data));
    } catch (error) {
      this.refuseConnection(BridgeCloseCode.protocolError, 'bad frame', errorText(error));
      return;
    }
    const id = header.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
      this.refuseConnection(BridgeCloseCode.protocolError, 'frame without a request id');
      return;
    }
    if (!this.authenticated) {
      if (header.op !== 'hello' || typeof header.token !== 'string' || !this.tokenMatches(header.token)) {
        this.refuseConnection(BridgeCloseCode.unauthorised, 'the page did not present the token');
      } else if (this.options.admit && !this.options.admit()) {
        this.refuseConnection(BridgeCloseCode.tooManyPages, 'the host takes no more pages');
      } else {
        this.authenticated = true;
        this.reply({ re: id, ok: true });
      }
      return;
    }
    void this.run(id, header, payload);
  }

  /** Closes every socket the page opened. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.outbox = [];
    const closing: Promise<void>[] = [];
    for (const { socket } of this.datagramSockets.values()) closing.push(socket.close());
    for (const { connection } of this.streams.values()) closing.push(connection.close());
    const count = closing.length;
    this.datagramSockets.clear();
    this.streams.clear();
    const results = await Promise.allSettled(closing);
    for (const result of results) {
      if (result.status === 'rejected') {
        this.options.log(`🔴 [BRIDGE] فشل إغلاق مقبس للصفحة: ${errorText(result.reason)}`);
      }
    }
    if (this.droppedDatagrams > 0) {
      this.options.log(`🔴 [BRIDGE] أُسقطت رسائل واردة لأن الصفحة لم تلحق بها: ${this.droppedDatagrams}`);
    }
    if (this.authenticated) this.options.log(`🟢 [BRIDGE] انقطع اتصال الصفحة وأُغلقت مقابسها: ${count}`);
  }

  private tokenMatches(presented: string): boolean {
    const expected = Buffer.from(this.options.token, 'utf8');
    const given = Buffer.from(presented, 'utf8');
    return expected.byteLength === given.byteLength && timingSafeEqual(expected, given);
  }

  /**
   * Ends the connection at once; it handles nothing more. `reason` goes to the page (a close reason holds at most
   * 123 bytes); `detail`, which may quote it, only to the log.
   */
  refuseConnection(code: number, reason: string, detail?: string): void {
    if (this.refused || this.disposed) return;
    this.refused = true;
    this.options.log(`🔴 [BRIDGE] أُغلق اتصال الصفحة: ${reason}${detail === undefined ? '' : ` ${quote(detail)}`}`);
    this.options.channel.drop(code, reason);
  }

  private reply(reply: BridgeReply): void {
    if (this.disposed) return;
    this.options.channel.send(encodeFrame(reply));
  }

  private async run(id: number, header: Record<string, unknown>, payload: Uint8Array): Promise<void> {
    try {
      const outcome = await this.perform(header, payload, id);
      if ('reply' in outcome) {
        this.reply(outcome.reply);
        outcome.afterReply();
      } else {
        this.reply(outcome);
      }
    } catch (error) {
      const kind = error instanceof RequestError ? error.kind : 'failed';
      if (kind !== 'failed') this.options.log(`🔴 [BRIDGE] رُفضت عملية ${quote(header.op)}: ${errorText(error)}`);
      this.reply({ re: id, ok: false, kind, error: errorText(error) });
    }
  }

  private async perform(
    header: Record<string, unknown>,
    payload: Uint8Array,
    id: number,
  ): Promise<BridgeReply | { reply: BridgeReply; afterReply: () => void }> {
    const { rules, limits } = this.options;
    switch (header.op) {
      case 'udp.open': {
        const address = field(header, 'address', 'string');
        const port = field(header, 'port', 'number');
        refuseIf(checkBind(rules, address, port));
        return this.withReservedSlot(async () => {
          const socket = await this.options.datagrams.open({ address, port });
          if (this.disposed) {
            await socket.close();
            throw new RequestError('failed', 'the bridge connection has ended');
          }
          const handle = this.nextHandle++;
          const senders = port === 0 ? undefined : new Map<string, true>();
          this.datagramSockets.set(handle, { socket, senders });
          return {
            reply: { re: id, ok: true, socket: handle, localPort: socket.localPort },
            // Datagram events start only after the reply, so the page knows the handle before its first datagram.
            afterReply: () => socket.onDatagram((datagram) => this.forwardDatagram(handle, senders, datagram)),
          };
        });
      }
      case 'udp.send': {
        const entry = this.datagramSocket(field(header, 'socket', 'number'));
        const address = field(header, 'address', 'string');
        const port = field(header, 'port', 'number');
        refuseOversized(payload, limits);
        refuseIf(checkSend(rules, address, port, entry.senders));
        const bytes = await entry.socket.send(payload, address, port);
        return { re: id, ok: true, bytes };
      }
      case 'udp.sendOnce': {
        const address = field(header, 'address', 'string');
        const to = field(header, 'to', 'string');
        const toPort = field(header, 'toPort', 'number');
        refuseOversized(payload, limits);
        // A socket of its own that no one hears on: it answers no one, as a sending socket does not.
        refuseIf(checkBind(rules, address, 0) ?? checkSend(rules, to, toPort, undefined));
        return this.withReservedSlot(async () => {
          const socket = await this.options.datagrams.open({ address, port: 0 });
          try {
            return { re: id, ok: true, bytes: await socket.send(payload, to, toPort) };
          } finally {
            await socket.close();
          }
        });
      }
      case 'udp.close': {
        const handle = field(header, 'socket', 'number');
        const entry = this.datagramSocket(handle);
        this.datagramSockets.delete(handle);
        await entry.socket.close();
        return { re: id, ok: true };
      }
      case 'tcp.connect': {
        const host = field(header, 'host', 'string');
        const port = field(header, 'port', 'number');
        const timeoutMs = field(header, 'timeoutMs', 'number');
        refuseIf(checkConnect(rules, host, port) ?? checkTimeout(limits, timeoutMs));
        return this.withReservedSlot(async () => {
          const stream = await this.options.streams.connect(host, port, timeoutMs);
          if (this.disposed) {
            await stream.close();
            throw new RequestError('failed', 'the bridge connection has ended');
          }
          const handle = this.nextHandle++;
          this.streams.set(handle, { connection: stream, unsent: 0 });
          return { re: id, ok: true, stream: handle };
        });
      }
      case 'tcp.write': {
        const stream = this.stream(field(header, 'stream', 'number'));
        const size = payload.byteLength;
        if (size > limits.maxWriteBytes) {
          throw new RequestError('refused', `write of ${size} bytes exceeds ${limits.maxWriteBytes}`);
        }
        if (stream.unsent + size > limits.maxUnsentBytes) {
          throw new RequestError(
            'refused',
            `the printer has not taken ${stream.unsent} bytes yet; a write of ${size} more would exceed ${limits.maxUnsentBytes}`,
          );
        }
        stream.unsent += size;
        try {
          // The frame's buffer belongs to the WebSocket; the stream may still hold the bytes after this returns.
          await stream.connection.write(payload.slice());
        } finally {
          stream.unsent -= size;
        }
        return { re: id, ok: true };
      }
      case 'tcp.close': {
        const handle = field(header, 'stream', 'number');
        const stream = this.stream(handle);
        this.streams.delete(handle);
        await stream.connection.close();
        return { re: id, ok: true };
      }
      case 'tcp.probe': {
        const host = field(header, 'host', 'string');
        const port = field(header, 'port', 'number');
        const timeoutMs = field(header, 'timeoutMs', 'number');
        refuseIf(checkTimeout(limits, timeoutMs));
        refuseIf(checkProbe(rules, host, port, await this.options.interfaces.list()));
        if (this.pendingProbes >= limits.maxPendingProbes) {
          throw new RequestError('refused', `more than ${limits.maxPendingProbes} probes at once`);
        }
        this.pendingProbes++;
        try {
          const accepted = await this.options.streams.probe(host, port, timeoutMs);
          return { re: id, ok: true, accepted };
        } finally {
          this.pendingProbes--;
        }
      }
      case 'interfaces.list':
        return { re: id, ok: true, interfaces: await this.options.interfaces.list() };
      case 'hello':
        throw new RequestError('invalid', 'already authenticated');
      default:
        throw new RequestError('invalid', `unknown operation ${quote(header.op)}`);
    }
  }

  /** Runs an open or connect against the socket cap. */
  private async withReservedSlot<T>(work: () => Promise<T>): Promise<T> {
    const { maxOpenSockets } = this.options.limits;
    if (this.openSocketCount + this.reserved >= maxOpenSockets) {
      throw new RequestError('refused', `a page may hold at most ${maxOpenSockets} sockets`);
    }
    this.reserved++;
    try {
      return await work();
    } finally {
      this.reserved--;
    }
  }

  private datagramSocket(handle: number): OpenDatagram {
    const entry = this.datagramSockets.get(handle);
    if (!entry) throw new RequestError('invalid', `no open datagram socket ${handle}`);
    return entry;
  }

  private stream(handle: number): OpenStream {
    const stream = this.streams.get(handle);
    if (!stream) throw new RequestError('invalid', `no open stream ${handle}`);
    return stream;
  }

  private forwardDatagram(
    handle: number,
    senders: Map<string, true> | undefined,
    datagram: { data: Uint8Array; address: string; port: number },
  ): void {
    if (this.disposed) return;
    if (senders) {
      const key = senderKey(datagram.address, datagram.port);
      senders.delete(key);
      senders.set(key, true);
      if (senders.size > this.options.limits.maxRememberedSenders) {
        const oldest = senders.keys().next().value;
        if (oldest !== undefined) senders.delete(oldest);
      }
    }
    if (this.options.channel.bufferedAmount() + this.outboxBytes > this.options.limits.maxBufferedBytes) {
      this.droppedDatagrams++;
      if (!this.congested) {
        this.congested = true;
        this.options.log('🔴 [BRIDGE] الصفحة لا تلحق بالرسائل الواردة، تُسقط حتى تلحق');
      }
      return;
    }
    this.congested = false;
    const event: BridgeHeader = { ev: 'udp.datagram', socket: handle, address: datagram.address, port: datagram.port };
    const frame = encodeFrame(event, datagram.data);
    this.outbox.push(frame);
    this.outboxBytes += frame.byteLength;
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      (this.options.defer ?? setImmediate)(() => this.flush());
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    const frames = this.outbox;
    this.outbox = [];
    this.outboxBytes = 0;
    if (this.disposed || frames.length === 0) return;
    this.options.channel.send(frames.length === 1 ? frames[0]! : encodeBatch(frames));
  }
}

function refuseOversized(payload: Uint8Array, limits: BridgeLimits): void {
  if (payload.byteLength > limits.maxDatagramBytes) {
    throw new RequestError('refused', `datagram of ${payload.byteLength} bytes exceeds ${limits.maxDatagramBytes}`);
  }
}

function refuseIf(reason: string | undefined): void {
  if (reason !== undefined) throw new RequestError('refused', reason);
}
