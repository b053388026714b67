import { DocumentRefusal, MISSING_PERMISSIONS } from "./DocumentRefusal.js";
import { storedDocument } from "./documentLimits.js";
import { firestoreRules } from "./firestoreRules.js";
import type { CollectionName, QuerySpec } from "./query.js";
import { applyUpdate, mergeData, type DocumentData, type UpdateData } from "./values.js";

/** One write of a commit: a whole document, a merge, an update of named keys, or a deletion. */
export type DocumentWrite =
  | { readonly kind: "set"; readonly collection: CollectionName; readonly id: string; readonly data: DocumentData; readonly merge?: boolean }
  | { readonly kind: "update"; readonly collection: CollectionName; readonly id: string; readonly data: UpdateData }
  | { readonly kind: "delete"; readonly collection: CollectionName; readonly id: string };

/** A document a transaction read, with the version it had then (0: there was none). */
export interface ReadVersion {
  readonly collection: CollectionName;
  readonly id: string;
  readonly version: number;
}

/** The most writes (and reads) one commit may carry, as in the production database. */
export const MAX_COMMIT_WRITES = 500;

const denied = () => new DocumentRefusal("permission-denied", MISSING_PERMISSIONS);

function signedIn(auth: string | undefined): string {
  if (!auth) throw new DocumentRefusal("permission-denied", "Missing or insufficient permissions: nobody is signed in.");
  return auth;
}

/** Refuses a read of the document (undefined: there is none) that the rules do not allow the caller. */
export function authorizeRead(auth: string | undefined, collection: CollectionName, data: DocumentData | undefined): void {
  if (!firestoreRules[collection].read(signedIn(auth), data)) throw denied();
}

/** Refuses a query the rules do not allow the caller. */
export function authorizeQuery(auth: string | undefined, spec: QuerySpec): void {
  if (!firestoreRules[spec.collection].query(signedIn(auth), spec)) throw denied();
}

/**
 * The document after the write (undefined: deleted), checked as the database checks every write: the caller
 * is signed in and the rules allow the change, an update finds a document, and the result is within the
 * database's limits (returned in its stored form).
 */
export function resolveWrite(auth: string | undefined, before: DocumentData | undefined, write: DocumentWrite): DocumentData | undefined {
  const caller = signedIn(auth);
  const rules = firestoreRules[write.collection];
  let after: DocumentData;
  switch (write.kind) {
    case "delete":
      if (before && !rules.delete(caller, before)) throw denied();
      return undefined;
    case "update":
      if (!before) {
        // Whether the document exists is itself guarded by the read rule.
        if (!rules.read(caller, undefined)) throw denied();
        throw new DocumentRefusal("not-found", `No document to update: ${write.collection}/${write.id}`);
      }
      after = applyUpdate(before, write.data);
      break;
    case "set":
      after = write.merge ? mergeData(before ?? {}, write.data) : write.data;
      break;
  }
  const allowed = before ? rules.update(caller, write.id, before, after) : rules.create(caller, write.id, after);
  if (!allowed) throw denied();
  return storedDocument(write.collection, write.id, after);
}
