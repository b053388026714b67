import { DEFAULT_PUSH_LIMITS, UPLOAD_LIMITS } from "@pactora/protocol";
import type { RateLimit } from "./http/TokenBuckets.js";

const KiB = 1024;
const MiB = 1024 * KiB;

/**
 * What the local cloud allows one caller (a network address), one account and one connection, in one place.
 * The README's security section states these values; tests pass smaller ones through the cloud's options.
 */
export const serverLimits = {
  live: {
    /** The longest message a socket may send: the app's are a few hundred bytes (a sign-in, a query). */
    maxMessageBytes: 64 * KiB,
    /** Live reads one socket may hold; the app holds a handful. */
    maxListensPerSocket: 100,
    /** Live reads one user may hold over all their sockets. */
    maxListensPerUser: 300,
    /** Sockets one account may have signed in at once: a phone and a few browser windows. */
    maxSocketsPerAccount: 10,
    /** Bytes that may wait to be sent on one signed-in socket; a send past it is not made and the socket is cut. */
    maxBufferedBytes: 16 * MiB,
    /** The same over all the sockets of one account. */
    maxBufferedBytesPerAccount: 32 * MiB,
    /** The most one live delivery (a full result, or what changed in it) and one query's answer may carry: about 1,000 contracts. */
    maxResultBytes: 8 * MiB,
    /** Bytes of live results sent in one turn of the event loop before the next turn lets requests in. */
    bytesPerTurn: 4 * MiB,
    /** Sockets that have not signed in: the app signs in as soon as its socket opens. */
    maxUnsignedSockets: 200,
    maxUnsignedSocketsPerCaller: 10,
    /** How long a socket may stay open without signing in. */
    unsignedTimeoutMs: 10_000,
    /** Bytes that may wait to be sent on a socket that has not signed in: it is only ever sent short answers. */
    maxUnsignedBufferedBytes: 64 * KiB,
  },
  accounts: {
    /** Failed sign-ins for one address within the window that lock it for a while. */
    maxFailedSignIns: 5,
    failureWindowMs: 15 * 60_000,
    lockMs: 5 * 60_000,
    /** Sign-ins (and re-authentications) from one network address, right or wrong: a family or an office shares one. */
    signInsPerCaller: { burst: 60, perSecond: 1 } satisfies RateLimit,
    /** Sign-ups from one network address: about a hundred an hour, after a first burst. */
    signUpsPerCaller: { burst: 30, perSecond: 100 / 3600 } satisfies RateLimit,
    /** Password hashes computed at once (one per thread of the pool that runs them) and waiting for a turn. */
    maxHashesRunning: 4,
    maxHashesWaiting: 32,
  },
  /** The upload function's limits, the same for production's (`protocol/src/uploadRules.ts`). */
  uploads: UPLOAD_LIMITS,
  lookups: {
    /** Directory keys one account may touch: a person searching for a payer or a witness makes a few a minute. */
    perAccount: { burst: 20, perSecond: 1 } satisfies RateLimit,
    /** The same from one network address, however many accounts it uses. */
    perCaller: { burst: 60, perSecond: 2 } satisfies RateLimit,
  },
  mails: {
    /** Mails one address (or the account that owns it) is sent: a person asks again once or twice. */
    perAddress: { burst: 5, perSecond: 1 / 600 } satisfies RateLimit,
    /** Reset mails asked for from one network address, to any addresses: a few people behind one address forget a password now and then. */
    perCaller: { burst: 100, perSecond: 1 / 10 } satisfies RateLimit,
  },
  /** Certificate checks from one network address, signed in or not: someone checks a few certificates, then one now and then. */
  verifications: { burst: 20, perSecond: 1 / 6 } satisfies RateLimit,
  /**
   * Contracts one account may create: the only documents whose number a client grows (each up to 1 MiB), so a
   * bound on the disk one account can take. A shop's whole ledger at once, then one every ten seconds.
   */
  contracts: { burst: 1_000, perSecond: 1 / 10 } satisfies RateLimit,
  /** Notifications one account may create: an event notifies each party and witness at once, a few events a minute at the busiest. */
  notices: { burst: 100, perSecond: 1 } satisfies RateLimit,
  /** The push relay's rates and bounds, the same for production's (`protocol/src/pushRules.ts`). */
  push: DEFAULT_PUSH_LIMITS,
} as const;
