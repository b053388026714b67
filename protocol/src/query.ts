import { Timestamp } from "./Timestamp.js";
import { compareCodePoints } from "./compareCodePoints.js";
import { isDocumentData, valuesEqual, type DocumentData, type DocumentValue } from "./values.js";

export const COLLECTIONS = ["users", "directory", "contracts", "notifications"] as const;
export type CollectionName = (typeof COLLECTIONS)[number];

export function isCollectionName(value: unknown): value is CollectionName {
  return typeof value === "string" && (COLLECTIONS as readonly string[]).includes(value);
}

/** A query on one collection: one filter, an optional descending order and an optional limit. */
export interface QuerySpec {
  readonly collection: CollectionName;
  readonly where: { readonly field: string; readonly op: "==" | "array-contains"; readonly value: DocumentValue };
  readonly orderBy?: { readonly field: string; readonly direction: "desc" };
  readonly limit?: number;
}

export interface StoredDocument {
  readonly id: string;
  readonly data: DocumentData;
}

const FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function isFieldName(value: unknown): value is string {
  return typeof value === "string" && FIELD.test(value);
}

export function matchesFilter(data: DocumentData, where: QuerySpec["where"]): boolean {
  const stored = data[where.field];
  if (where.op === "==") return stored !== undefined && valuesEqual(stored, where.value);
  return Array.isArray(stored) && stored.some((item) => valuesEqual(item, where.value));
}

function typeRank(value: DocumentValue): number {
  if (value === null) return 0;
  if (typeof value === "boolean") return 1;
  if (typeof value === "number") return 2;
  if (value instanceof Timestamp) return 3;
  if (typeof value === "string") return 4;
  if (Array.isArray(value)) return 5;
  return 6;
}

/** The database's ordering of values: by type first (null, booleans, numbers, timestamps, strings, arrays, maps). */
export function compareValues(a: DocumentValue, b: DocumentValue): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === "boolean" && typeof b === "boolean") return Number(a) - Number(b);
  if (typeof a === "number" && typeof b === "number") return a - b;
  if (a instanceof Timestamp && b instanceof Timestamp) return a.compareTo(b);
  if (typeof a === "string" && typeof b === "string") return compareCodePoints(a, b);
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compareValues(a[i] as DocumentValue, b[i] as DocumentValue);
      if (c !== 0) return c;
    }
    return a.length - b.length;
  }
  if (isDocumentData(a) && isDocumentData(b)) {
    const ak = Object.keys(a).sort(compareCodePoints);
    const bk = Object.keys(b).sort(compareCodePoints);
    for (let i = 0; i < Math.min(ak.length, bk.length); i++) {
      const keyA = ak[i] as string;
      const keyB = bk[i] as string;
      if (keyA !== keyB) return compareCodePoints(keyA, keyB);
      const c = compareValues(a[keyA] as DocumentValue, b[keyB] as DocumentValue);
      if (c !== 0) return c;
    }
    return ak.length - bk.length;
  }
  return 0;
}

/**
 * Filters, orders and limits documents as the database does. An ordered query leaves out the documents that
 * lack the order key; ties are broken by document id, and an unordered result is in document-id order.
 */
export function runQuery(documents: Iterable<StoredDocument>, spec: QuerySpec): StoredDocument[] {
  let result = [...documents].filter((doc) => matchesFilter(doc.data, spec.where));
  const orderBy = spec.orderBy;
  if (orderBy) {
    result = result.filter((doc) => doc.data[orderBy.field] !== undefined);
    result.sort((a, b) => {
      const c = compareValues(b.data[orderBy.field] as DocumentValue, a.data[orderBy.field] as DocumentValue);
      return c !== 0 ? c : compareCodePoints(b.id, a.id);
    });
  } else {
    result.sort((a, b) => compareCodePoints(a.id, b.id));
  }
  return spec.limit === undefined ? result : result.slice(0, spec.limit);
}

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A new random document id: 20 characters of [A-Za-z0-9]. */
export function newDocumentId(randomBytes: (size: number) => Uint8Array): string {
  let id = "";
  while (id.length < 20) {
    for (const byte of randomBytes(40)) {
      // 248 is the largest multiple of 62 below 256: skipping the rest keeps every character equally likely.
      if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}
