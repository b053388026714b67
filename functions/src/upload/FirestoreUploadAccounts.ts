/*
 * An account's document holds two rate buckets and the running totals of files and bytes; a
 * subcollection below it holds one entry per object path with its size. Taking an upload touches
 * only the buckets, while reserving and releasing change an entry and the totals together. The
 * totals thus follow the entries without anything having to add them up.
 */
import { createHash } from "node:crypto";
import { takeFromBucket, withinUploadQuota, type RateBucket, type UploadLimitValues } from "@pactora/protocol";
import { FieldValue, type Firestore } from "firebase-admin/firestore";
import type { UploadAccounts } from "./UploadAccounts.js";

/** Closed to clients by `firestore.rules`: each account's upload rate and what it keeps, with one entry per stored object. */
export const UPLOAD_ACCOUNTS = "uploadAccounts";

interface AccountDocument {
  readonly uploads?: RateBucket;
  readonly bytes?: RateBucket;
  readonly files?: number;
  readonly storedBytes?: number;
}

/** The accounts' uploads in Cloud Firestore, each step in one transaction. */
export class FirestoreUploadAccounts implements UploadAccounts {
  constructor(private readonly db: Firestore) {}

  private refs(uid: string, objectPath: string) {
    const account = this.db.collection(UPLOAD_ACCOUNTS).doc(uid);
    // An object path may contain slashes, which a document id cannot, so its digest serves as the
    // id and the same path finds the same entry.
    return { account, object: account.collection("objects").doc(createHash("sha256").update(objectPath).digest("hex")) };
  }

  takeUpload(uid: string, requestBytes: number, limits: UploadLimitValues, now: number): Promise<boolean> {
    return this.db.runTransaction(async (transaction) => {
      const { account: ref } = this.refs(uid, "");
      const account = ((await transaction.get(ref)).data() ?? {}) as AccountDocument;
      const uploads = takeFromBucket(account.uploads, limits.perAccount, now);
      // The cost is capped at the bucket's burst: with a burst of 100, a request of 150 asks for
      // 100, since it could never be covered in full.
      const sent = takeFromBucket(account.bytes, limits.bytesPerAccount, now, Math.min(requestBytes, limits.bytesPerAccount.burst));
      // Both buckets must agree before either is stored, so a refusal by one costs nothing in the
      // other.
      if (!uploads || !sent) return false;
      transaction.set(ref, { uploads, bytes: sent }, { merge: true });
      return true;
    });
  }

  reserve(uid: string, objectPath: string, bytes: number, limits: UploadLimitValues): Promise<boolean> {
    return this.db.runTransaction(async (transaction) => {
      const refs = this.refs(uid, objectPath);
      const [account, object] = await Promise.all([transaction.get(refs.account), transaction.get(refs.object)]);
      const stored = (account.data() ?? {}) as AccountDocument;
      // Undefined marks a new path, which an existing entry of 0 bytes must not be taken for.
      const replaced = object.exists ? (object.data() as { bytes: number }).bytes : undefined;
      if (!withinUploadQuota({ files: stored.files ?? 0, bytes: stored.storedBytes ?? 0 }, bytes, limits, replaced)) return false;
      transaction.set(refs.object, { path: objectPath, bytes });
      // Only the difference is added: replacing 300 bytes with 500 adds no file and 200 bytes,
      // while a new object of 500 adds one file and 500 bytes.
      transaction.set(
        refs.account,
        { files: FieldValue.increment(replaced === undefined ? 1 : 0), storedBytes: FieldValue.increment(bytes - (replaced ?? 0)) },
        { merge: true },
      );
      return true;
    });
  }

  async release(uid: string, objectPath: string): Promise<void> {
    await this.db.runTransaction(async (transaction) => {
      const refs = this.refs(uid, objectPath);
      const object = await transaction.get(refs.object);
      // Releasing a path without an entry changes nothing, so a repeated release cannot lower the
      // totals twice.
      if (!object.exists) return;
      const { bytes } = object.data() as { bytes: number };
      transaction.delete(refs.object);
      transaction.set(refs.account, { files: FieldValue.increment(-1), storedBytes: FieldValue.increment(-bytes) }, { merge: true });
    });
  }
}
