import { ApiError } from "../http/ApiError.js";
import { TokenBuckets, type RateLimit } from "../http/TokenBuckets.js";
import { serverLimits } from "../serverLimits.js";

export interface MailLimit {
  /** Mails one address (or the account that owns it) is sent: a person asks again once or twice. */
  readonly perAddress: RateLimit;
  /** Reset mails asked for from one network address, to any addresses: a few people behind one address forget a password now and then. */
  readonly perCaller: RateLimit;
}

export const DEFAULT_MAIL_LIMIT: MailLimit = serverLimits.mails;

/** The service's own answer when a device asks for too much. */
export const tooManyMails = () =>
  new ApiError(429, "too-many-requests", "We have blocked all requests from this device due to unusual activity. Try again later.");

/** How many verification and reset mails may go out, per address and per caller. */
export class MailLimits {
  private readonly addresses: TokenBuckets;
  private readonly callers: TokenBuckets;

  constructor(limit: MailLimit = DEFAULT_MAIL_LIMIT, now: () => number = Date.now) {
    this.addresses = new TokenBuckets(limit.perAddress, now);
    this.callers = new TokenBuckets(limit.perCaller, now);
  }

  /** Counts a reset mail asked for from the network address; refuses it when that address has asked for too many. */
  countCaller(ip: string): void {
    if (!this.callers.take(ip)) throw tooManyMails();
  }

  /** Whether one more mail may go to the address (already in its one stored form). */
  mayMail(address: string): boolean {
    return this.addresses.take(address);
  }
}
