/*
 * Pins how stored contract and payment documents become model objects and how those are written
 * back. Fixture builders supply a valid document, and each test overrides just the keys it is
 * about. Required keys and dates are strict and throw, whereas absent optional keys fall back to
 * empty values. Several tests finish by writing the model out and reading it again, which ties the
 * reading and the writing side together: a field changed on one side has to change on the other.
 */
import { Timestamp } from "@pactora/protocol";
import { describe, expect, it } from "vitest";
import { activityDocument, contractDocument, paymentDocument } from "../../../testing/fixtures";
import { PaymentStatus } from "../../constants/PaymentStatus";
import { Contract } from "./Contract";
import { ContractAmount } from "./ContractAmount";

describe("Contract.fromJson", () => {
  it("reads a document with only the required keys", () => {
    const contract = Contract.fromJson(contractDocument());
    // toMatchObject compares just the keys listed here, so the required ones supplied by the
    // fixture do not matter.
    expect(contract).toMatchObject({ id: "", payerId: "", status: "", title: "", description: "", initiatorSelfieUrl: "", payerSelfiePath: "" });
    expect([contract.amounts, contract.activities, contract.attachments, contract.witnessIds, contract.attachmentPaths, contract.paymentDelayRequests]).toEqual([
      [], [], [], [], [], [],
    ]);
  });

  // Each row gives a name, the overrides and the expected error. A text must occur somewhere in
  // the message, and a pattern must match it. The two dateTime messages name the type that was
  // found: int for 17, Null for a missing value.
  it.each([
    ["no createdAt", { createdAt: undefined }, "Invalid date type"],
    ["a number for updatedAt", { updatedAt: 1700000000 }, "Invalid date type"],
    ["no initiatorId", { initiatorId: undefined }, /initiatorId/],
    ["a payerType that is not text", { payerType: 3 }, /payerType/],
    ["a payment without amount", { amounts: [{ dateTime: Timestamp.fromMillis(0) }] }, /amount/],
    ["a payment that is not a map", { amounts: ["500"] }, /payment/],
    ["a payment without due time", { amounts: [{ amount: 5 }] }, "Invalid dateTime type:  [31mNull [0m"],
    ["a payment due at a number", { amounts: [{ amount: 5, dateTime: 17 }] }, "Invalid dateTime type:  [31mint [0m"],
    ["an activity map without id", { activities: [{ contractId: "c", userId: "u", dateTime: Timestamp.fromMillis(0) }] }, /id/],
  ])("fails on %s", (_name, over, message) => {
    // The cast lets deliberately wrong values past the fixture's types.
    const doc = contractDocument(over as never);
    // Turns an override of undefined into a key that is really absent. This covers top-level keys
    // only; the rows about nested payments simply leave the key out.
    for (const [key, value] of Object.entries(over)) if (value === undefined) delete doc[key];
    expect(() => Contract.fromJson(doc)).toThrow(message);
  });

  it("reads an ISO-8601 start date as the same instant as a timestamp, zone-less text as local time", () => {
    // Months count from zero, so this is 31 January, 10:00 in the machine's own zone. The text
    // below has no zone and is read the same way, so the test holds in whatever time zone it runs.
    const local = new Date(2025, 0, 31, 10, 0, 0);
    const fromText = Contract.fromJson(contractDocument({ startDate: "2025-01-31T10:00:00.000" }));
    const fromTimestamp = Contract.fromJson(contractDocument({ startDate: Timestamp.fromDate(local) }));
    expect(fromText.startDate.getTime()).toBe(local.getTime());
    expect(fromTimestamp.startDate.getTime()).toBe(local.getTime());
  });

  it("keeps only map activities, newest first whatever the stored order", () => {
    // Stored as old, a plain text, new, mid, with timestamps and ISO text mixed, so the sort has
    // to compare instants rather than raw values. The text entry is dropped silently, unlike a
    // payment that is not a map, which throws.
    const contract = Contract.fromJson(
      contractDocument({
        activities: [
          activityDocument({ id: "old", dateTime: Timestamp.fromDate(new Date(2025, 0, 1)) }),
          "not a map",
          activityDocument({ id: "new", dateTime: Timestamp.fromDate(new Date(2025, 5, 1)) }),
          activityDocument({ id: "mid", dateTime: "2025-03-01T08:00:00" }),
        ],
      }),
    );
    expect(contract.activities.map((a) => a.id)).toEqual(["new", "mid", "old"]);
  });

  it("copyWith gives new lists with the same entries", () => {
    const contract = Contract.fromJson(contractDocument({ amounts: [paymentDocument()], witnessIds: ["w1"] }));
    const copy = contract.copyWith({ status: "active" });
    expect(copy.status).toBe("active");
    // A different array with equal contents: the copy must not share its list with the original,
    // even for fields that copyWith was not asked to change.
    expect(copy.amounts).not.toBe(contract.amounts);
    expect(copy.amounts).toEqual(contract.amounts);
    expect(copy.witnessIds).not.toBe(contract.witnessIds);
    // The new list is frozen as well, so a caller cannot add to it in place and has to go through
    // copyWith.
    expect(Object.isFrozen(copy.witnessIds)).toBe(true);
  });

  it("writes all 22 keys in the document's order, and reads them back", () => {
    const contract = Contract.fromJson(
      contractDocument({ id: "c1", payerId: "payer-1", status: "pending", title: "Rent", amounts: [paymentDocument({ title: "Deposit" })] }),
    );
    const json = contract.toJson();
    // Object.keys follows insertion order, so this fixes both the set of keys and their sequence.
    // A new field in toJson needs its place in this list.
    expect(Object.keys(json)).toEqual([
      "id", "initiatorId", "initiatorType", "payerId", "payerType", "amounts", "title", "startDate", "description", "attachments", "status",
      "witnessIds", "createdAt", "updatedAt", "activities", "initiatorSelfieUrl", "payerSelfieUrl", "initiatorSelfiePath", "payerSelfiePath",
      "attachmentPaths", "paymentDelayRequests", "partyCards",
    ]);
    // Dates leave the model as Timestamp, not as the Date objects it holds.
    expect(json.startDate).toBeInstanceOf(Timestamp);
    // toEqual compares by content and treats an undefined property like a missing one.
    expect(Contract.fromJson(json)).toEqual(contract);
  });
});

describe("ContractAmount", () => {
  // The case of the word does not matter, so "PAID" gives paid, and whatever is not recognised
  // counts as due instead of failing the whole contract.
  it.each([
    ["paid in capitals", "PAID", PaymentStatus.paid],
    ["Late", "Late", PaymentStatus.late],
    ["an unknown word", "overdue", PaymentStatus.due],
    ["no status", undefined, PaymentStatus.due],
  ])("reads %s as its status", (_name, status, expected) => {
    // For the row without a status no override is passed at all, rather than a key holding
    // undefined.
    const doc = paymentDocument(status === undefined ? {} : { status });
    expect(ContractAmount.fromJson(doc).status).toBe(expected);
  });

  it("reads the _seconds/_nanoseconds map as the same instant as a timestamp", () => {
    const fromMap = ContractAmount.fromJson(paymentDocument({ dateTime: { _seconds: 1_741_171_651, _nanoseconds: 512_000_000 } }));
    // Seconds and nanoseconds combine to 1,741,171,651,512 milliseconds, so the fraction has to
    // survive the conversion.
    expect(fromMap.dateTime.getTime()).toBe(new Timestamp(1_741_171_651, 512_000_000).toMillis());
    // This many seconds is 1e15 milliseconds, which a Date could still hold (its limit is
    // 8.64e15), so the reader must apply a narrower range of its own.
    expect(() => ContractAmount.fromJson(paymentDocument({ dateTime: { _seconds: 1e12, _nanoseconds: 0 } }))).toThrow(/range/);
    // Text is refused, not converted to a number.
    expect(() => ContractAmount.fromJson(paymentDocument({ dateTime: { _seconds: "1" } }))).toThrow(/_seconds/);
  });

  it("leaves out the absent optional keys and always writes the reminder ids", () => {
    const map = ContractAmount.fromJson(paymentDocument()).toMap();
    // Absent optional keys such as title or transactionId are left out altogether, not written
    // with undefined.
    expect(Object.keys(map)).toEqual(["amount", "dateTime", "status", "oneSignalNotificationIds"]);
    expect(map.oneSignalNotificationIds).toEqual([]);
    expect(map.status).toBe("due");
  });

  it("copyWith cannot change the amount or the title", () => {
    const payment = ContractAmount.fromJson(paymentDocument({ title: "Deposit" }));
    // The cast hides amount and title from the type checker, so the test shows that copyWith
    // ignores them at run time too. The 500 expected below is the fixture's own amount.
    const copy = payment.copyWith({ status: PaymentStatus.paid, transactionId: "TX1", ...({ amount: 1, title: "x" } as object) });
    expect([copy.amount, copy.title, copy.status, copy.transactionId]).toEqual([500, "Deposit", "paid", "TX1"]);
  });

  // The dispute row does not list confirmedAt, so that value is not compared. In the last row
  // "Approved" is not a known answer, and its time is dropped along with it.
  it.each([
    ["a confirmation", { confirmation: "confirmed", confirmedAt: Timestamp.fromMillis(1_000) }, { confirmation: "confirmed", confirmedAt: new Date(1_000), disputeReason: undefined }],
    ["a dispute", { confirmation: "disputed", confirmedAt: Timestamp.fromMillis(2_000), disputeReason: "Bounced" }, { confirmation: "disputed", disputeReason: "Bounced" }],
    ["an answer spelt by another client", { confirmation: "Approved", confirmedAt: "2025-01-01" }, { confirmation: undefined, confirmedAt: undefined }],
  ])("reads %s of the initiator and writes it back the same", (_name, over, expected) => {
    const payment = ContractAmount.fromJson(paymentDocument({ status: "paid", ...over }));
    expect(payment).toMatchObject(expected);
    // Compares with the model already read, not with the stored document, so the dropped
    // "Approved" is not expected to come back.
    expect(ContractAmount.fromJson(payment.toMap())).toEqual(payment);
  });
});
