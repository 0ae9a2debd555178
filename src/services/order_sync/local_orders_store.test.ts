/*
 * Runs the store against an in-memory text whose writes land a millisecond later, so further
 * changes arrive while a write is still open. Each test lets the writes finish before it reads
 * that text back.
 */
import { describe, expect, test } from 'vitest';
import { LOCAL_ORDERS_LIMIT, LocalOrdersStore } from './local_orders_store';

function memoryIo(initial = ''): { text: string; writes: number; read(): Promise<string>; write(text: string): Promise<void> } {
  return {
    text: initial,
    writes: 0,
    read() {
      return Promise.resolve(this.text);
    },
    async write(text: string) {
      this.writes++;
      await new Promise((resolve) => setTimeout(resolve, 1));
      this.text = text;
    },
  };
}

const clock = { now: () => new Date('2026-12-20T12:00:00Z') };
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the local-only orders kept across reloads', () => {
  test('keeps at most the limit, the oldest received going first, and writes a burst in few writes', async () => {
    const io = memoryIo();
    const store = new LocalOrdersStore(io, clock, () => undefined);
    for (let i = 0; i < LOCAL_ORDERS_LIMIT + 5; i++) store.remember(`pos:${i}`, { id: i }, []);
    await settle();
    const kept = JSON.parse(io.text) as Array<{ key: string }>;
    expect(kept).toHaveLength(LOCAL_ORDERS_LIMIT);
    // 205 orders against a limit of 200 push out pos:0 to pos:4.
    expect(kept[0]!.key).toBe('pos:5');
    // The first order starts a write at once; the other 204 come in the same synchronous loop and
    // only mark the list dirty, so a single second write carries them all.
    expect(io.writes).toBeLessThanOrEqual(2);
  });

  test('restores today\'s only, drops what is malformed, and logs a store it cannot read', async () => {
    const dayStart = new Date('2026-12-20T00:00:00Z');
    const entries = [
      { key: 'pos:1', receivedAt: dayStart.getTime() - 1, invoice: { id: 1 }, items: [] },
      { key: 'pos:2', receivedAt: dayStart.getTime() + 1, invoice: { id: 2 }, items: [] },
      { key: 'pos:3', receivedAt: 'today', invoice: { id: 3 }, items: [] },
    ];
    const io = memoryIo(JSON.stringify(entries));
    const store = new LocalOrdersStore(io, clock, () => undefined);
    expect((await store.restore(dayStart)).map((order) => order.key)).toEqual(['pos:2']);
    await settle();
    // The rewrite is owed to pos:1, which parsed but is a millisecond too old. An entry dropped in
    // parsing, like pos:3, does not count as a difference and would not cause a write alone.
    expect((JSON.parse(io.text) as Array<{ key: string }>).map((order) => order.key)).toEqual(['pos:2']);

    const lines: string[] = [];
    const broken = new LocalOrdersStore(memoryIo('{"not":"a list"}'), clock, (line) => lines.push(line));
    expect(await broken.restore(dayStart)).toEqual([]);
    expect(lines).toEqual(['🔴 [تحميل] تعذّر قراءة الطلبات المحلية المحفوظة: the stored local orders are not a list']);
  });
});
