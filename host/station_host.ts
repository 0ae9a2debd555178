// The station host: serves the built app and bridges the page's sockets over the /bridge WebSocket. It knows
// sockets, not orders; what it lets a page do is in bridge_policy.ts.

import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { isIPv4 } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { createNodeDatagramPort } from '../src/platform/node/node_datagrams';
import { createNodeInterfacesPort } from '../src/platform/node/node_interfaces';
import { createNodeStreamPort } from '../src/platform/node/node_streams';
import type {
  DatagramPort,
  InterfaceAddress,
  LogSink,
  NetworkInterfacesPort,
  StreamPort,
} from '../src/platform/ports';
import { BRIDGE_PATH, BridgeCloseCode } from '../src/platform/bridge_protocol';
import type { InjectedHostConfig } from '../src/platform/bridge_protocol';
import { defaultBridgeLimits, quote } from './bridge_policy';
import type { BridgeLimits, BridgeRules } from './bridge_policy';
import { BridgeSession, MESSAGE_TOO_BIG } from './bridge_session';
import { watchFirstFrame } from './first_frame_watch';
import { createPeerGate } from './peer_gate';
import { createStaticApp, defaultContentSecurityPolicy } from './static_app';
import { throttledLog } from './throttled_log';

export const defaultStationHostPort = 8741;

export interface StationHostOptions {
  /** Address to listen on; only loopback unless told otherwise. */
  host?: string;
  /** Port to listen on; 0 lets the system choose (tests). */
  port?: number;
  /** The built app (Vite's output). */
  appDir?: string;
  /** Where the page's broadcasts may go; 255.255.255.255 on a real branch network. */
  broadcastAddress?: string;
  orderPort?: number;
  testPort?: number;
  printerPort?: number;
  /** The station's interfaces as the page and the probe rule see them; the machine's own list by default. */
  interfaces?: NetworkInterfacesPort | readonly InterfaceAddress[];
  datagrams?: DatagramPort;
  streams?: StreamPort;
  log?: LogSink;
  limits?: Partial<BridgeLimits>;
  /** Further origins whose pages may open the bridge (for example a development server). */
  extraOrigins?: readonly string[];
  /**
   * Remote addresses beyond this machine that may load the page and open the bridge; all others are cut off at
   * their connection. The page carries the bridge token, so each of them can use the station's sockets.
   */
  allowedPeers?: readonly string[];
  /** Which remote addresses count as this machine: loopback by default (tests stand a loopback address in for a device). */
  isLocalPeer?: (address: string) => boolean;
  http?: Partial<HttpLimits>;
  contentSecurityPolicy?: string;
  /** Texts handed to the page with its configuration. */
  extra?: Record<string, string>;
}

export interface StationHost {
  /** The address to open, e.g. http://127.0.0.1:8741/ */
  url: string;
  /** The origin the bridge accepts pages from. */
  origin: string;
  /** This start's bridge token (also in the served page). */
  token: string;
  /** The configuration the served page receives. */
  pageConfig: InjectedHostConfig;
  /** Pages connected to the bridge now that presented the token. */
  connectedPages(): number;
  /** Sockets the connected pages hold open through the bridge (datagram sockets and printer connections). */
  openSockets(): number;
  stop(): Promise<void>;
}

export interface HttpLimits {
  /** How long a connection has to send a request's headers; a peer that sends them slowly is dropped. */
  headersTimeoutMs: number;
  /** How long a whole request may take to arrive. */
  requestTimeoutMs: number;
  /** How often open connections are checked against those time-outs. */
  checkIntervalMs: number;
  /** Connections at once, bridge connections included; further ones are closed as they come. */
  maxConnections: number;
}

export const defaultHttpLimits: HttpLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  checkIntervalMs: 1_000,
  maxConnections: 128,
};

const defaultAppDir = fileURLToPath(new URL('../dist', import.meta.url));

function checkPort(name: string, value: number, allowZero: boolean): void {
  if (!Number.isInteger(value) || value < (allowZero ? 0 : 1) || value > 65_535) {
    throw new Error(`${name} must be a port number, got ${quote(value)}`);
  }
}

function rejectUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export async function startStationHost(options: StationHostOptions = {}): Promise<StationHost> {
  const log = options.log ?? ((line: string) => console.log(line));
  const rules: BridgeRules = {
    broadcastAddress: options.broadcastAddress ?? '255.255.255.255',
    orderPort: options.orderPort ?? 47_891,
    testPort: options.testPort ?? 47_892,
    printerPort: options.printerPort ?? 9_100,
  };
  const bindHost = options.host ?? '127.0.0.1';
  const listenPort = options.port ?? defaultStationHostPort;
  if (!isIPv4(rules.broadcastAddress)) throw new Error(`broadcast address ${quote(rules.broadcastAddress)} is not IPv4`);
  checkPort('orderPort', rules.orderPort, false);
  checkPort('testPort', rules.testPort, false);
  checkPort('printerPort', rules.printerPort, false);
  checkPort('port', listenPort, true);
  const limits: BridgeLimits = { ...defaultBridgeLimits, ...options.limits };
  const interfaces: NetworkInterfacesPort = Array.isArray(options.interfaces)
    ? createNodeInterfacesPort({ fixed: [...(options.interfaces as readonly InterfaceAddress[])] })
    : ((options.interfaces as NetworkInterfacesPort | undefined) ?? createNodeInterfacesPort());
  const datagrams = options.datagrams ?? createNodeDatagramPort();
  const streams = options.streams ?? createNodeStreamPort();
  const token = randomBytes(32).toString('base64url');

  // The bridge's path is relative to the page's own origin, so nothing here waits for the port.
  const pageConfig: InjectedHostConfig = { bridgePath: BRIDGE_PATH, token, ...rules, extra: { ...options.extra } };
  const serveApp = createStaticApp({
    appDir: options.appDir ?? defaultAppDir,
    pageConfig: () => pageConfig,
    contentSecurityPolicy: options.contentSecurityPolicy ?? defaultContentSecurityPolicy,
    log,
  });

  // Filled in once the port is known; a request cannot arrive before then.
  const allowedOrigins = new Set<string>();
  const allowedHosts = new Set<string>();
  // A page of another site that got our name to resolve to 127.0.0.1 still sends its own Host header.
  const hostAllowed = (req: IncomingMessage): boolean => allowedHosts.has((req.headers.host ?? '').toLowerCase());

  const http: HttpLimits = { ...defaultHttpLimits, ...options.http };
  const server = createServer(
    {
      headersTimeout: http.headersTimeoutMs,
      requestTimeout: http.requestTimeoutMs,
      connectionsCheckingInterval: http.checkIntervalMs,
    },
    (req, res) => {
      if (!hostAllowed(req)) {
        res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Unknown host.\n');
        return;
      }
      serveApp(req, res).catch((error: unknown) => {
        log(`🔴 [HOST] فشل تقديم الطلب: ${error instanceof Error ? error.message : String(error)}`);
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      });
    },
  );
  server.maxConnections = http.maxConnections;
  const logFull = throttledLog(log);
  server.on('drop', () => logFull(`🔴 [HOST] رُفض اتصال: الحد ${http.maxConnections} اتصالاً`));

  // Bound beyond loopback, the host still takes only this machine and the named addresses; a peer that writes a
  // loopback Host or the right Origin is still a peer on the network.
  const peerAllowed = createPeerGate({ allowed: options.allowedPeers, isLocal: options.isLocalPeer });
  const logForeign = throttledLog(log);
  server.on('connection', (socket: Socket) => {
    if (peerAllowed(socket.remoteAddress)) return;
    logForeign(`🔴 [HOST] رُفض اتصال من عنوان غير مسموح: ${quote(socket.remoteAddress ?? '')}`);
    socket.destroy();
  });

  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes, perMessageDeflate: false });
  const sessions = new Map<WebSocket, BridgeSession>();

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => undefined);
    let pathname = '';
    try {
      pathname = new URL(req.url ?? '/', 'http://host').pathname;
    } catch {
      // leaves pathname empty: refused below
    }
    if (pathname !== BRIDGE_PATH) {
      rejectUpgrade(socket, '404 Not Found');
      return;
    }
    if (!hostAllowed(req)) {
      log(`🔴 [BRIDGE] رُفض اتصال باسم مضيف غير مسموح: ${quote(req.headers.host ?? '')}`);
      rejectUpgrade(socket, '403 Forbidden');
      return;
    }
    const origin = req.headers.origin ?? '';
    if (!allowedOrigins.has(origin)) {
      log(`🔴 [BRIDGE] رُفض اتصال من أصل غير مسموح: ${quote(origin)}`);
      rejectUpgrade(socket, '403 Forbidden');
      return;
    }
    // The page limit is applied when a connection presents the token: one that never does must not hold a place,
    // and only a few of those are taken at once.
    if (sessions.size - pageCount() >= limits.maxPendingConnections) {
      logPending(`🔴 [BRIDGE] رُفض اتصال: ${limits.maxPendingConnections} اتصالات لم تقدم الرمز بعد`);
      rejectUpgrade(socket, '503 Service Unavailable');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => attach(ws, socket));
  });
  const logPending = throttledLog(log);

  const pageCount = (): number => [...sessions.values()].filter((session) => session.isAuthenticated).length;

  function attach(ws: WebSocket, socket: Duplex): void {
    const session = new BridgeSession({
      channel: {
        send: (frame) => {
          if (ws.readyState === ws.OPEN) ws.send(frame, { binary: true });
        },
        bufferedAmount: () => ws.bufferedAmount,
        drop: (code, reason) => {
          // The close frame is written at once; terminate() then ends the socket instead of waiting for an answer.
          ws.close(code, reason);
          ws.terminate();
        },
      },
      token,
      rules,
      limits,
      datagrams,
      streams,
      interfaces,
      log,
      admit: () => {
        if (pageCount() < limits.maxPages) return true;
        log(`🔴 [BRIDGE] رُفض اتصال صفحة: الحد ${limits.maxPages} صفحات`);
        return false;
      },
    });
    sessions.set(ws, session);
    const firstFrame = watchFirstFrame(socket, limits.maxHelloBytes, (reason) =>
      session.refuseConnection(MESSAGE_TOO_BIG, 'first frame larger than a hello', reason),
    );
    const helloTimer = setTimeout(() => {
      if (!session.isAuthenticated) session.refuseConnection(BridgeCloseCode.unauthorised, 'no token presented');
    }, limits.helloTimeoutMs);
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      if (!isBinary) {
        session.refuseConnection(BridgeCloseCode.protocolError, 'text frames are not bridge frames');
        return;
      }
      session.handleFrame(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    });
    ws.on('error', (error) => log(`🔴 [BRIDGE] خطأ في اتصال الصفحة: ${error.message}`));
    ws.on('close', () => {
      clearTimeout(helloTimer);
      firstFrame.stop();
      sessions.delete(ws);
      void session.dispose();
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(listenPort, bindHost, () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.on('error', (error) => log(`🔴 [HOST] خطأ في خادم المحطة: ${error.message}`));

  const { port } = server.address() as AddressInfo;
  const urlHost = bindHost.includes(':') ? `[${bindHost}]` : bindHost;
  const listening = bindHost === '0.0.0.0' || bindHost === '::' ? '127.0.0.1' : urlHost;
  const origin = `http://${listening}:${port}`;
  const ownOrigins = [origin];
  if (listening === '127.0.0.1') ownOrigins.push(`http://localhost:${port}`);
  for (const allowed of [...ownOrigins, ...(options.extraOrigins ?? [])]) {
    const parsed = new URL(allowed);
    allowedOrigins.add(parsed.origin);
    allowedHosts.add(parsed.host.toLowerCase());
  }
  log(`🟢 [HOST] مضيف المحطة يعمل على ${origin}/`);

  let stopping: Promise<void> | undefined;
  return {
    url: `${origin}/`,
    origin,
    token,
    pageConfig,
    connectedPages: pageCount,
    openSockets: () => [...sessions.values()].reduce((sum, session) => sum + session.openSocketCount, 0),
    stop() {
      stopping ??= (async () => {
        const pages = [...sessions.keys()];
        const closing = [...sessions.values()].map((session) => session.dispose());
        for (const ws of pages) ws.close(BridgeCloseCode.goingAway, 'host stopping');
        sessions.clear();
        await Promise.allSettled(closing);
        // Upgraded sockets are no longer the HTTP server's; a page that does not answer the close must not hold us.
        for (const ws of pages) ws.terminate();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        wss.close();
        log('🟢 [HOST] توقف مضيف المحطة');
      })();
      return stopping;
    },
  };
}
