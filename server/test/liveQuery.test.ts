/*
 * Tests `LiveQuery` directly on a `DocumentStore` in a temporary database, with no server or
 * socket. Each write reaches the query through `onChange` and `note`, and `delivery` then gives
 * the text to send, or undefined when there is nothing to tell. The first delivery carries the
 * whole result as `docs`, later ones only `changes`, so a test must take the first before it can
 * look at changes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Timestamp, type DocumentData, type QuerySpec } from "@pactora/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../src/db/openDatabase.js";
import { DocumentStore } from "../src/documents/DocumentStore.js";
import { LiveQuery } from "../src/live/LiveQuery.js";

let dbs: Array<{ db: Db; dir: string }> = [];
afterEach(() => {
  for (const { db, dir } of dbs) {
    // The database is closed before its directory goes, since some systems refuse to delete open
    // files.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
  dbs = [];
});

type Delivered = { type: string; docs?: Array<{ id: string; data?: DocumentData }>; changes?: Array<{ type: string; id: string; data?: unknown }> };

/** A live query over a fresh store whose listener may read only documents not marked `hidden`. */
function watched(limit?: number) {
  const dir = mkdtempSync(join(tmpdir(), "pactora-live-query-"));
  const db = openDatabase(dir);
  dbs.push({ db, dir });
  const store = new DocumentStore(db);
  const spec: QuerySpec = { collection: "contracts", where: { field: "initiatorId", op: "==", value: "u1" }, orderBy: { field: "at", direction: "desc" }, ...(limit ? { limit } : {}) };
  // A document without a `hidden` field counts as readable; only the value true hides it.
  const query = new LiveQuery(store, "q", spec, (_id, data) => data.hidden !== true);
  store.onChange((change) => query.note(change));
  const put = (id: string, seconds: number, hidden = false) => store.putUnchecked("contracts", id, { initiatorId: "u1", at: new Timestamp(seconds, 0), hidden });
  const next = (): Delivered | undefined => {
    const text = query.delivery();
    return text === undefined ? undefined : (JSON.parse(text) as Delivered);
  };
  return { put, next };
}

describe("a live query sends only what its listener may read", () => {
  // At most three documents exist, so a limit of 3 cuts nothing off and both cases expect the same
  // deliveries.
  it.each([
    ["unlimited", undefined],
    ["limited", 3],
  ])("%s: a hidden document stays out of the first result, leaves it when hidden, and comes back when shown", (_name, limit) => {
    const { put, next } = watched(limit);
    put("a", 30);
    put("secret", 40, true);
    put("b", 20);
    // Newest first: `secret` at 40 would lead the list but is hidden, which leaves `a` at 30 and
    // `b` at 20.
    expect(next()?.docs?.map((doc) => doc.id)).toEqual(["a", "b"]);

    put("a", 30, true);
    const left = next();
    // The exact match also proves that the removal carries no data of the document that was just
    // hidden.
    expect(left?.changes?.[0]).toEqual({ type: "removed", id: "a", oldIndex: 0, newIndex: -1 });
    expect(JSON.stringify(left)).not.toContain('"hidden":true');

    // Still hidden, whatever else changes in it.
    put("a", 35, true);
    put("secret", 45, true);
    expect(next()).toBeUndefined();

    put("secret", 45);
    // Only `b` at 20 is left in the list, so `secret` at 45 enters at index 0.
    expect(next()?.changes).toMatchObject([{ type: "added", id: "secret", newIndex: 0, data: { hidden: false } }]);
  });
});

describe("a live query's changes keep the database's order", () => {
  it("places texts above U+FFFF, and ids that tie, by code point as the SQL result does", () => {
    const dir = mkdtempSync(join(tmpdir(), "pactora-live-query-"));
    const db = openDatabase(dir);
    dbs.push({ db, dir });
    const store = new DocumentStore(db);
    const spec: QuerySpec = { collection: "contracts", where: { field: "payerId", op: "==", value: "p" }, orderBy: { field: "title", direction: "desc" } };
    const query = new LiveQuery(store, "q", spec, () => true);
    store.onChange((change) => query.note(change));
    const put = (id: string, title: string) => store.putUnchecked("contracts", id, { payerId: "p", title });
    // JavaScript compares UTF-16 units, in which U+1F600 starts with 0xD83D and sorts below
    // U+FFFD. By code point it is the greater, so `b` must come before `a` in descending order.
    put("a", "\uFFFD");
    put("b", "\u{1F600}");
    put("c", "z");
    put("d", "\u00E9");
    const list = (JSON.parse(query.delivery() ?? "{}") as Delivered).docs?.map((doc) => doc.id) ?? [];
    put("e", "\uFFFC");
    put("\u{1F601}", "tie");
    put("\uFFFE", "tie");
    for (const change of (JSON.parse(query.delivery() ?? "{}") as { changes: Array<{ id: string; oldIndex: number; newIndex: number }> }).changes) {
      // Changes are applied in the order given, removal before insertion: each index refers to the
      // list as the steps before it left it.
      if (change.oldIndex >= 0) list.splice(change.oldIndex, 1);
      if (change.newIndex >= 0) list.splice(change.newIndex, 0, change.id);
    }
    expect(list).toEqual(store.runRaw(spec).map((doc) => doc.id));
    expect(list.slice(0, 3)).toEqual(["b", "a", "e"]);
  });
});
