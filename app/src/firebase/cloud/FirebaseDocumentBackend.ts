import type { CollectionName, QuerySpec } from "@pactora/protocol";
import { BackendError } from "../ports/BackendError";
import type { DocumentBackend, DocumentSnapshot, QueryDocumentSnapshot, Transaction, Unsubscribe } from "../ports/DocumentBackend";
import { dataFromFirestore, dataToFirestore, toBackendError, toFirestore, type FirestoreValueSdk } from "./firebaseValues";
import { DEFAULT_WRITE_TIME_LIMITS, NOT_SAVED_OFFLINE, withinTransactionTime, withinWriteTime, type WriteTimeLimits } from "./writeTimeLimits";

/** A document as the SDK hands it over. */
export interface SdkDocument {
  readonly id: string;
  exists(): boolean;
  data(): Record<string, unknown> | undefined;
}

/** A query in the SDK's terms: our query with its filter value already in the SDK's form. */
export type SdkQuery = Omit<QuerySpec, "where"> & { readonly where: Omit<QuerySpec["where"], "value"> & { readonly value: unknown } };

export interface SdkTransaction {
  get(collection: CollectionName, id: string): Promise<SdkDocument>;
  set(collection: CollectionName, id: string, data: Record<string, unknown>, merge: boolean): void;
  update(collection: CollectionName, id: string, data: Record<string, unknown>): void;
  delete(collection: CollectionName, id: string): void;
}

/** What this adapter uses of the Firestore SDK, bound to one database (see `createFirebaseBackend`). */
export interface FirestoreSdk {
  readonly values: FirestoreValueSdk;
  newId(collection: CollectionName): string;
  getDoc(collection: CollectionName, id: string): Promise<SdkDocument>;
  setDoc(collection: CollectionName, id: string, data: Record<string, unknown>, merge: boolean): Promise<void>;
  updateDoc(collection: CollectionName, id: string, data: Record<string, unknown>): Promise<void>;
  deleteDoc(collection: CollectionName, id: string): Promise<void>;
  getDocs(query: SdkQuery): Promise<readonly SdkDocument[]>;
  onDocument(collection: CollectionName, id: string, next: (doc: SdkDocument) => void, error: (error: unknown) => void): Unsubscribe;
  onQuery(query: SdkQuery, next: (docs: readonly SdkDocument[]) => void, error: (error: unknown) => void): Unsubscribe;
  runTransaction<T>(run: (transaction: SdkTransaction) => Promise<T>, maxAttempts: number): Promise<T>;
}

async function guard<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toBackendError(error, "firestore");
  }
}

/** Like `guard`, but what the caller's own function threw inside a transaction comes out as it was thrown. */
async function failuresOfTheSdk<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    const fromSdk = error instanceof Error && error.name === "FirebaseError";
    throw fromSdk ? toBackendError(error, "firestore") : error;
  }
}

const sdkError = (error: unknown) => toBackendError(error, "firestore");

/** A write the SDK refused before sending it (a value it cannot store): it fails at once rather than after the time limit. */
function written(write: () => Promise<void>): Promise<void> {
  try {
    return write();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Cloud Firestore behind the document port: our values in, our values and failure codes out. The SDK settles a
 * write only when the server has it, which offline is never: past `limits.writeMs` the caller is told the write
 * waits on the phone (it does, in the SDK's queue), and a transaction past `limits.transactionMs` is given up.
 */
export function createFirebaseDocumentBackend(sdk: FirestoreSdk, limits: WriteTimeLimits = DEFAULT_WRITE_TIME_LIMITS): DocumentBackend {
  const plainWrite = (write: () => Promise<void>): Promise<void> => withinWriteTime(written(write), limits.writeMs, sdkError);
  const snapshotOf = (doc: SdkDocument): DocumentSnapshot => {
    const data = doc.data();
    return { id: doc.id, exists: doc.exists(), data: data ? dataFromFirestore(data, sdk.values) : undefined };
  };
  const queryDocs = (docs: readonly SdkDocument[]): QueryDocumentSnapshot[] =>
    docs.map((doc) => ({ id: doc.id, data: dataFromFirestore(doc.data() ?? {}, sdk.values) }));
  const portTransaction = (sdkTransaction: SdkTransaction): Transaction => {
    const transaction: Transaction = {
      get: async (collection, id) => snapshotOf(await sdkTransaction.get(collection, id)),
      set(collection, id, data, setOptions = {}) {
        sdkTransaction.set(collection, id, dataToFirestore(data, sdk.values), setOptions.merge === true);
        return transaction;
      },
      update(collection, id, data) {
        sdkTransaction.update(collection, id, dataToFirestore(data, sdk.values));
        return transaction;
      },
      delete(collection, id) {
        sdkTransaction.delete(collection, id);
        return transaction;
      },
    };
    return transaction;
  };
  const sdkQuery = (spec: QuerySpec): SdkQuery => ({ ...spec, where: { ...spec.where, value: toFirestore(spec.where.value, sdk.values) } });

  return {
    newId: (collection) => sdk.newId(collection),
    get: (collection, id) => guard(async () => snapshotOf(await sdk.getDoc(collection, id))),
    set: (collection, id, data, options = {}) => plainWrite(() => sdk.setDoc(collection, id, dataToFirestore(data, sdk.values), options.merge === true)),
    update: (collection, id, data) => plainWrite(() => sdk.updateDoc(collection, id, dataToFirestore(data, sdk.values))),
    delete: (collection, id) => plainWrite(() => sdk.deleteDoc(collection, id)),
    runTransaction: (run, options = {}) =>
      withinTransactionTime(
        (abandoned) =>
          failuresOfTheSdk(() =>
            sdk.runTransaction(async (sdkTransaction) => {
              const result = await run(portTransaction(sdkTransaction));
              // Given up meanwhile: this attempt must not commit after the caller was told nothing was saved.
              if (abandoned()) throw new BackendError("firestore", "unavailable", NOT_SAVED_OFFLINE);
              return result;
            }, options.maxAttempts ?? 5),
          ),
        limits.transactionMs,
      ),
    query: (spec) => guard(async () => queryDocs(await sdk.getDocs(sdkQuery(spec)))),
    listenDocument: (collection, id, onNext, onError) =>
      sdk.onDocument(
        collection,
        id,
        (doc) => onNext(snapshotOf(doc)),
        (error) => onError(toBackendError(error, "firestore")),
      ),
    listenQuery: (spec, onNext, onError) =>
      sdk.onQuery(
        sdkQuery(spec),
        (docs) => onNext(queryDocs(docs)),
        (error) => onError(toBackendError(error, "firestore")),
      ),
  };
}
