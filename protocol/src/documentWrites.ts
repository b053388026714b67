import { DocumentRefusal, MISSING_PERMISSIONS } from "./DocumentRefusal.js";
import { measuredDocument, storedDocument } from "./documentLimits.js";
import { firestoreRules, type RequestAuth, type RuleContext } from "./firestoreRules.js";
import type { CollectionName, QuerySpec } from "./query.js";
import { storagePathUnder } from "./storageAddress.js";
import type { Timestamp } from "./Timestamp.js";
import { ArrayUnion, applyUpdate, mergeData, type DocumentData, type UpdateData } from "./values.js";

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

/** What the rules may look up: a stored document, whose profile a contract shares with whom, the stored files. */
export interface DocumentLookup {
  read(collection: CollectionName, id: string): DocumentData | undefined;
  /** Whether some contract lets the viewer see the subject's profile (`profileSharedBy`). */
  profileShared(subject: string, viewer: string): boolean;
  /** Whether this storage holds a file at the object path. */
  fileExists(path: string): boolean;
  /**
   * Told the storage size of every document a commit's write makes, so a store can bound the work one
   * request causes (refusing by throwing).
   */
  worked?(bytes: number): void;
  /** Where this storage's download addresses start ("http://localhost:8080"): evidence must be one of its files. */
  readonly storageOrigin: string;
}

/** One document a commit changes: as stored before it, and after it (undefined: none, or deleted). */
export interface CommittedChange {
  readonly collection: CollectionName;
  readonly id: string;
  readonly before: DocumentData | undefined;
  readonly after: DocumentData | undefined;
}

const denied = () => new DocumentRefusal("permission-denied", MISSING_PERMISSIONS);

function signedIn(auth: RequestAuth | undefined): RequestAuth {
  if (!auth) throw new DocumentRefusal("permission-denied", "Missing or insufficient permissions: nobody is signed in.");
  return auth;
}

const keyOf = (collection: CollectionName, id: string) => `${collection}/${id}`;

function context(
  auth: RequestAuth,
  lookup: DocumentLookup,
  now: Timestamp,
  staged?: ReadonlyMap<string, { readonly after: DocumentData | undefined }>,
): RuleContext {
  return {
    auth,
    now,
    get: (collection, id) => lookup.read(collection, id),
    getAfter: (collection, id) => {
      const change = staged?.get(keyOf(collection, id));
      return change ? change.after : lookup.read(collection, id);
    },
    profileShared: (subject, viewer) => lookup.profileShared(subject, viewer),
    isStoredFile: (url, folder) => {
      const path = storagePathUnder(url, lookup.storageOrigin, folder);
      return path !== undefined && lookup.fileExists(path);
    },
  };
}

/** Refuses a read of the document (undefined: there is none) that the rules do not allow the caller. */
export function authorizeRead(
  auth: RequestAuth | undefined,
  lookup: DocumentLookup,
  now: Timestamp,
  collection: CollectionName,
  id: string,
  data: DocumentData | undefined,
): void {
  if (!firestoreRules[collection].read(context(signedIn(auth), lookup, now), id, data)) throw denied();
}

/** Refuses a query the rules do not allow the caller. */
export function authorizeQuery(auth: RequestAuth | undefined, lookup: DocumentLookup, now: Timestamp, spec: QuerySpec): void {
  if (!firestoreRules[spec.collection].query(context(signedIn(auth), lookup, now), spec)) throw denied();
}

/**
 * Refuses an array union whose elements alone are more than a document may hold, before they are compared
 * with what is stored: the database refuses a value that large in a request whatever it would merge into.
 */
function refuseOversizedUnions(collection: CollectionName, id: string, update: UpdateData): void {
  for (const [key, value] of Object.entries(update)) {
    if (value instanceof ArrayUnion) storedDocument(collection, id, { [key]: [...value.elements] });
  }
}

function stored(lookup: DocumentLookup, collection: CollectionName, id: string, data: DocumentData): DocumentData {
  const { value, size } = measuredDocument(collection, id, data);
  lookup.worked?.(size);
  return value;
}

/**
 * The changes of a commit, checked as the database checks them: the caller is signed in, every update finds
 * a document, every result is within the database's limits (and is returned in its stored form), and the
 * rules allow every write, judged with the whole commit applied (`getAfter`). One refused write refuses all.
 * Several writes of one document are applied in order and each is judged from the state before it.
 */
export function resolveCommit(auth: RequestAuth | undefined, lookup: DocumentLookup, now: Timestamp, writes: readonly DocumentWrite[]): CommittedChange[] {
  const caller = signedIn(auth);
  const staged = new Map<string, { collection: CollectionName; id: string; before: DocumentData | undefined; after: DocumentData | undefined }>();
  const steps: Array<{ write: DocumentWrite; before: DocumentData | undefined; after: DocumentData | undefined }> = [];
  for (const write of writes) {
    const key = keyOf(write.collection, write.id);
    const previous = staged.get(key);
    const before = previous ? previous.after : lookup.read(write.collection, write.id);
    let after: DocumentData | undefined;
    switch (write.kind) {
      case "delete":
        after = undefined;
        break;
      case "update":
        refuseOversizedUnions(write.collection, write.id, write.data);
        if (!before) {
          // Whether the document exists is itself guarded by the read rule.
          if (!firestoreRules[write.collection].read(context(caller, lookup, now), write.id, undefined)) throw denied();
          throw new DocumentRefusal("not-found", `No document to update: ${write.collection}/${write.id}`);
        }
        after = stored(lookup, write.collection, write.id, applyUpdate(before, write.data));
        break;
      case "set":
        after = stored(lookup, write.collection, write.id, write.merge ? mergeData(before ?? {}, write.data) : write.data);
        break;
    }
    steps.push({ write, before, after });
    staged.set(key, { collection: write.collection, id: write.id, before: previous ? previous.before : before, after });
  }
  const ctx = context(caller, lookup, now, staged);
  for (const { write, before, after } of steps) {
    const rules = firestoreRules[write.collection];
    const allowed = after ? (before ? rules.update(ctx, write.id, before, after) : rules.create(ctx, write.id, after)) : rules.delete(ctx, write.id, before);
    if (!allowed) throw denied();
  }
  return [...staged.values()].filter((change) => change.before !== undefined || change.after !== undefined);
}
