// Invoice messages per sender on the branch network: a till sends one per sale, far under this; a device that floods
// the port loses what is over it at once (nothing is queued), and the drops are logged at most once a second.
import type { Clock, LogSink } from '../../platform/ports';

/** Messages a second one sender may keep up. */
export const SENDER_RATE_PER_SECOND = 20;
/** Messages one sender may send at once after a quiet while. */
export const SENDER_BURST = 50;
const DROP_LOG_INTERVAL_MS = 1000;
/** Senders remembered at once; the longest unheard goes first. */
const MAX_SENDERS = 256;

interface Bucket {
  tokens: number;
  at: number;
  dropped: number;
  loggedAt: number;
}

export class SenderRateLimit {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly clock: Pick<Clock, 'now'>,
    private readonly log: LogSink,
    private readonly ratePerSecond = SENDER_RATE_PER_SECOND,
    private readonly burst = SENDER_BURST,
  ) {}

  /** Whether one more message from the sender is taken; one over the limit is counted and dropped. */
  take(sender: string): boolean {
    const now = this.clock.now().getTime();
    let bucket = this.buckets.get(sender);
    if (bucket) {
      bucket.tokens = Math.min(this.burst, bucket.tokens + (Math.max(0, now - bucket.at) * this.ratePerSecond) / 1000);
      bucket.at = now;
      // Kept in the order they were last heard.
      this.buckets.delete(sender);
    } else {
      bucket = { tokens: this.burst, at: now, dropped: 0, loggedAt: Number.NEGATIVE_INFINITY };
      this.forgetOldest();
    }
    this.buckets.set(sender, bucket);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return true;
    }
    bucket.dropped++;
    if (now - bucket.loggedAt >= DROP_LOG_INTERVAL_MS) {
      this.log(`🔴 [UDP] أُهملت ${bucket.dropped} رسالة من ${sender}: تجاوز حد ${this.ratePerSecond} طلباً في الثانية`);
      bucket.dropped = 0;
      bucket.loggedAt = now;
    }
    return false;
  }

  private forgetOldest(): void {
    if (this.buckets.size < MAX_SENDERS) return;
    const oldest = this.buckets.keys().next();
    if (!oldest.done) this.buckets.delete(oldest.value);
  }
}
