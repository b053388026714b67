export interface RateLimit {
  /** Actions one key may take at once. */
  readonly burst: number;
  /** Actions the key gets back each second, up to the burst. */
  readonly perSecond: number;
}

/** How many keys are kept before the first sweep for buckets that filled up again. */
const SWEEP_FROM = 10_000;

/** A token bucket per key (an account, an address): a burst at once, then a steady rate. */
export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  /**
   * The number of keys at which the next sweep runs: twice what the last one kept, so each sweep's cost is
   * shared by at least as many new keys as it looked at. A sweep on every new key past a fixed number made
   * each request of many callers (many addresses whose buckets refill slowly) cost a look at all of them.
   */
  private sweepAt = SWEEP_FROM;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes `count` actions for the key; false, taking none, when it has fewer left. */
  take(key: string, count = 1): boolean {
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: this.limit.burst, at: now };
    bucket.tokens = this.tokensAt(bucket, now);
    bucket.at = now;
    if (this.buckets.size >= this.sweepAt && !this.buckets.has(key)) {
      this.forgetFull(now);
      this.sweepAt = Math.max(SWEEP_FROM, 2 * this.buckets.size);
    }
    this.buckets.set(key, bucket);
    if (bucket.tokens < count) return false;
    bucket.tokens -= count;
    return true;
  }

  /** Whether the key has `count` actions left, taking none. */
  has(key: string, count = 1): boolean {
    const bucket = this.buckets.get(key);
    return (bucket ? this.tokensAt(bucket, this.now()) : this.limit.burst) >= count;
  }

  private tokensAt(bucket: { tokens: number; at: number }, now: number): number {
    return Math.min(this.limit.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.limit.perSecond);
  }

  /** Keys whose bucket has filled up again need no entry. */
  private forgetFull(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (this.tokensAt(bucket, now) >= this.limit.burst) this.buckets.delete(key);
    }
  }
}
