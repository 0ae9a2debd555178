// A network thermal printer on raw TCP: one connection is one job, decoded strictly once the sender closes.
import { createServer } from 'node:net';
import type { Server, Socket } from 'node:net';
import { decodeEscPos } from './escpos_decoder';
import type { DecodeError, PrinterOperation } from './escpos_decoder';
import { renderPaperPng } from './paper_png';
import { describeLines } from './printed_lines';
import type { PrintedLine } from './printed_lines';
import { startUnresponsiveListener } from './unresponsive_listener';
import type { UnresponsiveListener } from './unresponsive_listener';

export interface PrinterEmulatorOptions {
  /** Loopback unless told otherwise. */
  host?: string;
  /** 9100 like a real printer; tests pass 0 for a free port. */
  port?: number;
  paperWidthDots?: number;
  onJob?: (job: PrinterJob) => void;
}

/**
 * accept: a working printer. refuse: nothing listens, connections are refused. unresponsive: the port swallows
 * connection attempts without ever completing them, like a printer that is switched off.
 */
export type PrinterMode = 'accept' | 'refuse' | 'unresponsive';

export interface PrinterJob {
  index: number;
  remoteAddress: string;
  bytes: Uint8Array;
  operations: PrinterOperation[];
  /** The first decoding fault, with its byte offset. */
  error: DecodeError | undefined;
  /** A connection that ended in an error rather than a close. */
  connectionError: string | undefined;
  lines: PrintedLine[];
  /** The paper as a PNG. */
  paperPng(): Promise<Buffer>;
}

export class PrinterEmulator {
  readonly jobs: PrinterJob[] = [];
  /** Every connection accepted, including ones that sent nothing (probes). */
  connections = 0;
  readonly host: string;
  readonly paperWidthDots: number;
  private boundPort = 0;
  private server: Server | undefined;
  private unresponsive: UnresponsiveListener | undefined;
  private modeNow: PrinterMode = 'accept';
  private readonly sockets = new Set<Socket>();
  private readonly waiters: ((job: PrinterJob) => void)[] = [];
  private handedOut = 0;

  private constructor(private readonly options: PrinterEmulatorOptions) {
    this.host = options.host ?? '127.0.0.1';
    this.paperWidthDots = options.paperWidthDots ?? 576;
  }

  static async start(options: PrinterEmulatorOptions = {}): Promise<PrinterEmulator> {
    const emulator = new PrinterEmulator(options);
    await emulator.listen(options.port ?? 9100);
    return emulator;
  }

  get port(): number {
    return this.boundPort;
  }

  get mode(): PrinterMode {
    return this.modeNow;
  }

  /** The next job not yet handed out by an earlier call. */
  waitForJob(timeoutMs = 5000): Promise<PrinterJob> {
    const ready = this.jobs[this.handedOut];
    if (ready) {
      this.handedOut += 1;
      return Promise.resolve(ready);
    }
    return new Promise<PrinterJob>((resolve, reject) => {
      const waiter = (job: PrinterJob): void => {
        clearTimeout(timer);
        this.handedOut += 1;
        resolve(job);
      };
      const timer = setTimeout(() => {
        const at = this.waiters.indexOf(waiter);
        if (at >= 0) this.waiters.splice(at, 1);
        reject(new Error(`no print job within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.push(waiter);
    });
  }

  async setMode(mode: PrinterMode): Promise<void> {
    if (mode === this.modeNow) return;
    await this.stopListening();
    if (mode === 'accept') await this.listen(this.boundPort);
    if (mode === 'unresponsive') this.unresponsive = await startUnresponsiveListener(this.host, this.boundPort);
    this.modeNow = mode;
  }

  async close(): Promise<void> {
    await this.stopListening();
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }

  private async listen(port: number): Promise<void> {
    const server = createServer((socket) => this.onConnection(socket));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: this.host, port }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const address = server.address();
    if (address && typeof address === 'object') this.boundPort = address.port;
    this.server = server;
  }

  private async stopListening(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    // close() stops accepting at once; its callback would wait for open jobs, which keep going.
    server?.close();
    const unresponsive = this.unresponsive;
    this.unresponsive = undefined;
    await unresponsive?.close();
  }

  private onConnection(socket: Socket): void {
    this.connections += 1;
    this.sockets.add(socket);
    const chunks: Buffer[] = [];
    let connectionError: string | undefined;
    let finished = false;
    const finish = (): void => {
      if (finished) return;
      finished = true;
      this.sockets.delete(socket);
      const bytes = new Uint8Array(Buffer.concat(chunks));
      if (bytes.length > 0) this.addJob(bytes, socket.remoteAddress ?? '', connectionError);
    };
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', (error) => {
      connectionError = error.message;
    });
    socket.on('end', finish);
    socket.on('close', finish);
  }

  private addJob(bytes: Uint8Array, remoteAddress: string, connectionError: string | undefined): void {
    const { operations, error } = decodeEscPos(bytes, { paperWidthDots: this.paperWidthDots });
    const paperWidthDots = this.paperWidthDots;
    let png: Promise<Buffer> | undefined;
    const job: PrinterJob = {
      index: this.jobs.length,
      remoteAddress,
      bytes,
      operations,
      error,
      connectionError,
      lines: describeLines(operations, paperWidthDots),
      paperPng: () => (png ??= renderPaperPng(operations, paperWidthDots)),
    };
    this.jobs.push(job);
    this.options.onJob?.(job);
    this.waiters.shift()?.(job);
  }
}
