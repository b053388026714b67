export interface RateLimit {
  /** Actions one key may take at once. */
  readonly burst: number;
  /** Actions the key gets back each second, up to the burst. */
  readonly perSecond: number;
}

/** A token bucket per key (an account, an address): a burst at once, then a steady rate. */
export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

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
    if (this.buckets.size >= 10_000 && !this.buckets.has(key)) this.forgetFull(now);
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
