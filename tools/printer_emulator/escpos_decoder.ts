// A strict decoder of the ESC/POS subset a kitchen ticket may use. Anything else is an error with its byte offset,
// so a test sees a wrong byte instead of a ticket that merely looks a little off.

export type Justification = 'left' | 'center' | 'right';

/**
 * One decoded command or one run of text. The offset is that of its first byte in the job, so
 * offsets rise through the list.
 */
export type PrinterOperation = { offset: number } & (
  | { kind: 'initialize' }
  | { kind: 'justify'; justification: Justification }
  | { kind: 'emphasis'; on: boolean }
  /** GS ! : width and height multipliers, 1 to 8. */
  | { kind: 'character-size'; width: number; height: number }
  /** ESC ! : the older combined print mode. */
  | { kind: 'print-mode'; fontB: boolean; bold: boolean; doubleHeight: boolean; doubleWidth: boolean }
  /** GS L: where lines start, in dots from the paper's left edge (the default motion unit is one dot). */
  | { kind: 'left-margin'; dots: number }
  /** ESC 3 n sets n dots; ESC 2 (dots undefined) restores the standard spacing. */
  | { kind: 'line-spacing'; dots: number | undefined }
  | { kind: 'text'; text: string }
  | { kind: 'line-feed' }
  | { kind: 'feed-lines'; lines: number }
  | { kind: 'feed-dots'; dots: number }
  | { kind: 'raster'; widthDots: number; height: number; scaleX: 1 | 2; scaleY: 1 | 2; bytesPerRow: number; bits: Uint8Array }
  | { kind: 'cut'; full: boolean; feedDots: number | undefined }
);

/**
 * The offset is the start of the command that failed, except for text past the last column, where
 * it is the offending character itself.
 */
export interface DecodeError {
  offset: number;
  message: string;
}

export interface DecodedJob {
  operations: PrinterOperation[];
  /** The first fault; decoding stops there and `operations` holds what came before it. */
  error: DecodeError | undefined;
}

export interface DecodeOptions {
  /**
   * Limits both text and images: it gives the column count and the widest raster accepted.
   */
  paperWidthDots: number;
  /** Dots per character of the standard font (Font A is 12 wide). */
  characterWidthDots?: number;
}

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

/**
 * Carries a fault out of the nested checks in decodeEscPos, which catches it and turns it into a
 * DecodeError. It does not reach the caller.
 */
class DecodeFault extends Error {
  constructor(
    readonly offset: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Pads to two digits, so 13 becomes 0x0d.
 */
const hex = (value: number): string => `0x${value.toString(16).padStart(2, '0')}`;

/**
 * Walks the bytes once with i at the start of the next command. Each branch first checks that its
 * bytes are there, then validates them, pushes the operation and moves i past it. Besides the
 * operations it tracks just enough printer state to refuse text or images that would not fit.
 * Faults in the input come back in `error`, not as exceptions, and an empty input gives no
 * operations and no error.
 */
export function decodeEscPos(bytes: Uint8Array, options: DecodeOptions): DecodedJob {
  const operations: PrinterOperation[] = [];
  const characterWidth = options.characterWidthDots ?? 12;
  let margin = 0;
  // Whole characters only; a remainder narrower than one character is not usable.
  let columns = Math.floor(options.paperWidthDots / characterWidth);
  let widthMultiplier = 1;
  // Counts standard-width columns used on the current line, so a double-width character takes two.
  let column = 0;
  // True from a text run until something ends the line. Images and margin changes are refused
  // meanwhile.
  let pendingText = false;
  let i = 0;

  // Counts from i, which must still be at the start of the command, so count includes the command
  // bytes themselves. Call it before reading the arguments: past the end, bytes[i] is undefined
  // and the `!` hides that from the type checker.
  const need = (count: number, name: string, start: number): void => {
    if (i + count > bytes.length) throw new DecodeFault(start, `truncated command ${name} at offset ${start}`);
  };
  // Called by whatever ends a line. The margin and the width multiplier outlast a line and are
  // left alone.
  const lineDone = (): void => {
    column = 0;
    pendingText = false;
  };

  try {
    while (i < bytes.length) {
      const start = i;
      const byte = bytes[i]!;
      if (byte === LF) {
        operations.push({ offset: start, kind: 'line-feed' });
        lineDone();
        i += 1;
      } else if (byte === ESC) {
        need(2, 'ESC', start);
        const command = bytes[i + 1]!;
        switch (command) {
          case 0x40: // ESC @
            operations.push({ offset: start, kind: 'initialize' });
            // Everything the decoder tracks goes back to its starting value. The columns must be
            // computed again along with the margin, or text would still be held to the narrower
            // line.
            widthMultiplier = 1;
            margin = 0;
            columns = Math.floor(options.paperWidthDots / characterWidth);
            lineDone();
            i += 2;
            break;
          case 0x61: {
            // ESC a n
            need(3, 'ESC a', start);
            const n = bytes[i + 2]!;
            // The value may be a plain number or an ASCII digit, so 1 and 49 both mean center. The
            // cast only satisfies the type checker; other values give undefined and are refused
            // next.
            const justification = ({ 0: 'left', 1: 'center', 2: 'right', 48: 'left', 49: 'center', 50: 'right' } as const)[
              n as 0 | 1 | 2 | 48 | 49 | 50
            ];
            if (!justification) throw new DecodeFault(start, `ESC a with invalid value ${n} at offset ${start}`);
            operations.push({ offset: start, kind: 'justify', justification });
            i += 3;
            break;
          }
          case 0x45: // ESC E n
            need(3, 'ESC E', start);
            // Only the lowest bit counts: 1 and 3 turn emphasis on, 2 turns it off.
            operations.push({ offset: start, kind: 'emphasis', on: (bytes[i + 2]! & 1) === 1 });
            i += 3;
            break;
          case 0x21: {
            // ESC ! n
            need(3, 'ESC !', start);
            const n = bytes[i + 2]!;
            operations.push({
              offset: start,
              kind: 'print-mode',
              fontB: (n & 0x01) !== 0,
              bold: (n & 0x08) !== 0,
              doubleHeight: (n & 0x10) !== 0,
              doubleWidth: (n & 0x20) !== 0,
            });
            // ESC ! and GS ! set the same multiplier, so the later of the two decides how many
            // columns a character takes.
            widthMultiplier = (n & 0x20) !== 0 ? 2 : 1;
            i += 3;
            break;
          }
          case 0x32: // ESC 2
            operations.push({ offset: start, kind: 'line-spacing', dots: undefined });
            i += 2;
            break;
          case 0x33: // ESC 3 n
            need(3, 'ESC 3', start);
            operations.push({ offset: start, kind: 'line-spacing', dots: bytes[i + 2]! });
            i += 3;
            break;
          case 0x64: // ESC d n
            need(3, 'ESC d', start);
            operations.push({ offset: start, kind: 'feed-lines', lines: bytes[i + 2]! });
            // Feeding paper prints the line, so the column count starts again as it does after a
            // line feed.
            lineDone();
            i += 3;
            break;
          case 0x4a: // ESC J n
            need(3, 'ESC J', start);
            operations.push({ offset: start, kind: 'feed-dots', dots: bytes[i + 2]! });
            lineDone();
            i += 3;
            break;
          default:
            throw new DecodeFault(start, `unknown command ESC ${hex(command)} at offset ${start}`);
        }
      } else if (byte === GS) {
        need(2, 'GS', start);
        const command = bytes[i + 1]!;
        if (command === 0x21) {
          // GS ! n
          need(3, 'GS !', start);
          const n = bytes[i + 2]!;
          // The high four bits hold the width less one and the low four the height less one: 0x11
          // is 2 by 2, while 0x90 would be 10 wide and is refused.
          const width = (n >> 4) + 1;
          const height = (n & 0x0f) + 1;
          if (width > 8 || height > 8) throw new DecodeFault(start, `GS ! with invalid size ${hex(n)} at offset ${start}`);
          operations.push({ offset: start, kind: 'character-size', width, height });
          widthMultiplier = width;
          i += 3;
        } else if (command === 0x4c) {
          // GS L nL nH: printers take it only at the start of a line.
          need(4, 'GS L', start);
          // Low byte first: the bytes 0x40, 2 give 64 + 512 = 576.
          const dots = bytes[i + 2]! + bytes[i + 3]! * 256;
          if (pendingText) throw new DecodeFault(start, `left margin set inside a line at offset ${start}`);
          // A margin equal to the paper width is refused too, since no dot would be left to print
          // on.
          if (dots >= options.paperWidthDots) {
            throw new DecodeFault(start, `left margin ${dots} leaves no paper of ${options.paperWidthDots} dots at offset ${start}`);
          }
          operations.push({ offset: start, kind: 'left-margin', dots });
          margin = dots;
          // A margin of 24 leaves 552 dots, or 46 columns. With fewer than 12 dots left the count
          // is 0 and the first character is a fault.
          columns = Math.floor((options.paperWidthDots - margin) / characterWidth);
          i += 4;
        } else if (command === 0x56) {
          // GS V m [n]
          need(3, 'GS V', start);
          const m = bytes[i + 2]!;
          // These modes take no further byte, and 48 and 49 are the ASCII forms of 0 and 1. Modes
          // 65 and 66 are followed by a feed amount, so they are one byte longer.
          if (m === 0 || m === 48 || m === 1 || m === 49) {
            operations.push({ offset: start, kind: 'cut', full: m === 0 || m === 48, feedDots: undefined });
            i += 3;
          } else if (m === 65 || m === 66) {
            need(4, 'GS V', start);
            operations.push({ offset: start, kind: 'cut', full: m === 65, feedDots: bytes[i + 3]! });
            i += 4;
          } else {
            throw new DecodeFault(start, `GS V with invalid mode ${m} at offset ${start}`);
          }
          lineDone();
        } else if (command === 0x76) {
          // GS v 0 m xL xH yL yH d1...dk
          need(8, 'GS v 0', start);
          // All 8 header bytes are known to be present here, so the fields below can be read
          // without further checks.
          if (bytes[i + 2] !== 0x30) {
            throw new DecodeFault(start, `unknown command GS v ${hex(bytes[i + 2]!)} at offset ${start}`);
          }
          const m = bytes[i + 3]!;
          if (!((m >= 0 && m <= 3) || (m >= 48 && m <= 51))) {
            throw new DecodeFault(start, `GS v 0 with invalid mode ${m} at offset ${start}`);
          }
          const bytesPerRow = bytes[i + 4]! + bytes[i + 5]! * 256;
          const height = bytes[i + 6]! + bytes[i + 7]! * 256;
          // Bit 0 doubles the width and bit 1 the height. This works for modes 48 to 51 as well,
          // because the two lowest bits of 48 are zero.
          const scaleX = (m & 1) === 1 ? 2 : 1;
          const scaleY = (m & 2) === 2 ? 2 : 1;
          const widthDots = bytesPerRow * 8;
          if (bytesPerRow === 0 || height === 0) {
            throw new DecodeFault(start, `empty raster image (${bytesPerRow} bytes x ${height} rows) at offset ${start}`);
          }
          // Compares the width as printed: 40 bytes per row are 320 dots, but 640 in a
          // double-width mode. The room shrinks with the margin, so 568 dots fit the bare paper
          // but not the 560 left by a margin of 16.
          if (widthDots * scaleX > options.paperWidthDots - margin) {
            const room = margin === 0 ? `the paper's ${options.paperWidthDots}` : `the ${options.paperWidthDots - margin} right of the margin`;
            throw new DecodeFault(start, `raster image ${widthDots * scaleX} dots wide exceeds ${room} at offset ${start}`);
          }
          // layoutPaper relies on this: it places an image at once, without printing buffered text
          // first.
          if (pendingText) throw new DecodeFault(start, `raster image after unprinted text at offset ${start}`);
          const size = bytesPerRow * height;
          const available = bytes.length - (i + 8);
          // Must come before the slice, which would quietly return a shorter array when the data
          // runs out.
          if (available < size) {
            throw new DecodeFault(
              start,
              `truncated raster image at offset ${start}: ${size} data bytes declared, ${available} received`,
            );
          }
          // slice copies the image data, so the operation does not change if the caller reuses the
          // input array.
          operations.push({
            offset: start,
            kind: 'raster',
            widthDots,
            height,
            scaleX,
            scaleY,
            bytesPerRow,
            bits: bytes.slice(i + 8, i + 8 + size),
          });
          i += 8 + size;
        } else {
          throw new DecodeFault(start, `unknown command GS ${hex(command)} at offset ${start}`);
        }
      } else if ((byte >= 0x20 && byte <= 0x7e) || byte >= 0xa0) {
        // Printable bytes, read as Latin-1; consecutive ones form one text operation.
        let end = i;
        let text = '';
        while (end < bytes.length) {
          const b = bytes[end]!;
          if (!((b >= 0x20 && b <= 0x7e) || b >= 0xa0)) break;
          // Added before the check, so a character that would only partly fit is refused. At
          // double width the 25th character brings the count to 50 and fails on 48 columns.
          column += widthMultiplier;
          if (column > columns) throw new DecodeFault(end, `text past ${columns} columns at offset ${end}`);
          text += String.fromCharCode(b);
          end += 1;
        }
        // Reached only when the whole run fits. After a fault inside a run, none of its characters
        // appear in the operations.
        operations.push({ offset: start, kind: 'text', text });
        pendingText = true;
        i = end;
      } else {
        // Catches the other control bytes and 0x7f to 0x9f, which are not taken as printable.
        throw new DecodeFault(start, `unknown command ${hex(byte)} at offset ${start}`);
      }
    }
  } catch (fault) {
    // Only faults in the input become a result. Other exceptions are passed on, so a programming
    // error is not mistaken for a bad ticket.
    if (fault instanceof DecodeFault) return { operations, error: { offset: fault.offset, message: fault.message } };
    throw fault;
  }
  return { operations, error: undefined };
}
