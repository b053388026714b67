import { ApiError } from "../http/ApiError.js";

export interface HashSlotLimits {
  /** Hashes computed at once: each takes a thread of the pool that also reads and writes files. */
  readonly maxHashesRunning: number;
  /** Hashes waiting for a turn; past them a caller is refused at once rather than made to wait behind everyone. */
  readonly maxHashesWaiting: number;
}

/** The service's answer when it will not take more password checks now. */
export const tooManyHashes = () =>
  new ApiError(429, "too-many-requests", "Too many sign-ins at once. Try again in a moment.");

/**
 * Turns for the password hash (scrypt, tens of milliseconds of a thread each): so many at once, so many
 * waiting, and no more, so a burst of wrong sign-ins delays the others by a bounded time.
 */
export class HashSlots {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limits: HashSlotLimits) {}

  /**
   * A turn for one hash: resolves with the function that gives it back once the hash is done. Refuses at
   * once (before any await), with "too-many-requests", when as many wait as may.
   */
  enter(): Promise<() => void> {
    if (this.running < this.limits.maxHashesRunning) {
      this.running++;
      return Promise.resolve(this.leave());
    }
    if (this.waiting.length >= this.limits.maxHashesWaiting) throw tooManyHashes();
    return new Promise((resolve) => this.waiting.push(() => resolve(this.leave())));
  }

  /** Runs the hash in a turn of its own. */
  async run<T>(hash: () => Promise<T>): Promise<T> {
    const leave = await this.enter();
    try {
      return await hash();
    } finally {
      leave();
    }
  }

  /** Gives the turn to the next in line, or back. Only the first call counts. */
  private leave(): () => void {
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    };
  }
}
