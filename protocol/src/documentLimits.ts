import { DocumentRefusal } from "./DocumentRefusal.js";
import { Timestamp } from "./Timestamp.js";
import { isDocumentData, type DocumentData, type DocumentValue } from "./values.js";

/** The production database refuses a document whose storage size is above 1 MiB. */
export const MAX_DOCUMENT_BYTES = 1_048_576;
/** The longest field name, in UTF-8 bytes. */
export const MAX_FIELD_NAME_BYTES = 1500;
/** The most fields one document holds, its maps' fields included: the production database's bound. */
export const MAX_DOCUMENT_FIELDS = 20_000;
/** How many maps and arrays a value may be nested in. */
export const MAX_NESTING_DEPTH = 20;

const ASCII = /^[\x00-\x7f]*$/;

/** Bytes of the text in UTF-8; a lone surrogate counts as the three bytes of its replacement character. */
function utf8Bytes(text: string): number {
  if (ASCII.test(text)) return text.length;
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** A text's storage size: its UTF-8 bytes and one. */
const stringSize = (text: string) => utf8Bytes(text) + 1;

function tooDeep(name: string): DocumentRefusal {
  return new DocumentRefusal("invalid-argument", `Document "${name}" holds a value nested in more than ${MAX_NESTING_DEPTH} maps and arrays.`);
}

/** What measuring a document found besides its size. */
interface Findings {
  /** A timestamp with nanoseconds below the microsecond, which the database drops. */
  finerThanMicroseconds: boolean;
  /** Fields of the document, its maps' fields included. */
  fields: number;
}

/** The value's storage size; nested arrays and values nested too deeply are refused. */
function sizeOf(value: DocumentValue, depth: number, name: string, inArray: boolean, findings: Findings): number {
  if (value === null || typeof value === "boolean") return 1;
  if (typeof value === "number") return 8;
  if (typeof value === "string") return stringSize(value);
  if (value instanceof Timestamp) {
    if (value.nanoseconds % 1000 !== 0) findings.finerThanMicroseconds = true;
    return 8;
  }
  if (depth >= MAX_NESTING_DEPTH) throw tooDeep(name);
  let size = 0;
  if (Array.isArray(value)) {
    if (inArray) throw new DocumentRefusal("invalid-argument", `Document "${name}" holds an array inside an array, which is not supported.`);
    for (const item of value) size += sizeOf(item, depth + 1, name, true, findings);
    return size;
  }
  return sizeOfMap(value, depth + 1, name, findings);
}

function sizeOfMap(map: DocumentData, depth: number, name: string, findings: Findings): number {
  let size = 0;
  for (const key in map) {
    if (!Object.hasOwn(map, key)) continue;
    if (++findings.fields > MAX_DOCUMENT_FIELDS) {
      throw new DocumentRefusal("invalid-argument", `Document "${name}" cannot hold more than ${MAX_DOCUMENT_FIELDS.toLocaleString("en-US")} fields, its maps' fields included.`);
    }
    const keySize = stringSize(key);
    if (key === "") throw new DocumentRefusal("invalid-argument", `Document "${name}" has a field with an empty name.`);
    if (keySize - 1 > MAX_FIELD_NAME_BYTES) {
      throw new DocumentRefusal("invalid-argument", `Document "${name}" has a field name longer than ${MAX_FIELD_NAME_BYTES.toLocaleString("en-US")} bytes.`);
    }
    size += keySize + sizeOf(map[key] as DocumentValue, depth, name, false, findings);
  }
  return size;
}

/** The value with every timestamp cut to the microsecond. */
function toMicroseconds(value: DocumentValue): DocumentValue {
  if (value instanceof Timestamp) {
    const below = value.nanoseconds % 1000;
    return below === 0 ? value : new Timestamp(value.seconds, value.nanoseconds - below);
  }
  if (Array.isArray(value)) return value.map(toMicroseconds);
  if (isDocumentData(value)) {
    const cut: DocumentData = {};
    for (const key in value) if (Object.hasOwn(value, key)) cut[key] = toMicroseconds(value[key] as DocumentValue);
    return cut;
  }
  return value;
}

/**
 * The stored form with the storage size of the document as the database counts it: the name (collection
 * and id, 16 bytes more), each field's name and value, and 32 bytes more. Timestamps keep microseconds (the
 * database drops the nanoseconds below them); a document without finer ones is its own stored form.
 */
function storedForm(collection: string, id: string, data: DocumentData): { value: DocumentData; size: number } {
  const name = `${collection}/${id}`;
  if (!isDocumentData(data)) throw new DocumentRefusal("invalid-argument", `Document "${name}" must be a map`);
  const findings: Findings = { finerThanMicroseconds: false, fields: 0 };
  const size = stringSize(collection) + stringSize(id) + 16 + sizeOfMap(data, 0, name, findings) + 32;
  return { value: findings.finerThanMicroseconds ? (toMicroseconds(data) as DocumentData) : data, size };
}

/** The document as the database keeps it, or a refusal ("invalid-argument") of what the database refuses. */
export function storedDocument(collection: string, id: string, data: DocumentData): DocumentData {
  return measuredDocument(collection, id, data).value;
}

/** `storedDocument` with the storage size it counted. */
export function measuredDocument(collection: string, id: string, data: DocumentData): { value: DocumentData; size: number } {
  const { value, size } = storedForm(collection, id, data);
  if (size > MAX_DOCUMENT_BYTES) {
    throw new DocumentRefusal(
      "invalid-argument",
      `Document "${collection}/${id}" cannot be written because its size (${size.toLocaleString("en-US")} bytes) exceeds the maximum allowed size of 1,048,576 bytes.`,
    );
  }
  return { value, size };
}
