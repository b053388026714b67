/*
 * Checks which field names decodeData and decodeUpdate refuse, at the top level and inside maps
 * and lists, and which similar names they keep.
 */
import { describe, expect, it } from "vitest";
import { decodeData, decodeUpdate } from "./wire.js";

describe("field names the wire decoder refuses", () => {
  // JSON.parse keeps "__proto__" as a key of its own; assigned to a plain object it would set the prototype.
  it.each<[string, string, (value: unknown) => unknown]>([
    ["__proto__ in a document", '{"payerId":"B","__proto__":{"initiatorId":"A"}}', decodeData],
    ["__proto__ in a nested map", '{"m":{"__proto__":{"x":1}}}', decodeData],
    ["__proto__ in a $map", '{"m":{"$map":{"$a":1,"__proto__":{"x":1}}}}', decodeData],
    ["__proto__ in a map in a list", '{"l":[{"__proto__":{"x":1}}]}', decodeData],
    ["__proto__ as an update key", '{"__proto__":{"x":1}}', decodeUpdate],
    ["another reserved name", '{"__name__":1}', decodeData],
  ])("%s", (_name, text, decode) => {
    // Matching the message tells this refusal from other wire errors, such as an unknown "$" form.
    expect(() => decode(JSON.parse(text))).toThrow(/reserved/);
  });

  // "___" starts and ends with "__" only because the two overlap; the minimum length of four lets
  // it through.
  it.each(["__", "___", "_a_", "__a", "a__", "a__b__"])("keeps %s, which is not of the form __name__", (key) => {
    const decoded = decodeData(JSON.parse(`{"${key}":1}`));
    expect(Object.keys(decoded)).toEqual([key]);
    // A key assigned as a prototype would show here.
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
  });
});
