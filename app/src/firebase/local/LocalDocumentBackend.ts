/*
 * Turns document operations into calls to the local cloud and converts values between their
 * program form and their wire form at this border. One-off operations go through `call`, which
 * fetches a token and posts to a path named after the operation. Live listens go over the shared
 * socket, whose failures are wrapped here as `BackendError`, while HTTP failures already arrive in
 * that form.
 */
import {
  decodeData,
  encodeData,
  encodeValue,
  newDocumentId,
  type CollectionName,
  type DocumentData,
  type QuerySpec,
  type UpdateData,
  type WireDocument,
  type WireQuery,
  type WireValue,
} from "@pactora/protocol";
import { BackendError } from "../ports/BackendError";
import type { DocumentBackend, DocumentSnapshot, QueryDocumentSnapshot, Unsubscribe } from "../ports/DocumentBackend";
import type { LocalHttp } from "./LocalHttp";
import type { LocalSocket } from "./LocalSocket";

const randomBytes = (size: number) => crypto.getRandomValues(new Uint8Array(size));

/**
 * Just the filter's value needs encoding, since it may be a type such as a timestamp that plain
 * JSON would not preserve; the other parts of the query go out as they are.
 */
function wireQuery(spec: QuerySpec): WireQuery {
  return { ...spec, where: { ...spec.where, value: encodeValue(spec.where.value) } };
}

function toQueryDocs(docs: readonly WireDocument[]): QueryDocumentSnapshot[] {
  return docs.map((doc) => ({ id: doc.id, data: decodeData(doc.data ?? {}) }));
}

/** Documents of the local cloud: calls over HTTP, live queries over its WebSocket. */
export class LocalDocumentBackend implements DocumentBackend {
  constructor(
    private readonly http: LocalHttp,
    private readonly socket: LocalSocket,
    private readonly token: () => Promise<string | null>,
  ) {}

  newId(_collection: CollectionName): string {
    // The id is made on the client, so a caller can know it before anything is written.
    return newDocumentId(randomBytes);
  }

  async get(collection: CollectionName, id: string): Promise<DocumentSnapshot> {
    const reply = await this.call<{ id: string; exists: boolean; data?: { [key: string]: WireValue } }>("get", { collection, id });
    // A missing document is a normal answer with `exists` false and no data, not an error.
    return { id: reply.id, exists: reply.exists, data: reply.exists ? decodeData(reply.data) : undefined };
  }

  async set(collection: CollectionName, id: string, data: DocumentData, options: { merge?: boolean } = {}): Promise<void> {
    // An omitted `merge` is sent as an explicit false.
    await this.call("set", { collection, id, data: encodeData(data), merge: options.merge === true });
  }

  async update(collection: CollectionName, id: string, data: UpdateData): Promise<void> {
    await this.call("update", { collection, id, data: encodeData(data) });
  }

  async delete(collection: CollectionName, id: string): Promise<void> {
    await this.call("delete", { collection, id });
  }

  async query(spec: QuerySpec): Promise<QueryDocumentSnapshot[]> {
    const reply = await this.call<{ docs: WireDocument[] }>("query", { query: wireQuery(spec) });
    return toQueryDocs(reply.docs);
  }

  listenDocument(
    collection: CollectionName,
    id: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.socket.listen(
      { kind: "document", collection, id },
      (docs) => {
        // A document listen carries at most one document of interest. An empty list, or an entry
        // without data, is reported as a missing document under the id that was asked for.
        const doc = docs[0];
        onNext(doc?.data ? { id, exists: true, data: decodeData(doc.data) } : { id, exists: false, data: undefined });
      },
      (code, message) => onError(new BackendError("firestore", code, message)),
    );
  }

  listenQuery(spec: QuerySpec, onNext: (docs: QueryDocumentSnapshot[]) => void, onError: (error: Error) => void): Unsubscribe {
    return this.socket.listen(
      { kind: "query", query: wireQuery(spec) },
      (docs) => onNext(toQueryDocs(docs)),
      (code, message) => onError(new BackendError("firestore", code, message)),
    );
  }

  private async call<T>(operation: string, body: unknown): Promise<T> {
    // The token is asked for on each call and not kept, so a call after a change of account uses
    // the new sign-in. A null token sends the request without authorization.
    return this.http.post<T>("firestore", `/documents/${operation}`, body, await this.token());
  }
}
