// Kitchen ticket: build time (cold and warm), bytes per ticket, and a whole print over loopback to the emulator.
import { performance } from 'node:perf_hooks';
import type { Clock } from '../src/platform/ports';
import { systemClock } from '../src/platform/system_clock';

/**
 * Mixes the shapes an order line can have: modifiers as objects with a name, as plain strings, an
 * empty list and no list at all, plus one name long enough to wrap. The log line for the warm
 * build states 3 modifiers and one wrapped name as fixed text, so it must change along with this
 * list.
 */
const ITEMS = [
  { item_name: 'شاورما دجاج', quantity: 2, selected_modifiers: [{ name: 'بدون ثوم' }, 'حار'] },
  { item_name: 'Pepsi 330ml', quantity: 3, selected_modifiers: [] },
  { item_name: 'برجر لحم مشوي على الفحم مع جبنة شيدر مضاعفة وصوص خاص بالبيت وبطاطس مقلية كبيرة', quantity: 1 },
  { item_name: 'فلافل', quantity: 4, selected_modifiers: ['طحينة'] },
];
const INPUT = { items: ITEMS, orderNumber: 'AB7F', serviceLabel: 'من السيارة', pagerNumber: '12' };

/**
 * Sorts a copy and picks by rank without interpolating. With 300 samples p99 is index 297; with 60
 * or 50 it lands on the last index, so p99 and max are the same number. It needs at least one
 * sample, since an empty list leaves nothing to format.
 */
function stats(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${at(0.5).toFixed(2)} ms, p99 ${at(0.99).toFixed(2)} ms, max ${sorted.at(-1)!.toFixed(2)} ms (n=${samples.length})`;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export async function run(): Promise<void> {
  const loadStart = performance.now();
  // Imported here and not at the top, because a static import would load these modules before
  // loadStart is taken and the load time would come out near zero.
  const { createNodeCanvasPort } = await import('../src/platform/node/node_canvas');
  const { TICKET_FONTS } = await import('../src/services/kitchen_print/ticket_font');
  const { buildKitchenTicket, KitchenPrintService } = await import('../src/services/kitchen_print_service');
  const loadMs = performance.now() - loadStart;
  const canvas = createNodeCanvasPort(TICKET_FONTS);
  const now = new Date(2026, 11, 19, 14, 5);

  // Must stay the first build on this canvas: any earlier one would pay for the font registration
  // and leave this figure warm.
  const coldStart = performance.now();
  const first = await buildKitchenTicket(INPUT, canvas, now);
  const coldMs = performance.now() - coldStart;
  console.log(`module load (canvas, fonts code) ${loadMs.toFixed(1)} ms; first ticket incl. font registration ${coldMs.toFixed(1)} ms`);

  const warm: number[] = [];
  // Stops at 300 builds or 15 seconds, whichever comes first, so a slow machine still finishes.
  // The n in the printed stats tells how many were really made.
  const deadline = performance.now() + 15_000;
  for (let i = 0; i < 300 && performance.now() < deadline; i++) {
    const start = performance.now();
    await buildKitchenTicket(INPUT, canvas, now);
    warm.push(performance.now() - start);
  }
  console.log(`warm build (${ITEMS.length} order lines, 3 modifiers, one wrapped name): ${stats(warm)}`);

  const raw = first.image.bytesPerRow * first.image.height;
  console.log(
    `bytes per ticket: ${first.encoded.byteLength} in ${first.encoded.chunks.length} chunks ` +
      `(bitmap ${first.image.width}x${first.image.height}, ${raw} bytes if every row were sent)`,
  );
  for (const count of [0, 10, 30]) {
    const items = Array.from({ length: count }, (_, i) => ({ item_name: `صنف رقم ${i}`, quantity: i + 1, selected_modifiers: ['إضافة'] }));
    const lines = { ...INPUT, items };
    // This build supplies the sizes and also runs once at this length before the timed loop, so
    // its cost stays out of the samples.
    const built = await buildKitchenTicket(lines, canvas, now);
    const rawBytes = built.image.bytesPerRow * built.image.height;
    // Encoded size against the full bitmap: 14,000 bytes for a raw 20,000 gives 0.7, printed as
    // 70.0 % and still within the goal.
    const share = built.encoded.byteLength / rawBytes;
    const times: number[] = [];
    for (let i = 0; i < 60; i++) {
      const start = performance.now();
      await buildKitchenTicket(lines, canvas, now);
      times.push(performance.now() - start);
    }
    // The time goal is judged on the median, so a single slow build among the 60 can't miss it,
    // and only for the 30-line ticket.
    const build = median(times);
    console.log(
      `  ${String(count).padStart(2)} order lines with a modifier each: ${built.encoded.byteLength} bytes, ${built.image.height} rows, ` +
        `${(share * 100).toFixed(1)} % of the raw bitmap (goal ≤ 70 %: ${share <= 0.7 ? 'met' : 'missed'}); warm build ${stats(times)}` +
        (count === 30 ? ` (goal ≤ 10 ms: ${build <= 10 ? 'met' : 'missed'})` : ''),
    );
  }

  const { PrinterEmulator } = await import('../tools/printer_emulator');
  const { createNodeStreamPort } = await import('../src/platform/node/node_streams');
  // Port 0 lets the system choose a free port; the service gets the real one through
  // emulator.port.
  const emulator = await PrinterEmulator.start({ host: '127.0.0.1', port: 0 });
  // Only now is replaced, so these tickets carry the same fixed time as the builds above.
  const clock: Clock = { ...systemClock, now: () => now };
  const printer = new KitchenPrintService({
    printerAddress: () => Promise.resolve('127.0.0.1'),
    streams: createNodeStreamPort(),
    canvas,
    clock,
    log: () => undefined,
    printerPort: emulator.port,
  });
  const prints: number[] = [];
  for (let i = 0; i < 50; i++) {
    const start = performance.now();
    const result = await printer.printTicket(ITEMS, String(i), 'استلام', '');
    // printTicket gives undefined on success and the failure otherwise. Throwing keeps a failed
    // print from entering the samples as a quick one.
    if (result !== undefined) throw new Error(`print failed: ${result}`);
    // The sample ends when the emulator has the job, not when the last write returns. It also
    // keeps one job from running into the next.
    await emulator.waitForJob();
    prints.push(performance.now() - start);
  }
  await emulator.close();
  console.log(`whole print to the emulator over loopback (build, connect, banded writes, close, decode): ${stats(prints)}`);
}
