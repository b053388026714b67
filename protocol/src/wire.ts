import { Timestamp } from "./Timestamp.js";
import { MAX_DOCUMENT_FIELDS } from "./documentLimits.js";
import { ArrayUnion, type DocumentData, type DocumentValue, type UpdateData, type UpdateValue } from "./values.js";

/**
 * Document values as JSON. Plain JSON stands for itself, except:
 * a timestamp is {"$timestamp": {"seconds", "nanoseconds"}}, an array union is {"$arrayUnion": [...]},
 * and a map with a key that starts with "$" is wrapped as {"$map": {...}} so it cannot pass for either.
 */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

/**
 * One error type for both directions, so a caller can tell malformed values from other failures.
 */
export class WireFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WireFormatError";
  }
}

/** A value's wire form; `undefined` is refused, as the database's SDK refuses it, with the field it was found in. */
export function encodeValue(value: UpdateValue, field = ""): WireValue {
  return encodeAt(value, field === "" ? [] : [field]);
}

/** `encodeValue` below the keys of `path`, which names the field only when a value is refused. */
function encodeAt(value: UpdateValue, path: string[]): WireValue {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new WireFormatError(`Numbers must be finite, not ${value}`);
    return value;
  }
  if (value === undefined) throw new WireFormatError(`Unsupported field value: undefined${path.length > 0 ? ` (found in field ${path.join(".")})` : ""}`);
  if (value instanceof Timestamp) return { $timestamp: { seconds: value.seconds, nanoseconds: value.nanoseconds } };
  if (value instanceof ArrayUnion) return { $arrayUnion: value.elements.map((item) => encodeAt(item, path)) };
  if (Array.isArray(value)) return value.map((item) => encodeAt(item, path));
  if (typeof value === "object") {
    const encoded: { [key: string]: WireValue } = {};
    let needsWrap = false;
    for (const key in value) {
      if (!Object.hasOwn(value, key)) continue;
      if (key.charCodeAt(0) === 36 /* $ */) needsWrap = true;
      path.push(key);
      encoded[key] = encodeAt((value as { [key: string]: UpdateValue })[key] as UpdateValue, path);
      path.pop();
    }
    return needsWrap ? { $map: encoded } : encoded;
  }
  throw new WireFormatError(`A document cannot hold a value of type ${typeof value}`);
}

/** Fields decoded so far in one document: counted as they are read, so a write with too many stops early. */
interface FieldCount {
  fields: number;
}

function countField(count: FieldCount): void {
  if (++count.fields > MAX_DOCUMENT_FIELDS) {
    throw new WireFormatError(`A document may hold at most ${MAX_DOCUMENT_FIELDS.toLocaleString("en-US")} fields, its maps' fields included`);
  }
}

function decode(value: unknown, allowOperations: boolean, count: FieldCount): UpdateValue {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new WireFormatError("Numbers must be finite");
    return value;
  }
  if (Array.isArray(value)) return value.map((item) => decode(item, false, count) as DocumentValue);
  if (typeof value === "object") {
    const map = value as Record<string, unknown>;
    let only: string | undefined;
    let keys = 0;
    for (const key in map) {
      if (!Object.hasOwn(map, key)) continue;
      if (++keys > 1) break;
      only = key;
    }
    if (keys === 1 && only !== undefined && only.charCodeAt(0) === 36 /* $ */) {
      const key = only;
      const inner = map[key];
      if (key === "$timestamp") {
        const ts = inner as { seconds?: unknown; nanoseconds?: unknown } | null;
        if (!ts || typeof ts.seconds !== "number" || typeof ts.nanoseconds !== "number" || Object.keys(ts).length !== 2) {
          throw new WireFormatError("A timestamp needs integer seconds and nanoseconds, and nothing more");
        }
        // Nothing else: a stored text holds no more than the values it stands for.
        if (Object.keys(ts).length !== 2) throw new WireFormatError("A timestamp has only seconds and nanoseconds");
        try {
          return new Timestamp(ts.seconds, ts.nanoseconds);
        } catch (error) {
          throw new WireFormatError((error as Error).message);
        }
      }
      if (key === "$arrayUnion") {
        if (!allowOperations) throw new WireFormatError("An array union is allowed only as an update's value");
        if (!Array.isArray(inner)) throw new WireFormatError("An array union needs a list of elements");
        return new ArrayUnion(inner.map((item) => decode(item, false, count) as DocumentValue));
      }
      if (key === "$map") {
        if (typeof inner !== "object" || inner === null || Array.isArray(inner)) throw new WireFormatError("$map needs a map");
        return decodeMap(inner as Record<string, unknown>, true, count);
      }
    }
    return decodeMap(map, false, count);
  }
  throw new WireFormatError(`Not a document value: ${typeof value}`);
}

/** Field names of the form `__name__` are the database's own (and `__proto__` would set an object's prototype). */
export function isReservedFieldName(key: string): boolean {
  return key.length >= 4 && key.startsWith("__") && key.endsWith("__");
}

function checkFieldName(key: string): void {
  if (isReservedFieldName(key)) throw new WireFormatError(`Field name "${key}" is reserved: names that start and end with "__" are not allowed`);
}

/** A map's values decoded; keys that start with "$" only inside a `$map`, where they stand for themselves. */
function decodeMap(value: Record<string, unknown>, dollarKeys: boolean, count: FieldCount): DocumentData {
  const decoded: DocumentData = {};
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    countField(count);
    if (!dollarKeys && key.charCodeAt(0) === 36 /* $ */) throw new WireFormatError(`Unknown value form ${key}`);
    checkFieldName(key);
    decoded[key] = decode(value[key], false, count) as DocumentValue;
  }
  return decoded;
}

export function decodeValue(value: unknown): DocumentValue {
  return decode(value, false, { fields: 0 }) as DocumentValue;
}

export function encodeData(data: DocumentData | UpdateData): { [key: string]: WireValue } {
  const encoded: { [key: string]: WireValue } = {};
  for (const key in data) if (Object.hasOwn(data, key)) encoded[key] = encodeAt(data[key] as UpdateValue, [key]);
  return encoded;
}

/** A whole document: a map of keys to values. */
export function decodeData(value: unknown): DocumentData {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new WireFormatError("A document must be a map");
  return decodeMap(value as Record<string, unknown>, true, { fields: 0 });
}

/** An update's keys, where array unions are allowed as values. */
export function decodeUpdate(value: unknown): UpdateData {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new WireFormatError("An update must be a map");
  const decoded: UpdateData = {};
  const count: FieldCount = { fields: 0 };
  for (const key in value) {
    if (!Object.hasOwn(value, key)) continue;
    countField(count);
    checkFieldName(key);
    decoded[key] = decode((value as Record<string, unknown>)[key], true, count);
  }
  return decoded;
}
