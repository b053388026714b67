import { ApiError } from "../http/ApiError.js";
import { TokenBuckets, type RateLimit } from "../http/TokenBuckets.js";
import { serverLimits } from "../serverLimits.js";

export interface SignInLimit {
  /** Sign-ins and re-authentications from one network address, right or wrong. */
  readonly signInsPerCaller: RateLimit;
  /** Sign-ups from one network address. */
  readonly signUpsPerCaller: RateLimit;
}

export const DEFAULT_SIGN_IN_LIMIT: SignInLimit = {
  signInsPerCaller: serverLimits.accounts.signInsPerCaller,
  signUpsPerCaller: serverLimits.accounts.signUpsPerCaller,
};

/** The service's own answer when a device asks for too much. */
const tooManyFromCaller = () =>
  new ApiError(429, "too-many-requests", "We have blocked all requests from this device due to unusual activity. Try again later.");

/**
 * How many password checks and new accounts one network address may ask for, whatever the addresses and
 * accounts it names; each account's own failures lock it besides (`AccountService`).
 */
export class SignInLimits {
  private readonly signIns: TokenBuckets;
  private readonly signUps: TokenBuckets;

  constructor(limit: Partial<SignInLimit> = {}, now: () => number = Date.now) {
    this.signIns = new TokenBuckets(limit.signInsPerCaller ?? DEFAULT_SIGN_IN_LIMIT.signInsPerCaller, now);
    this.signUps = new TokenBuckets(limit.signUpsPerCaller ?? DEFAULT_SIGN_IN_LIMIT.signUpsPerCaller, now);
  }

  /** Counts a sign-in (or a re-authentication) from the address; refuses it past the address's allowance. */
  countSignIn(ip: string): void {
    if (!this.signIns.take(ip)) throw tooManyFromCaller();
  }

  /** Counts a sign-up from the address; refuses it past the address's allowance. */
  countSignUp(ip: string): void {
    if (!this.signUps.take(ip)) throw tooManyFromCaller();
  }
}
