import { TokenBuckets, type RateLimit } from "../http/TokenBuckets.js";

export type LookupLimit = RateLimit;

/** A person searching for a payer or a witness makes a few look-ups a minute; a script listing people makes thousands. */
export const DEFAULT_LOOKUP_LIMIT: LookupLimit = { burst: 20, perSecond: 1 };

/** Look-ups in the directory of identifiers, counted per account (a token bucket each). */
export class LookupLimiter extends TokenBuckets {
  constructor(limit: LookupLimit = DEFAULT_LOOKUP_LIMIT, now: () => number = Date.now) {
    super(limit, now);
  }
}
