/*
 * Checks that a document is stored as exactly the text JSON.stringify makes of its wire form, and
 * that the stored document it replaces is decoded by reusing values whose text is unchanged.
 * Documents come in through two helpers: one starts from the wire form alone, the other also hands
 * over the member texts cut from a request. Expected results are worked out separately by
 * encoding, parsing and decoding in full. The contract and its stored variants are shared between
 * the tests, and a later table crosses them with different spellings of one request.
 */
import { decodeData, encodeData, Timestamp, type DocumentData, type DocumentValue } from "@pactora/protocol";
import { describe, expect, it } from "vitest";
import { objectMembers } from "../src/documents/jsonMembers.js";
import { WrittenDocument } from "../src/documents/WrittenDocument.js";

/** The document as the routes get it: decoded from the wire form parsed from a request's text. */
function written(data: DocumentData): WrittenDocument {
  // Going through text gives freshly parsed objects, so the document shares none with the fixture.
  const wire = JSON.parse(JSON.stringify(encodeData(data))) as object;
  return WrittenDocument.of(decodeData(wire), wire);
}

/** The document of a set request's text, with the texts its values came in. */
function sentIn(request: string): { doc: WrittenDocument; wire: object } {
  const wire = (JSON.parse(request) as { data: object }).data;
  // objectMembers gives undefined for a text it cannot split, as the last table shows; the
  // document is then made without member texts.
  return { doc: WrittenDocument.of(decodeData(wire), wire, objectMembers(request, 0, '"data"')?.expanded), wire };
}

const storedText = (data: DocumentData) => JSON.stringify(encodeData(data));

const at = new Timestamp(1_735_722_000, 0);
/**
 * The values are awkward to compare as text: escaped quotes and backslashes, an exponent, a lone
 * surrogate, nested lists and maps.
 */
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
  const storedVariants: Array<[string, DocumentData]> = [
    ["the same document", contract],
    ["another time", { ...contract, updatedAt: new Timestamp(1_735_722_060, 0) }],
    ["a number the new one starts with", { ...contract, count: 123 }],
    ["a shorter number", { ...contract, count: 1 }],
    ["the number a request names first", { ...contract, count: 13 }],
    ["a text the new one starts with", { ...contract, title: 'Rent "shop" \\ 12 more' }],
    ["a text with an escaped quote", { ...contract, title: 'Rent "shop" \\" 12' }],
    ["a longer list", { ...contract, amounts: [...(contract.amounts as DocumentData[]), { amount: 1 }] }],
    ["a map under $map", { ...contract, $meta: { $tag: "y", n: -1.5e-7 } }],
    ["another kind of value", { ...contract, flag: "true", none: 0 }],
    ["every value changed", { id: "c2", title: "", amounts: [], $meta: {}, note: "", count: 0, flag: false, none: [null], updatedAt: 0 }],
  ];

  // Prefixes matter here: a comparison that stopped at the end of the new 12 would take a stored
  // 123 for the same number.
  it.each(storedVariants)("decodes only what differs from %s", (_name, stored) => {
    const doc = written(contract);
    const text = storedText(stored);
    const decoded = doc.decodeAlike(text);
    expect(decoded).toEqual(decodeData(JSON.parse(text)));
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(decoded as DocumentData)).toEqual(Object.keys(stored));
    for (const key of Object.keys(contract)) {
      // Against "another time", amounts and $meta have equal texts and must be the very same
      // objects, while updatedAt must not be taken over. Strings and numbers are left out because
      // identity says nothing about them.
      const same = JSON.stringify(encodeData({ [key]: stored[key] as DocumentValue })) === JSON.stringify(encodeData({ [key]: contract[key] as DocumentValue }));
      // A value whose text is the same is shared, not decoded again.
      if (same && typeof contract[key] === "object" && contract[key] !== null) expect((decoded as DocumentData)[key]).toBe(doc.data[key]);
    }
  });

  // Members are matched only when both texts have the same keys in the same order. The renamed key
  // keeps the number and places of the members, so counting them would not be enough.
  it.each<[string, string]>([
    ["keys in another order", storedText({ title: contract.title as string, ...contract })],
    ["a key more", storedText({ ...contract, extra: 1 })],
    ["a key fewer", storedText(Object.fromEntries(Object.entries(contract).filter(([key]) => key !== "none")))],
    ["a key renamed", storedText(Object.fromEntries(Object.entries(contract).map(([key, value]) => [key === "count" ? "counts" : key, value])))],
    ["no map", "[]"],
  ])("leaves a stored text with %s to be decoded whole", (_name, text) => {
    expect(written(contract).decodeAlike(text)).toBeUndefined();
  });

  // However a request spells the document, what is stored is the text JSON.stringify writes for it.
  const compact = JSON.stringify({ collection: "contracts", id: "c1", data: encodeData(contract) });
  // All of these parse to the same contract, since JSON.parse reads 12.0 as 12 and keeps the last
  // of two equal keys. Storing the request's own spelling would leave 12.0 or an escape in the
  // text.
  const requests: Array<[string, string]> = [
    ["compact JSON", compact],
    ["spaced JSON", JSON.stringify({ collection: "contracts", id: "c1", data: encodeData(contract) }, null, 1)],
    ["a number spelled longer", compact.replace('"count":12', '"count":12.0')],
    ["a text with an escape it needs not", compact.replace('"id":"c1","title"', '"id":"\\u00631","title"')],
    ["a key spelled with an escape", compact.replace('"count":12', '"\\u0063ount":12')],
    ["a key given twice", compact.replace('"count":12', '"count":13,"count":12')],
    ["a key given twice, once with an escape", compact.replace('"count":12', '"count":13,"\\u0063ount":12')],
    ["the document given twice", compact.replace('{"collection"', `{"data":{"count":1},"collection"`)],
  ];
  // With count sent as 13 and then 12, a stored 13 must still decode to 13: comparing it with the
  // first spelling would wrongly hand back the new 12.
  it.each(requests.flatMap(([request, text]) => storedVariants.map(([stored, data]): [string, string, string, DocumentData] => [request, stored, text, data])))(
    "stores %s as JSON.stringify writes it, replacing %s",
    (_request, _stored, text, stored) => {
      const { doc, wire } = sentIn(text);
      const storedText = JSON.stringify(encodeData(stored));
      expect(doc.decodeAlike(storedText)).toEqual(decodeData(JSON.parse(storedText)));
      expect(doc.text).toBe(JSON.stringify(wire));
    },
  );

  // The answer is undefined rather than a partial list. In the last case the inner object is
  // closed but the outer one is not, so the scan has to reach the outer end before it answers.
  it.each<[string, string]>([
    ["spaces between tokens", '{"a": 1}'],
    ["a key with an escape", '{"\\u0061":1}'],
    ["a key given twice", '{"a":1,"a":2}'],
    ["no object", "[1]"],
    ["an object left open", '{"a":{"b":1}'],
  ])("finds no members in a text with %s", (_name, text) => {
    expect(objectMembers(text, 0)).toBeUndefined();
  });
});
