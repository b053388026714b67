import { TokenBuckets, type RateLimit } from "../http/TokenBuckets.js";
import { serverLimits } from "../serverLimits.js";

export type LookupLimit = RateLimit;

/** Who touches the directory: an account, and the network address it calls from when known. */
export interface LookupCaller {
  readonly uid: string;
  readonly address?: string | undefined;
}

/**
 * Look-ups in the directory of identifiers, counted per account and per network address (a token bucket
 * each): a person searching for a payer or a witness makes a few a minute; a script listing people makes
 * thousands, and fresh accounts from one address do not multiply its allowance.
 */
export class LookupLimiter {
  private readonly accounts: TokenBuckets;
  private readonly callers: TokenBuckets;

  constructor(perAccount: LookupLimit = serverLimits.lookups.perAccount, now: () => number = Date.now, perCaller: LookupLimit = serverLimits.lookups.perCaller) {
    this.accounts = new TokenBuckets(perAccount, now);
    this.callers = new TokenBuckets(perCaller, now);
  }

  /** Takes one look-up for the caller; false, taking none, when the account or its address has none left. */
  take(caller: LookupCaller): boolean {
    const address = caller.address;
    if (address === undefined) return this.accounts.take(caller.uid);
    if (!this.accounts.has(caller.uid) || !this.callers.has(address)) return false;
    return this.accounts.take(caller.uid) && this.callers.take(address);
  }
}
