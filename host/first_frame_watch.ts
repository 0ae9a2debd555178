// Reads the header of a new bridge connection's first WebSocket data frame off the raw socket. The WebSocket library
// hands the host a message only once all of it has arrived; a first frame that declares more than a hello is refused
// as soon as its length is seen, so a connection without the token cannot make the host buffer megabytes.

import type { Duplex } from 'node:stream';

const EMPTY = Buffer.alloc(0);

/**
 * Watches `socket` until the header of its first data frame (binary, text or continuation) has arrived, then calls
 * `refuse` when that frame is larger than `maxBytes` or is a fragment of a longer message. Control frames before it
 * are passed over. Stops watching after that one header, or when `stop()` is called.
 */
export function watchFirstFrame(socket: Duplex, maxBytes: number, refuse: (reason: string) => void): { stop(): void } {
  let held = EMPTY;
  /** Bytes of a control frame still to pass over. */
  let skip = 0;

  const stop = (): void => {
    socket.off('data', onData);
  };

  function onData(chunk: Buffer): void {
    let data = held.byteLength > 0 ? Buffer.concat([held, chunk]) : chunk;
    held = EMPTY;
    for (;;) {
      if (skip > 0) {
        const passed = Math.min(skip, data.byteLength);
        skip -= passed;
        data = data.subarray(passed);
        if (skip > 0) return;
      }
      const header = readHeader(data);
      if (header === undefined) {
        held = Buffer.from(data);
        return;
      }
      if (header.opcode >= 0x8) {
        skip = header.headerBytes + header.length;
        continue;
      }
      stop();
      if (!header.final) refuse('first message sent in fragments');
      else if (header.length > maxBytes) refuse(`first frame of ${header.length} bytes`);
      return;
    }
  }

  socket.on('data', onData);
  return { stop };
}

interface FrameHeader {
  final: boolean;
  opcode: number;
  /** The payload's length as declared (a 64-bit length beyond 2^53 is only approximate, and too big anyway). */
  length: number;
  /** Bytes of the header itself, mask key included. */
  headerBytes: number;
}

/** The frame header at the start of `data`, or undefined while it has not all arrived. */
function readHeader(data: Buffer): FrameHeader | undefined {
  if (data.byteLength < 2) return undefined;
  const final = (data[0]! & 0x80) !== 0;
  const opcode = data[0]! & 0x0f;
  const maskBytes = (data[1]! & 0x80) !== 0 ? 4 : 0;
  const short = data[1]! & 0x7f;
  if (short < 126) return { final, opcode, length: short, headerBytes: 2 + maskBytes };
  if (short === 126) {
    if (data.byteLength < 4) return undefined;
    return { final, opcode, length: data.readUInt16BE(2), headerBytes: 4 + maskBytes };
  }
  if (data.byteLength < 10) return undefined;
  return { final, opcode, length: Number(data.readBigUInt64BE(2)), headerBytes: 10 + maskBytes };
}
