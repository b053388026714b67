/*
 * Keeps JSON documents in one SQLite table and guards them with per-collection rules. The methods
 * that take a caller first insist on a uid, then ask the rules, while read, runRaw and
 * runUnchecked skip the rules and leave that check to whoever calls them. Writes pass through one
 * private method that reads the old document, lets a callback check and compute the new one, and
 * stores it in the same transaction. Listeners hear of a change once that transaction has
 * committed.
 */
import {
  applyUpdate,
  decodeData,
  encodeData,
  isCollectionName,
  isFieldName,
  runQuery,
  type CollectionName,
  type DocumentData,
  type QuerySpec,
  type StoredDocument,
  type UpdateData,
} from "@pactora/protocol";
import type { Statement } from "better-sqlite3";
import type { Db } from "../db/openDatabase.js";
import { badRequest, notFound, permissionDenied } from "../http/ApiError.js";
import { firestoreRules } from "./firestoreRules.js";

/**
 * One committed write: no before means the document was created, no after means it was deleted. At
 * least one of the two is present, because write stays silent when neither is.
 */
export interface DocumentChange {
  readonly collection: CollectionName;
  readonly id: string;
  readonly before: DocumentData | undefined;
  readonly after: DocumentData | undefined;
}

export function checkCollection(collection: unknown): CollectionName {
  if (!isCollectionName(collection)) throw badRequest(`Unknown collection: ${String(collection)}`);
  return collection;
}

/**
 * The limit counts UTF-8 bytes, not characters: 751 times 'é' is 1502 bytes and is refused,
 * although the text has only 751 characters.
 */
export function checkDocumentId(id: unknown): string {
  if (typeof id !== "string" || id === "" || id === "." || id === ".." || id.includes("/") || Buffer.byteLength(id) > 1500) {
    throw badRequest("A document id must be a non-empty text without '/'");
  }
  return id;
}

/**
 * Narrows the optional uid to a string before a rule is asked. The refusal is a 403
 * permission-denied, not the 401 that ApiError.ts offers.
 */
function signedIn(auth: string | undefined): string {
  if (!auth) throw permissionDenied("Missing or insufficient permissions: nobody is signed in.");
  return auth;
}

/** The three collections in SQLite, every call checked against the rules. */
/**
 * The keys the app filters on, by collection; each has an index of its own collection's documents,
 * so a filter reads only what it matches and a write updates only its collection's indexes.
 */
const INDEXED_FIELDS: Readonly<Record<CollectionName, readonly string[]>> = {
  contracts: ["initiatorId", "payerId"],
  notifications: ["userId"],
  users: ["cnic", "phone_number", "ntn"],
};

export class DocumentStore {
  private readonly listeners = new Set<(change: DocumentChange) => void>();
  /**
   * Prepared statements keyed by their full SQL text. Values must therefore be bound with '?',
   * since a value written into the text would add one entry for each value.
   */
  private readonly statements = new Map<string, Statement>();
  private readonly inTransaction: (run: () => void) => void;

  constructor(private readonly db: Db) {
    // Wrapping a function that runs its argument gives one reusable transaction for every write.
    // When the argument throws, for example on a refused permission, the transaction rolls back
    // and the error goes on to the caller.
    this.inTransaction = db.transaction((run: () => void) => run());
    for (const [collection, fields] of Object.entries(INDEXED_FIELDS)) {
      for (const field of fields) {
        // The name, the json_extract expression and the collection condition must stay in step
        // with the SQL in runRaw, which names these indexes outright, for example
        // documents_contracts_payerId. SQLite rejects a statement whose INDEXED BY index is absent
        // or unusable.
        db.exec(
          `CREATE INDEX IF NOT EXISTS documents_${collection}_${field} ON documents (json_extract(data, '$.${field}')) WHERE collection = '${collection}'`,
        );
      }
    }
  }

  private statement(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * Returns the function that removes the listener again. The set holds a function once, however
   * often it is added.
   */
  onChange(listener: (change: DocumentChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The document is read before the rule is asked, because the rule may depend on its content. An
   * absent document that the rule lets through comes back with undefined data and not as an error.
   */
  get(auth: string | undefined, collection: CollectionName, id: string): StoredDocument | { id: string; data: undefined } {
    const caller = signedIn(auth);
    const data = this.read(collection, id);
    if (!firestoreRules[collection].read(caller, data)) throw permissionDenied();
    return data ? { id, data } : { id, data: undefined };
  }

  set(auth: string | undefined, collection: CollectionName, id: string, data: DocumentData, merge: boolean): void {
    const caller = signedIn(auth);
    this.write(collection, id, (before) => {
      // The merge is shallow: {a: 1, b: {x: 1}} merged with {b: {y: 2}} gives {a: 1, b: {y: 2}}.
      // Without merge, or without a stored document, the given data becomes the whole document.
      const after = merge && before ? { ...before, ...data } : data;
      // Whether the document exists decides between the update and the create rule, not the merge
      // flag, so a plain overwrite must pass the update rule too.
      const allowed = before
        ? firestoreRules[collection].update(caller, id, before, after)
        : firestoreRules[collection].create(caller, id, after);
      if (!allowed) throw permissionDenied();
      return after;
    });
  }

  update(auth: string | undefined, collection: CollectionName, id: string, update: UpdateData): void {
    const caller = signedIn(auth);
    this.write(collection, id, (before) => {
      if (!before) {
        // The read rule comes first, so that a caller it turns down gets a refusal and does not
        // learn that the document is missing.
        if (!firestoreRules[collection].read(caller, undefined)) throw permissionDenied();
        throw notFound(`No document to update: ${collection}/${id}`);
      }
      const after = applyUpdate(before, update);
      if (!firestoreRules[collection].update(caller, id, before, after)) throw permissionDenied();
      return after;
    });
  }

  delete(auth: string | undefined, collection: CollectionName, id: string): void {
    const caller = signedIn(auth);
    this.write(collection, id, (before) => {
      // Deleting an absent document succeeds without asking a rule, and write then neither touches
      // the table nor tells the listeners.
      if (before && !firestoreRules[collection].delete(caller, before)) throw permissionDenied();
      return undefined;
    });
  }

  query(auth: string | undefined, spec: QuerySpec): StoredDocument[] {
    const caller = signedIn(auth);
    // The rule judges the filter itself, not the documents found. It has to admit only queries
    // whose every possible result the caller may see, since the results are not checked one by
    // one.
    if (!firestoreRules[spec.collection].query(caller, spec)) throw permissionDenied();
    return this.runUnchecked(spec);
  }

  /** Whether the caller may run this query; for live queries that are checked once when they start. */
  mayQuery(auth: string, spec: QuerySpec): boolean {
    return firestoreRules[spec.collection].query(auth, spec);
  }

  mayRead(auth: string, collection: CollectionName, data: DocumentData | undefined): boolean {
    return firestoreRules[collection].read(auth, data);
  }

  runUnchecked(spec: QuerySpec): StoredDocument[] {
    return this.runRaw(spec).map(({ id, data }) => ({ id, data }));
  }

  /**
   * The query's documents in order, each with its stored wire text, so a live delivery can pass the text on
   * without decoding and encoding every document again.
   */
  runRaw(spec: QuerySpec): Array<{ id: string; wire: string; data: DocumentData }> {
    const value = spec.where.value;
    // The collection is one of three names and the field a checked plain name (isFieldName), so both can
    // stand in the SQL text, where the planner matches them to the indexes.
    const field = spec.where.field;
    const collection = checkCollection(spec.collection);
    if (!isFieldName(field)) throw badRequest(`Not a field name: ${field}`);
    const indexed = INDEXED_FIELDS[collection].includes(field);
    let rows: Array<{ id: string; data: string }>;
    // Only strings and finite numbers are compared in SQL. Other values, such as null or a
    // boolean, take the branch that loads the whole collection and leaves the filtering to
    // runQuery, which gets the full spec in both cases.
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
      rows = this.statement("SELECT id, data FROM documents WHERE collection = ?").all(spec.collection) as Array<{ id: string; data: string }>;
    }
    // runQuery takes and returns only ids and data, so this map finds each result's wire text
    // again. Ids can serve as keys because the rows come from one collection, where the primary
    // key makes them unique.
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

  read(collection: CollectionName, id: string): DocumentData | undefined {
    const row = this.statement("SELECT data FROM documents WHERE collection = ? AND id = ?").get(collection, id) as { data: string } | undefined;
    return row ? decodeData(JSON.parse(row.data)) : undefined;
  }

  /**
   * Reading, checking and storing share one transaction, so the change callback decides on the
   * very state that its result replaces. It returns the new document, or undefined to delete, and
   * throws to leave everything as it was.
   */
  private write(collection: CollectionName, id: string, change: (before: DocumentData | undefined) => DocumentData | undefined): void {
    let event: DocumentChange | undefined;
    this.inTransaction(() => {
      const before = this.read(collection, id);
      const after = change(before);
      if (after) {
        this.statement("INSERT INTO documents (collection, id, data) VALUES (?, ?, ?) ON CONFLICT(collection, id) DO UPDATE SET data = excluded.data").run(
          collection,
          id,
          JSON.stringify(encodeData(after)),
        );
      } else if (before) {
        this.statement("DELETE FROM documents WHERE collection = ? AND id = ?").run(collection, id);
      }
      if (before || after) event = { collection, id, before, after };
    });
    // Listeners run after the commit, so what they read from the store already includes this
    // write. The loop is synchronous: a slow listener holds up the writer.
    if (event) for (const listener of this.listeners) listener(event);
  }
}
