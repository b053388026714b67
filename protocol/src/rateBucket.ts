/** A token bucket's rate: so many actions at once, then so many each second, up to that many. */
export interface Rate {
  readonly burst: number;
  readonly perSecond: number;
}

/** A token bucket as stored between requests: the tokens left at a time (milliseconds since 1970). */
export interface RateBucket {
  readonly tokens: number;
  readonly at: number;
}

/**
 * Takes `count` tokens from the bucket at `now`: the bucket after it, or undefined (nothing taken) when fewer
 * are left. A bucket never seen starts full.
 */
export function takeFromBucket(bucket: RateBucket | undefined, rate: Rate, now: number, count = 1): RateBucket | undefined {
  const start = bucket ?? { tokens: rate.burst, at: now };
  const tokens = Math.min(rate.burst, start.tokens + (Math.max(0, now - start.at) / 1000) * rate.perSecond);
  return tokens < count ? undefined : { tokens: tokens - count, at: now };
}
