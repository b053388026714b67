/*
 * Pins down which elements an array union adds to a stored list. Each row gives the stored list,
 * the union's elements and the list expected from applyUpdate, which compares elements by their
 * valueKey text.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "./Timestamp.js";
import { FieldValue, applyUpdate, type DocumentValue } from "./values.js";

describe("an array union", () => {
  it.each<[string, DocumentValue[], DocumentValue[], DocumentValue[]]>([
    ["leaves out a map it holds with its keys in another order", [{ a: 1, b: { c: 2, d: 3 } }], [{ b: { d: 3, c: 2 }, a: 1 }], [{ a: 1, b: { c: 2, d: 3 } }]],
    ["leaves out a timestamp of the same instant", [{ at: new Timestamp(5, 1000) }], [{ at: new Timestamp(5, 1000) }], [{ at: new Timestamp(5, 1000) }]],
    ["keeps values that only print alike", [1, true, null, "x"], ["1", "true", "null", { x: null }], [1, true, null, "x", "1", "true", "null", { x: null }]],
    ["keeps maps whose texts hold what would join two keys", [{ a: 'b","c":"d' }], [{ a: "b", c: "d" }], [{ a: 'b","c":"d' }, { a: "b", c: "d" }]],
    ["keeps an empty map apart from an empty list", [{ l: {} }], [{ l: [] }, { l: {} }], [{ l: {} }, { l: [] }]],
    ["leaves out what it repeats itself, keeping the first", [], [2, 1, 2, 1], [2, 1]],
  ])("%s", (_name, stored, elements, result) => {
    // Order counts in this comparison. With nothing stored, 2 and 1 are remembered as they are
    // appended, so the second 2 and 1 are skipped and the list stays [2, 1].
    expect(applyUpdate({ list: stored }, { list: FieldValue.arrayUnion(...elements) })).toEqual({ list: result });
  });

  it("starts a list where the field held something else", () => {
    // A stored text is no array, so the union starts from an empty list and the text is replaced.
    expect(applyUpdate({ list: "text" }, { list: FieldValue.arrayUnion(1) })).toEqual({ list: [1] });
  });
});
