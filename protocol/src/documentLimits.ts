import { DocumentRefusal } from "./DocumentRefusal.js";
import { Timestamp } from "./Timestamp.js";
import { isDocumentData, type DocumentData, type DocumentValue } from "./values.js";

/** The production database refuses a document whose storage size is above 1 MiB. */
export const MAX_DOCUMENT_BYTES = 1_048_576;
/** The longest field name, in UTF-8 bytes. */
export const MAX_FIELD_NAME_BYTES = 1500;
/** How many maps and arrays a value may be nested in. */
export const MAX_NESTING_DEPTH = 20;

/** Bytes of the text in UTF-8; a lone surrogate counts as the three bytes of its replacement character. */
function utf8Bytes(text: string): number {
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

interface Measured<T> {
  readonly value: T;
  readonly size: number;
}

function tooDeep(name: string): DocumentRefusal {
  return new DocumentRefusal("invalid-argument", `Document "${name}" holds a value nested in more than ${MAX_NESTING_DEPTH} maps and arrays.`);
}

/**
 * The value as it is stored, with its storage size: timestamps keep microseconds (the database drops the
 * nanoseconds below them), nested arrays and values nested too deeply are refused.
 */
function measure(value: DocumentValue, depth: number, name: string, inArray: boolean): Measured<DocumentValue> {
  if (value === null) return { value, size: 1 };
  if (typeof value === "boolean") return { value, size: 1 };
  if (typeof value === "number") return { value, size: 8 };
  if (typeof value === "string") return { value, size: stringSize(value) };
  if (value instanceof Timestamp) {
    const micro = value.nanoseconds % 1000;
    return { value: micro === 0 ? value : new Timestamp(value.seconds, value.nanoseconds - micro), size: 8 };
  }
  if (depth >= MAX_NESTING_DEPTH) throw tooDeep(name);
  if (Array.isArray(value)) {
    if (inArray) throw new DocumentRefusal("invalid-argument", `Document "${name}" holds an array inside an array, which is not supported.`);
    let size = 0;
    const items: DocumentValue[] = [];
    for (const item of value) {
      const measured = measure(item, depth + 1, name, true);
      items.push(measured.value);
      size += measured.size;
    }
    return { value: items, size };
  }
  return measureMap(value, depth + 1, name);
}

function measureMap(map: DocumentData, depth: number, name: string): Measured<DocumentData> {
  let size = 0;
  const stored: DocumentData = {};
  for (const [key, item] of Object.entries(map)) {
    const keySize = stringSize(key);
    if (key === "") throw new DocumentRefusal("invalid-argument", `Document "${name}" has a field with an empty name.`);
    if (keySize - 1 > MAX_FIELD_NAME_BYTES) {
      throw new DocumentRefusal("invalid-argument", `Document "${name}" has a field name longer than ${MAX_FIELD_NAME_BYTES.toLocaleString("en-US")} bytes.`);
    }
    const measured = measure(item, depth, name, false);
    stored[key] = measured.value;
    size += keySize + measured.size;
  }
  return { value: stored, size };
}

/**
 * The stored form with the storage size of the document as the database counts it: the name (collection
 * and id, 16 bytes more), each field's name and value, and 32 bytes more.
 */
function storedForm(collection: string, id: string, data: DocumentData): Measured<DocumentData> {
  const name = `${collection}/${id}`;
  if (!isDocumentData(data)) throw new DocumentRefusal("invalid-argument", `Document "${name}" must be a map`);
  const fields = measureMap(data, 0, name);
  return { value: fields.value, size: stringSize(collection) + stringSize(id) + 16 + fields.size + 32 };
}

/** The document as the database keeps it, or a refusal ("invalid-argument") of what the database refuses. */
export function storedDocument(collection: string, id: string, data: DocumentData): DocumentData {
  const { value, size } = storedForm(collection, id, data);
  if (size > MAX_DOCUMENT_BYTES) {
    throw new DocumentRefusal(
      "invalid-argument",
      `Document "${collection}/${id}" cannot be written because its size (${size.toLocaleString("en-US")} bytes) exceeds the maximum allowed size of 1,048,576 bytes.`,
    );
  }
  return value;
}
