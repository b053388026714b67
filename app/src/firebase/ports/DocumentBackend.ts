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
 * The document database. Failures are `BackendError`s of the service "firestore" with the codes
 * "not-found", "permission-denied", "invalid-argument", "unavailable".
 */
export interface DocumentBackend {
  /** A new random id of 20 characters; nothing is written. */
  newId(collection: CollectionName): string;
  get(collection: CollectionName, id: string): Promise<DocumentSnapshot>;
  /** Replaces the document, or with `merge` changes only the given keys. */
  set(collection: CollectionName, id: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /** Changes the given keys; fails with "not-found" when there is no document. */
  update(collection: CollectionName, id: string, data: UpdateData): Promise<void>;
  delete(collection: CollectionName, id: string): Promise<void>;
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
