/*
 * Holds the SQL queries of DocumentTable against runQuery, which evaluates the same query over a
 * plain array. The shared documents mix types, ties and unusual characters under the same keys,
 * and both sides must give the same ids in the same order. Further tests follow the member index
 * behind array-contains through rewrites, removals and a reopened database. Each test fills tables
 * of its own, so changes made in one do not reach another.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { decodeData, runQuery, Timestamp, type DocumentData, type QuerySpec, type StoredDocument } from "@pactora/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../src/db/openDatabase.js";
import { DocumentTable } from "../src/documents/DocumentTable.js";

/**
 * A folder that is opened twice is listed twice; force makes removing it the second time harmless.
 */
let dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/**
 * The default is evaluated at each call, so a call without an argument gets a new folder, while
 * passing an earlier one reopens its database.
 */
function openTable(dir = mkdtempSync(join(tmpdir(), "pactora-queries-"))): { table: DocumentTable; db: Db; dir: string } {
  dirs.push(dir);
  const db = openDatabase(dir);
  return { table: new DocumentTable(db), db, dir };
}

// Order keys of every type, equal ones among them, so ties fall to the document id.
const documents: StoredDocument[] = [
  { id: "a", data: { owner: "u1", at: new Timestamp(100, 5), witnessIds: ["w1", "w2"], tags: [1, 2] } },
  { id: "b", data: { owner: "u1", at: new Timestamp(100, 7), witnessIds: ["w2"], tags: ["1"] } },
  { id: "c", data: { owner: "u1", at: new Timestamp(99, 999_999_000), witnessIds: [] } },
  { id: "d", data: { owner: "u1", at: 7, witnessIds: { first: "w1" } } },
  { id: "e", data: { owner: "u1", at: 7.5, witnessIds: "w1" } },
  { id: "f", data: { owner: "u1", at: "zeta", witnessIds: ["w1"] } },
  { id: "g", data: { owner: "u1", at: "alpha" } },
  { id: "h", data: { owner: "u1", at: null } },
  { id: "i", data: { owner: "u1", at: true } },
  { id: "j", data: { owner: "u1", at: false } },
  { id: "k", data: { owner: "u1" } },
  { id: "l", data: { owner: "u2", at: new Timestamp(500, 0), witnessIds: ["w1"] } },
  { id: "m", data: { owner: 1, at: 7 } },
  { id: "n", data: { owner: true, at: 7 } },
  { id: "o", data: { owner: "u1", at: 7 } },
  // Texts above U+FFFF sort after U+E000–U+FFFF (by code point, as their UTF-8 bytes), ids too.
  { id: "p", data: { owner: "u1", at: "\u{1F600}" } },
  { id: "q", data: { owner: "u1", at: "\uFFFD" } },
  { id: "\u{1F601}", data: { owner: "u1", at: "tie" } },
  { id: "\uFFFC", data: { owner: "u1", at: "tie" } },
];

const contracts = (where: QuerySpec["where"], rest: Partial<QuerySpec> = {}): QuerySpec => ({ collection: "contracts", where, ...rest });
const desc = { orderBy: { field: "at", direction: "desc" } } as const;

function filled(): DocumentTable {
  const { table } = openTable();
  // The last two documents go in as U+1F601, then U+FFFC, the reverse of their code-point order. A
  // listing by id that followed insertion order or UTF-16 units would put them the wrong way
  // round.
  for (const doc of documents) table.put("contracts", doc.id, doc.data);
  return table;
}

const ids = (table: DocumentTable, spec: QuerySpec) => table.runRaw(spec).map((doc) => doc.id);
const expected = (spec: QuerySpec) => runQuery(documents, spec).map((doc) => doc.id);

describe("queries run in SQL as the database runs them", () => {
  // The expected ids come from runQuery, not from a list kept here. For w1 the matches are a, f
  // and l: c has an empty list, d a map and e a bare text. Ordered by at, newest first, with a
  // limit of 2, that leaves f and l, because a text ranks above a timestamp. The limit of 3 over
  // u1 gives p, q, f: U+1F600 ranks above U+FFFD by code point, though its first UTF-16 unit is
  // the smaller.
  it.each([
    ["equality on an indexed text key", contracts({ field: "owner", op: "==", value: "u1" })],
    ["equality on a number, which a boolean true does not equal", contracts({ field: "owner", op: "==", value: 1 })],
    ["equality on a key without an index", contracts({ field: "at", op: "==", value: 7 })],
    ["equality on a boolean", contracts({ field: "owner", op: "==", value: true })],
    ["an order over every type, newest first, ties by id", contracts({ field: "owner", op: "==", value: "u1" }, desc)],
    ["an order with a limit", contracts({ field: "owner", op: "==", value: "u1" }, { ...desc, limit: 3 })],
    ["a limit without an order", contracts({ field: "owner", op: "==", value: "u1" }, { limit: 4 })],
    ["array-contains on the member index, which no map or text matches", contracts({ field: "witnessIds", op: "array-contains", value: "w1" })],
    ["array-contains ordered and limited", contracts({ field: "witnessIds", op: "array-contains", value: "w1" }, { ...desc, limit: 2 })],
    ["array-contains of a number, which a text does not match", contracts({ field: "tags", op: "array-contains", value: 1 })],
    ["array-contains of a text on a key without an index", contracts({ field: "tags", op: "array-contains", value: "1" })],
  ])("%s", (_name, spec) => {
    expect(ids(filled(), spec)).toEqual(expected(spec));
  });

  it("orders lists and maps too, the way the database does", () => {
    const { table } = openTable();
    // In Firestore's descending order maps come before lists and lists before texts. The maps are
    // decided by key, b above a, although a holds the larger value; [2, 1] beats its own prefix
    // [2]. That gives r, s, p, q, and the limit of 4 cuts off t.
    const withLists: StoredDocument[] = [
      { id: "p", data: { owner: "u", at: [2, 1] } },
      { id: "q", data: { owner: "u", at: [2] } },
      { id: "r", data: { owner: "u", at: { b: 1 } } },
      { id: "s", data: { owner: "u", at: { a: 2 } } },
      { id: "t", data: { owner: "u", at: "text" } },
    ];
    for (const doc of withLists) table.put("contracts", doc.id, doc.data);
    const spec = contracts({ field: "owner", op: "==", value: "u" }, { ...desc, limit: 4 });
    expect(ids(table, spec)).toEqual(runQuery(withLists, spec).map((doc) => doc.id));
  });

  it("keeps the member index with the document: a witness removed, a contract deleted", () => {
    const table = filled();
    const witnessed = contracts({ field: "witnessIds", op: "array-contains", value: "w2" });
    // Only a and b listed w2. The last argument is the document's data before this write, in which
    // w2 still stands, and the index entry for it has to go.
    table.put("contracts", "a", { owner: "u1", witnessIds: ["w1"] }, documents[0]?.data);
    table.remove("contracts", "b");
    expect(ids(table, witnessed)).toEqual([]);
    // The duplicate w2 must yield one result, not two.
    table.put("contracts", "c", { owner: "u1", witnessIds: ["w2", "w2"] }, documents[2]?.data);
    expect(ids(table, witnessed)).toEqual(["c"]);
  });

  it("lists the members of documents stored before the member index existed", () => {
    const first = openTable();
    first.table.put("contracts", "old", { owner: "u1", witnessIds: ["w9"] });
    // Brings the file to the state of one without the index: the document stays, while its member
    // rows and the counter recording the index's layout go. Opening it again has to rebuild the
    // rows from the stored document, or w9 would find nothing.
    first.db.exec("DELETE FROM document_members; DELETE FROM counters WHERE name = 'documentMembersLayout'");
    first.db.close();
    const again = openTable(first.dir);
    expect(ids(again.table, contracts({ field: "witnessIds", op: "array-contains", value: "w9" }))).toEqual(["old"]);
    again.db.close();
  });

  it("passes the stored text on as it is", () => {
    const table = filled();
    const [doc] = table.runRaw(contracts({ field: "owner", op: "==", value: "u2" }));
    // l is the one document owned by u2. Its wire text, parsed and decoded, must equal what was
    // put in, timestamp included. Should no row come back, the fallback decodes to an empty map
    // and the comparison fails.
    expect(decodeData(JSON.parse(doc?.wire ?? "{}"))).toEqual(documents.find((d) => d.id === "l")?.data as DocumentData);
  });
});
