import {
  DocumentRefusal,
  decodeData,
  decodeValue,
  encodeData,
  isAcceptedContract,
  profileContacts,
  runQuery,
  valuesEqual,
  type CollectionName,
  type DocumentData,
  type DocumentValue,
  type QuerySpec,
} from "@pactora/protocol";
import type { Statement } from "better-sqlite3";
import type { Db } from "../db/openDatabase.js";
import { RecentDocuments } from "./RecentDocuments.js";
import type { VersionedDocument } from "./VersionedDocument.js";
import type { WrittenDocument } from "./WrittenDocument.js";
import { FIRST_UNORDERED_RANK, querySql, type IndexedFields } from "./querySql.js";

/** A document of a query's result, as stored. */
export interface RawDocument {
  readonly id: string;
  /** Its wire form as JSON text. */
  readonly wire: string;
  readonly version: number;
  /** In an ordered query's result: the value of the order key. */
  readonly orderKey?: DocumentValue;
}

/** The texts and finite numbers of a list, each once: what `document_members` holds of it. */
function membersOf(value: DocumentValue | undefined): Array<string | number> {
  if (!Array.isArray(value)) return [];
  const members = new Set<string | number>();
  for (const item of value) if (typeof item === "string" || (typeof item === "number" && Number.isFinite(item))) members.add(item);
  return [...members];
}

/**
 * The keys the app filters on, by collection; each has an index of its own collection's documents,
 * so a filter reads only what it matches and a write updates only its collection's indexes.
 */
const INDEXED_FIELDS: IndexedFields = {
  values: {
    contracts: ["initiatorId", "payerId"],
    notifications: ["userId"],
    users: [],
    directory: [],
  },
  // The texts and numbers of these lists are rows of `document_members`, written with the document.
  members: { contracts: ["witnessIds"], notifications: [], users: [], directory: [] },
};

/** Bumped when `INDEXED_FIELDS.members` changes, so the member rows of existing data are made again. */
const MEMBERS_LAYOUT = 1;

/** Indexes of data folders from when users were searched by a query; the directory took their place. */
const RETIRED_INDEXES = ["documents_users_cnic", "documents_users_phone_number", "documents_users_ntn"];

/** Whether the two states of a contract share the same profiles with the same people: the same parties, accepted or not. */
const sameContacts = (a: DocumentData, b: DocumentData) =>
  a.initiatorId === b.initiatorId && a.payerId === b.payerId && isAcceptedContract(a) === isAcceptedContract(b) && valuesEqual(a.witnessIds, b.witnessIds);

const contactKey = ({ subject, viewer }: { subject: string; viewer: string }) => `${subject}\n${viewer}`;

const VERSION_BLOCK = 1000;

/**
 * The longest wire text a document is stored as. The database's size counts a timestamp as 8 bytes, which
 * its wire form takes about 60 characters for: a document within that size could still be 8 MB of text to
 * read and send. Four times the size limit leaves room for any document of ordinary values.
 */
export const MAX_STORED_CHARACTERS = 4 * 1_048_576;

/** The documents in SQLite: rows with their wire text and version, and the queries over them. No rules here. */
export class DocumentTable {
  private readonly statements = new Map<string, Statement>();
  private readonly inTransaction: <T>(run: () => T) => T;
  private readonly recent = new RecentDocuments();
  /** The last version handed out. */
  private lastVersion: number;
  /**
   * Versions up to this one are reserved in the database (in blocks, so most writes need no counter update):
   * after a restart, numbering goes on above it, so no version is ever used twice.
   */
  private reservedVersion: number;

  constructor(private readonly db: Db) {
    // Immediate: the write lock is taken at the start, where SQLite waits for the checkpoint thread to let it go.
    // A transaction that read first and writes later cannot wait for it, and fails with "database is locked".
    const transaction = db.transaction((run: () => unknown) => run());
    this.inTransaction = <T>(run: () => T) => transaction.immediate(run) as T;
    for (const [collection, fields] of Object.entries(INDEXED_FIELDS.values)) {
      for (const field of fields) {
        db.exec(
          `CREATE INDEX IF NOT EXISTS documents_${collection}_${field} ON documents (json_extract(data, '$.${field}')) WHERE collection = '${collection}'`,
        );
      }
    }
    for (const index of RETIRED_INDEXES) db.exec(`DROP INDEX IF EXISTS ${index}`);
    this.indexContacts();
    db.prepare("INSERT OR IGNORE INTO counters (name, value) VALUES ('documentVersion', 0)").run();
    const counter = (db.prepare("SELECT value FROM counters WHERE name = 'documentVersion'").get() as { value: number }).value;
    const highest = (db.prepare("SELECT COALESCE(MAX(version), 0) AS value FROM documents").get() as { value: number }).value;
    this.lastVersion = Math.max(counter, highest);
    this.reservedVersion = this.lastVersion;
    this.listMembersOfStoredDocuments();
  }

  /** Data folders from before `document_members`, or from another layout of it: its rows, made from the documents. */
  private listMembersOfStoredDocuments(): void {
    const layout = this.db.prepare("SELECT value FROM counters WHERE name = 'documentMembersLayout'").get() as { value: number } | undefined;
    if (layout?.value === MEMBERS_LAYOUT) return;
    this.transaction(() => {
      this.db.exec("DELETE FROM document_members");
      for (const [collection, fields] of Object.entries(INDEXED_FIELDS.members)) {
        for (const field of fields) {
          this.db.exec(
            `INSERT OR IGNORE INTO document_members (collection, field, value, id) SELECT d.collection, '${field}', e.value, d.id ` +
              `FROM documents d, json_each(d.data, '$.${field}') e WHERE d.collection = '${collection}' ` +
              `AND json_type(d.data, '$.${field}') = 'array' AND e.type IN ('text', 'integer', 'real')`,
          );
        }
      }
      this.db.prepare("INSERT OR REPLACE INTO counters (name, value) VALUES ('documentMembersLayout', ?)").run(MEMBERS_LAYOUT);
    });
  }

  /**
   * The table of whose profile which contract lets whom see (`profileContacts`), so that the profile rule is
   * one indexed look-up; production's contacts index holds the same pairs. Built once for a data folder from
   * before it existed, then kept with every contract write. It takes the place of a table of who is a party
   * of which contract, which knew nothing of consent.
   */
  private indexContacts(): void {
    this.db.exec(
      "DROP TABLE IF EXISTS contract_parties;" +
        "CREATE TABLE IF NOT EXISTS profile_contacts (subject TEXT NOT NULL, viewer TEXT NOT NULL, contract_id TEXT NOT NULL, PRIMARY KEY (subject, viewer, contract_id)) WITHOUT ROWID;" +
        "CREATE INDEX IF NOT EXISTS profile_contacts_by_contract ON profile_contacts (contract_id)",
    );
    if (this.db.prepare("SELECT 1 FROM counters WHERE name = 'profileContacts'").get()) return;
    this.inTransaction(() => {
      const rows = this.db.prepare("SELECT id, data FROM documents WHERE collection = 'contracts'").all() as Array<{ id: string; data: string }>;
      for (const row of rows) this.putContacts(row.id, decodeData(JSON.parse(row.data)));
      this.db.prepare("INSERT INTO counters (name, value) VALUES ('profileContacts', 1)").run();
    });
  }

  private putContacts(contractId: string, data: DocumentData | undefined, before?: DocumentData): void {
    if (!before) this.statement("DELETE FROM profile_contacts WHERE contract_id = ?").run(contractId);
    const now = new Map((data ? profileContacts(data) : []).map((pair) => [contactKey(pair), pair]));
    const then = new Map((before ? profileContacts(before) : []).map((pair) => [contactKey(pair), pair]));
    const remove = this.statement("DELETE FROM profile_contacts WHERE subject = ? AND viewer = ? AND contract_id = ?");
    for (const [key, { subject, viewer }] of then) if (!now.has(key)) remove.run(subject, viewer, contractId);
    const insert = this.statement("INSERT OR IGNORE INTO profile_contacts (subject, viewer, contract_id) VALUES (?, ?, ?)");
    for (const [key, { subject, viewer }] of now) if (!then.has(key)) insert.run(subject, viewer, contractId);
  }

  /** Whether some contract lets the viewer see the subject's profile. */
  profileShared(subject: string, viewer: string): boolean {
    return this.statement("SELECT 1 FROM profile_contacts WHERE subject = ? AND viewer = ? LIMIT 1").get(subject, viewer) !== undefined;
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Whether a transaction is open: false again once SQLite has rolled one back by itself. */
  get transactionOpen(): boolean {
    return this.db.inTransaction;
  }

  /** Runs the work in one SQLite transaction: all of its writes land, or none. */
  transaction<T>(run: () => T): T {
    this.recent.begin();
    let result: T;
    try {
      result = this.inTransaction(run);
    } catch (error) {
      this.recent.rollBack();
      throw error;
    }
    this.recent.commit();
    return result;
  }

  /**
   * The document as stored. Shared with other callers: never changed in place. `like`: a document it is likely
   * to resemble, whose values it shares where their wire texts are the same.
   */
  read(collection: CollectionName, id: string, like?: WrittenDocument): VersionedDocument | undefined {
    const key = `${collection}/${id}`;
    const recent = this.recent.get(key);
    if (recent !== undefined) return recent ?? undefined;
    const row = this.statement("SELECT data, version FROM documents WHERE collection = ? AND id = ?").get(collection, id) as
      | { data: string; version: number }
      | undefined;
    if (!row) return undefined;
    const stored = { data: like?.decodeAlike(row.data) ?? decodeData(JSON.parse(row.data)), version: row.version, wire: row.data };
    this.recent.read(key, stored);
    return stored;
  }

  /**
   * Stores the document (`before`: what it replaces, if anything, which spares the side tables a rewrite when
   * what they list stays; `written`: `data` with its wire texts, when the caller has them already) and returns
   * it as stored: its wire text and version.
   */
  put(collection: CollectionName, id: string, data: DocumentData, before?: DocumentData, written?: WrittenDocument): { wire: string; version: number } {
    const wire = written ? written.text : JSON.stringify(encodeData(data));
    if (wire.length > MAX_STORED_CHARACTERS) {
      throw new DocumentRefusal(
        "invalid-argument",
        `Document "${collection}/${id}" cannot be written because its stored form (${wire.length.toLocaleString("en-US")} characters) exceeds ${MAX_STORED_CHARACTERS.toLocaleString("en-US")} characters; hold fewer timestamps in it.`,
      );
    }
    const version = ++this.lastVersion;
    this.statement(
      "INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?) " +
        "ON CONFLICT(collection, id) DO UPDATE SET data = excluded.data, version = excluded.version",
    ).run(collection, id, wire, version);
    if (collection === "contracts" && !(before && sameContacts(before, data))) this.putContacts(id, data, before);
    for (const field of INDEXED_FIELDS.members[collection]) {
      if (before && valuesEqual(before[field], data[field])) continue;
      this.statement("DELETE FROM document_members WHERE collection = ? AND field = ? AND id = ?").run(collection, field, id);
      for (const member of membersOf(data[field])) {
        this.statement("INSERT INTO document_members (collection, field, value, id) VALUES (?, ?, ?, ?)").run(collection, field, member, id);
      }
    }
    if (version > this.reservedVersion) this.reserveVersions(0);
    this.recent.wrote(`${collection}/${id}`, { data, version, wire });
    return { wire, version };
  }

  /**
   * Makes sure the next `count` versions are reserved in the database. Called before a transaction, so
   * the reservation stands even when the transaction is rolled back.
   */
  reserveVersions(count: number): void {
    if (this.lastVersion + count <= this.reservedVersion) return;
    this.reservedVersion = this.lastVersion + count + VERSION_BLOCK;
    this.statement("UPDATE counters SET value = ? WHERE name = 'documentVersion'").run(this.reservedVersion);
  }

  /** The last version handed out: every change up to it has been made. */
  currentVersion(): number {
    return this.lastVersion;
  }

  /** Deletes the document; the deletion takes a version of its own, so changes can be told apart in time. */
  remove(collection: CollectionName, id: string): number {
    const version = ++this.lastVersion;
    this.statement("DELETE FROM documents WHERE collection = ? AND id = ?").run(collection, id);
    if (collection === "contracts") this.putContacts(id, undefined);
    if (INDEXED_FIELDS.members[collection].length > 0) {
      this.statement("DELETE FROM document_members WHERE collection = ? AND id = ?").run(collection, id);
    }
    if (version > this.reservedVersion) this.reserveVersions(0);
    this.recent.wrote(`${collection}/${id}`, undefined);
    return version;
  }

  /**
   * The query's documents in order as stored, so an answer can pass their text on without decoding and
   * encoding every document again. Filter, order and limit run in SQL; only a filter value SQL cannot match
   * exactly, or an order over lists or maps, is left to JavaScript.
   */
  runRaw(spec: QuerySpec, maxChars = Infinity): RawDocument[] {
    const query = querySql(spec, INDEXED_FIELDS);
    if (query) {
      const rows = rowsWithin(this.statement(query.sql), query.params, maxChars) as Array<{ id: string; data: string; version: number; rank?: number; orderKey?: string }>;
      const first = rows[0];
      if (!query.ranked) return rows.map((row) => ({ id: row.id, wire: row.data, version: row.version }));
      if (first === undefined || (first.rank as number) < FIRST_UNORDERED_RANK) {
        return rows.map((row) => ({ id: row.id, wire: row.data, version: row.version, orderKey: decodeValue(JSON.parse(row.orderKey as string)) }));
      }
    }
    const rows = this.statement("SELECT id, data, version FROM documents WHERE collection = ?").all(spec.collection) as Array<{
      id: string;
      data: string;
      version: number;
    }>;
    const stored = new Map(rows.map((row) => [row.id, row]));
    const decoded = rows.map((row) => ({ id: row.id, data: decodeData(JSON.parse(row.data)) }));
    const field = spec.orderBy?.field;
    let chars = 0;
    return runQuery(decoded, spec).map((doc) => {
      const row = stored.get(doc.id) as { data: string; version: number };
      chars += row.data.length;
      if (chars > maxChars) throw new ResultTooLarge();
      return { id: doc.id, wire: row.data, version: row.version, ...(field ? { orderKey: doc.data[field] } : {}) };
    });
  }
}

/** A query's result holds more document text than its reader takes. */
export class ResultTooLarge extends Error {
  constructor() {
    super("The result is larger than a live read may deliver");
    this.name = "ResultTooLarge";
  }
}

/** The rows of a statement, read one by one only while their documents' texts stay within `maxChars`. */
function rowsWithin(statement: Statement, params: readonly unknown[], maxChars: number): unknown[] {
  if (maxChars === Infinity) return statement.all(...params);
  const rows: unknown[] = [];
  let chars = 0;
  for (const row of statement.iterate(...params) as IterableIterator<{ data: string }>) {
    chars += row.data.length;
    // Leaving the loop ends the statement's iteration.
    if (chars > maxChars) throw new ResultTooLarge();
    rows.push(row);
  }
  return rows;
}
