/*
 * Plays the backend's auth, document and file services inside the process, for tests. Operations
 * first consult a `FailurePlan`, so a test can make the next one fail before it changes anything.
 * Document writes go through `store` or `delete` into `changed`, which picks the affected watchers
 * at once and delivers to them on a later timer tick. Values are copied on their way into and out
 * of the tables. Mails, writes and file deletions are recorded for tests to inspect.
 */
import {
  applyUpdate,
  cloneValue,
  matchesFilter,
  newDocumentId,
  runQuery,
  type CollectionName,
  type DocumentData,
  type QuerySpec,
  type UpdateData,
} from "@pactora/protocol";
import type { AuthBackend, AuthUser } from "../ports/AuthBackend";
import type { Backend } from "../ports/Backend";
import { BackendError } from "../ports/BackendError";
import type { DocumentBackend, DocumentSnapshot, QueryDocumentSnapshot, Unsubscribe } from "../ports/DocumentBackend";
import type { FileBackend } from "../ports/FileBackend";

const randomBytes = (size: number) => crypto.getRandomValues(new Uint8Array(size));
/**
 * Deferring with a timer lets the current code and its pending promise steps finish first, so a
 * listener is not called from inside the call that registered it.
 */
const later = (run: () => void) => setTimeout(run, 0);
const copy = <T extends DocumentData | UpdateData>(value: T): T => cloneValue(value);

/** Failures a test asks for: the next call of the named operation fails with the error. */
class FailurePlan {
  /**
   * Holds one error per operation name; planning a second one before the first is used replaces
   * it.
   */
  private readonly planned = new Map<string, Error>();
  failNext(operation: string, error: Error): void {
    this.planned.set(operation, error);
  }
  check(operation: string): void {
    const error = this.planned.get(operation);
    if (error) {
      // Removed before throwing, so exactly one call fails and a retry goes through.
      this.planned.delete(operation);
      throw error;
    }
  }
}

interface MemoryAccount {
  readonly uid: string;
  readonly email: string;
  password: string;
  emailVerified: boolean;
}

export class MemoryAuthBackend extends FailurePlan implements AuthBackend {
  /**
   * Keyed by the lower-case e-mail address, so look-ups must lower-case their input as well.
   */
  private readonly accounts = new Map<string, MemoryAccount>();
  private current: MemoryAccount | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  /** Mails the service would have sent: kind and address. */
  readonly mails: Array<{ kind: "verification" | "reset"; email: string }> = [];

  get currentUser(): AuthUser | null {
    // Builds a new object on each read. A user handed out earlier keeps its old `emailVerified`
    // even after `verify` changes the account.
    return this.current ? { uid: this.current.uid, email: this.current.email, emailVerified: this.current.emailVerified } : null;
  }

  /**
   * There is no stored session to restore, so this resolves at once.
   */
  async ready(): Promise<void> {}

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    // Registering does not call the listener; it first hears of the next sign-in or sign-out.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async createUser(email: string, password: string): Promise<AuthUser> {
    this.check("createUser");
    // Spaces around the address and its letter case do not make a different account.
    const key = email.trim().toLowerCase();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(key)) throw new BackendError("auth", "invalid-email", "The email address is badly formatted.");
    // Five characters are refused and six are accepted.
    if (password.length < 6) throw new BackendError("auth", "weak-password", "Password should be at least 6 characters");
    if (this.accounts.has(key)) throw new BackendError("auth", "email-already-in-use", "The email address is already in use by another account.");
    const account: MemoryAccount = { uid: newDocumentId(randomBytes), email: key, password, emailVerified: false };
    this.accounts.set(key, account);
    // As with a sign-in, the new account becomes current and the listeners are told before the
    // promise resolves.
    this.setCurrent(account);
    return this.currentUser as AuthUser;
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    this.check("signIn");
    const account = this.accounts.get(email.trim().toLowerCase());
    // An unknown address and a wrong password give the same error, so a caller cannot tell them
    // apart.
    if (!account || account.password !== password) {
      throw new BackendError("auth", "invalid-credential", "The supplied auth credential is incorrect, malformed or has expired.");
    }
    this.setCurrent(account);
    return this.currentUser as AuthUser;
  }

  async signOut(): Promise<void> {
    this.check("signOut");
    this.setCurrent(null);
  }

  async reload(): Promise<AuthUser | null> {
    this.check("reload");
    // Reads the flag afresh from the account, so a `verify` made since the sign-in shows up here.
    // Listeners are not notified.
    return this.currentUser;
  }

  async sendEmailVerification(): Promise<void> {
    this.check("sendEmailVerification");
    if (!this.current) throw new BackendError("auth", "no-current-user", "No user is currently signed in.");
    this.mails.push({ kind: "verification", email: this.current.email });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.check("sendPasswordResetEmail");
    // An unknown address resolves without an error and without a mail.
    if (this.accounts.has(email.trim().toLowerCase())) this.mails.push({ kind: "reset", email });
  }

  async reauthenticate(email: string, password: string): Promise<void> {
    this.check("reauthenticate");
    if (!this.current || this.current.email !== email.toLowerCase() || this.current.password !== password) {
      throw new BackendError("auth", "invalid-credential", "The supplied auth credential is incorrect, malformed or has expired.");
    }
  }

  async updatePassword(newPassword: string): Promise<void> {
    this.check("updatePassword");
    if (!this.current) throw new BackendError("auth", "no-current-user", "No user is currently signed in.");
    if (newPassword.length < 6) throw new BackendError("auth", "weak-password", "Password should be at least 6 characters");
    // `current` and the entry in `accounts` are the same object, so the next `signIn` already
    // needs the new password.
    this.current.password = newPassword;
  }

  async getIdToken(): Promise<string | null> {
    // The token is derived from the uid alone, which lets a test predict it.
    return this.current ? `memory-token-${this.current.uid}` : null;
  }

  /** Test helper: an account whose address is already verified (or not). */
  addAccount(email: string, password: string, emailVerified = true): string {
    // Unlike `createUser`, this neither signs the account in nor checks the address and password,
    // and it uses up no planned failure.
    const account: MemoryAccount = { uid: newDocumentId(randomBytes), email: email.toLowerCase(), password, emailVerified };
    this.accounts.set(account.email, account);
    return account.uid;
  }

  verify(email: string): void {
    // An unknown address is ignored. No listener is called, so code under test sees the change
    // through `reload` or `currentUser`.
    const account = this.accounts.get(email.toLowerCase());
    if (account) account.emailVerified = true;
  }

  private setCurrent(account: MemoryAccount | null): void {
    // Set before the loop, so a listener that reads `currentUser` sees the new state. Listeners
    // run synchronously, inside the call that changed the account.
    this.current = account;
    for (const listener of this.listeners) listener(this.currentUser);
  }
}

/**
 * A live listen split in two: `matches` judges a change by the document before and after it, and
 * `deliver` reads the tables at the time it runs.
 */
interface Watcher {
  readonly matches: (collection: CollectionName, id: string, before?: DocumentData, after?: DocumentData) => boolean;
  readonly deliver: () => void;
}

/** Documents in memory with the database's behaviour: full results first, update fails on a missing document. */
export class MemoryDocumentBackend extends FailurePlan implements DocumentBackend {
  private readonly collections = new Map<CollectionName, Map<string, DocumentData>>();
  private readonly watchers = new Set<Watcher>();
  /** Every write, in order: for tests that check what was written. */
  readonly writes: Array<{ operation: "set" | "update" | "delete"; collection: CollectionName; id: string; data?: DocumentData | UpdateData; merge?: boolean }> = [];

  newId(_collection: CollectionName): string {
    return newDocumentId(randomBytes);
  }

  async get(collection: CollectionName, id: string): Promise<DocumentSnapshot> {
    this.check("get");
    const data = this.table(collection).get(id);
    // Undefined passes through for a missing document; otherwise the caller gets a copy and cannot
    // alter the stored one.
    return { id, exists: data !== undefined, data: data && copy(data) };
  }

  async set(collection: CollectionName, id: string, data: DocumentData, options: { merge?: boolean } = {}): Promise<void> {
    this.check("set");
    // The log gets a copy of its own, so later changes to the caller's object do not rewrite what
    // was recorded.
    this.writes.push({ operation: "set", collection, id, data: copy(data), merge: options.merge === true });
    const before = this.table(collection).get(id);
    // Merging {b: 2} into a stored {a: 1} gives {a: 1, b: 2}. Without `merge`, or with no stored
    // document, the new data becomes the whole document.
    this.store(collection, id, before, options.merge && before ? { ...before, ...copy(data) } : copy(data));
  }

  async update(collection: CollectionName, id: string, data: UpdateData): Promise<void> {
    this.check("update");
    const before = this.table(collection).get(id);
    // Thrown before the log entry is made, so a refused update does not appear in `writes`.
    if (!before) throw new BackendError("firestore", "not-found", `No document to update: ${collection}/${id}`);
    this.writes.push({ operation: "update", collection, id, data });
    this.store(collection, id, before, applyUpdate(before, copy(data)));
  }

  async delete(collection: CollectionName, id: string): Promise<void> {
    this.check("delete");
    this.writes.push({ operation: "delete", collection, id });
    const before = this.table(collection).get(id);
    this.table(collection).delete(id);
    // Deleting a missing document succeeds and is logged, but since nothing changed no watcher is
    // notified.
    if (before) this.changed(collection, id, before, undefined);
  }

  async query(spec: QuerySpec): Promise<QueryDocumentSnapshot[]> {
    this.check("query");
    return this.run(spec);
  }

  listenDocument(
    collection: CollectionName,
    id: string,
    onNext: (snapshot: DocumentSnapshot) => void,
    _onError: (error: Error) => void,
  ): Unsubscribe {
    const watcher: Watcher = {
      matches: (c, i) => c === collection && i === id,
      deliver: () => {
        // Read at delivery, not at the write. Two writes in quick succession therefore give two
        // calls that both show the final state.
        const data = this.table(collection).get(id);
        onNext({ id, exists: data !== undefined, data: data && copy(data) });
      },
    };
    return this.watch(watcher);
  }

  listenQuery(spec: QuerySpec, onNext: (docs: QueryDocumentSnapshot[]) => void, _onError: (error: Error) => void): Unsubscribe {
    const watcher: Watcher = {
      // Both sides of the change count, since a document can leave a result as well as enter it.
      // If `payerId` goes from u1 to u2, the queries for u1 and for u2 are both delivered again.
      matches: (c, _id, before, after) =>
        c === spec.collection && ((before !== undefined && matchesFilter(before, spec.where)) || (after !== undefined && matchesFilter(after, spec.where))),
      deliver: () => onNext(this.run(spec)),
    };
    return this.watch(watcher);
  }

  /** Test helper: puts a document in place without counting it as a write of the code under test. */
  seed(collection: CollectionName, id: string, data: DocumentData): void {
    // Goes through `store`, so active listeners do hear of the seeded document.
    this.store(collection, id, this.table(collection).get(id), copy(data));
  }

  peek(collection: CollectionName, id: string): DocumentData | undefined {
    // Reads past the failure plan, so looking at a document does not use up an error planned for
    // `get`.
    const data = this.table(collection).get(id);
    return data && copy(data);
  }

  private watch(watcher: Watcher): Unsubscribe {
    this.watchers.add(watcher);
    // The first result is also deferred, as it would be from a server. Unsubscribing before the
    // timer fires suppresses it.
    later(() => {
      if (this.watchers.has(watcher)) watcher.deliver();
    });
    return () => this.watchers.delete(watcher);
  }

  private run(spec: QuerySpec): QueryDocumentSnapshot[] {
    const docs = [...this.table(spec.collection)].map(([id, data]) => ({ id, data }));
    // Filtering works on the stored objects, and copies are made just for the documents that are
    // returned.
    return runQuery(docs, spec).map((doc) => ({ id: doc.id, data: copy(doc.data) }));
  }

  private store(collection: CollectionName, id: string, before: DocumentData | undefined, after: DocumentData): void {
    // The table is updated before the watchers are considered, so their deliveries find the new
    // state. The object passed as `after` belongs to the table from here on.
    this.table(collection).set(id, after);
    this.changed(collection, id, before, after);
  }

  private changed(collection: CollectionName, id: string, before?: DocumentData, after?: DocumentData): void {
    for (const watcher of [...this.watchers]) {
      // Matching happens now, while the before and after states are at hand; the delivery needs
      // just the tables.
      if (watcher.matches(collection, id, before, after)) {
        later(() => {
          // Asked again at delivery, because the listener may have unsubscribed since the write.
          if (this.watchers.has(watcher)) watcher.deliver();
        });
      }
    }
  }

  private table(collection: CollectionName): Map<string, DocumentData> {
    // A collection comes into being on first use, even by a read, so callers need no check for a
    // missing table.
    let table = this.collections.get(collection);
    if (!table) {
      table = new Map();
      this.collections.set(collection, table);
    }
    return table;
  }
}

export class MemoryFileBackend extends FailurePlan implements FileBackend {
  readonly deleted: string[] = [];
  async delete(downloadUrl: string): Promise<void> {
    this.check("delete");
    // Only records the address: nothing is stored here, so an unknown address succeeds too.
    this.deleted.push(downloadUrl);
  }
}

/**
 * Narrows the members to the memory classes, so tests can reach helpers such as `failNext`, `seed`
 * and `mails`.
 */
export interface MemoryBackend extends Backend {
  readonly auth: MemoryAuthBackend;
  readonly documents: MemoryDocumentBackend;
  readonly files: MemoryFileBackend;
}

export function createMemoryBackend(): MemoryBackend {
  // Each call builds separate instances, so tests that create their own backend share no accounts,
  // documents or planned failures.
  return { auth: new MemoryAuthBackend(), documents: new MemoryDocumentBackend(), files: new MemoryFileBackend() };
}
