/*
 * Checks two pure steps a write goes through: `mergeData`, which lays written data over stored
 * data, and `storedDocument`, which returns the form kept or throws a refusal. Both are called
 * directly with literal documents, so no case depends on another. The depth cases build their
 * input with `inMaps`.
 */
import { describe, expect, it } from "vitest";
import { storedDocument } from "./documentLimits.js";
import { Timestamp } from "./Timestamp.js";
import { mergeData, type DocumentData, type DocumentValue } from "./values.js";

describe("a write with merge", () => {
  // Each row gives the stored document, the written one and the expected result; only a non-empty
  // map written over a map keeps old keys.
  it.each<[string, DocumentData, DocumentData, DocumentData]>([
    ["keeps the other keys of a nested map", { a: { b: 1, c: 2 } }, { a: { b: 3 } }, { a: { b: 3, c: 2 } }],
    ["merges at every depth", { a: { b: { c: 1, d: 2 } }, e: 1 }, { a: { b: { d: 3 } } }, { a: { b: { c: 1, d: 3 } }, e: 1 }],
    ["replaces an array whole", { list: [1, 2, 3] }, { list: [4] }, { list: [4] }],
    ["sets an empty map, dropping what was there", { a: { b: 1 } }, { a: {} }, { a: {} }],
    ["puts a map where another value was", { a: "text" }, { a: { b: 1 } }, { a: { b: 1 } }],
    ["puts a value where a map was", { a: { b: 1 } }, { a: null }, { a: null }],
  ])("%s", (_name, stored, written, merged) => {
    expect(mergeData(stored, written)).toEqual(merged);
  });
});

/** A value inside `levels` maps, each inside the next. */
const inMaps = (levels: number): DocumentValue => {
  let value: DocumentValue = 1;
  // Wraps from the inside out: 2 levels give { m: { m: 1 } }, and 0 leaves the bare 1.
  for (let i = 0; i < levels; i++) value = { m: value };
  return value;
};

describe("the database's limits on a stored document", () => {
  // The last column is a part of the refusal's message, or undefined where the document is
  // accepted. The document itself is no level: under `deep`, the 20th map is measured at depth 19
  // and passes, the 21st at depth 20 is refused.
  it.each<[string, DocumentData, string | undefined]>([
    ["20 maps, one inside the next", { deep: inMaps(20) }, undefined],
    ["21 maps", { deep: inMaps(21) }, "nested in more than 20 maps and arrays"],
    ["20 levels where arrays count too", { deep: [inMaps(19)] }, undefined],
    ["21 levels where arrays count too", { deep: [inMaps(20)] }, "nested in more than 20 maps and arrays"],
    ["an array in an array", { grid: [[1]] }, "an array inside an array"],
    ["an array in a map in an array", { rows: [{ cells: [1, 2] }] }, undefined],
    // "é" is two bytes in UTF-8.
    ["a field name of 1,500 bytes", { ["é".repeat(750)]: 1 }, undefined],
    ["a field name of 1,501 bytes", { [`${"é".repeat(750)}x`]: 1 }, "a field name longer than 1,500 bytes"],
    ["a field name of 1,501 bytes in a map in an array", { rows: [{ [`${"é".repeat(750)}x`]: 1 }] }, "a field name longer than 1,500 bytes"],
    ["an empty field name", { "": 1 }, "a field with an empty name"],
    ["an empty field name in a map", { m: { "": 1 } }, "a field with an empty name"],
  ])("%s", (_name, data, refusal) => {
    // Wrapped in a function so that `toThrow` can catch the refusal.
    const store = () => storedDocument("contracts", "c1", data);
    if (refusal) expect(store).toThrow(refusal);
    else expect(store()).toEqual(data);
  });

  it("keeps timestamps to the microsecond, at any depth", () => {
    // The cut drops nanoseconds % 1000, here 789 and 999, and leaves the seconds alone, so a time
    // before the epoch also moves earlier.
    const stored = storedDocument("contracts", "c1", { at: new Timestamp(5, 123_456_789), amounts: [{ dateTime: new Timestamp(-1, 999_999_999) }] });
    expect(stored).toEqual({ at: new Timestamp(5, 123_456_000), amounts: [{ dateTime: new Timestamp(-1, 999_999_000) }] });
  });
});
