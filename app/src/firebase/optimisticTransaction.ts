import type { CollectionName, DocumentData, DocumentWrite, ReadVersion, UpdateData } from "@pactora/protocol";
import { BackendError, isBackendError } from "./ports/BackendError";
import type { DocumentSnapshot, Transaction, TransactionOptions } from "./ports/DocumentBackend";

/** What a store offers for optimistic transactions: reads with their versions, and commits checked against them. */
export interface VersionedStore {
  /** The document and its version (0 when there is none). */
  readVersioned(collection: CollectionName, id: string): Promise<{ snapshot: DocumentSnapshot; version: number }>;
  /** Applies the writes together if every read still has its version; fails with "aborted" otherwise. */
  commit(reads: readonly ReadVersion[], writes: readonly DocumentWrite[]): Promise<void>;
}

const DEFAULT_ATTEMPTS = 5;

class BufferedTransaction implements Transaction {
  readonly reads = new Map<string, ReadVersion>();
  readonly writes: DocumentWrite[] = [];

  constructor(private readonly store: VersionedStore) {}

  async get(collection: CollectionName, id: string): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) {
      throw new BackendError("firestore", "invalid-argument", "Firestore transactions require all reads to be executed before all writes.");
    }
    const { snapshot, version } = await this.store.readVersioned(collection, id);
    const key = `${collection}/${id}`;
    // A document read twice is held to the version it had first.
    if (!this.reads.has(key)) this.reads.set(key, { collection, id, version });
    return snapshot;
  }

  set(collection: CollectionName, id: string, data: DocumentData, options: { merge?: boolean } = {}): Transaction {
    this.writes.push({ kind: "set", collection, id, data, merge: options.merge === true });
    return this;
  }

  update(collection: CollectionName, id: string, data: UpdateData): Transaction {
    this.writes.push({ kind: "update", collection, id, data });
    return this;
  }

  delete(collection: CollectionName, id: string): Transaction {
    this.writes.push({ kind: "delete", collection, id });
    return this;
  }
}

/** A wait that grows with each lost race, spread at random so racing clients do not meet again. */
const backoff = (attempt: number) => new Promise((resolve) => setTimeout(resolve, (0.5 + Math.random()) * 5 * 2 ** attempt));

/**
 * A transaction as the database's client SDK runs it: the function reads, names its writes, and the
 * commit lands only if nothing it read has changed; a lost race runs the function again after a short wait.
 */
export async function runOptimisticTransaction<T>(
  store: VersionedStore,
  run: (transaction: Transaction) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const attempts = Math.max(1, options.maxAttempts ?? DEFAULT_ATTEMPTS);
  for (let attempt = 1; ; attempt++) {
    const transaction = new BufferedTransaction(store);
    const result = await run(transaction);
    try {
      await store.commit([...transaction.reads.values()], transaction.writes);
      return result;
    } catch (error) {
      if (!isBackendError(error) || error.code !== "aborted") throw error;
      if (attempt >= attempts) {
        throw new BackendError("firestore", "aborted", `The transaction lost its race ${attempts} times: the documents it read kept changing.`);
      }
    }
    await backoff(attempt);
  }
}
