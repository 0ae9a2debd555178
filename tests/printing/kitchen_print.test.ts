// Kitchen tickets printed over real loopback TCP to the printer emulator, drawn with the shipped font in Node.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeCanvasPort } from '../../src/platform/node/node_canvas';
import { createNodeStreamPort } from '../../src/platform/node/node_streams';
import type { CanvasPort, Clock, StreamPort } from '../../src/platform/ports';
import { systemClock } from '../../src/platform/system_clock';
import { buildTestTicket, KitchenPrintService, MISSING_PRINTER_TEXT, PRINTER_STALLED_TEXT } from '../../src/services/kitchen_print_service';
import { MAX_TICKET_DOTS } from '../../src/services/kitchen_print/ticket_builder';
import { TICKET_FONTS } from '../../src/services/kitchen_print/ticket_font';
import { PrinterEmulator } from '../../tools/printer_emulator';
import type { PrinterJob, PrintedLine, PrintedTextLine } from '../../tools/printer_emulator';

/**
 * All four are in dots. The tests compare them with measured ink and line heights, so a change to
 * the ticket's margins or line heights has to be carried over here.
 */
const PAPER = 576;
const MARGIN = 12;
const NORMAL_LINE = 38;
const DOUBLE_LINE = 76;
/**
 * Fixes the printed date, so that two runs of the same ticket give the same bytes; the hash and
 * the byte comparisons below depend on it. Months count from 0, so 11 is December. The rest of the
 * clock stays real.
 */
const fixedClock: Clock = { ...systemClock, now: () => new Date(2026, 11, 19, 14, 5, 33) };

/**
 * Mixes the shapes an order line may take: modifiers as an object and as plain text, an empty
 * list, null, a Latin name, and a name long enough to wrap onto three rows.
 */
const FULL_ITEMS = [
  { item_name: 'شاورما دجاج', quantity: 2, is_prepared: false, selected_modifiers: [{ name: 'بدون ثوم' }, 'حار'] },
  { item_name: 'Pepsi 330ml', quantity: 3, selected_modifiers: [] },
  {
    item_name: 'برجر لحم مشوي على الفحم مع جبنة شيدر مضاعفة وصوص خاص بالبيت وبطاطس مقلية كبيرة الحجم',
    quantity: 1,
    selected_modifiers: null,
  },
];

/**
 * Shared by the tests that expect paper. Each ticket sent to it is matched by one waitForJob call;
 * keep that pairing, so that no job is left over for a later test. Tests of a failing printer
 * start one of their own.
 */
let emulator: PrinterEmulator;
const canvas = createNodeCanvasPort(TICKET_FONTS);

interface Recorded {
  connects: string[];
  chunks: Uint8Array[];
  closes: number;
}

/** The real stream port, recording what the service asks of it; each write may be held back `writeDelayMs` first. */
function recordingStreams(writeDelayMs = 0): { streams: StreamPort; recorded: Recorded } {
  const real = createNodeStreamPort();
  const recorded: Recorded = { connects: [], chunks: [], closes: 0 };
  return {
    recorded,
    streams: {
      probe: (host, port, timeoutMs) => real.probe(host, port, timeoutMs),
      async connect(host, port, timeoutMs) {
        // Noted before the attempt, so a refused or timed-out connection is listed as well.
        recorded.connects.push(`${host}:${port}/${timeoutMs}`);
        const connection = await real.connect(host, port, timeoutMs);
        return {
          write: async (data) => {
            // The delay sits inside the write the service is waiting for, so it counts against the
            // service's write time-out.
            if (writeDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, writeDelayMs));
            // Recorded before the real write, so a chunk whose write then hangs is included. The
            // copy keeps the record as it was at this moment, even if the buffer is reused later.
            recorded.chunks.push(data.slice());
            return connection.write(data);
          },
          close: () => {
            recorded.closes += 1;
            return connection.close();
          },
        };
      },
    },
  };
}

interface ServiceOptions {
  address?: () => Promise<string | undefined>;
  port?: number;
  canvasPort?: CanvasPort;
  writeTimeoutMs?: number;
  writeDelayMs?: number;
}

/**
 * Call this inside a test and not while the tests are being declared: the default port is read
 * from the emulator, which beforeAll has to start first. A write time-out that isn't given is left
 * out of the options altogether, instead of being passed as undefined.
 */
function service(options: ServiceOptions = {}) {
  const log: string[] = [];
  const { streams, recorded } = recordingStreams(options.writeDelayMs);
  const printer = new KitchenPrintService({
    printerAddress: options.address ?? (() => Promise.resolve('127.0.0.1')),
    streams,
    canvas: options.canvasPort ?? canvas,
    clock: fixedClock,
    log: (line) => log.push(line),
    printerPort: options.port ?? emulator.port,
    ...(options.writeTimeoutMs !== undefined && { writeTimeoutMs: options.writeTimeoutMs }),
  });
  return { printer, log, recorded };
}

/**
 * Prints through a fresh service and returns what the emulator received. An undefined result from
 * printTicket means success, as failures come back as a text to show. The job is awaited only
 * after that check, so a failed print shows its message instead of a wait for paper.
 */
async function printJob(items: readonly unknown[], orderNumber = '17', label = 'استلام', pager = '5'): Promise<PrinterJob> {
  const { printer } = service();
  expect(await printer.printTicket(items, orderNumber, label, pager)).toBeUndefined();
  const job = await emulator.waitForJob();
  expect(job.error).toBeUndefined();
  return job;
}

/**
 * Rules count as lines here too, since they are printed as images like text. An order with one
 * plain item and no label or pager therefore gives five: number, date, rule, item, rule.
 */
const textLines = (job: PrinterJob): PrintedTextLine[] => job.lines.filter((l): l is PrintedTextLine => l.kind === 'line');

/** Each printed element in order: a line as justification/bold/size, or a feed, blank line feed or cut. */
function shape(lines: readonly PrintedLine[]): string[] {
  return lines.map((l) => {
    // Left, not bold and normal size is the bare word 'left', so a rule and a modifier look the
    // same in these lists.
    if (l.kind === 'line') return `${l.justification}${l.bold ? ' bold' : ''}${l.widthMultiplier === 2 ? ' double' : ''}`;
    if (l.kind === 'feed') return `feed ${l.lines}`;
    if (l.kind === 'cut') return l.full ? 'full cut' : 'partial cut';
    return 'LF';
  });
}

const TAIL = ['feed 2', 'LF', 'LF', 'LF', 'LF', 'LF', 'full cut'];

beforeAll(async () => {
  // Port 0 lets the system pick a free one; emulator.port then holds the real number.
  emulator = await PrinterEmulator.start({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await emulator.close();
});

describe('a printed ticket', () => {
  it('prints a full ticket in order with the styles, sizes and placement of each line', async () => {
    const { printer, log } = service();
    expect(await printer.printTicket(FULL_ITEMS, 'AB7F', 'من السيارة', '12')).toBeUndefined();
    const job = await emulator.waitForJob();
    // The two PNGs are written for a person to look at; no assertion reads them back.
    writeFileSync(join(tmpdir(), 'kitchen-ticket-full.png'), await job.paperPng());
    const preview = await printer.previewTicket(FULL_ITEMS, 'AB7F', 'من السيارة', '12');
    writeFileSync(join(tmpdir(), 'kitchen-ticket-preview.png'), Buffer.from(preview.dataUrl!.split(',')[1]!, 'base64'));

    expect(log).toEqual(['🖨️ [PRINT] محاولة اتصال بالطابعة: 127.0.0.1', '🖨️ [PRINT] تمت الطباعة بنجاح']);
    expect(job.error).toBeUndefined();
    expect(job.operations[0]?.kind).toBe('initialize');
    expect(shape(job.lines)).toEqual([
      'center bold double', // order number
      'feed 1',
      'center bold', // pager
      'center', // service label
      'center', // date
      'left', // rule
      'left bold', // 2 x shawarma
      'left', // + modifier
      'left', // + plain-text modifier
      'left bold', // Latin item
      'left bold', // long item, wrapped
      'left', // rule
      ...TAIL,
    ]);

    // The style commands come only where a line's style differs from the one before.
    const styleOps = job.operations.flatMap((op) =>
      op.kind === 'justify'
        ? [op.justification]
        : op.kind === 'emphasis'
          ? [op.on ? 'bold' : 'not bold']
          : op.kind === 'character-size'
            ? [`${op.width}x${op.height}`]
            : [],
    );
    // Traced by line: the number sets centre, bold and 2x2; the pager only drops to 1x1; the label
    // ends bold; the date changes nothing; the rule goes left. After that, bold goes on for the
    // first item, off for its modifiers, on for the two items after them, and off for the last
    // rule.
    expect(styleOps).toEqual(['center', 'bold', '2x2', '1x1', 'not bold', 'left', 'bold', 'not bold', 'bold', 'not bold']);

    const lines = textLines(job);
    // Inked rows go out as images and blank rows as dot feeds, so only their sum gives a line's
    // full height on paper.
    const heights = lines.map((l) => l.rasterRows + l.feedDots);
    const N = NORMAL_LINE;
    expect(heights).toEqual([DOUBLE_LINE, N, N, N, N, N, N, N, N, 3 * N, N]); // the long name takes three rows
    // Centred lines and rules go full width; the lines that start at the right edge are cut to their ink and placed
    // by the left margin, inside the paper.
    let margin = 0;
    // Follows the printer's state through the stream: a margin or justification holds until the
    // next command changes it, so an image has to be judged by the latest values. The starting
    // values are those in force after the initialize command.
    let justification = 'left';
    for (const op of job.operations) {
      if (op.kind === 'left-margin') margin = op.dots;
      if (op.kind === 'justify') justification = op.justification;
      if (op.kind !== 'raster') continue;
      if (justification === 'center') expect([margin, op.widthDots]).toEqual([0, PAPER]);
      expect(margin + op.widthDots).toBeLessThanOrEqual(PAPER);
      expect(op.height).toBeLessThanOrEqual(128);
    }
    // Shows that trimming really happens: more than three images must be narrower than 288 dots,
    // half the paper.
    expect(job.operations.filter((op) => op.kind === 'raster' && op.widthDots < PAPER / 2).length).toBeGreaterThan(3);

    // Taken by position from FULL_ITEMS: the gap skips the plain-text modifier, and the closing
    // rule after the long name is left unnamed.
    const [title, pager, label, date, rule, shawarma, modifier, , pepsi, long] = lines;
    // Centred lines are centred on the paper; "left" lines start at the right edge of this right-to-left ticket.
    for (const centred of [title, pager, label, date]) {
      // For centred ink, left and right add up to the paper's width, for example 200 + 376 = 576.
      // A difference of 4 in the sum lets the centre be off by 2 dots.
      expect(Math.abs(centred!.ink!.left + centred!.ink!.right - PAPER)).toBeLessThanOrEqual(4);
    }
    for (const start of [shawarma, pepsi, long]) {
      // With these constants the right edge of the ink must lie from 558 up to, but not including,
      // 565. The few dots of play allow for the blank space beside a letter.
      expect(start!.ink!.right).toBeGreaterThanOrEqual(PAPER - MARGIN - 6);
      expect(start!.ink!.right).toBeLessThan(PAPER - MARGIN + 1);
    }
    expect(modifier!.ink!.right).toBeLessThan(shawarma!.ink!.right - 10); // indented by its three spaces
    expect(rule!.ink).toMatchObject({ left: MARGIN + 2, rows: 2 });
    expect(long!.ink!.left).toBeLessThan(PAPER / 4); // wrapped, so its rows fill the paper
    expect(title!.ink!.rows).toBeGreaterThan(pager!.ink!.rows);
  });

  // The values in expected stand between the feed after the order number and the date, so an empty
  // pager or label must leave no blank line behind.
  it.each([
    { label: 'من السيارة', pager: '', expected: ['center'] },
    { label: '', pager: '9', expected: ['center bold'] },
    { label: '', pager: '', expected: [] },
  ])('leaves out the empty pager or label (label "$label", pager "$pager")', async ({ label, pager, expected }) => {
    const job = await printJob([{ item_name: 'فلافل', quantity: 1 }], '3', label, pager);
    expect(shape(job.lines)).toEqual([
      'center bold double',
      'feed 1',
      ...expected,
      'center', // date
      'left',
      'left bold',
      'left',
      ...TAIL,
    ]);
  });

  it('prints an order without lines as header, date, both rules, the feeds and the cut', async () => {
    const job = await printJob([], '8', '', '');
    expect(shape(job.lines)).toEqual(['center bold double', 'feed 1', 'center', 'left', 'left', ...TAIL]);
  });

  it.each([
    {
      name: 'a line without quantity prints quantity 1',
      given: [{ item_name: 'فلافل' }],
      same: [{ item_name: 'فلافل', quantity: 1 }],
    },
    {
      name: 'a line without item_name prints the quantity and " x  " alone',
      given: [{ quantity: 3 }, { quantity: null, item_name: null }],
      same: [{ quantity: 3, item_name: '' }, { quantity: 1, item_name: '' }],
    },
    {
      name: 'plain-text modifiers print; objects without name and empty names are skipped',
      given: [{ item_name: 'شاي', quantity: 2, selected_modifiers: [{ name: 'سكر' }, {}, 'نعناع', { name: '' }, ''] }],
      same: [{ item_name: 'شاي', quantity: 2, selected_modifiers: ['سكر', 'نعناع'] }],
    },
  ])('$name', async ({ given, same }) => {
    // Both tickets share the default number, label and pager as well as the fixed time, so any
    // difference in bytes can come only from the items.
    const printed = await printJob(given);
    const reference = await printJob(same);
    expect(printed.bytes).toEqual(reference.bytes);
  });

  it('sends a tall line in bands of at most 128 rows, each written and drained on its own', async () => {
    // A single character that is drawn as a very wide ligature; forty of them make an item taller
    // than one band can hold.
    const longName = '\uFDFD'.repeat(40);
    const { printer, recorded } = service();
    expect(await printer.printTicket([{ item_name: longName, quantity: 12 }], '1', '', '')).toBeUndefined();
    const job = await emulator.waitForJob();
    expect(job.error).toBeUndefined();
    // Without label and pager the lines are number, date, rule and item, so the item is at index
    // 3.
    const item = textLines(job)[3]!;
    expect(item.rasterRows).toBeGreaterThan(128);
    expect(item.rasters.every((r) => r.height <= 128)).toBe(true);

    expect(Buffer.concat(recorded.chunks)).toEqual(Buffer.from(job.bytes));
    const rastersPerChunk = recorded.chunks.map((chunk) => countRasterHeaders(chunk));
    // No chunk may hold two images, and the next check ties the number of chunks with one to the
    // images the emulator decoded. Together they show that no band shares a chunk or goes
    // uncounted.
    expect(rastersPerChunk.every((count) => count <= 1)).toBe(true);
    expect(rastersPerChunk.filter((count) => count === 1)).toHaveLength(job.operations.filter((op) => op.kind === 'raster').length);
  });

  it('prints two tickets started together on their own connections', async () => {
    const { printer } = service();
    // The counter runs on across tests, so only the difference belongs to this one.
    const before = emulator.connections;
    const results = await Promise.all([
      printer.printTicket([{ item_name: 'كبسة', quantity: 1 }], '21', '', ''),
      printer.printTicket([{ item_name: 'مندي', quantity: 2 }], '22', '', ''),
    ]);
    expect(results).toEqual([undefined, undefined]);
    // The jobs are awaited one after the other, and nothing is assumed about which of the two
    // tickets arrives first.
    const jobs = [await emulator.waitForJob(), await emulator.waitForJob()];
    expect(jobs.map((job) => job.error)).toEqual([undefined, undefined]);
    expect(emulator.connections - before).toBe(2);
  });
});

// The paper's height in dots, from the PNG's header.
async function paperDots(job: PrinterJob): Promise<number> {
  // A PNG opens with an 8-byte signature, then the first block's length, type and image width at 4
  // bytes each; the height follows at 8 + 12 = 20, high byte first.
  return (await job.paperPng()).readUInt32BE(20);
}

describe('a ticket of outlandish size', () => {
  it('prints an ordinary order byte for byte as it printed before its size was capped', async () => {
    const job = await printJob(FULL_ITEMS, 'AB7F', 'من السيارة', '12');
    // Taken from the ticket as it printed before; a change to the drawing or its encoding renews it, nothing else may.
    expect(createHash('sha256').update(job.bytes).digest('hex')).toBe('dd669cf356d71ee33e6af62bf3aba0319e9ebdd7bdd63072b59891859c8c3da1');
  });

  // Where texts is given it counts rules as well. The long name still makes one line: number,
  // date, rule, item, rule. Of the 5,000 items 80 are printed, and one further line comes on top
  // of them and the four fixed ones.
  it.each([
    { name: 'a 10,000-character name', items: [{ item_name: 'شاورما '.repeat(1_430), quantity: 1 }], texts: 5, maxDots: 900 },
    {
      name: '5,000 lines',
      items: Array.from({ length: 5_000 }, (_, i) => ({ item_name: `صنف رقم ${i} مع إضافات كثيرة`, quantity: 1 })),
      texts: 4 + 80 + 1,
      maxDots: MAX_TICKET_DOTS,
    },
    {
      name: 'eighty names of the widest letter',
      items: Array.from({ length: 80 }, () => ({ item_name: '\uFDFD'.repeat(200), quantity: 1, selected_modifiers: ['\uFDFD'.repeat(200)] })),
      // Fewer than all 160 lines fit under the height cap.
      texts: undefined,
      maxDots: MAX_TICKET_DOTS + 400,
    },
  ])('keeps $name to a ticket of bounded length', async ({ name, items, texts, maxDots }) => {
    const job = await printJob(items, '1', '', '');
    // Turns the case name into a file name by replacing runs of other characters with a dash:
    // '5,000 lines' becomes '5-000-lines'.
    writeFileSync(join(tmpdir(), `kitchen-ticket-capped-${name.replace(/\W+/g, '-')}.png`), await job.paperPng());
    if (texts !== undefined) expect(textLines(job).length).toBe(texts);
    else expect(textLines(job).length).toBeLessThan(4 + 160);
    expect(await paperDots(job)).toBeLessThanOrEqual(maxDots);
  });
});

describe('a ticket with lines of the wrong kind', () => {
  it('prints every line, marking the ones that cannot be read', async () => {
    // In order: a fractional quantity, a quantity given as text, a bare string in place of an
    // item, modifiers that are text and not a list, and one sound item. A bad line must neither
    // stop the ticket nor drop the lines around it.
    const items = [
      { item_name: 'شاي', quantity: 1.5 },
      { item_name: 'شاي', quantity: '2' },
      'شاي',
      { item_name: 'شاي', selected_modifiers: 'سكر' },
      { item_name: 'كباب', quantity: 2 },
    ];
    const { printer, log } = service();
    expect(await printer.printTicket(items, '4', '', '')).toBeUndefined();
    const job = await emulator.waitForJob();
    expect(job.error).toBeUndefined();
    expect(log).toEqual(['🖨️ [PRINT] محاولة اتصال بالطابعة: 127.0.0.1', '🖨️ [PRINT] تمت الطباعة بنجاح']);
    const lines = ['left bold', 'left bold', 'left bold', 'left bold', 'left', 'left bold']; // the modifier "؟" after the fourth
    expect(shape(job.lines)).toEqual(['center bold double', 'feed 1', 'center', 'left', ...lines, 'left', ...TAIL]);
  });
});

describe('a ticket that cannot print', () => {
  it('gives the missing-printer text at once, without a log line or a connection, reading the setting each time', async () => {
    // Each read of the setting takes the next value, so the first ticket meets undefined and the
    // second an empty string; both count as no printer.
    const stored: (string | undefined)[] = [undefined, ''];
    const { printer, log, recorded } = service({ address: () => Promise.resolve(stored.shift()) });
    expect(await printer.printTicket(FULL_ITEMS, '1', '', '')).toBe(MISSING_PRINTER_TEXT);
    expect(await printer.printTicket(FULL_ITEMS, '1', '', '')).toBe(MISSING_PRINTER_TEXT);
    expect(log).toEqual([]);
    expect(recorded.connects).toEqual([]);
  });

  it('reports fonts that cannot be loaded and sends nothing', async () => {
    // Keeps the real canvas except for ready, so the font load is the one step that fails. No
    // connection may follow, which means the ticket has to be drawn before the printer is
    // contacted.
    const broken: CanvasPort = { ...canvas, ready: () => Promise.reject(new Error('font file missing')) };
    const { printer, log, recorded } = service({ canvasPort: broken });
    expect(await printer.printTicket(FULL_ITEMS, '1', '', '')).toBe('ما قدرنا نطبع - تأكد من الطابعة وجرّب مرة ثانية');
    // The technical reason goes to the log, while the caller gets a general text in Arabic.
    expect(log.at(-1)).toBe('🔴 [PRINT] فشلت الطباعة: font file missing');
    expect(recorded.connects).toEqual([]);
  });

  it('reports a printer that refuses the connection', async () => {
    // A separate emulator, so that the shared one keeps accepting jobs. The finally block closes
    // it even when an assertion fails.
    const off = await PrinterEmulator.start({ port: 0 });
    await off.setMode('refuse');
    try {
      const { printer, log } = service({ port: off.port });
      const result = await printer.printTicket(FULL_ITEMS, '1', '', '');
      expect(result).toBe('الطابعة رفضت الاتصال - تأكد إنها شغّالة وإن عنوانها صحيح');
      expect(log).toEqual([
        '🖨️ [PRINT] محاولة اتصال بالطابعة: 127.0.0.1',
        `🔴 [PRINT] فشلت الطباعة: connect ECONNREFUSED 127.0.0.1:${off.port}`,
      ]);
      expect(off.jobs).toEqual([]);
    } finally {
      await off.close();
    }
  });

  it('gives up on a printer that never answers after the 5-second connect time-out', async () => {
    const off = await PrinterEmulator.start({ port: 0 });
    await off.setMode('unresponsive');
    try {
      const { printer, log, recorded } = service({ port: off.port });
      // Measured in real time, so this test lasts about five seconds and the runner's limit for a
      // test must be longer. The lower bound of 4900 leaves 100 ms for timer inaccuracy.
      const started = Date.now();
      const result = await printer.printTicket(FULL_ITEMS, '1', '', '');
      const waited = Date.now() - started;
      expect(result).toBe('الطابعة ما ردّت - تأكد إنها شغّالة وعلى نفس شبكة الواي فاي');
      expect(recorded.connects).toEqual([`127.0.0.1:${off.port}/5000`]);
      expect(waited).toBeGreaterThanOrEqual(4900);
      expect(log.at(-1)).toBe(`🔴 [PRINT] فشلت الطباعة: connect timed out after 5000 ms (127.0.0.1:${off.port})`);
    } finally {
      await off.close();
    }
  });
});

describe('the test ticket', () => {
  it('prints title, station name and date to the given address without reading the stored one', async () => {
    // The address lookup rejects, so reading the stored setting would make the print fail. The
    // spaces around the address passed below must be trimmed, as the recorded connection shows.
    const { printer, log, recorded } = service({ address: () => Promise.reject(new Error('the setting must not be read')) });
    expect(await printer.printTestTicket(' 127.0.0.1 ', 'شاشة المطبخ (شواية)')).toBeUndefined();
    const job = await emulator.waitForJob();
    writeFileSync(join(tmpdir(), 'kitchen-test-ticket.png'), await job.paperPng());

    expect(job.error).toBeUndefined();
    expect(recorded.connects).toEqual([`127.0.0.1:${emulator.port}/5000`]);
    expect(log).toEqual(['🖨️ [PRINT] محاولة اتصال بالطابعة: 127.0.0.1', '🖨️ [PRINT] تمت الطباعة بنجاح']);
    expect(shape(job.lines)).toEqual(['center bold double', 'feed 1', 'center bold', 'center', 'left', ...TAIL]);
    // Built with the same station name, canvas and time as the printed one, so what arrived has to
    // match it byte for byte.
    const expected = await buildTestTicket('شاشة المطبخ (شواية)', canvas, fixedClock.now());
    expect(Buffer.from(job.bytes)).toEqual(Buffer.concat(expected.encoded.chunks));
  });

  it('reports a refused address and an empty one the way a kitchen ticket does', async () => {
    const off = await PrinterEmulator.start({ port: 0 });
    await off.setMode('refuse');
    try {
      const { printer, log, recorded } = service({ port: off.port });
      const refused = await printer.printTestTicket('127.0.0.1', 'شاشة المطبخ');
      expect(refused).toBe('الطابعة رفضت الاتصال - تأكد إنها شغّالة وإن عنوانها صحيح');
      // Spaces alone count as empty. Unlike a kitchen ticket without a stored printer, this gives
      // the general failure text and writes a log line, but no attempt is logged and no connection
      // is made.
      const empty = await printer.printTestTicket('   ', 'شاشة المطبخ');
      expect(empty).toBe('ما قدرنا نطبع - تأكد من الطابعة وجرّب مرة ثانية');
      expect(log).toEqual([
        '🖨️ [PRINT] محاولة اتصال بالطابعة: 127.0.0.1',
        `🔴 [PRINT] فشلت الطباعة: connect ECONNREFUSED 127.0.0.1:${off.port}`,
        '🔴 [PRINT] فشلت الطباعة: no printer address given',
      ]);
      expect(recorded.connects).toEqual([`127.0.0.1:${off.port}/5000`]);
    } finally {
      await off.close();
    }
  });
});

describe('a printer that stops reading', () => {
  /** Accepts connections and never reads from them, as a printer with its paper out or its cover open. */
  async function stalledPrinter(): Promise<{ port: number; close(): Promise<void> }> {
    const sockets: Socket[] = [];
    // pauseOnConnect keeps Node from reading an accepted socket, so data sent to it stays in the
    // system's buffers. The sockets are kept so that close can destroy them.
    const server = createServer({ pauseOnConnect: true }, (socket) => sockets.push(socket));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return {
      port: (server.address() as { port: number }).port,
      close: async () => {
        // The sockets go first, because server.close finishes only once every open connection has
        // ended.
        for (const socket of sockets) socket.destroy();
        await new Promise((resolve) => server.close(resolve));
      },
    };
  }

  /** What loopback TCP takes in before a write stops draining: the sender's largest send buffer and the reader's window. */
  function loopbackBufferBytes(): number {
    // Reads one number from a Linux kernel setting, so this needs /proc. Both files hold minimum,
    // default and maximum in that order: index 2 is the largest send buffer and index 1 the
    // default receive buffer.
    const field = (name: string, index: number): number =>
      Number(readFileSync(`/proc/sys/net/ipv4/${name}`, 'utf8').trim().split(/\s+/)[index]);
    return field('tcp_wmem', 2) + field('tcp_rmem', 1);
  }

  it('gives up once no band is taken within the write time-out, closes the connection and says why in Arabic', async () => {
    const paperOut = await stalledPrinter();
    try {
      const { printer, log, recorded } = service({ port: paperOut.port, writeTimeoutMs: 300 });
      // The system buffers are filled first; only then does a write wait on the printer. A line is about 1.4 KB.
      const lines = Math.ceil(loopbackBufferBytes() / 1000);
      const items = Array.from({ length: lines }, (_, i) => ({ item_name: `صنف ${i}`, quantity: 1 }));
      const result = await printer.printTicket(items, '1', '', '');
      expect(result).toBe(PRINTER_STALLED_TEXT);
      expect(log).toEqual(['🖨️ [PRINT] محاولة اتصال بالطابعة: 127.0.0.1', `🔴 [PRINT] فشلت الطباعة: ${PRINTER_STALLED_TEXT}`]);
      expect(recorded.connects).toEqual([`127.0.0.1:${paperOut.port}/5000`]);
      expect(recorded.chunks.length).toBeGreaterThan(1);
      expect(recorded.chunks.length).toBeLessThan(lines);
      expect(recorded.closes).toBe(1);
    } finally {
      await paperOut.close();
    }
  });

  it('keeps printing while each band is taken within the time-out, however long the whole ticket takes', async () => {
    // The 100 ms delay stays well under the 250 ms allowed for a single write, while the whole
    // ticket takes longer than 500 ms, which needs at least six chunks. A time-out over the whole
    // ticket would fail here.
    const { printer, log, recorded } = service({ writeTimeoutMs: 250, writeDelayMs: 100 });
    const items = Array.from({ length: 6 }, (_, i) => ({ item_name: `صنف ${i}`, quantity: 1 }));
    expect(await printer.printTicket(items, '2', '', '')).toBeUndefined();
    expect(recorded.chunks.length * 100).toBeGreaterThan(2 * 250);
    expect(log.at(-1)).toBe('🖨️ [PRINT] تمت الطباعة بنجاح');
    expect((await emulator.waitForJob()).error).toBeUndefined();
  });
});

/** GS v 0 headers in a chunk, skipping over each image's data. */
function countRasterHeaders(chunk: Uint8Array): number {
  let count = 0;
  // A header is 8 bytes long, so the search stops where fewer than 8 are left.
  for (let i = 0; i + 7 < chunk.length; i++) {
    if (chunk[i] === 0x1d && chunk[i + 1] === 0x76 && chunk[i + 2] === 0x30) {
      count += 1;
      // Bytes 4 and 5 give the width in bytes and 6 and 7 the height in rows, low byte first. For
      // 14 bytes by 25 rows this adds 7 + 350, and the loop's own step makes it 358, the first
      // byte after the image. Without the jump, ink that happens to match the header bytes would
      // be counted.
      i += 7 + (chunk[i + 4]! + chunk[i + 5]! * 256) * (chunk[i + 6]! + chunk[i + 7]! * 256);
    }
  }
  return count;
}
