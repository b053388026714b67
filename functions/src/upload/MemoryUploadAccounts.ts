/*
 * Holds each account's two rate buckets and the sizes of its stored objects in one map, keyed by
 * uid. An upload passes `takeUpload` first; `reserve` then records its size under its path, and
 * `release` removes that entry when the save fails. No method awaits between reading and writing,
 * so each runs as one step.
 */
import { takeFromBucket, withinUploadQuota, type RateBucket, type UploadLimitValues } from "@pactora/protocol";
import type { UploadAccounts } from "./UploadAccounts.js";

/** The accounts' uploads in memory, behaving as `FirestoreUploadAccounts` does: for tests of the upload function's rules. */
export class MemoryUploadAccounts implements UploadAccounts {
  readonly accounts = new Map<string, { uploads?: RateBucket; bytes?: RateBucket; objects: Map<string, number> }>();

  private account(uid: string) {
    let account = this.accounts.get(uid);
    if (!account) this.accounts.set(uid, (account = { objects: new Map() }));
    return account;
  }

  async takeUpload(uid: string, requestBytes: number, limits: UploadLimitValues, now: number): Promise<boolean> {
    const account = this.account(uid);
    const uploads = takeFromBucket(account.uploads, limits.perAccount, now);
    // A request above the burst costs the whole burst: with a burst of 100, 250 bytes cost 100.
    const sent = takeFromBucket(account.bytes, limits.bytesPerAccount, now, Math.min(requestBytes, limits.bytesPerAccount.burst));
    // Neither bucket is written back until both takes succeed, so a refusal by one leaves the
    // other as it was.
    if (!uploads || !sent) return false;
    account.uploads = uploads;
    account.bytes = sent;
    return true;
  }

  async reserve(uid: string, objectPath: string, bytes: number, limits: UploadLimitValues): Promise<boolean> {
    const account = this.account(uid);
    const stored = [...account.objects.values()];
    const usage = { files: stored.length, bytes: stored.reduce((sum, size) => sum + size, 0) };
    if (!withinUploadQuota(usage, bytes, limits, account.objects.get(objectPath))) return false;
    account.objects.set(objectPath, bytes);
    return true;
  }

  async release(uid: string, objectPath: string): Promise<void> {
    this.accounts.get(uid)?.objects.delete(objectPath);
  }
}
