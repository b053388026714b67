import {
  DocumentRefusal,
  decodeData,
  authorizeQuery,
  authorizeRead,
  isCollectionName,
  resolveWrite,
  type CollectionName,
  type DocumentData,
  type DocumentWrite,
  type QuerySpec,
  type ReadVersion,
  type StoredDocument,
  type UpdateData,
} from "@pactora/protocol";
import type { Db } from "../db/openDatabase.js";
import { ApiError, badRequest } from "../http/ApiError.js";
import { DocumentTable, type RawDocument } from "./DocumentTable.js";

export interface DocumentChange {
  readonly collection: CollectionName;
  readonly id: string;
  readonly before: DocumentData | undefined;
  readonly after: DocumentData | undefined;
  /** `after` as stored: its wire text. */
  readonly wire: string | undefined;
  /** The change's version: later changes have higher ones. */
  readonly version: number;
}

/** The wire forms documents were decoded from, so a document written as it came is stored without encoding it again. */
const wireForms = new WeakMap<DocumentData, object>();

/** Remembers the wire form `data` was decoded from (`decodeData(wire)`). */
export function decodedFrom(data: DocumentData, wire: object): DocumentData {
  wireForms.set(data, wire);
  return data;
}

export function checkCollection(collection: unknown): CollectionName {
  if (!isCollectionName(collection)) throw badRequest(`Unknown collection: ${String(collection)}`);
  return collection;
}

export function checkDocumentId(id: unknown): string {
  if (typeof id !== "string" || id === "" || id === "." || id === ".." || id.includes("/") || Buffer.byteLength(id) > 1500) {
    throw badRequest("A document id must be a non-empty text without '/'");
  }
  return id;
}

const STATUS: Readonly<Record<DocumentRefusal["code"], number>> = {
  "permission-denied": 403,
  "not-found": 404,
  "invalid-argument": 400,
  "failed-precondition": 400,
  aborted: 409,
};

/** The database's refusals as the answers callers get. */
function answered<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof DocumentRefusal) throw new ApiError(STATUS[error.code], error.code, error.message);
    throw error;
  }
}

interface WaitingCommit {
  readonly auth: string | undefined;
  readonly reads: readonly ReadVersion[];
  readonly writes: readonly DocumentWrite[];
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** The three collections: every call checked against the rules and the limits, every change announced. */
export class DocumentStore {
  private readonly listeners = new Set<(change: DocumentChange) => void>();
  /** Commits asked for with `commitSoon` that wait for the next turn of the event loop. */
  private waiting: WaitingCommit[] = [];
  private readonly table: DocumentTable;

  constructor(db: Db) {
    this.table = new DocumentTable(db);
  }

  onChange(listener: (change: DocumentChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The document as stored, its wire text, with its version (0 and no text when there is none). */
  get(auth: string | undefined, collection: CollectionName, id: string): { id: string; wire: string | undefined; version: number } {
    return answered(() => {
      const stored = this.table.read(collection, id);
      authorizeRead(auth, collection, stored?.data);
      return { id, wire: stored?.wire, version: stored?.version ?? 0 };
    });
  }

  set(auth: string | undefined, collection: CollectionName, id: string, data: DocumentData, merge: boolean): void {
    this.commit(auth, [], [{ kind: "set", collection, id, data, merge }]);
  }

  update(auth: string | undefined, collection: CollectionName, id: string, data: UpdateData): void {
    this.commit(auth, [], [{ kind: "update", collection, id, data }]);
  }

  delete(auth: string | undefined, collection: CollectionName, id: string): void {
    this.commit(auth, [], [{ kind: "delete", collection, id }]);
  }

  /**
   * Applies the writes in order, all or none, in one SQLite transaction: only while every document read
   * still has the version it was read at ("aborted" otherwise, so the caller runs its transaction again),
   * and only when the rules allow every write.
   */
  commit(auth: string | undefined, reads: readonly ReadVersion[], writes: readonly DocumentWrite[]): void {
    this.table.reserveVersions(writes.length);
    const changes = answered(() => this.table.transaction(() => this.apply(auth, reads, writes)));
    this.announce(changes);
  }

  /**
   * Like `commit`, together with the other commits asked for in the same turn of the event loop: one SQLite
   * transaction holds them all, each in a savepoint of its own, so one that fails leaves the others, and the
   * database's cost of a transaction is shared among them. Resolves once the transaction has landed.
   */
  commitSoon(auth: string | undefined, reads: readonly ReadVersion[], writes: readonly DocumentWrite[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ auth, reads, writes, resolve, reject });
      if (this.waiting.length === 1) setImmediate(() => this.commitWaiting());
    });
  }

  private commitWaiting(): void {
    const batch = this.waiting;
    this.waiting = [];
    this.table.reserveVersions(batch.reduce((sum, entry) => sum + entry.writes.length, 0));
    const outcomes: Array<{ changes: DocumentChange[] } | { error: unknown }> = [];
    try {
      this.table.transaction(() => {
        for (const entry of batch) {
          try {
            outcomes.push({ changes: answered(() => this.table.transaction(() => this.apply(entry.auth, entry.reads, entry.writes))) });
          } catch (error) {
            outcomes.push({ error });
          }
        }
      });
    } catch (error) {
      for (const entry of batch) entry.reject(error);
      return;
    }
    batch.forEach((entry, index) => {
      const outcome = outcomes[index] as { changes: DocumentChange[] } | { error: unknown };
      if ("error" in outcome) {
        entry.reject(outcome.error);
      } else {
        this.announce(outcome.changes);
        entry.resolve();
      }
    });
  }

  /** The commit's checks and writes, inside a transaction; what changed. */
  private apply(auth: string | undefined, reads: readonly ReadVersion[], writes: readonly DocumentWrite[]): DocumentChange[] {
    for (const read of reads) {
      // A read's version says whether the document exists and changed: only for who may read it.
      const stored = this.table.read(read.collection, read.id);
      authorizeRead(auth, read.collection, stored?.data);
      if ((stored?.version ?? 0) !== read.version) {
        throw new DocumentRefusal("aborted", `${read.collection}/${read.id} changed since the transaction read it; run it again.`);
      }
    }
    const changed: DocumentChange[] = [];
    for (const write of writes) {
      const before = this.table.read(write.collection, write.id)?.data;
      const after = resolveWrite(auth, before, write);
      if (after) {
        // A set that stores what it was given (nothing merged, nothing cut) stores the wire form it came in.
        const wireForm = write.kind === "set" && after === write.data ? wireForms.get(after) : undefined;
        const stored = this.table.put(write.collection, write.id, after, before, wireForm);
        changed.push({ collection: write.collection, id: write.id, before, after, wire: stored.wire, version: stored.version });
      } else if (before) {
        const version = this.table.remove(write.collection, write.id);
        changed.push({ collection: write.collection, id: write.id, before, after, wire: undefined, version });
      }
    }
    return changed;
  }

  private announce(changes: readonly DocumentChange[]): void {
    for (const change of changes) for (const listener of this.listeners) listener(change);
  }

  /** The query's documents as stored, in order. */
  query(auth: string | undefined, spec: QuerySpec): RawDocument[] {
    answered(() => authorizeQuery(auth, spec));
    return this.table.runRaw(spec);
  }

  /** Whether the caller may run this query; for live queries that are checked once when they start. */
  mayQuery(auth: string, spec: QuerySpec): boolean {
    return this.allows(() => authorizeQuery(auth, spec));
  }

  mayRead(auth: string, collection: CollectionName, data: DocumentData | undefined): boolean {
    return this.allows(() => authorizeRead(auth, collection, data));
  }

  private allows(check: () => void): boolean {
    try {
      check();
      return true;
    } catch (error) {
      if (error instanceof DocumentRefusal) return false;
      throw error;
    }
  }

  /** The query's documents in order, without the rules: for the server's own look-ups. */
  runUnchecked(spec: QuerySpec): StoredDocument[] {
    return this.table.runRaw(spec).map(({ id, wire }) => ({ id, data: decodeData(JSON.parse(wire)) }));
  }

  /** The version of the last change made: a result read now holds every change up to it. */
  currentVersion(): number {
    return this.table.currentVersion();
  }

  /** The query's documents in order as stored, without the rules, for live deliveries. */
  runRaw(spec: QuerySpec): RawDocument[] {
    return this.table.runRaw(spec);
  }

  read(collection: CollectionName, id: string): DocumentData | undefined {
    return this.table.read(collection, id)?.data;
  }
}
