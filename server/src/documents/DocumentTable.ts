import { decodeData, encodeData, isFieldName, runQuery, type CollectionName, type DocumentData, type QuerySpec } from "@pactora/protocol";
import type { Statement } from "better-sqlite3";
import type { Db } from "../db/openDatabase.js";

/** A stored document with its version: a number no other state of any document has had. */
export interface VersionedDocument {
  readonly data: DocumentData;
  readonly version: number;
}

/**
 * The keys the app filters on, by collection; each has an index of its own collection's documents,
 * so a filter reads only what it matches and a write updates only its collection's indexes.
 */
const INDEXED_FIELDS: Readonly<Record<CollectionName, readonly string[]>> = {
  contracts: ["initiatorId", "payerId"],
  notifications: ["userId"],
  users: [],
  directory: [],
};

/** Indexes of data folders from when users were searched by a query; the directory took their place. */
const RETIRED_INDEXES = ["documents_users_cnic", "documents_users_phone_number", "documents_users_ntn"];

const sameParties = (a: DocumentData, b: DocumentData) => {
  const before = partiesOf(a);
  const after = partiesOf(b);
  return before.length === after.length && before.every((uid) => after.includes(uid));
};

/** Every user a contract names: its initiator, its payer and its witnesses. */
function partiesOf(data: DocumentData): string[] {
  const witnesses = Array.isArray(data.witnessIds) ? data.witnessIds : [];
  return [...new Set([data.initiatorId, data.payerId, ...witnesses].filter((uid): uid is string => typeof uid === "string" && uid !== ""))];
}

const VERSION_BLOCK = 1000;

/** The documents in SQLite: rows with their wire text and version, and the queries over them. No rules here. */
export class DocumentTable {
  private readonly statements = new Map<string, Statement>();
  private readonly inTransaction: <T>(run: () => T) => T;
  /** The last version handed out. */
  private lastVersion: number;
  /**
   * Versions up to this one are reserved in the database (in blocks, so most writes need no counter update):
   * after a restart, numbering goes on above it, so no version is ever used twice.
   */
  private reservedVersion: number;

  constructor(private readonly db: Db) {
    const transaction = db.transaction((run: () => unknown) => run());
    this.inTransaction = <T>(run: () => T) => transaction(run) as T;
    for (const [collection, fields] of Object.entries(INDEXED_FIELDS)) {
      for (const field of fields) {
        db.exec(
          `CREATE INDEX IF NOT EXISTS documents_${collection}_${field} ON documents (json_extract(data, '$.${field}')) WHERE collection = '${collection}'`,
        );
      }
    }
    for (const index of RETIRED_INDEXES) db.exec(`DROP INDEX IF EXISTS ${index}`);
    this.indexParties();
    db.prepare("INSERT OR IGNORE INTO counters (name, value) VALUES ('documentVersion', 0)").run();
    const counter = (db.prepare("SELECT value FROM counters WHERE name = 'documentVersion'").get() as { value: number }).value;
    const highest = (db.prepare("SELECT COALESCE(MAX(version), 0) AS value FROM documents").get() as { value: number }).value;
    this.lastVersion = Math.max(counter, highest);
    this.reservedVersion = this.lastVersion;
  }

  /**
   * The table of who is a party of which contract, so that "do these two share a contract" is one indexed
   * look-up. Built once for a data folder from before it existed, then kept with every contract write.
   */
  private indexParties(): void {
    this.db.exec(
      "CREATE TABLE IF NOT EXISTS contract_parties (uid TEXT NOT NULL, contract_id TEXT NOT NULL, PRIMARY KEY (uid, contract_id)) WITHOUT ROWID;" +
        "CREATE INDEX IF NOT EXISTS contract_parties_by_contract ON contract_parties (contract_id)",
    );
    if (this.db.prepare("SELECT 1 FROM counters WHERE name = 'contractParties'").get()) return;
    this.inTransaction(() => {
      const rows = this.db.prepare("SELECT id, data FROM documents WHERE collection = 'contracts'").all() as Array<{ id: string; data: string }>;
      for (const row of rows) this.putParties(row.id, decodeData(JSON.parse(row.data)));
      this.db.prepare("INSERT INTO counters (name, value) VALUES ('contractParties', 1)").run();
    });
  }

  private putParties(contractId: string, data: DocumentData | undefined, before?: DocumentData): void {
    if (!before) this.statement("DELETE FROM contract_parties WHERE contract_id = ?").run(contractId);
    const now = data ? partiesOf(data) : [];
    const then = before ? partiesOf(before) : [];
    const remove = this.statement("DELETE FROM contract_parties WHERE uid = ? AND contract_id = ?");
    for (const uid of then) if (!now.includes(uid)) remove.run(uid, contractId);
    const insert = this.statement("INSERT OR IGNORE INTO contract_parties (uid, contract_id) VALUES (?, ?)");
    for (const uid of now) if (!then.includes(uid)) insert.run(uid, contractId);
  }

  /** Whether some contract names both users as parties. */
  sharesContract(a: string, b: string): boolean {
    return (
      this.statement(
        "SELECT 1 FROM contract_parties p JOIN contract_parties q ON q.contract_id = p.contract_id AND q.uid = ? WHERE p.uid = ? LIMIT 1",
      ).get(b, a) !== undefined
    );
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs the work in one SQLite transaction: all of its writes land, or none. */
  transaction<T>(run: () => T): T {
    return this.inTransaction(run);
  }

  read(collection: CollectionName, id: string): VersionedDocument | undefined {
    const row = this.statement("SELECT data, version FROM documents WHERE collection = ? AND id = ?").get(collection, id) as
      | { data: string; version: number }
      | undefined;
    return row ? { data: decodeData(JSON.parse(row.data)), version: row.version } : undefined;
  }

  /** Stores the document; `before`, when given, spares the party index a rewrite when the parties stay. */
  put(collection: CollectionName, id: string, data: DocumentData, before?: DocumentData): void {
    const version = ++this.lastVersion;
    this.statement(
      "INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?) " +
        "ON CONFLICT(collection, id) DO UPDATE SET data = excluded.data, version = excluded.version",
    ).run(collection, id, JSON.stringify(encodeData(data)), version);
    if (collection === "contracts" && !(before && sameParties(before, data))) this.putParties(id, data, before);
    if (version > this.reservedVersion) this.reserveVersions(0);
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

  remove(collection: CollectionName, id: string): void {
    this.statement("DELETE FROM documents WHERE collection = ? AND id = ?").run(collection, id);
    if (collection === "contracts") this.putParties(id, undefined);
  }

  /**
   * The query's documents in order, each with its stored wire text, so a live delivery can pass the text on
   * without decoding and encoding every document again.
   */
  runRaw(spec: QuerySpec): Array<{ id: string; wire: string; data: DocumentData }> {
    const value = spec.where.value;
    // The collection is one of three names and the field a checked plain name, so both can stand in the
    // SQL text, where the planner matches them to the indexes.
    const field = spec.where.field;
    const collection = spec.collection;
    if (!isFieldName(field) || !(collection in INDEXED_FIELDS)) throw new Error(`Not a query the table can run: ${collection}.${field}`);
    const indexed = INDEXED_FIELDS[collection].includes(field);
    let rows: Array<{ id: string; data: string }>;
    if (typeof value === "string" || (typeof value === "number" && Number.isFinite(value))) {
      rows = (
        spec.where.op === "=="
          ? this.statement(
              `SELECT id, data FROM documents ${indexed ? `INDEXED BY documents_${collection}_${field} ` : ""}` +
                `WHERE collection = '${collection}' AND json_extract(data, '$.${field}') = ?`,
            )
          : this.statement(
              `SELECT id, data FROM documents WHERE collection = '${collection}' AND EXISTS (SELECT 1 FROM json_each(data, '$.${field}') WHERE json_each.value = ?)`,
            )
      ).all(value) as Array<{ id: string; data: string }>;
    } else {
      rows = this.statement("SELECT id, data FROM documents WHERE collection = ?").all(collection) as Array<{ id: string; data: string }>;
    }
    const decoded = new Map<string, { wire: string; data: DocumentData }>();
    for (const row of rows) decoded.set(row.id, { wire: row.data, data: decodeData(JSON.parse(row.data)) });
    return runQuery(
      [...decoded].map(([id, { data }]) => ({ id, data })),
      spec,
    ).map((doc) => {
      const entry = decoded.get(doc.id) as { wire: string; data: DocumentData };
      return { id: doc.id, wire: entry.wire, data: entry.data };
    });
  }
}
