import type { DatagramBindOptions, DatagramPort, DatagramSocket, ReceivedDatagram } from './ports';

/** One datagram a memory socket sent, whether or not anything received it. */
export interface SentDatagram {
  fromPort: number;
  address: string;
  port: number;
  data: Uint8Array;
  /** The payload read as UTF-8, for assertions. */
  text: string;
  /** The count the send reported. */
  bytes: number;
}

/** What the next send does: take this many bytes (0: none) or fail with the error. */
export type SendOutcome = number | Error;

export interface MemoryDatagramOptions {
  /** Sends to this address reach every socket bound to the port. */
  broadcastAddress?: string;
  /** The address every memory socket has; sends to it also reach every socket bound to the port. */
  hostAddress?: string;
  /** First port handed out for port 0. */
  firstEphemeralPort?: number;
}

/**
 * An in-memory datagram network on one host, with controls for tests: scripted send outcomes, ports that refuse to
 * open, injected datagrams and a record of every send. Delivery happens on a microtask, like an event on the loop.
 */
export class MemoryDatagramNetwork implements DatagramPort {
  readonly sent: SentDatagram[] = [];
  readonly opened: DatagramBindOptions[] = [];
  private readonly sockets = new Set<MemoryDatagramSocket>();
  private readonly outcomes: SendOutcome[] = [];
  private readonly refused = new Map<number, Error>();
  private nextPort: number;
  readonly broadcastAddress: string;
  readonly hostAddress: string;
  /** Unset, as on a network without a one-step send (every send opens a socket); a test may give one. */
  sendOnce?: DatagramPort['sendOnce'];

  constructor(options: MemoryDatagramOptions = {}) {
    this.broadcastAddress = options.broadcastAddress ?? '255.255.255.255';
    this.hostAddress = options.hostAddress ?? '127.0.0.1';
    this.nextPort = options.firstEphemeralPort ?? 50000;
  }

  open(options: DatagramBindOptions): Promise<DatagramSocket> {
    this.opened.push({ ...options });
    const refusal = this.refused.get(options.port);
    if (refusal) return Promise.reject(refusal);
    const port = options.port === 0 ? this.nextPort++ : options.port;
    const socket = new MemoryDatagramSocket(this, port);
    this.sockets.add(socket);
    return Promise.resolve(socket);
  }

  /** Scripts the outcomes of the next sends, in order; once used up, every send takes the whole datagram. */
  queueSendOutcomes(...outcomes: SendOutcome[]): void {
    this.outcomes.push(...outcomes);
  }

  /** Makes opening `port` fail with `error` until `allowPort`. */
  refusePort(port: number, error: Error = new Error(`bind EADDRINUSE 0.0.0.0:${port}`)): void {
    this.refused.set(port, error);
  }

  allowPort(port: number): void {
    this.refused.delete(port);
  }

  /** Delivers a datagram from outside to every open socket bound to `port`. */
  inject(port: number, data: Uint8Array | string, from: { address: string; port: number } = { address: '127.0.0.2', port: 40000 }): void {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    this.deliver({ data: bytes, address: from.address, port: from.port }, port);
  }

  /** The open sockets, with their ports. */
  openPorts(): number[] {
    return [...this.sockets].map((socket) => socket.localPort);
  }

  /** Lets queued deliveries run. */
  async settle(): Promise<void> {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }

  /** @internal */
  takeOutcome(length: number): SendOutcome {
    const outcome = this.outcomes.shift();
    return outcome ?? length;
  }

  /** @internal */
  record(entry: SentDatagram): void {
    this.sent.push(entry);
  }

  /** @internal Everything on loopback or the broadcast address reaches this one host. */
  route(from: MemoryDatagramSocket, data: Uint8Array, address: string, port: number): void {
    const reachesHost = address === this.broadcastAddress || address === this.hostAddress || address.startsWith('127.');
    if (!reachesHost) return;
    this.deliver({ data: data.slice(), address: this.hostAddress, port: from.localPort }, port);
  }

  /** @internal */
  forget(socket: MemoryDatagramSocket): void {
    this.sockets.delete(socket);
  }

  private deliver(datagram: ReceivedDatagram, port: number): void {
    const targets = [...this.sockets].filter((socket) => socket.localPort === port);
    queueMicrotask(() => {
      for (const target of targets) target.receive(datagram);
    });
  }
}

class MemoryDatagramSocket implements DatagramSocket {
  private receiver: ((datagram: ReceivedDatagram) => void) | undefined;
  closed = false;

  constructor(
    private readonly network: MemoryDatagramNetwork,
    readonly localPort: number,
  ) {}

  send(data: Uint8Array, address: string, port: number): Promise<number> {
    if (this.closed) return Promise.reject(new Error('socket is closed'));
    const outcome = this.network.takeOutcome(data.byteLength);
    if (outcome instanceof Error) return Promise.reject(outcome);
    this.network.record({
      fromPort: this.localPort,
      address,
      port,
      data: data.slice(),
      text: new TextDecoder().decode(data),
      bytes: outcome,
    });
    if (outcome > 0) this.network.route(this, data, address, port);
    return Promise.resolve(outcome);
  }

  onDatagram(receiver: (datagram: ReceivedDatagram) => void): void {
    this.receiver = receiver;
  }

  receive(datagram: ReceivedDatagram): void {
    if (!this.closed) this.receiver?.(datagram);
  }

  close(): Promise<void> {
    this.closed = true;
    this.network.forget(this);
    return Promise.resolve();
  }
}
