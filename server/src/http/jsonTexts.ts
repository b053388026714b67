/** The texts request bodies were parsed from, for the routes that can pass parts of them on as they came. */
const texts = new WeakMap<object, string>();

/** Remembers that `value` was parsed from `text`. */
export function parsedFrom<T>(value: T, text: string): T {
  if (typeof value === "object" && value !== null) texts.set(value, text);
  return value;
}

/** The JSON text a request body was parsed from, when it was parsed from one. */
export function jsonTextOf(value: unknown): string | undefined {
  return typeof value === "object" && value !== null ? texts.get(value) : undefined;
}
