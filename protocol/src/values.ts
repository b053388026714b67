import { Timestamp } from "./Timestamp.js";

/** A value a document can hold. */
export type DocumentValue = string | number | boolean | null | Timestamp | DocumentValue[] | DocumentData;
export interface DocumentData {
  [key: string]: DocumentValue;
}

/** An update that appends the elements to an array field, leaving out those it already holds. */
export class ArrayUnion {
  readonly elements: readonly DocumentValue[];
  constructor(elements: readonly DocumentValue[]) {
    this.elements = elements;
  }
}

export const FieldValue = {
  arrayUnion: (...elements: DocumentValue[]): ArrayUnion => new ArrayUnion(elements),
};

/** The value of one key in an update: a value, or an operation on the stored value. */
export type UpdateValue = DocumentValue | ArrayUnion;
export interface UpdateData {
  [key: string]: UpdateValue;
}

export function isDocumentData(value: unknown): value is DocumentData {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Timestamp) && !(value instanceof ArrayUnion);
}

/** Equality as the database sees it: by value, timestamps by instant, maps regardless of key order. */
export function valuesEqual(a: DocumentValue | undefined, b: DocumentValue | undefined): boolean {
  // Documents share values that are the same: a value is equal to itself.
  if (a === b) return true;
  // Two texts, numbers or booleans (or one of them and anything else) that are not identical differ.
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => valuesEqual(item, b[i]));
  }
  if (isDocumentData(a) || isDocumentData(b)) {
    if (!isDocumentData(a) || !isDocumentData(b)) return false;
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => key in b && valuesEqual(a[key], b[key]));
  }
  return a === b;
}

/**
 * A text that two values share exactly when `valuesEqual` holds for them: texts quoted, timestamps by
 * instant, map keys sorted. Lists of values are told apart by it in linear time.
 */
export function valueKey(value: DocumentValue | undefined): string {
  if (value === undefined) return "u";
  if (value === null) return "n";
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "number") return `d${String(value)}`;
  if (typeof value === "boolean") return value ? "T" : "F";
  if (value instanceof Timestamp) return `t${value.seconds}.${value.nanoseconds}`;
  if (Array.isArray(value)) return `[${value.map(valueKey).join(",")}]`;
  const keys = Object.keys(value).sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${valueKey(value[key])}`).join(",")}}`;
}

/** Applies an update's keys to a document: values replace, array unions append what is missing. */
export function applyUpdate(existing: DocumentData, update: UpdateData): DocumentData {
  const result: DocumentData = { ...existing };
  for (const [key, value] of Object.entries(update)) {
    if (value instanceof ArrayUnion) {
      const current = result[key];
      const list = Array.isArray(current) ? [...current] : [];
      const held = new Set(list.map(valueKey));
      for (const element of value.elements) {
        const elementKey = valueKey(element);
        if (held.has(elementKey)) continue;
        held.add(elementKey);
        list.push(element);
      }
      result[key] = list;
    } else {
      result[key] = value;
    }
  }
  return result;
}

/**
 * A write with merge, as the database does it: a map merges into a stored map key by key, at every depth;
 * an empty map, an array and every other value replace what was there.
 */
export function mergeData(existing: DocumentData, data: DocumentData): DocumentData {
  const result: DocumentData = { ...existing };
  for (const [key, value] of Object.entries(data)) {
    const current = result[key];
    result[key] =
      isDocumentData(value) && Object.keys(value).length > 0 ? mergeData(isDocumentData(current) ? current : {}, value) : value;
  }
  return result;
}

/** A deep copy of lists and maps; timestamps and array unions are immutable and shared. */
export function cloneValue<T extends UpdateValue | UpdateData>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => cloneValue(item)) as T;
  if (isDocumentData(value)) {
    const copy: DocumentData = {};
    for (const [key, item] of Object.entries(value)) copy[key] = cloneValue(item);
    return copy as T;
  }
  return value;
}
