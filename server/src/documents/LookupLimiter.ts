export interface LookupLimit {
  /** Look-ups an account may make at once. */
  readonly burst: number;
  /** Look-ups an account gets back each second, up to the burst. */
  readonly perSecond: number;
}

/** A person searching for a payer or a witness makes a few look-ups a minute; a script listing people makes thousands. */
export const DEFAULT_LOOKUP_LIMIT: LookupLimit = { burst: 20, perSecond: 1 };

/** Look-ups in the directory of identifiers, counted per account (a token bucket each). */
export class LookupLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly limit: LookupLimit = DEFAULT_LOOKUP_LIMIT,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one look-up for the account; false when it has none left. */
  take(uid: string): boolean {
    const now = this.now();
    const bucket = this.buckets.get(uid) ?? { tokens: this.limit.burst, at: now };
    bucket.tokens = Math.min(this.limit.burst, bucket.tokens + ((now - bucket.at) / 1000) * this.limit.perSecond);
    bucket.at = now;
    if (this.buckets.size >= 10_000 && !this.buckets.has(uid)) this.forgetFull(now);
    this.buckets.set(uid, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** Accounts whose bucket has filled up again need no entry. */
  private forgetFull(now: number): void {
    for (const [uid, bucket] of this.buckets) {
      if (bucket.tokens + ((now - bucket.at) / 1000) * this.limit.perSecond >= this.limit.burst) this.buckets.delete(uid);
    }
  }
}
