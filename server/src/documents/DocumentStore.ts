import {
  DocumentRefusal,
  Timestamp,
  authorizeQuery,
  authorizeRead,
  isCollectionName,
  resolveCommit,
  type CollectionName,
  type CommittedChange,
  type DocumentData,
  type DocumentLookup,
  type DocumentWrite,
  type QuerySpec,
  type ReadVersion,
  type RequestAuth,
  type StoredDocument,
  type UpdateData,
} from "@pactora/protocol";
import type { Db } from "../db/openDatabase.js";
import { ApiError, badRequest } from "../http/ApiError.js";
import { DocumentTable } from "./DocumentTable.js";
import { LookupLimiter } from "./LookupLimiter.js";

export type DocumentChange = CommittedChange;

export function checkCollection(collection: unknown): CollectionName {
  if (!isCollectionName(collection)) throw badRequest(`Unknown collection: ${String(collection)}`);
  return collection;
}

/** A surrogate code unit without its other half: with the u flag, a whole pair is one code point and not matched. */
const LONE_SURROGATE = /\p{Cs}/u;

export function checkDocumentId(id: unknown): string {
  if (typeof id !== "string" || id === "" || id === "." || id === ".." || id.includes("/") || Buffer.byteLength(id) > 1500) {
    throw badRequest("A document id must be a non-empty text without '/'");
  }
  // A lone surrogate would be stored as U+FFFD: the document would be listed under another id than written.
  if (LONE_SURROGATE.test(id)) throw badRequest("A document id must be well-formed Unicode text");
  return id;
}

const STATUS: Readonly<Record<DocumentRefusal["code"], number>> = {
  "permission-denied": 403,
  "not-found": 404,
  "invalid-argument": 400,
  "failed-precondition": 400,
  aborted: 409,
  "resource-exhausted": 429,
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

export interface DocumentStoreOptions {
  /** Milliseconds since 1970: the time the rules see. */
  readonly clock?: () => number;
  readonly lookups?: LookupLimiter;
}

/** The collections: every call checked against the rules and the limits, every change announced. */
export class DocumentStore {
  private readonly listeners = new Set<(change: DocumentChange) => void>();
  private readonly table: DocumentTable;
  private readonly clock: () => number;
  private readonly lookups: LookupLimiter;
  private readonly lookup: DocumentLookup;

  constructor(db: Db, options: DocumentStoreOptions = {}) {
    this.table = new DocumentTable(db);
    this.clock = options.clock ?? Date.now;
    this.lookups = options.lookups ?? new LookupLimiter(undefined, this.clock);
    this.lookup = {
      read: (collection, id) => this.table.read(collection, id)?.data,
      sharesContract: (a, b) => this.table.sharesContract(a, b),
    };
  }

  onChange(listener: (change: DocumentChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private now(): Timestamp {
    return Timestamp.fromMillis(this.clock());
  }

  /**
   * Every look-up of a directory entry (a read, a transaction's read version, the start of a live read) is
   * counted against the caller's allowance, so nobody lists the directory by guessing keys.
   */
  private countLookup(auth: RequestAuth | undefined, collection: CollectionName): void {
    if (collection === "directory" && auth && !this.lookups.take(auth.uid)) {
      throw new DocumentRefusal("resource-exhausted", "Too many look-ups from this account; try again in a minute.");
    }
  }

  /** The document with its version (0 and no data when there is none). */
  get(auth: RequestAuth | undefined, collection: CollectionName, id: string): { id: string; data: DocumentData | undefined; version: number } {
    return answered(() => {
      const stored = this.table.read(collection, id);
      authorizeRead(auth, this.lookup, this.now(), collection, id, stored?.data);
      this.countLookup(auth, collection);
      return { id, data: stored?.data, version: stored?.version ?? 0 };
    });
  }

  set(auth: RequestAuth | undefined, collection: CollectionName, id: string, data: DocumentData, merge: boolean): void {
    this.commit(auth, [], [{ kind: "set", collection, id, data, merge }]);
  }

  update(auth: RequestAuth | undefined, collection: CollectionName, id: string, data: UpdateData): void {
    this.commit(auth, [], [{ kind: "update", collection, id, data }]);
  }

  delete(auth: RequestAuth | undefined, collection: CollectionName, id: string): void {
    this.commit(auth, [], [{ kind: "delete", collection, id }]);
  }

  /**
   * Applies the writes in order, all or none, in one SQLite transaction: only while every document read
   * still has the version it was read at ("aborted" otherwise, so the caller runs its transaction again),
   * and only when the rules allow every write.
   */
  commit(auth: RequestAuth | undefined, reads: readonly ReadVersion[], writes: readonly DocumentWrite[]): void {
    this.table.reserveVersions(writes.length);
    const now = this.now();
    const changes = answered(() =>
      this.table.transaction(() => {
        for (const read of reads) {
          // A read's version says whether the document exists and changed: only for who may read it.
          const stored = this.table.read(read.collection, read.id);
          authorizeRead(auth, this.lookup, now, read.collection, read.id, stored?.data);
          this.countLookup(auth, read.collection);
          if ((stored?.version ?? 0) !== read.version) {
            throw new DocumentRefusal("aborted", `${read.collection}/${read.id} changed since the transaction read it; run it again.`);
          }
        }
        const changed = resolveCommit(auth, this.lookup, now, writes);
        for (const change of changed) {
          if (change.after) this.table.put(change.collection, change.id, change.after, change.before);
          else this.table.remove(change.collection, change.id);
        }
        return changed;
      }),
    );
    for (const change of changes) for (const listener of this.listeners) listener(change);
  }

  /**
   * An administrator's write, past the rules (as the production database's admin access is): for seeding
   * tests and benches with documents no client may write, such as a contract midway through its life.
   */
  putUnchecked(collection: CollectionName, id: string, data: DocumentData | undefined): void {
    this.table.reserveVersions(1);
    const before = this.table.read(collection, id)?.data;
    this.table.transaction(() => (data ? this.table.put(collection, id, data) : this.table.remove(collection, id)));
    for (const listener of this.listeners) listener({ collection, id, before, after: data });
  }

  query(auth: RequestAuth | undefined, spec: QuerySpec): StoredDocument[] {
    answered(() => authorizeQuery(auth, this.lookup, this.now(), spec));
    return this.runUnchecked(spec);
  }

  /** Whether the caller may run this query; for live queries that are checked once when they start. */
  mayQuery(auth: RequestAuth, spec: QuerySpec): boolean {
    return this.allows(() => authorizeQuery(auth, this.lookup, this.now(), spec));
  }

  mayRead(auth: RequestAuth, collection: CollectionName, id: string, data: DocumentData | undefined): boolean {
    return this.allows(() => authorizeRead(auth, this.lookup, this.now(), collection, id, data));
  }

  /** The start of a live read of one document: counted as a look-up where the directory is read. */
  startLiveRead(auth: RequestAuth, collection: CollectionName): void {
    answered(() => this.countLookup(auth, collection));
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

  runUnchecked(spec: QuerySpec): StoredDocument[] {
    return this.table.runRaw(spec).map(({ id, data }) => ({ id, data }));
  }

  /** The query's documents in order with their stored wire text, for live deliveries. */
  runRaw(spec: QuerySpec): Array<{ id: string; wire: string; data: DocumentData }> {
    return this.table.runRaw(spec);
  }

  read(collection: CollectionName, id: string): DocumentData | undefined {
    return this.table.read(collection, id)?.data;
  }

  /** Whether some contract names both users as parties. */
  sharesContract(a: string, b: string): boolean {
    return this.table.sharesContract(a, b);
  }
}
