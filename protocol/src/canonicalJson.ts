/** What the canonical form holds: texts, whole numbers, booleans, null, lists and records. */
export type CanonicalValue = string | number | boolean | null | readonly CanonicalValue[] | { readonly [key: string]: CanonicalValue };

/**
 * JSON in the canonical form of RFC 8785 for values without fractions: record keys sorted by their UTF-16
 * code units, no blanks, texts escaped as `JSON.stringify` escapes them, whole numbers in plain digits. The same
 * value gives the same text whatever the order its keys were written in. A fraction, a number past the exact
 * integers or anything else JSON cannot hold is refused, so two spellings of a number never hash apart.
 */
export function canonicalJson(value: CanonicalValue): string {
  if (value === null || typeof value === "boolean") return String(value);
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "number") {
    if (!Number.isSafeInteger(value)) throw new RangeError(`The canonical form holds whole numbers only: ${value}`);
    return String(Object.is(value, -0) ? 0 : value);
  }
  if (Array.isArray(value)) return `[${value.map((item: CanonicalValue) => canonicalJson(item)).join(",")}]`;
  if (typeof value !== "object") throw new TypeError(`Not a JSON value: ${typeof value}`);
  const record = value as { readonly [key: string]: CanonicalValue };
  const keys = Object.keys(record).sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key] as CanonicalValue)}`).join(",")}}`;
}
