/*
 * Pins down which parts of a stored contract enter its terms hash and which must leave it alone. A
 * fixture supplies one contract with payments and history, and a helper turns it, or a variant of
 * it, into a hash by way of the extracted terms. The tables then compare each variant with the
 * hash of the unchanged fixture, or expect a `TermsError` where no terms can be made. The
 * remaining cases cover the canonical JSON underneath and the address that carries the hash.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "./Timestamp.js";
import { canonicalJson } from "./canonicalJson.js";
import { TermsError, canonicalTermsJson, contractTerms, termsHash, termsVerificationAddress } from "./contractTerms.js";
import type { DocumentData } from "./values.js";
import { decodeData } from "./wire.js";

const due = (iso: string) => Timestamp.fromDate(new Date(iso));

/** A stored contract with everything its history adds beside its terms. */
function stored(changes: DocumentData = {}): DocumentData {
  // `changes` is spread last and replaces whole top-level values without merging into them, so a
  // variant of one payment has to pass the complete `amounts` list.
  return {
    id: "c1",
    initiatorId: "lender",
    initiatorType: "individual",
    payerId: "payer",
    payerType: "company",
    title: "دکان کا کرایہ",
    description: "Rent for the shop, \"as agreed\"",
    startDate: due("2027-01-01T00:00:00Z"),
    createdAt: due("2026-12-20T10:15:30.123Z"),
    updatedAt: due("2027-01-05T00:00:00Z"),
    attachments: ["http://localhost/files/a.pdf"],
    status: "active",
    witnessIds: ["w1"],
    amounts: [
      { amount: 2000.06, dateTime: due("2027-01-03T09:00:00Z"), status: "paid", title: "Down payment", transactionId: "TX1", oneSignalNotificationIds: [] },
      { amount: 2500.24, dateTime: due("2027-02-03T09:00:00Z"), status: "due", oneSignalNotificationIds: ["r1"] },
    ],
    activities: [{ id: "a1", contractId: "c1", userId: "lender", type: "contractCreated", description: null, dateTime: due("2026-12-20T10:15:30Z") }],
    paymentDelayRequests: [],
    ...changes,
  };
}

/**
 * The id is passed apart from the data because the terms take the document's id: passing "c2"
 * changes the hash, while a differing `id` key inside the data does not.
 */
const hashOf = (data: DocumentData, id = "c1") => termsHash(contractTerms(id, data));
const base = hashOf(stored());
const payments = stored().amounts as DocumentData[];
/**
 * Copies the payment at `index` and leaves the shared `payments` untouched. An index outside the
 * list would change nothing, and a case expecting an equal hash would then pass without testing
 * anything.
 */
const withPayment = (index: number, change: DocumentData) => ({ amounts: payments.map((payment, i) => (i === index ? { ...payment, ...change } : payment)) });

describe("the terms' canonical form", () => {
  it("is this exact text and hash, so certificates already printed keep matching", () => {
    // Amounts appear as whole paisa (2000.06 becomes 200006), a missing payment title becomes
    // null, and status, witnesses, transaction ids and reminders are absent. Any edit to this text
    // means a different hash for the same contract.
    expect(canonicalTermsJson(contractTerms("c1", stored()))).toBe(
      '{"amounts":[{"amountPaisa":200006,"dateTime":"2027-01-03T09:00:00.000Z","title":"Down payment"},' +
        '{"amountPaisa":250024,"dateTime":"2027-02-03T09:00:00.000Z","title":null}],' +
        '"attachments":["http://localhost/files/a.pdf"],"createdAt":"2026-12-20T10:15:30.123Z",' +
        '"description":"Rent for the shop, \\"as agreed\\"","form":"pactora-contract-terms/1","id":"c1",' +
        '"initiatorId":"lender","initiatorType":"individual","payerId":"payer","payerType":"company",' +
        '"startDate":"2027-01-01T00:00:00.000Z","title":"دکان کا کرایہ"}',
    );
    expect(base).toMatch(/^[0-9a-f]{64}$/);
    expect(base).toBe(hashOf(stored()));
  });

  // The time variants name the same instant as the fixture: 14:00 at +05:00 is 09:00 UTC, and so
  // is 1798966800 seconds. The 123,456,789 nanoseconds count as 123 milliseconds.
  it.each<[string, DocumentData]>([
    ["the keys in another order", Object.fromEntries(Object.entries(stored()).reverse())],
    ["a payment's keys in another order", { amounts: payments.map((payment) => Object.fromEntries(Object.entries(payment).reverse())) }],
    ["the history: status, payments made, reminders, witnesses, activities, delays", {
      status: "completed",
      witnessIds: [],
      activities: [],
      updatedAt: due("2028-01-01T00:00:00Z"),
      paymentDelayRequests: [{ id: "1", status: "rejected" }],
      amounts: payments.map((payment) => ({ ...payment, status: "paid", transactionId: "TX9", confirmation: "disputed", oneSignalNotificationIds: ["x"] })),
    }],
    ["a key added to contracts later", { reminderPolicy: { quietHours: true } }],
    ["a stored id that differs from the document's", { id: "other" }],
    ["the due time as a zoned text", withPayment(0, { dateTime: "2027-01-03T14:00:00+05:00" })],
    ["the due time as the serialised timestamp map", withPayment(0, { dateTime: { _seconds: 1798966800, _nanoseconds: 0 } })],
    ["nanoseconds past the millisecond, which no reader keeps", { createdAt: new Timestamp(due("2026-12-20T10:15:30.123Z").seconds, 123_456_789) }],
  ])("does not change with %s", (_name, changes) => {
    expect(hashOf(stored(changes))).toBe(base);
  });

  it("reads numbers however the document's text spells them", () => {
    // The amount goes in as raw JSON text, so the spelling reaches the parser; 200050E-2 and
    // 2.0005e3 both parse to 2000.5, and equal hashes collapse to one entry in the set.
    const spelled = (amount: string) =>
      hashOf(decodeData(JSON.parse(`{"initiatorId":"lender","initiatorType":"individual","payerType":"individual",
        "startDate":{"$timestamp":{"seconds":0,"nanoseconds":0}},"createdAt":{"$timestamp":{"seconds":0,"nanoseconds":0}},
        "amounts":[{"amount":${amount},"dateTime":{"$timestamp":{"seconds":0,"nanoseconds":0}}}]}`)));
    expect(new Set(["2000.5", "2000.50", "2.0005e3", "200050E-2"].map(spelled)).size).toBe(1);
  });

  // A string stands for another document id, an object for changes to the fixture. Texts are not
  // trimmed, so one trailing space in the title counts, and payments are hashed in list order.
  it.each<[string, DocumentData | string]>([
    ["another contract id", "c2"],
    ["the title", { title: "دکان کا کرایہ " }],
    ["the description", { description: "Rent for the shop" }],
    ["the payer", { payerId: "someone else" }],
    ["the payer's type", { payerType: "individual" }],
    ["the start date, by a millisecond", { startDate: due("2027-01-01T00:00:00.001Z") }],
    ["an attachment", { attachments: [] }],
    ["an amount, by one paisa", withPayment(1, { amount: 2500.25 })],
    ["a due date moved by an accepted delay", withPayment(1, { dateTime: due("2027-03-03T09:00:00Z") })],
    ["a payment's label", withPayment(1, { title: "2nd" })],
    ["the order of the payments", { amounts: [...payments].reverse() }],
    ["a payment more", { amounts: [...payments, payments[1] as DocumentData] }],
  ])("changes with %s", (_name, change) => {
    expect(typeof change === "string" ? hashOf(stored(), change) : hashOf(stored(change))).not.toBe(base);
  });

  // 2000.065 would be 200006.5 paisa, which is no whole number. The map with key 0 looks like a
  // list by index but is not an array.
  it.each<[string, DocumentData]>([
    ["an amount with three decimals", withPayment(0, { amount: 2000.065 })],
    ["an amount as a text", withPayment(0, { amount: "2000" })],
    ["a negative amount", withPayment(0, { amount: -1 })],
    ["a due time without a zone, which every device would read in its own", withPayment(0, { dateTime: "2027-01-03T09:00:00" })],
    ["no initiator", { initiatorId: null }],
    ["payments that are not a list", { amounts: { 0: payments[0] as DocumentData } }],
  ])("cannot be made from %s", (_name, changes) => {
    expect(() => hashOf(stored(changes))).toThrow(TermsError);
  });
});

describe("canonical JSON", () => {
  it("sorts keys by UTF-16 code units and refuses fractions", () => {
    // "Z" (0x5A) sorts before "a" (0x61) and "é" (0xE9) comes last, unlike a locale's order.
    // Negative zero is written as 0, and "€" stays literal while the newline is escaped.
    expect(canonicalJson({ b: [1, { z: null, a: true }], a: "\u20ac\n", "\u00e9": 0, Z: -0 })).toBe('{"Z":0,"a":"€\\n","b":[1,{"a":true,"z":null}],"é":0}');
    expect(() => canonicalJson({ amount: 2000.5 })).toThrow(RangeError);
    // 2 ** 53 is the first integer past the safe range, where neighbouring integers begin to share
    // one double and the text could no longer tell them apart.
    expect(() => canonicalJson(2 ** 53)).toThrow(RangeError);
  });
});

it("addresses the verification of a contract's terms", () => {
  // The base's trailing slash does not double up before `verify`, and the space in the id is
  // encoded as %20.
  expect(termsVerificationAddress("https://pactora.app/", "c 1", "ab")).toBe("https://pactora.app/verify?contract=c%201&terms=ab");
});
