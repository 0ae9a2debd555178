import type { Clock, DatagramPort, DatagramSocket, LogSink, ReceivedDatagram } from '../platform/ports';
import {
  buildConnectivityTest,
  buildConnectivityTestAck,
  connectivityTestAckType,
  connectivityTestType,
  decodeMessage,
  encodeMessage,
} from './udp_messages';
import type { JsonObject } from './udp_messages';
import { errorText } from '../utils/error_text';
import { textFormOrEmpty } from '../utils/value_text';

export interface LocalOrderBroadcastOptions {
  datagrams: DatagramPort;
  clock: Clock;
  log: LogSink;
  orderPort?: number;
  testPort?: number;
  broadcastAddress?: string;
  bindAddress?: string;
}

/** An open listening socket; the screen that asked for it owns it and hands it back to `stopListening`. */
export interface LocalListener {
  readonly kind: 'order' | 'test';
  /** The port the listener is bound to. */
  readonly port: number;
  readonly socket: DatagramSocket;
}

/** Where a datagram came from. */
export interface DatagramSource {
  readonly address: string;
  readonly port: number;
}

/** Called with each decoded message and, for those that care who sent it, its source. */
export type OrderMessageHandler = (message: JsonObject, source: DatagramSource) => void;
/** Called with the answering side's name and its IPv4 address. */
export type TestAnswerHandler = (name: string, address: string) => void;

export const nothingSentText = 'لم يتم إرسال أي بايت فعلياً بعد عدة محاولات';
const unnamedSender = '؟';
const sendAttempts = 5;
const backoffStepMs = 30;

/** Senders and listeners of the local datagram link with the cashier app; it keeps nothing between calls. */
export class LocalOrderBroadcast {
  private readonly datagrams: DatagramPort;
  private readonly clock: Clock;
  private readonly log: LogSink;
  private readonly orderPort: number;
  private readonly testPort: number;
  private readonly broadcastAddress: string;
  private readonly bindAddress: string;

  constructor(options: LocalOrderBroadcastOptions) {
    this.datagrams = options.datagrams;
    this.clock = options.clock;
    this.log = options.log;
    this.orderPort = options.orderPort ?? 47891;
    this.testPort = options.testPort ?? 47892;
    this.broadcastAddress = options.broadcastAddress ?? '255.255.255.255';
    this.bindAddress = options.bindAddress ?? '0.0.0.0';
  }

  async startListening(onMessage: OrderMessageHandler): Promise<LocalListener | undefined> {
    let socket: DatagramSocket;
    try {
      socket = await this.datagrams.open({ address: this.bindAddress, port: this.orderPort });
    } catch (error) {
      this.log(`🔴 [UDP] فشل بدء الاستماع المحلي: ${errorText(error)}`);
      return undefined;
    }
    this.log(`🟢 [UDP] بدأ الاستماع المحلي بنجاح على المنفذ ${socket.localPort}`);
    socket.onDatagram((datagram) => {
      this.log(`🟢 [UDP] وصل بث من ${datagram.address}`);
      try {
        onMessage(decodeMessage(datagram.data), { address: datagram.address, port: datagram.port });
      } catch (error) {
        this.log(`🔴 [UDP] فشل قراءة البيانات الواردة: ${errorText(error)}`);
      }
    });
    return { kind: 'order', port: socket.localPort, socket };
  }

  async startTestListener(identity: string, onAnswer: TestAnswerHandler): Promise<LocalListener | undefined> {
    let socket: DatagramSocket;
    try {
      socket = await this.datagrams.open({ address: this.bindAddress, port: this.testPort });
    } catch (error) {
      this.log(`🔴 [UDP-اختبار] فشل بدء الاستماع لاختبار الاتصال: ${errorText(error)}`);
      return undefined;
    }
    this.log(`🟢 [UDP-اختبار] بدأ الاستماع لاختبارات الاتصال على المنفذ ${socket.localPort}`);
    const answer = encodeMessage(buildConnectivityTestAck(identity));
    socket.onDatagram((datagram) => {
      try {
        this.handleTestDatagram(socket, datagram, answer, onAnswer);
      } catch (error) {
        this.log(`🔴 [UDP-اختبار] فشل قراءة بيانات الاختبار: ${errorText(error)}`);
      }
    });
    return { kind: 'test', port: socket.localPort, socket };
  }

  /** Closes the listener; resolves once its port is free again. */
  async stopListening(listener: LocalListener | undefined): Promise<void> {
    if (!listener) return;
    try {
      await listener.socket.close();
    } catch {
      // A socket that fails to close is gone for this screen either way.
    }
  }

  async broadcastOrder(message: JsonObject): Promise<string | undefined> {
    try {
      const count = await this.broadcastOnce(message, this.orderPort);
      this.log(`🟢 [UDP] تم بث الطلب محلياً - ${count} بايت`);
      return count >= 1 ? undefined : nothingSentText;
    } catch (error) {
      const text = errorText(error);
      this.log(`🔴 [UDP] فشل البث المحلي: ${text}`);
      return text;
    }
  }

  async sendTestPing(identity: string): Promise<string | undefined> {
    try {
      const count = await this.broadcastOnce(buildConnectivityTest(identity), this.testPort);
      return count >= 1 ? undefined : nothingSentText;
    } catch (error) {
      return errorText(error);
    }
  }

  /**
   * Sends one datagram, again after 30, 60, 90 and 120 ms while the system takes none of it. Gives the count of the
   * last attempt; a send error reaches the caller.
   */
  async sendWithRetry(socket: DatagramSocket, data: Uint8Array, address: string, port: number, firstAttempt = 0): Promise<number> {
    let count = 0;
    for (let attempt = firstAttempt; attempt < sendAttempts; attempt++) {
      if (attempt > 0) await this.clock.wait(backoffStepMs * attempt);
      count = await socket.send(data, address, port);
      if (count !== 0) break;
    }
    return count;
  }

  private async broadcastOnce(message: JsonObject, port: number): Promise<number> {
    const data = encodeMessage(message);
    const bind = { address: this.bindAddress, port: 0 };
    // The first attempt opens, sends and closes in one step where the network offers it: through the station host
    // that is one exchange instead of three, for every change the cook makes. Should the system take none of it, the
    // attempts left go through a socket of their own, as they always did.
    let firstAttempt = 0;
    if (this.datagrams.sendOnce) {
      const count = await this.datagrams.sendOnce(bind, data, this.broadcastAddress, port);
      if (count !== 0) return count;
      firstAttempt = 1;
    }
    const socket = await this.datagrams.open(bind);
    try {
      return await this.sendWithRetry(socket, data, this.broadcastAddress, port, firstAttempt);
    } finally {
      // Closed straight after the send, so nothing can come back to this socket.
      await socket.close();
    }
  }

  private handleTestDatagram(
    socket: DatagramSocket,
    datagram: ReceivedDatagram,
    answer: Uint8Array,
    onAnswer: TestAnswerHandler,
  ): void {
    const message = decodeMessage(datagram.data);
    if (message.type !== connectivityTestType && message.type !== connectivityTestAckType) return;
    const name = senderName(message);
    if (message.type === connectivityTestType) {
      this.log(`🟢 [UDP-اختبار] وصل نداء اختبار من ${name} (${datagram.address}) - جاري الرد...`);
      // The answer's fate does not matter to the asker's side of the test; it is not waited for.
      this.sendWithRetry(socket, answer, datagram.address, datagram.port).catch(() => undefined);
      return;
    }
    this.log(`🟢 [UDP-اختبار] وصل رد من ${name} (${datagram.address})`);
    onAnswer(name, datagram.address);
  }
}

function senderName(message: JsonObject): string {
  const from = message.from;
  if (from === undefined || from === null) return unnamedSender;
  // A number is named by its decimal text form, as every key and member is ("1e+21" would be no one's name).
  if (typeof from === 'string' || typeof from === 'number') return textFormOrEmpty(from);
  // A list, an object or a flag is no name; such a datagram is malformed and dropped.
  throw new TypeError(`"from" is not a text but ${Array.isArray(from) ? 'an array' : typeof from}`);
}
