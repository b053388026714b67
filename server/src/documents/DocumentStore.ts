import { randomBytes } from "node:crypto";
import {
  DocumentRefusal,
  Timestamp,
  contractQueriesNaming,
  decodeData,
  directoryKeysOf,
  newDocumentId,
  noticeDocument,
  notificationQueryOf,
  planAccountRemoval,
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
import { DocumentTable, ResultTooLarge, type RawDocument } from "./DocumentTable.js";
import { LookupLimiter } from "./LookupLimiter.js";
import { RequestReads } from "./RequestReads.js";
import { WrittenDocument } from "./WrittenDocument.js";
import { shownInput } from "../http/shownInput.js";

/** A change a commit made, as the live listens are told of it. */
export interface DocumentChange extends CommittedChange {
  /** `after` as stored: its wire text. */
  readonly wire: string | undefined;
  /** The change's version: later changes have higher ones. */
  readonly version: number;
}

/**
 * The wire forms documents were decoded from, so a document written as it came is stored without encoding it
 * again, and told apart from the one it replaces without decoding what they share.
 */
const wireForms = new WeakMap<
  DocumentData,
  { readonly wire: object; readonly sent: (() => ReadonlyMap<string, string> | undefined) | undefined; written?: WrittenDocument }
>();

/**
 * Remembers the wire form `data` was decoded from (`decodeData(wire)`); `sent` finds the texts its values were
 * parsed from, by their keys' texts, when the request's text is at hand.
 */
export function decodedFrom(data: DocumentData, wire: object, sent?: () => ReadonlyMap<string, string> | undefined): DocumentData {
  wireForms.set(data, { wire, sent });
  return data;
}

/** The document with its keys' wire texts, when it was decoded from a wire form. */
function writtenAs(data: DocumentData): WrittenDocument | undefined {
  const entry = wireForms.get(data);
  if (!entry) return undefined;
  entry.written ??= WrittenDocument.of(data, entry.wire, entry.sent);
  return entry.written;
}

export function checkCollection(collection: unknown): CollectionName {
  if (!isCollectionName(collection)) throw badRequest(`Unknown collection: ${shownInput(collection)}`);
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

/** The caller of a request: its sign-in, and the network address it calls from (which the look-up allowance counts too). */
export type CallerAuth = RequestAuth & { readonly address?: string | undefined };

export interface DocumentStoreOptions {
  /** Milliseconds since 1970: the time the rules see. */
  readonly clock?: () => number;
  readonly lookups?: LookupLimiter;
  /** Where this server's download addresses start; read on every check, as it is known once the server listens. */
  readonly storageOrigin?: () => string;
  /** Whether the storage holds a file at the object path: the documents name only files that exist. */
  readonly fileExists?: (path: string) => boolean;
  /** The most document text one query may answer, as a live delivery may carry; past it "resource-exhausted". */
  readonly maxQueryChars?: number;
  /** Takes `count` new contracts from the account's allowance; false, taking none, past it. */
  readonly mayCreateContracts?: (uid: string, count: number) => boolean;
}

interface WaitingCommit {
  readonly auth: CallerAuth | undefined;
  readonly reads: readonly ReadVersion[];
  readonly writes: readonly DocumentWrite[];
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** The collections: every call checked against the rules and the limits, every change announced. */
export class DocumentStore {
  private readonly listeners = new Set<(change: DocumentChange) => void>();
  /** Commits asked for with `commitSoon` that wait for the next turn of the event loop. */
  private waiting: WaitingCommit[] = [];
  private readonly table: DocumentTable;
  private readonly clock: () => number;
  private readonly lookups: LookupLimiter;
  private readonly lookup: DocumentLookup;
  private readonly fileExists: (path: string) => boolean;
  private readonly maxQueryChars: number;
  private readonly mayCreateContracts: (uid: string, count: number) => boolean;

  constructor(db: Db, options: DocumentStoreOptions = {}) {
    this.table = new DocumentTable(db);
    this.maxQueryChars = options.maxQueryChars ?? Infinity;
    this.mayCreateContracts = options.mayCreateContracts ?? (() => true);
    this.clock = options.clock ?? Date.now;
    this.lookups = options.lookups ?? new LookupLimiter(undefined, this.clock);
    const storageOrigin = options.storageOrigin ?? (() => "http://localhost");
    this.fileExists = options.fileExists ?? (() => false);
    this.lookup = {
      read: (collection, id) => this.table.read(collection, id)?.data,
      profileShared: (subject, viewer) => this.table.profileShared(subject, viewer),
      fileExists: (path) => this.fileExists(path),
      get storageOrigin() {
        return storageOrigin();
      },
    };
  }

  /**
   * Returns the function that removes the listener again. The set holds a function once, however
   * often it is added.
   */
  onChange(listener: (change: DocumentChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private now(): Timestamp {
    return Timestamp.fromMillis(this.clock());
  }

  /**
   * Every directory entry a request touches (a read, a transaction's read version, a write of any kind, the
   * start of a live read) is counted against the caller's allowance before the rules answer, whatever they
   * answer: a refusal, a not-found or a success would each tell whether the key is taken, so nobody learns
   * that by guessing keys past the allowance. A key touched more than once in one request counts once.
   */
  private countLookups(auth: CallerAuth | undefined, touched: ReadonlyArray<{ readonly collection: CollectionName; readonly id: string }>): void {
    if (!auth) return;
    const keys = new Set(touched.filter((item) => item.collection === "directory").map((item) => item.id));
    for (let left = keys.size; left > 0; left--) {
      if (!this.lookups.take(auth)) throw new DocumentRefusal("resource-exhausted", "Too many look-ups from this account; try again in a minute.");
    }
  }

  /** The document as stored, its wire text, with its version (0 and no text when there is none). */
  get(auth: CallerAuth | undefined, collection: CollectionName, id: string): { id: string; wire: string | undefined; version: number } {
    return answered(() => {
      this.countLookups(auth, [{ collection, id }]);
      const stored = this.table.read(collection, id);
      authorizeRead(auth, this.lookup, this.now(), collection, id, stored?.data);
      return { id, wire: stored?.wire, version: stored?.version ?? 0 };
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
  commit(auth: CallerAuth | undefined, reads: readonly ReadVersion[], writes: readonly DocumentWrite[]): void {
    this.table.reserveVersions(writes.length);
    const changes = answered(() => this.table.transaction(() => this.apply(auth, reads, writes, this.now())));
    this.announce(changes);
  }

  /**
   * Like `commit`, together with the other commits asked for in the same turn of the event loop: one SQLite
   * transaction holds them all, each in a savepoint of its own, so one that is refused (by the rules, a read
   * that changed, a limit) rolls back alone and leaves the others, and the database's cost of a transaction is
   * shared among them. Each is judged on the state the ones before it left. Resolves once the shared
   * transaction has committed; nothing is announced before that.
   */
  commitSoon(auth: CallerAuth | undefined, reads: readonly ReadVersion[], writes: readonly DocumentWrite[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ auth, reads, writes, resolve, reject });
      if (this.waiting.length === 1) setImmediate(() => this.commitWaiting());
    });
  }

  private commitWaiting(): void {
    const batch = this.waiting;
    this.waiting = [];
    const outcomes: Array<{ changes: DocumentChange[] } | { error: unknown }> = [];
    try {
      this.table.reserveVersions(batch.reduce((sum, entry) => sum + entry.writes.length, 0));
      const now = this.now();
      this.table.transaction(() => {
        for (const entry of batch) {
          try {
            outcomes.push({ changes: answered(() => this.table.transaction(() => this.apply(entry.auth, entry.reads, entry.writes, now))) });
          } catch (error) {
            outcomes.push({ error });
            // Some failures (a full disk, an I/O error) make SQLite roll back the whole transaction, not just the
            // savepoint: the commits before this one are gone, and the ones after it must not land outside it.
            if (!this.table.transactionOpen) throw error;
          }
        }
      });
    } catch (error) {
      // Nothing of the batch landed.
      batch.forEach((entry, index) => {
        const outcome = outcomes[index];
        entry.reject(outcome && "error" in outcome ? outcome.error : error);
      });
      return;
    }
    batch.forEach((entry, index) => {
      const outcome = outcomes[index] as { changes: DocumentChange[] } | { error: unknown };
      if ("error" in outcome) entry.reject(outcome.error);
      else entry.resolve();
    });
    for (const outcome of outcomes) if ("changes" in outcome) this.announce(outcome.changes);
  }

  /** The commit's checks and writes, inside a transaction; what changed. */
  private apply(auth: CallerAuth | undefined, reads: readonly ReadVersion[], writes: readonly DocumentWrite[], now: Timestamp): DocumentChange[] {
    this.countLookups(auth, [...reads, ...writes]);
    const lookup = new RequestReads(this.table, this.lookup.storageOrigin, this.fileExists);
    for (const write of writes) {
      const written = write.kind === "set" && !write.merge ? writtenAs(write.data) : undefined;
      if (written) lookup.replacing(write.collection, write.id, written);
    }
    for (const read of reads) {
      // A read's version says whether the document exists and changed: only for who may read it.
      const stored = lookup.stored(read.collection, read.id);
      authorizeRead(auth, lookup, now, read.collection, read.id, stored?.data);
      if ((stored?.version ?? 0) !== read.version) {
        throw new DocumentRefusal("aborted", `${read.collection}/${read.id} changed since the transaction read it; run it again.`);
      }
    }
    const changes = resolveCommit(auth, lookup, now, writes);
    // The rules allowed them; the allowance of new contracts bounds the disk one account takes.
    const created = changes.filter((change) => change.collection === "contracts" && !change.before && change.after).length;
    if (created > 0 && auth && !this.mayCreateContracts(auth.uid, created)) {
      throw new DocumentRefusal("resource-exhausted", "Too many new contracts from this account; try again in a while.");
    }
    return changes.map((change) => this.store(change));
  }

  /** Writes the change; a document stored as it came (nothing merged, nothing cut) keeps the wire form it came in. */
  private store(change: CommittedChange): DocumentChange {
    if (!change.after) return { ...change, wire: undefined, version: this.table.remove(change.collection, change.id) };
    const written = writtenAs(change.after);
    // The document outlives its request among the recent ones: it lets go of the request's texts, which
    // may be much longer than it.
    wireForms.delete(change.after);
    const stored = this.table.put(change.collection, change.id, change.after, change.before, written);
    return { ...change, wire: stored.wire, version: stored.version };
  }

  private announce(changes: readonly DocumentChange[]): void {
    for (const change of changes) for (const listener of this.listeners) listener(change);
  }

  /**
   * An administrator's write, past the rules (as the production database's admin access is): for seeding
   * tests and benches with documents no client may write, such as a contract midway through its life.
   */
  putUnchecked(collection: CollectionName, id: string, data: DocumentData | undefined): void {
    this.table.reserveVersions(1);
    const before = this.table.read(collection, id)?.data;
    if (!before && !data) return;
    const change = this.table.transaction(() => this.store({ collection, id, before, after: data }));
    this.announce([change]);
  }

  /**
   * What goes with a deleted account (`planAccountRemoval`), written in the deletion's transaction by the
   * `write` this returns, which is called inside it (the versions are reserved here, before it): nobody finds,
   * names or blocks an identifier through an account that is gone, and its withdrawn contracts leave their
   * parties' lists. `write` returns the changes' announcement, made once the transaction has committed, and
   * the texts of the contracts that stay, whose files are kept.
   */
  prepareAccountRemoval(uid: string): { write(): { announce(): void; keptReferences: ReadonlySet<string> } } {
    const profile = this.table.read("users", uid)?.data;
    const directoryEntries = directoryKeysOf(profile).flatMap((key) => {
      const entry = this.table.read("directory", key)?.data;
      return entry ? [{ id: key, data: entry }] : [];
    });
    const plan = planAccountRemoval({
      uid,
      profile,
      directoryEntries,
      contracts: contractQueriesNaming(uid).flatMap((query) => this.runUnchecked(query)),
      notificationIds: this.table.runRaw(notificationQueryOf(uid)).map((doc) => doc.id),
    });
    this.table.reserveVersions(plan.deletes.length + plan.notices.length);
    return {
      write: () => {
        const changes: DocumentChange[] = [];
        for (const { collection, id } of plan.deletes) {
          const before = this.table.read(collection, id)?.data;
          if (before) changes.push(this.store({ collection, id, before, after: undefined }));
        }
        const now = this.now();
        for (const notice of plan.notices) {
          const id = newDocumentId(randomBytes);
          changes.push(this.store({ collection: "notifications", id, before: undefined, after: noticeDocument(id, notice, now) }));
        }
        return { announce: () => this.announce(changes), keptReferences: plan.keptReferences };
      },
    };
  }

  /**
   * The query's documents as stored, in order. A result larger than a live delivery may carry is refused, as
   * a live read refuses it: the answer is built whole in memory, and anyone can name anyone in a contract.
   */
  query(auth: RequestAuth | undefined, spec: QuerySpec): RawDocument[] {
    answered(() => authorizeQuery(auth, this.lookup, this.now(), spec));
    try {
      return this.table.runRaw(spec, this.maxQueryChars);
    } catch (error) {
      if (!(error instanceof ResultTooLarge)) throw error;
      const limit = this.maxQueryChars.toLocaleString("en-US");
      throw new ApiError(429, "resource-exhausted", `A query answers at most ${limit} bytes at once; this result is larger.`);
    }
  }

  /** Whether the caller may run this query; for live queries that are checked once when they start. */
  mayQuery(auth: RequestAuth, spec: QuerySpec): boolean {
    return this.allows(() => authorizeQuery(auth, this.lookup, this.now(), spec));
  }

  mayRead(auth: RequestAuth, collection: CollectionName, id: string, data: DocumentData | undefined): boolean {
    return this.allows(() => authorizeRead(auth, this.lookup, this.now(), collection, id, data));
  }

  /** The start of a live read of one document: counted as a look-up where the directory is read. */
  startLiveRead(auth: CallerAuth, collection: CollectionName, id: string): void {
    answered(() => this.countLookups(auth, [{ collection, id }]));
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

  /** The query's documents in order as stored, without the rules, for live deliveries; `ResultTooLarge` past `maxChars` of their texts. */
  runRaw(spec: QuerySpec, maxChars?: number): RawDocument[] {
    return this.table.runRaw(spec, maxChars);
  }

  read(collection: CollectionName, id: string): DocumentData | undefined {
    return this.table.read(collection, id)?.data;
  }

  /** The document, without the rules, with its stored wire text. */
  readStored(collection: CollectionName, id: string): { data: DocumentData; wire: string } | undefined {
    return this.table.read(collection, id);
  }

  /** Whether some contract lets the viewer see the subject's profile. */
  profileShared(subject: string, viewer: string): boolean {
    return this.table.profileShared(subject, viewer);
  }
}
