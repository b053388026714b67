/*
 * Carries document reads and writes to the local cloud as HTTP posts, and live queries as listens
 * on the shared socket. Data is encoded on the way out and decoded on the way in, so callers never
 * handle the wire form. Each post asks for the current ID token, while listens carry none because
 * the socket signs itself in. Transactions go through a small versioned store that pairs each read
 * with its version and hands those versions back with the writes. The last result of a live query
 * is kept per listen, since later messages may hold just the changes.
 */
import {
  WireFormatError,
  decodeData,
  encodeData,
  encodeValue,
  type CollectionName,
  type DocumentData,
  type DocumentWrite,
  type QuerySpec,
  type ReadVersion,
  type UpdateData,
  type WireCommit,
  type WireDocument,
  type WireQuery,
  type WireValue,
  type WireWrite,
} from "@pactora/protocol";
import { runOptimisticTransaction, type VersionedStore } from "../optimisticTransaction";
import { BackendError } from "../ports/BackendError";
import type { DocumentBackend, DocumentSnapshot, QueryDocumentSnapshot, Transaction, TransactionOptions, Unsubscribe } from "../ports/DocumentBackend";
import type { LocalHttp } from "./LocalHttp";
import type { LocalSocket } from "./LocalSocket";
import { randomDocumentId } from "../randomDocumentId";
import { applyDocumentChanges } from "./applyDocumentChanges";


/**
 * The filter's value is the one part of a query that may hold a database type such as a timestamp,
 * so it alone is encoded.
 */
function wireQuery(spec: QuerySpec): WireQuery {
  return { ...spec, where: { ...spec.where, value: encodeValue(spec.where.value) } };
}

function toQueryDocs(docs: readonly WireDocument[]): QueryDocumentSnapshot[] {
  return docs.map((doc) => ({ id: doc.id, data: decodeData(doc.data ?? {}) }));
}

/** The wire form of what the caller wrote; a value the database cannot hold (`undefined` among them) is refused here. */
function encoded(data: DocumentData | UpdateData): { [key: string]: WireValue } {
  try {
    return encodeData(data);
  } catch (error) {
    // A value that cannot be encoded gets the same error type as a failed request, so callers
    // handle one kind. Other errors are not about the data and pass through unchanged.
    if (error instanceof WireFormatError) throw new BackendError("firestore", "invalid-argument", error.message);
    throw error;
  }
}

/**
 * Encoding happens while the commit's body is built, so one bad value in a transaction fails the
 * commit before anything is sent.
 */
function wireWrite(write: DocumentWrite): WireWrite {
  switch (write.kind) {
    case "set":
      // A missing `merge` becomes false, so the message always states which kind of set is meant.
      return { kind: "set", collection: write.collection, id: write.id, data: encoded(write.data), merge: write.merge === true };
    case "update":
      return { kind: "update", collection: write.collection, id: write.id, data: encoded(write.data) };
    case "delete":
      return { kind: "delete", collection: write.collection, id: write.id };
  }
}

/**
 * Unlike `data`, the version is not optional: a read of a missing document also gives the
 * transaction a version to commit against.
 */
interface GetReply {
  id: string;
  exists: boolean;
  data?: { [key: string]: WireValue };
  version: number;
}

/** Documents of the local cloud: calls over HTTP, live queries over its WebSocket. */
export class LocalDocumentBackend implements DocumentBackend {
  /**
   * These functions use `this.call`, which needs the constructor's fields, but they run later,
   * when a transaction reads or commits.
   */
  private readonly versioned: VersionedStore = {
    readVersioned: async (collection, id) => {
      const reply = await this.call<GetReply>("get", { collection, id });
      return { snapshot: this.snapshotOf(reply), version: reply.version };
    },
    // The versions seen and all the writes leave in one request, so there is no moment at which
    // some writes are sent and others are not.
    commit: async (reads: readonly ReadVersion[], writes: readonly DocumentWrite[]) => {
      const body: WireCommit = { reads, writes: writes.map(wireWrite) };
      await this.call("commit", body);
    },
  };

  constructor(
    private readonly http: LocalHttp,
    private readonly socket: LocalSocket,
    private readonly token: () => Promise<string | null>,
  ) {}

  /**
   * The id is made on the client without a request, so it is available at once and also offline.
   * The collection has no influence on it.
   */
  newId(_collection: CollectionName): string {
    return randomDocumentId();
  }

  async get(collection: CollectionName, id: string): Promise<DocumentSnapshot> {
    return this.snapshotOf(await this.call<GetReply>("get", { collection, id }));
  }

  private snapshotOf(reply: GetReply): DocumentSnapshot {
    // `exists` decides, not the presence of data: a document that exists but is empty must not
    // read as missing.
    return { id: reply.id, exists: reply.exists, data: reply.exists ? decodeData(reply.data) : undefined };
  }

  async set(collection: CollectionName, id: string, data: DocumentData, options: { merge?: boolean } = {}): Promise<void> {
    await this.call("set", { collection, id, data: encoded(data), merge: options.merge === true });
  }

  async update(collection: CollectionName, id: string, data: UpdateData): Promise<void> {
    await this.call("update", { collection, id, data: encoded(data) });
  }

  runTransaction<T>(run: (transaction: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T> {
    return runOptimisticTransaction(this.versioned, run, options);
  }

  async delete(collection: CollectionName, id: string): Promise<void> {
    await this.call("delete", { collection, id });
  }

  async query(spec: QuerySpec): Promise<QueryDocumentSnapshot[]> {
    const reply = await this.call<{ docs: WireDocument[] }>("query", { query: wireQuery(spec) });
    return toQueryDocs(reply.docs);
  }

  /**
   * No `onChanges` is given, and the socket drops changes for such a listen, so every update of a
   * single document has to arrive as a snapshot.
   */
  listenDocument(
    collection: CollectionName,
    id: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.socket.listen(
      { kind: "document", collection, id },
      {
        onSnapshot: (docs) => {
          const doc = docs[0];
          // A missing document may come as an empty list or as an entry without data. Both become
          // `exists: false`, with the id taken from the argument because the reply may not hold
          // one.
          onNext(doc?.data ? { id, exists: true, data: decodeData(doc.data) } : { id, exists: false, data: undefined });
        },
        onError: (code, message) => onError(new BackendError("firestore", code, message)),
      },
    );
  }

  /** The server sends the full result, then what changed; the result kept here is handed on whole each time. */
  listenQuery(spec: QuerySpec, onNext: (docs: QueryDocumentSnapshot[]) => void, onError: (error: Error) => void): Unsubscribe {
    // Belongs to this one listen, so two listeners on the same query never share or disturb each
    // other's result.
    let result: QueryDocumentSnapshot[] = [];
    return this.socket.listen(
      { kind: "query", query: wireQuery(spec) },
      {
        // Replaces whatever was held, which also covers the full result that comes again after a
        // reconnect.
        onSnapshot: (docs) => {
          result = toQueryDocs(docs);
          onNext(result);
        },
        onChanges: (changes) => {
          const next = applyDocumentChanges(result, changes);
          // The changes do not fit, so the old result stays and the caller hears nothing.
          // Returning false makes the socket ask for the whole result again.
          if (!next) return false;
          // Stored before the caller is told: if `onNext` throws, the next changes still apply to
          // the right result.
          result = next;
          onNext(result);
          return true;
        },
        onError: (code, message) => onError(new BackendError("firestore", code, message)),
      },
    );
  }

  /**
   * The operation is the last part of the path, so "get" posts to `/documents/get`. The token is
   * looked up for every call, so one about to expire can be renewed first. When signed out it is
   * null and the request still goes out, leaving the refusal to the server.
   */
  private async call<T>(operation: string, body: unknown): Promise<T> {
    return this.http.post<T>("firestore", `/documents/${operation}`, body, await this.token());
  }
}
