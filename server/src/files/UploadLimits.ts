import { UPLOAD_RATE_TEXT, uploadQuotaText, withinUploadQuota } from "@pactora/protocol";
import { ApiError } from "../http/ApiError.js";
import { TokenBuckets, type RateLimit } from "../http/TokenBuckets.js";
import { serverLimits } from "../serverLimits.js";

export interface UploadLimit {
  /** Files one account may keep stored, and their bytes. */
  readonly maxFilesPerAccount: number;
  readonly maxBytesPerAccount: number;
  /** Uploads one account may send, and their request bytes. */
  readonly perAccount: RateLimit;
  readonly bytesPerAccount: RateLimit;
}

export const DEFAULT_UPLOAD_LIMIT: UploadLimit = serverLimits.uploads;

/** What an account holds in storage. */
export interface StorageUsage {
  readonly files: number;
  readonly bytes: number;
}


/** How much one account may upload and keep: a rate, counted before a request's body is read, and a quota. */
export class UploadLimits {
  readonly limit: UploadLimit;
  private readonly uploads: TokenBuckets;
  private readonly bytes: TokenBuckets;

  constructor(limit: Partial<UploadLimit> = {}, now: () => number = Date.now) {
    this.limit = { ...DEFAULT_UPLOAD_LIMIT, ...limit };
    this.uploads = new TokenBuckets(this.limit.perAccount, now);
    this.bytes = new TokenBuckets(this.limit.bytesPerAccount, now);
  }

  /** Counts one upload of a request of `requestBytes` against the account's rate; refuses it, counting nothing, past it. */
  countUpload(uid: string, requestBytes: number): void {
    const charged = Math.min(requestBytes, this.limit.bytesPerAccount.burst);
    if (!this.uploads.has(uid) || !this.bytes.has(uid, charged)) {
      throw new ApiError(429, "resource-exhausted", UPLOAD_RATE_TEXT);
    }
    this.uploads.take(uid);
    this.bytes.take(uid, charged);
  }

  /** Refuses a file of `bytes` that would take the account's storage past its quota. */
  checkQuota(usage: StorageUsage, bytes: number): void {
    if (!withinUploadQuota(usage, bytes, this.limit)) throw new ApiError(403, "quota-exceeded", uploadQuotaText(this.limit));
  }
}
