// When this board saw each order leave it: handed over or refused here, or closed elsewhere and then seen on a feed
// or a resync. The backend keeps no such time for a refusal or for a pre-order, so the day's history takes it from
// here. It lives as long as the page and holds only today's orders.
import { startOfLocalDay } from '../utils/time_text';

export class ClosedOrderJournal {
  private readonly seen = new Map<string, Date>();
  private day = 0;

  /** The board's order map changed at `at`: keys gone are noted, keys back on the board are forgotten. */
  boardChanged(before: ReadonlyMap<string, unknown>, after: ReadonlyMap<string, unknown>, at: Date): void {
    if (before === after) return;
    for (const key of before.keys()) {
      if (!after.has(key)) this.seen.set(key, at);
    }
    for (const key of after.keys()) {
      if (!before.has(key)) this.seen.delete(key);
    }
    const day = startOfLocalDay(at).getTime();
    if (day > this.day) {
      this.day = day;
      for (const [key, seenAt] of this.seen) {
        if (seenAt.getTime() < day) this.seen.delete(key);
      }
    }
  }

  /** When the board saw the order (by its order key) leave, if it did today. */
  closedAt(key: string): Date | undefined {
    return this.seen.get(key);
  }
}
