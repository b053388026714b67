/*
 * Runs a DocumentStore directly on a database in a temporary folder and counts what a single
 * commit costs: table reads, announcements, and the bytes worked through. The last block breaks a
 * store halfway and checks that the store's answers still match the rows on disk. Spies sit on the
 * prototype of DocumentTable, so they catch calls from the table inside the store, which the tests
 * do not hold. Setup writes have to come before a spy or listener is installed, or they would be
 * counted too.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Timestamp, firestoreRules, type DocumentData, type RequestAuth } from "@pactora/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openDatabase, type Db } from "../src/db/openDatabase.js";
import { DocumentStore } from "../src/documents/DocumentStore.js";
import { DocumentTable } from "../src/documents/DocumentTable.js";

const owner: RequestAuth = { uid: "u1", emailVerified: true };

/** A profile of about 1 MiB stored: 10,000 keys, each a value of 90 characters. */
function largeProfile(): DocumentData {
  // Keys k0 to k9999 average about 4.9 characters. With the value, four quotes, a colon and a
  // comma, an entry takes about 101 characters of JSON, so the whole comes to some 1.01 million.
  const data: DocumentData = { id: owner.uid };
  for (let i = 0; i < 10_000; i++) data[`k${i}`] = "v".repeat(90);
  return data;
}

let dir: string;
let db: Db;
let store: DocumentStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "pactora-commit-work-"));
  db = openDatabase(dir);
  store = new DocumentStore(db);
  // These are about the work a commit causes, with documents of any shape: what a profile may hold is the
  // rule table's.
  vi.spyOn(firestoreRules.users, "create").mockReturnValue(true);
  vi.spyOn(firestoreRules.users, "update").mockReturnValue(true);
});
afterEach(() => {
  // The spied objects are shared by the whole module, so a spy left in place would reach into the
  // next test. The database is closed before its folder goes, since some systems refuse to delete
  // an open file.
  vi.restoreAllMocks();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const version = () => store.get(owner, "users", owner.uid).version;
/**
 * Successive writes set the same field of the same document, so the outcome shows which came last:
 * updates(500) ends with n at 499.
 */
const updates = (count: number) => Array.from({ length: count }, (_, i) => ({ kind: "update" as const, collection: "users" as const, id: owner.uid, data: { n: i } }));

describe("the work one commit causes", () => {
  it("reads and decodes a document once however many of its reads name it", () => {
    store.putUnchecked("users", owner.uid, largeProfile());
    const at = version();
    const reads = vi.spyOn(DocumentTable.prototype, "read");
    store.commit(owner, Array.from({ length: 500 }, () => ({ collection: "users" as const, id: owner.uid, version: at })), updates(1));
    // 500 reads and one update name the same document, yet the table is asked once.
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it("stores and announces a document once for all of a commit's writes of it, the last one winning", () => {
    store.putUnchecked("users", owner.uid, { id: owner.uid });
    const changes: Array<DocumentData | undefined> = [];
    // Registered after the seeding write, so the list holds announcements of the commit alone.
    store.onChange((change) => changes.push(change.after));
    store.commit(owner, [], updates(500));
    expect(changes).toEqual([{ id: owner.uid, n: 499 }]);
  });

  it("refuses a commit that works through more than 10 MiB of documents, and stores none of it", () => {
    store.putUnchecked("users", owner.uid, largeProfile());
    const before = version();
    // The stored document stays near 1 MB throughout. It is the repeated work on it, about 500 MB
    // for 500 updates, that passes the limit.
    expect(() => store.commit(owner, [], updates(500))).toThrow("Transaction too big");
    expect(version()).toBe(before);
  });

  it("refuses a document whose stored text would be far larger than its counted size", () => {
    // 124,000 timestamps count as 992,000 bytes, within the limit, and take 7.8 million characters stored.
    const at = new Timestamp(253_402_300_799, 999_999_000);
    expect(() => store.set(owner, "users", owner.uid, { id: owner.uid, at: Array<Timestamp>(124_000).fill(at) }, false)).toThrow("stored form");
    expect(store.read("users", owner.uid)).toBeUndefined();
    // The same shape with fewer entries: 10,000 timestamps count as 80,000 bytes and, at about 63
    // characters apiece, take some 630,000 stored. That passes, so the refusal above is about
    // length and not about lists of timestamps.
    store.set(owner, "users", owner.uid, { id: owner.uid, at: Array<Timestamp>(10_000).fill(at) }, false);
    expect((store.read("users", owner.uid)?.at as Timestamp[]).length).toBe(10_000);
  });
});

describe("documents kept decoded between writes", () => {
  const write = (n: number) => ({ kind: "set" as const, collection: "users" as const, id: owner.uid, data: { id: owner.uid, n } });
  const other = { kind: "set" as const, collection: "users" as const, id: "u2", data: { id: "u2" } };

  /** Stores of a second document fail (a full disk, say) after the first document's row was written. */
  function failSecondStore(): void {
    // Taken before the spy replaces it; calling the prototype's method from inside the mock would
    // otherwise call the mock again.
    const put = DocumentTable.prototype.put;
    let calls = 0;
    vi.spyOn(DocumentTable.prototype, "put").mockImplementation(function (this: DocumentTable, ...args) {
      // The count runs over commits. In the second case below, u1 is put 1, u2 is put 2 and
      // throws, and u3 in the next commit is put 3 and goes through.
      if (++calls === 2) throw new Error("disk I/O error");
      return put.apply(this, args);
    });
  }

  it.each<[string, () => Promise<unknown>]>([
    ["a commit that fails after storing a write", async () => store.commit(owner, [], [write(2), other])],
    ["a commit of a turn that rolls back alone", () => Promise.allSettled([store.commitSoon(owner, [], [write(2), other]), store.commitSoon(owner, [], [{ ...other, id: "u3", data: { id: "u3" } }])])],
  ])("forget what %s wrote", async (_name, run) => {
    // Written before the failing spy goes in, so this put does not use up the first of its two
    // counts.
    store.set(owner, "users", owner.uid, { id: owner.uid, n: 1 }, false);
    failSecondStore();
    // The failure is expected and swallowed, so that the checks of what is left behind still run.
    await Promise.resolve().then(run).catch(() => undefined);
    // Read by plain SQL, past anything the store keeps in memory. If the store still held the
    // decoded n of 2 after the rollback, its answer below would differ from this row.
    const stored = db.prepare("SELECT data FROM documents WHERE collection = 'users' AND id = ?").get(owner.uid) as { data: string };
    expect(JSON.parse(stored.data).n).not.toBe(2);
    expect(store.read("users", owner.uid)).toEqual(JSON.parse(stored.data));
  });
});
