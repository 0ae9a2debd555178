// The seams between the kitchen's behaviour and the runtime it runs in. Each port has a browser implementation
// (src/platform/browser) and a Node one (src/platform/node); services and controllers only ever see these types.

/** One console line: marker, [tag], Arabic text and, for a failure, the error's text. */
export type LogSink = (line: string) => void;

// ---- time -------------------------------------------------------------------------------------------------------

export interface IntervalHandle {
  cancel(): void;
}

export interface Clock {
  /** The current instant. */
  now(): Date;
  /** Resolves after `ms` milliseconds. */
  wait(ms: number): Promise<void>;
  /** Calls `tick` every `ms` milliseconds until cancelled. */
  every(ms: number, tick: () => void): IntervalHandle;
}

// ---- datagrams --------------------------------------------------------------------------------------------------

export interface ReceivedDatagram {
  data: Uint8Array;
  /** The sender's IPv4 address. */
  address: string;
  port: number;
}

export interface DatagramBindOptions {
  /** Local address to bind, normally "0.0.0.0". */
  address: string;
  /** Local port; 0 lets the system choose one (a sending socket). */
  port: number;
}

/**
 * A UDP socket with address reuse on, port reuse off, multicast TTL 1 and broadcast permitted, already bound.
 */
export interface DatagramSocket {
  /** The port the socket is bound to. */
  readonly localPort: number;
  /** Sends one datagram; resolves with the byte count the system took (0 when it took none). */
  send(data: Uint8Array, address: string, port: number): Promise<number>;
  /** Registers the receiver of incoming datagrams; one receiver per socket, a later call replaces it. */
  onDatagram(receiver: (datagram: ReceivedDatagram) => void): void;
  close(): Promise<void>;
}

export interface DatagramPort {
  /** Opens and binds a socket; rejects when the port cannot be opened. */
  open(options: DatagramBindOptions): Promise<DatagramSocket>;
  /**
   * Opens a socket as `open` does, sends one datagram through it and closes it, in one step where the network can do
   * it so (the station host's bridge: one exchange instead of three); resolves with the byte count the system took.
   */
  sendOnce?(options: DatagramBindOptions, data: Uint8Array, address: string, port: number): Promise<number>;
}

// ---- streams ----------------------------------------------------------------------------------------------------

export interface StreamConnection {
  /** Writes all bytes and resolves once they have been flushed to the system (drained). */
  write(data: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface StreamPort {
  /** Opens a TCP connection; rejects on refusal, error, or when it is not accepted within `timeoutMs`. */
  connect(host: string, port: number, timeoutMs: number): Promise<StreamConnection>;
  /** True when a TCP connection to host:port is accepted within `timeoutMs`; the connection is closed at once. */
  probe(host: string, port: number, timeoutMs: number): Promise<boolean>;
}

// ---- network interfaces -----------------------------------------------------------------------------------------

export interface InterfaceAddress {
  /** The interface's name, for example "wlan0". */
  interfaceName: string;
  address: string;
  family: 'IPv4' | 'IPv6';
  internal: boolean;
  linkLocal: boolean;
}

export interface NetworkInterfacesPort {
  /** Every address of every interface, in the order the system lists them. */
  list(): Promise<InterfaceAddress[]>;
}

// ---- settings store ---------------------------------------------------------------------------------------------

/** Texts and booleans that survive restarts. Reading a key of the other kind gives undefined. */
export interface SettingsStore {
  getString(key: string): Promise<string | undefined>;
  getBoolean(key: string): Promise<boolean | undefined>;
  setString(key: string, value: string): Promise<void>;
  setBoolean(key: string, value: boolean): Promise<void>;
}

// ---- audio ------------------------------------------------------------------------------------------------------

export interface AudioPlayer {
  /** Points the player at an asset path under "assets/", stopping whatever it was playing. */
  setSource(assetPath: string): Promise<void>;
  /** Starts playback of the current source; rejects when the asset cannot be loaded or played. */
  play(): Promise<void>;
}

export interface AudioPort {
  createPlayer(): AudioPlayer;
}

// ---- canvas -----------------------------------------------------------------------------------------------------

/** The part of a 2D context the ticket drawing uses; both Chromium's canvas and @napi-rs/canvas provide it. */
export interface TicketDrawingContext {
  font: string;
  fillStyle: string;
  textAlign: 'left' | 'right' | 'center' | 'start' | 'end';
  textBaseline: 'alphabetic' | 'top' | 'middle' | 'bottom' | 'hanging' | 'ideographic';
  direction: 'ltr' | 'rtl' | 'inherit';
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): TicketTextMetrics;
  getImageData(x: number, y: number, width: number, height: number): { data: Uint8ClampedArray | Uint8Array; width: number; height: number };
}

/** The advance and, from the left end of the advance (textAlign 'left'), how far the glyphs' ink reaches. */
export interface TicketTextMetrics {
  width: number;
  actualBoundingBoxLeft: number;
  actualBoundingBoxRight: number;
  actualBoundingBoxAscent: number;
  actualBoundingBoxDescent: number;
}

export interface TicketContextOptions {
  /** Keeps the canvas in memory rather than on the GPU, for a canvas that is read back after every drawing. */
  willReadFrequently?: boolean;
  /** false: an opaque canvas, which the browser reads back without undoing premultiplied alpha. */
  alpha?: boolean;
}

export interface TicketCanvas {
  readonly width: number;
  readonly height: number;
  /** The options count only on the first call for a canvas, as in the browser. */
  getContext(kind: '2d', options?: TicketContextOptions): TicketDrawingContext;
  /** A PNG of the canvas as a data URL, for previews. */
  toPngDataUrl(): Promise<string>;
}

/** One file of a font family that ships with the app. */
export interface CanvasFontFace {
  weight: 400 | 700;
  /** The file as a package path, e.g. "@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2". */
  file: string;
  /** The characters this file covers, so each character is drawn from the right file. */
  unicodeRange: string;
}

/** A family the canvas port loads before anything is drawn, under a name of the caller's choosing. */
export interface CanvasFonts {
  family: string;
  faces: readonly CanvasFontFace[];
}

export interface CanvasPort {
  /** Resolves once the port's fonts are loaded; drawing before that silently uses a fallback font. */
  ready(): Promise<void>;
  createCanvas(width: number, height: number): TicketCanvas;
}

// ---- host link --------------------------------------------------------------------------------------------------

/** Whether the page reaches what carries its sockets (the station host): 'lost' while it does not. */
export type HostLinkState = 'connected' | 'lost';

/** The link's state as a small store, for the banner and the board's local light. */
export interface HostLink {
  getSnapshot(): HostLinkState;
  /** Calls `listener` after each change of state; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

// ---- screen wake ------------------------------------------------------------------------------------------------

export interface ScreenWakePort {
  /** Keeps the screen on until the returned function is called. */
  hold(): () => void;
}
