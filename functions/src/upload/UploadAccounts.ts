import type { UploadLimitValues } from "@pactora/protocol";

/**
 * Each account's uploads: its rate (uploads and request bytes) and what it keeps stored (files and bytes, each
 * stored object counted once: one stored again at its path replaces it). Several instances run at once, so
 * each step is one transaction of the store behind it.
 */
export interface UploadAccounts {
  /** Takes one upload of `requestBytes` from the account's rate; false, taking nothing, past it. */
  takeUpload(uid: string, requestBytes: number, limits: UploadLimitValues, now: number): Promise<boolean>;
  /** Counts the object of `bytes` at `objectPath` as stored, when that keeps the account within its quota. */
  reserve(uid: string, objectPath: string, bytes: number, limits: UploadLimitValues): Promise<boolean>;
  /** The object is not stored after all (its save failed), or no longer (deleted): its bytes are the account's again. */
  release(uid: string, objectPath: string): Promise<void>;
}
