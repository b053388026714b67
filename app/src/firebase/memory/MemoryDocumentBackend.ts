import {
  DocumentRefusal,
  Timestamp,
  WireFormatError,
  authorizeQuery,
  authorizeRead,
  cloneValue,
  decodeData,
  decodeUpdate,
  encodeData,
  matchesFilter,
  profileSharedBy,
  resolveCommit,
  runQuery,
  type CollectionName,
  type DocumentData,
  type DocumentLookup,
  type DocumentWrite,
  type QuerySpec,
  type ReadVersion,
  type RequestAuth,
  type UpdateData,
} from "@pactora/protocol";
import { runOptimisticTransaction, type VersionedStore } from "../optimisticTransaction";
import type { AuthUser } from "../ports/AuthBackend";
import { BackendError } from "../ports/BackendError";
import type { DocumentBackend, DocumentSnapshot, QueryDocumentSnapshot, Transaction, TransactionOptions, Unsubscribe } from "../ports/DocumentBackend";
import { FailurePlan } from "./FailurePlan";
import { MemoryDatabase, type MemoryChange } from "./MemoryDatabase";
import { randomDocumentId } from "../randomDocumentId";

/** Where the download addresses of the files a memory cloud stands for start, as in the test fixtures. */
export const MEMORY_STORAGE_ORIGIN = "http://localhost";

const later = (run: () => void) => setTimeout(run, 0);

/** The signed-in account, as far as the documents need it. */
export interface MemorySession {
  readonly currentUser: AuthUser | null;
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
}

/** The database's refusals and the wire form's, as the adapters report them. */
function asBackendError(error: unknown): unknown {
  if (error instanceof DocumentRefusal || error instanceof WireFormatError) {
    return new BackendError("firestore", error instanceof DocumentRefusal ? error.code : "invalid-argument", error.message);
  }
  return error;
}

function reported<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw asBackendError(error);
  }
}

/** The write as the local adapter would send it: refused where the wire form refuses it (`undefined`, NaN). */
function sentWrite(write: DocumentWrite): DocumentWrite {
  switch (write.kind) {
    case "set":
      return { ...write, data: reported(() => decodeData(encodeData(write.data))) };
    case "update":
      return { ...write, data: reported(() => decodeUpdate(encodeData(write.data))) };
    case "delete":
      return write;
  }
}

interface Watcher {
  readonly matches: (change: MemoryChange) => boolean;
  /** Delivers the current result; throws the refusal when the caller may no longer see it. */
  readonly deliver: () => void;
  readonly onError: (error: Error) => void;
}

export type MemoryWrite = { operation: "set" | "update" | "delete"; collection: CollectionName; id: string; data?: DocumentData | UpdateData; merge?: boolean };

/**
 * One client's documents in memory, with the database's behaviour: the access rules and limits of the local
 * cloud, full results first, update fails on a missing document, transactions that can lose a race, and
 * live streams that end at their first error.
 */
export class MemoryDocumentBackend extends FailurePlan implements DocumentBackend {
  private readonly watchers = new Set<Watcher>();
  private lastUid: string | null;
  /** Every write that landed, in order (transactions' too): for tests that check what was written. */
  readonly writes: MemoryWrite[] = [];

  private readonly versioned: VersionedStore = {
    readVersioned: async (collection, id) => {
      const snapshot = await this.get(collection, id);
      return { snapshot, version: this.database.version(collection, id) };
    },
    commit: async (reads, writes) => this.commit(reads, writes),
  };

  /** What the rules look up: the stored documents, whose profile a contract shares with whom, the stored files. */
  private readonly lookup: DocumentLookup = {
    read: (collection, id) => this.database.read(collection, id),
    profileShared: (subject, viewer) => this.database.all("contracts").some(({ data }) => profileSharedBy(data, subject, viewer)),
    fileExists: (path) => this.files.has(path),
    storageOrigin: MEMORY_STORAGE_ORIGIN,
  };

  constructor(
    private readonly database: MemoryDatabase = new MemoryDatabase(),
    private readonly session?: MemorySession,
    /** The object paths of the files the memory cloud's storage holds. */
    private readonly files: ReadonlySet<string> = new Set(),
  ) {
    super();
    this.lastUid = session?.currentUser?.uid ?? null;
    database.onChange((change) => this.changed(change));
    session?.onAuthStateChanged((user) => this.signedInAs(user?.uid ?? null));
  }

  /** The caller as the rules see it: the signed-in account and whether its address is verified. */
  private get auth(): RequestAuth | undefined {
    const user = this.session?.currentUser;
    return user ? { uid: user.uid, emailVerified: user.emailVerified, email: user.email } : undefined;
  }

  newId(_collection: CollectionName): string {
    return randomDocumentId();
  }

  async get(collection: CollectionName, id: string): Promise<DocumentSnapshot> {
    this.check("get");
    const data = this.database.read(collection, id);
    reported(() => authorizeRead(this.auth, this.lookup, Timestamp.now(), collection, id, data));
    return { id, exists: data !== undefined, data: data && cloneValue(data) };
  }

  async set(collection: CollectionName, id: string, data: DocumentData, options: { merge?: boolean } = {}): Promise<void> {
    this.check("set");
    this.commit([], [{ kind: "set", collection, id, data, merge: options.merge === true }]);
  }

  async update(collection: CollectionName, id: string, data: UpdateData): Promise<void> {
    this.check("update");
    this.commit([], [{ kind: "update", collection, id, data }]);
  }

  async delete(collection: CollectionName, id: string): Promise<void> {
    this.check("delete");
    this.commit([], [{ kind: "delete", collection, id }]);
  }

  async runTransaction<T>(run: (transaction: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T> {
    this.check("runTransaction");
    return runOptimisticTransaction(this.versioned, run, options);
  }

  async query(spec: QuerySpec): Promise<QueryDocumentSnapshot[]> {
    this.check("query");
    reported(() => authorizeQuery(this.auth, this.lookup, Timestamp.now(), spec));
    return this.run(spec);
  }

  listenDocument(
    collection: CollectionName,
    id: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    return this.watch("listenDocument", {
      matches: (change) => change.collection === collection && change.id === id,
      deliver: () => {
        const data = this.database.read(collection, id);
        authorizeRead(this.auth, this.lookup, Timestamp.now(), collection, id, data);
        onNext({ id, exists: data !== undefined, data: data && cloneValue(data) });
      },
      onError,
    });
  }

  listenQuery(spec: QuerySpec, onNext: (docs: QueryDocumentSnapshot[]) => void, onError: (error: Error) => void): Unsubscribe {
    return this.watch("listenQuery", {
      matches: (change) =>
        change.collection === spec.collection &&
        ((change.before !== undefined && matchesFilter(change.before, spec.where)) || (change.after !== undefined && matchesFilter(change.after, spec.where))),
      deliver: () => {
        authorizeQuery(this.auth, this.lookup, Timestamp.now(), spec);
        onNext(this.run(spec));
      },
      onError,
    });
  }

  /** Test helper: ends every live stream of this client with the error, as a lost connection or a rules change would. */
  failListens(error: Error): void {
    for (const watcher of [...this.watchers]) this.fail(watcher, error);
  }

  /** Test helper: puts a document in place without the rules and without counting it as a write of the code under test. */
  seed(collection: CollectionName, id: string, data: DocumentData): void {
    this.database.write(collection, id, cloneValue(data));
  }

  /** Test helper: removes a document without the rules, as an administrator would. */
  remove(collection: CollectionName, id: string): void {
    this.database.write(collection, id, undefined);
  }

  peek(collection: CollectionName, id: string): DocumentData | undefined {
    const data = this.database.read(collection, id);
    return data && cloneValue(data);
  }

  private commit(reads: readonly ReadVersion[], given: readonly DocumentWrite[]): void {
    const writes = given.map(sentWrite);
    reported(() => {
      for (const read of reads) {
        if (this.database.version(read.collection, read.id) !== read.version) {
          throw new DocumentRefusal("aborted", `${read.collection}/${read.id} changed since the transaction read it; run it again.`);
        }
      }
      // Every write is checked before any lands: all of them, or none.
      for (const { collection, id, after } of resolveCommit(this.auth, this.lookup, Timestamp.now(), writes)) this.database.write(collection, id, after);
    });
    for (const write of writes) {
      const { kind, collection, id } = write;
      if (kind === "delete") this.writes.push({ operation: kind, collection, id });
      else if (kind === "update") this.writes.push({ operation: kind, collection, id, data: write.data });
      else this.writes.push({ operation: kind, collection, id, data: write.data, merge: write.merge === true });
    }
  }

  private watch(operation: string, watcher: Watcher): Unsubscribe {
    const failure = this.takeFailure(operation);
    this.watchers.add(watcher);
    later(() => {
      if (failure) this.fail(watcher, failure);
      else this.deliver(watcher);
    });
    return () => this.watchers.delete(watcher);
  }

  private deliver(watcher: Watcher): void {
    if (!this.watchers.has(watcher)) return;
    try {
      watcher.deliver();
    } catch (error) {
      this.fail(watcher, asBackendError(error) as Error);
    }
  }

  /** A stream's error is its last word. */
  private fail(watcher: Watcher, error: Error): void {
    if (!this.watchers.delete(watcher)) return;
    watcher.onError(error);
  }

  private changed(change: MemoryChange): void {
    for (const watcher of [...this.watchers]) if (watcher.matches(change)) later(() => this.deliver(watcher));
  }

  private signedInAs(uid: string | null): void {
    if (uid === this.lastUid) return;
    this.lastUid = uid;
    // Each stream is checked again under the new account: a sign-out ends them all.
    for (const watcher of [...this.watchers]) later(() => this.deliver(watcher));
  }

  private run(spec: QuerySpec): QueryDocumentSnapshot[] {
    return runQuery(this.database.all(spec.collection), spec).map((doc) => ({ id: doc.id, data: cloneValue(doc.data) }));
  }
}
