import { decodeData, encodeData, Timestamp, type DocumentData, type DocumentValue } from "@pactora/protocol";
import { describe, expect, it } from "vitest";
import { WrittenDocument } from "../src/documents/WrittenDocument.js";

/** The document as the routes get it: decoded from the wire form parsed from a request's text. */
function written(data: DocumentData): WrittenDocument {
  const wire = JSON.parse(JSON.stringify(encodeData(data))) as object;
  return WrittenDocument.of(decodeData(wire), wire);
}

const storedText = (data: DocumentData) => JSON.stringify(encodeData(data));

const at = new Timestamp(1_735_722_000, 0);
const contract: DocumentData = {
  id: "c1",
  title: 'Rent "shop" \\ 12',
  amounts: [{ amount: 500, dateTime: at, ids: [] }],
  $meta: { $tag: "x", n: -1.5e-7 },
  note: "\u{1F600} \uD800 é",
  count: 12,
  flag: true,
  none: null,
  updatedAt: at,
};

describe("WrittenDocument", () => {
  it("is stored as the text its wire form makes", () => {
    const doc = written(contract);
    expect(doc.text).toBe(storedText(contract));
    expect(JSON.parse(doc.text)).toEqual(encodeData(contract));
  });

  // Each stored document is what `contract` replaces: the decoded result must be what decoding the stored text gives.
  it.each<[string, DocumentData]>([
    ["the same document", contract],
    ["another time", { ...contract, updatedAt: new Timestamp(1_735_722_060, 0) }],
    ["a number the new one starts with", { ...contract, count: 123 }],
    ["a shorter number", { ...contract, count: 1 }],
    ["a text the new one starts with", { ...contract, title: 'Rent "shop" \\ 12 more' }],
    ["a text with an escaped quote", { ...contract, title: 'Rent "shop" \\" 12' }],
    ["a longer list", { ...contract, amounts: [...(contract.amounts as DocumentData[]), { amount: 1 }] }],
    ["a map under $map", { ...contract, $meta: { $tag: "y", n: -1.5e-7 } }],
    ["another kind of value", { ...contract, flag: "true", none: 0 }],
    ["every value changed", { id: "c2", title: "", amounts: [], $meta: {}, note: "", count: 0, flag: false, none: [null], updatedAt: 0 }],
  ])("decodes only what differs from %s", (_name, stored) => {
    const doc = written(contract);
    const text = storedText(stored);
    const decoded = doc.decodeAlike(text);
    expect(decoded).toEqual(decodeData(JSON.parse(text)));
    expect(Object.keys(decoded as DocumentData)).toEqual(Object.keys(stored));
    for (const key of Object.keys(contract)) {
      const same = JSON.stringify(encodeData({ [key]: stored[key] as DocumentValue })) === JSON.stringify(encodeData({ [key]: contract[key] as DocumentValue }));
      // A value whose text is the same is shared, not decoded again.
      if (same && typeof contract[key] === "object" && contract[key] !== null) expect((decoded as DocumentData)[key]).toBe(doc.data[key]);
    }
  });

  it.each<[string, string]>([
    ["keys in another order", storedText({ title: contract.title as string, ...contract })],
    ["a key more", storedText({ ...contract, extra: 1 })],
    ["a key fewer", storedText(Object.fromEntries(Object.entries(contract).filter(([key]) => key !== "none")))],
    ["a key renamed", storedText(Object.fromEntries(Object.entries(contract).map(([key, value]) => [key === "count" ? "counts" : key, value])))],
    ["no map", "[]"],
  ])("leaves a stored text with %s to be decoded whole", (_name, text) => {
    expect(written(contract).decodeAlike(text)).toBeUndefined();
  });
});
