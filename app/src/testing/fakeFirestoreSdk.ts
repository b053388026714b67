/*
 * Imitates the Firestore SDK in memory, so the document adapter can be tested without a database.
 * Reads and writes go to one map keyed by collection and id, and sets, updates and transaction
 * attempts leave a line in calls. A transaction queues its writes and applies them only when its
 * attempt wins; loseRaces decides how many attempts lose first. Queries and listeners are empty
 * stubs: they find nothing and never call back.
 */
import type { CollectionName } from "@pactora/protocol";
import type { FirestoreSdk, SdkDocument, SdkTransaction } from "../firebase/cloud/FirebaseDocumentBackend";
import type { FirestoreValueSdk } from "../firebase/cloud/firebaseValues";

/** Stands in for the SDK's timestamp class. */
export class FakeSdkTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
}

/** The SDK's timestamp class and array-union sentinel. */
export const fakeValueSdk: FirestoreValueSdk = {
  Timestamp: FakeSdkTimestamp,
  // The marker is stored as it stands, not merged into an array, so a test can look for it in
  // stored.
  arrayUnion: (...elements: unknown[]) => ({ union: elements }),
};

/**
 * Only undefined counts as absent; an empty object is a document that exists.
 */
const fakeDocument = (id: string, data: Record<string, unknown> | undefined): SdkDocument => ({ id, exists: () => data !== undefined, data: () => data });

/**
 * The Firestore SDK over a map of documents in its own value forms. Its transactions run the function as the
 * SDK does; `loseRaces` makes that many attempts fail as lost races before one commits.
 */
export function fakeFirestoreSdk(): FirestoreSdk & {
  readonly stored: Map<string, Record<string, unknown>>;
  readonly calls: string[];
  loseRaces: number;
} {
  const stored = new Map<string, Record<string, unknown>>();
  const calls: string[] = [];
  const key = (collection: CollectionName, id: string) => `${collection}/${id}`;
  // This same object is returned, so a loseRaces set by a test is the one runTransaction reads.
  const sdk = {
    stored,
    calls,
    loseRaces: 0,
    values: fakeValueSdk,
    newId: () => "fake-id",
    getDoc: async (collection: CollectionName, id: string) => fakeDocument(id, stored.get(key(collection, id))),
    setDoc: async (collection: CollectionName, id: string, data: Record<string, unknown>) => {
      calls.push(`set ${key(collection, id)}`);
      stored.set(key(collection, id), data);
    },
    updateDoc: async (collection: CollectionName, id: string, data: Record<string, unknown>) => {
      calls.push(`update ${key(collection, id)}`);
      // A shallow merge: a nested object is replaced whole, and an absent document is created.
      stored.set(key(collection, id), { ...stored.get(key(collection, id)), ...data });
    },
    deleteDoc: async (collection: CollectionName, id: string) => void stored.delete(key(collection, id)),
    getDocs: async () => [],
    onDocument: () => () => undefined,
    onQuery: () => () => undefined,
    async runTransaction<T>(run: (transaction: SdkTransaction) => Promise<T>, maxAttempts: number): Promise<T> {
      for (let attempt = 1; ; attempt++) {
        // A fresh queue for each attempt, so a lost attempt leaves nothing behind. Reads go to the
        // map and do not see queued writes.
        const writes: Array<() => void> = [];
        const result = await run({
          get: (collection, id) => sdk.getDoc(collection, id),
          set: (collection, id, data) => void writes.push(() => stored.set(key(collection, id), data)),
          update: (collection, id, data) => void writes.push(() => stored.set(key(collection, id), { ...stored.get(key(collection, id)), ...data })),
          delete: (collection, id) => void writes.push(() => stored.delete(key(collection, id))),
        });
        calls.push(`transaction attempt ${attempt} of ${maxAttempts}`);
        if (sdk.loseRaces > 0) {
          sdk.loseRaces--;
          // With loseRaces 2 and maxAttempts 5, attempts 1 and 2 are dropped and 3 commits; with
          // loseRaces 5, the fifth throws.
          if (attempt >= maxAttempts) throw Object.assign(new Error("Transaction too contended"), { name: "FirebaseError", code: "aborted" });
          continue;
        }
        for (const write of writes) write();
        return result;
      }
    },
  };
  return sdk;
}
