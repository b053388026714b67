import type { CollectionName, DocumentData, QuerySpec, UpdateData } from "@pactora/protocol";

export type Unsubscribe = () => void;

export interface DocumentSnapshot {
  readonly id: string;
  readonly exists: boolean;
  /** Absent when the document does not exist. */
  readonly data: DocumentData | undefined;
}

export interface QueryDocumentSnapshot {
  readonly id: string;
  readonly data: DocumentData;
}

/**
 * What a transaction's function sees: it reads documents first, then names its writes, which land together
 * when the transaction commits.
 */
export interface Transaction {
  /** Fails with "invalid-argument" after a write of this transaction was named. */
  get(collection: CollectionName, id: string): Promise<DocumentSnapshot>;
  set(collection: CollectionName, id: string, data: DocumentData, options?: { merge?: boolean }): Transaction;
  /** At commit, fails with "not-found" when there is no document. */
  update(collection: CollectionName, id: string, data: UpdateData): Transaction;
  delete(collection: CollectionName, id: string): Transaction;
}

export interface TransactionOptions {
  /** How many times the function may run before the transaction fails with "aborted"; 5 unless given. */
  readonly maxAttempts?: number;
}

/**
 * The document database. Failures are `BackendError`s of the service "firestore" with the codes
 * "not-found", "permission-denied" (also for every call while nobody is signed in), "invalid-argument"
 * (among others: a value `undefined`, a document over 1 MiB, values nested in more than 20 maps and arrays,
 * an array in an array), "aborted" (a transaction that kept losing its race), "resource-exhausted" (a live read
 * beyond what one connection or one account may hold, a directory look-up beyond an account's allowance),
 * "unavailable".
 *
 * Live streams deliver until unsubscribed or until their first error, which ends them: nothing follows it.
 * Signing out ends every live stream with "permission-denied". Timestamps are kept to the microsecond.
 */
export interface DocumentBackend {
  /** A new random id of 20 characters; nothing is written. */
  newId(collection: CollectionName): string;
  get(collection: CollectionName, id: string): Promise<DocumentSnapshot>;
  /** Replaces the document, or with `merge` changes only the given keys: maps merge key by key at every depth. */
  set(collection: CollectionName, id: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /** Changes the given keys; fails with "not-found" when there is no document. */
  update(collection: CollectionName, id: string, data: UpdateData): Promise<void>;
  delete(collection: CollectionName, id: string): Promise<void>;
  /**
   * Runs `run` and commits the writes it named, all together, only if no document it read changed meanwhile;
   * otherwise runs it again (so `run` must not change anything outside the transaction). A failure thrown by
   * `run` ends the transaction at once, without writing.
   */
  runTransaction<T>(run: (transaction: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  query(spec: QuerySpec): Promise<QueryDocumentSnapshot[]>;
  /** Delivers the document now and after every change, until unsubscribed. */
  listenDocument(
    collection: CollectionName,
    id: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  /** Delivers the full result now and again after every change that touches it, until unsubscribed. */
  listenQuery(spec: QuerySpec, onNext: (docs: QueryDocumentSnapshot[]) => void, onError: (error: Error) => void): Unsubscribe;
}
