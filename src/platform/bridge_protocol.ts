// The wire between the page and the station host's /bridge. Shared by both sides, so no Node or DOM imports here.
//
// Every frame is binary: a 4-byte big-endian length, that many bytes of UTF-8 JSON (the header), then the raw
// payload (datagram or stream bytes). Payloads travel as they are: base64 inside JSON costs a third more bytes
// and an encode/decode on both sides of every datagram.

import type { InterfaceAddress } from './ports';

export const BRIDGE_PATH = '/bridge';

/** Close codes the host uses when it ends a page's connection. */
export const BridgeCloseCode = {
  /** The first frame was not a hello with the page's token, or it came too late. */
  unauthorised: 4401,
  /** A frame that is not a bridge frame. */
  protocolError: 4400,
  /** The host has as many pages as it takes. */
  tooManyPages: 4429,
  /** The host is stopping. */
  goingAway: 1001,
} as const;

export type BridgeRequest =
  | { op: 'hello'; id: number; token: string }
  | { op: 'udp.open'; id: number; address: string; port: number }
  | { op: 'udp.send'; id: number; socket: number; address: string; port: number }
  | { op: 'udp.close'; id: number; socket: number }
  /** Opens a sending socket bound to `address` (port 0), sends the payload once to `to`:`toPort` and closes it. */
  | { op: 'udp.sendOnce'; id: number; address: string; to: string; toPort: number }
  | { op: 'tcp.connect'; id: number; host: string; port: number; timeoutMs: number }
  | { op: 'tcp.write'; id: number; stream: number }
  | { op: 'tcp.close'; id: number; stream: number }
  | { op: 'tcp.probe'; id: number; host: string; port: number; timeoutMs: number }
  | { op: 'interfaces.list'; id: number };

export type BridgeOp = BridgeRequest['op'];

/** Why a request failed: `refused` by the host's rules, `invalid` as a request, or `failed` in the system. */
export type BridgeErrorKind = 'refused' | 'invalid' | 'failed';

export type BridgeReply =
  | { re: number; ok: true; socket?: number; localPort?: number; bytes?: number; stream?: number; accepted?: boolean; interfaces?: InterfaceAddress[] }
  | { re: number; ok: false; kind: BridgeErrorKind; error: string };

export type BridgeEvent =
  | { ev: 'udp.datagram'; socket: number; address: string; port: number }
  /** Several event frames in one, each as its 4-byte length and its bytes: one WebSocket write instead of many. */
  | { ev: 'batch' };

export type BridgeHeader = BridgeRequest | BridgeReply | BridgeEvent;

export interface BridgeFrame<H = BridgeHeader> {
  header: H;
  payload: Uint8Array;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });
const EMPTY = new Uint8Array(0);

export function encodeFrame(header: BridgeHeader, payload: Uint8Array = EMPTY): Uint8Array {
  const head = encoder.encode(JSON.stringify(header));
  const frame = new Uint8Array(4 + head.byteLength + payload.byteLength);
  new DataView(frame.buffer).setUint32(0, head.byteLength);
  frame.set(head, 4);
  frame.set(payload, 4 + head.byteLength);
  return frame;
}

/** Splits a frame; throws on anything that is not one. The header's shape is checked by the receiver. */
export function decodeFrame(frame: Uint8Array): BridgeFrame<Record<string, unknown>> {
  if (frame.byteLength < 4) throw new Error('frame shorter than its length field');
  const headLength = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
  if (headLength > frame.byteLength - 4) throw new Error('frame header longer than the frame');
  const parsed: unknown = JSON.parse(decoder.decode(frame.subarray(4, 4 + headLength)));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('frame header is not a JSON object');
  }
  return { header: parsed as Record<string, unknown>, payload: frame.subarray(4 + headLength) };
}

export function encodeBatch(frames: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const frame of frames) size += 4 + frame.byteLength;
  const payload = new Uint8Array(size);
  const view = new DataView(payload.buffer);
  let at = 0;
  for (const frame of frames) {
    view.setUint32(at, frame.byteLength);
    payload.set(frame, at + 4);
    at += 4 + frame.byteLength;
  }
  return encodeFrame({ ev: 'batch' }, payload);
}

/** The frames of a batch's payload; throws when it is cut short. */
export function splitBatch(payload: Uint8Array): Uint8Array[] {
  const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
  const frames: Uint8Array[] = [];
  let at = 0;
  while (at < payload.byteLength) {
    if (at + 4 > payload.byteLength) throw new Error('batch cut short');
    const length = view.getUint32(at);
    if (at + 4 + length > payload.byteLength) throw new Error('batch cut short');
    frames.push(payload.subarray(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return frames;
}

/** The id of the JSON block the host puts into index.html for the page. */
export const HOST_CONFIG_ELEMENT_ID = 'kitchen-host-config';

/** What the host tells the page it serves. */
export interface InjectedHostConfig {
  /** Path of the bridge on the page's own origin. */
  bridgePath: string;
  /** This start's token; the bridge takes no connection without it. */
  token: string;
  /** Where the page's broadcasts go (255.255.255.255 on a real branch network). */
  broadcastAddress: string;
  orderPort: number;
  testPort: number;
  printerPort: number;
  /** Further texts the launcher hands the page (for example a demo backend's address). */
  extra: Record<string, string>;
}
