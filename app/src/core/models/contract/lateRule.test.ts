/*
 * Pins the late rule at both its levels: first over one payment list, then over a list of
 * contracts, where the same marking runs on each contract's payments. Cases are measured from one
 * fixed moment, so no result depends on the real clock. Besides the new statuses, the checks cover
 * object identity: what did not change must come back as the very same object or list.
 */
import { describe, expect, it } from "vitest";
import { makeContract, makePayment } from "../../../testing/fixtures";
import { PaymentStatus, type PaymentStatus as Status } from "../../constants/PaymentStatus";
import { applyLateRule, markLatePayments } from "./lateRule";

const now = new Date(2025, 2, 10, 12, 0, 0);
/**
 * A negative count gives a past time: `minutes(-1)` is 11:59 on 10 March 2025, as the month index
 * 2 means March.
 */
const minutes = (n: number) => new Date(now.getTime() + n * 60_000);

describe("markLatePayments", () => {
  // The comparison is strict, so one millisecond before `now` turns late while `now` itself stays
  // due. The last row shows that the rule works one way: moving a late payment into the future
  // does not make it due again.
  it.each<[string, Date, Status, Status]>([
    ["due a minute ago", minutes(-1), "due", "late"],
    ["due a millisecond ago", new Date(now.getTime() - 1), "due", "late"],
    ["due exactly now", now, "due", "due"],
    ["due in a minute", minutes(1), "due", "due"],
    ["late and past", minutes(-600), "late", "late"],
    ["paid and past", minutes(-600), "paid", "paid"],
    ["late but moved to the future by a delay", minutes(600), "late", "late"],
  ])("a payment %s ends %s", (_name, dateTime, status, expected) => {
    const payment = makePayment({ dateTime, status });
    const result = markLatePayments([payment], now);
    expect(result.amounts[0]?.status).toBe(expected);
    expect(result.changed).toBe(expected !== status);
  });

  it("changes only the payments past due, keeping everything else of them", () => {
    const amounts = [
      makePayment({ dateTime: minutes(-5), title: "Deposit", oneSignalNotificationIds: ["r1"] }),
      makePayment({ dateTime: minutes(5) }),
      makePayment({ dateTime: minutes(-5), status: PaymentStatus.paid, transactionId: "T1" }),
    ];
    const result = markLatePayments(amounts, now);
    expect(result.amounts.map((p) => p.status)).toEqual(["late", "due", "paid"]);
    expect(result.amounts[0]).toMatchObject({ title: "Deposit", oneSignalNotificationIds: ["r1"], amount: 500 });
    // `toBe` asks for the same object, so an equal copy of the untouched payment would fail here.
    expect(result.amounts[1]).toBe(amounts[1]);
  });

  it("gives the very same list when nothing is past due", () => {
    const amounts = [makePayment({ dateTime: minutes(1) })];
    expect(markLatePayments(amounts, now)).toEqual({ amounts, changed: false });
    // The mapping builds a new array even when nothing changes; this holds the function to
    // returning its input instead, which `toEqual` above cannot tell apart.
    expect(markLatePayments(amounts, now).amounts).toBe(amounts);
  });
});

describe("applyLateRule", () => {
  const pastDue = () => [makePayment({ dateTime: minutes(-1) })];
  const onTime = () => [makePayment({ dateTime: minutes(60) })];

  it("marks every status and role but writes back only changed contracts the user is a party to", () => {
    const contracts = [
      makeContract({ id: "mine-late", initiatorId: "me", amounts: pastDue() }),
      makeContract({ id: "mine-fine", initiatorId: "me", amounts: onTime() }),
      makeContract({ id: "pending-late", payerId: "me", status: "pending", amounts: pastDue() }),
      makeContract({ id: "witnessed-late", witnessIds: ["me"], amounts: pastDue() }),
    ];
    const result = applyLateRule(contracts, now, "me");
    expect(result.changed).toBe(true);
    expect(result.contracts.map((c) => [c.id, c.amounts[0]?.status])).toEqual([
      ["mine-late", "late"],
      ["mine-fine", "due"],
      ["pending-late", "late"],
      ["witnessed-late", "late"],
    ]);
    // "witnessed-late" shows its late payment above but is left out here, because "me" is only its
    // witness; being payer is enough for "pending-late".
    expect(result.toWrite.map((c) => c.id)).toEqual(["mine-late", "pending-late"]);
    expect(result.contracts[0]?.updatedAt).toEqual(now);
    expect(result.contracts[1]).toBe(contracts[1]);
    expect(result.contracts[1]?.updatedAt).toEqual(new Date(2025, 0, 1, 9));
  });

  it.each([
    ["nothing is past due", [makeContract({ initiatorId: "me", amounts: onTime() })], "me"],
    ["nobody is signed in", [makeContract({ initiatorId: "", payerId: "", amounts: pastDue() })], ""],
  ])("writes nothing when %s", (_name, contracts, writer) => {
    // Only the write list is checked: in the second row the payment is past due, so the contract
    // is still marked late for display.
    expect(applyLateRule(contracts, now, writer).toWrite).toEqual([]);
  });

  it("finds nothing more to do once the written contracts come back", () => {
    const first = applyLateRule([makeContract({ initiatorId: "me", amounts: pastDue() })], now, "me");
    // A minute later the payment is still past due, but its status is already late, so the rule
    // skips it. Without this, each delivery of a written contract could cause another write.
    const again = applyLateRule(first.contracts, new Date(now.getTime() + 60_000), "me");
    expect(again.changed).toBe(false);
    expect(again.contracts).toBe(first.contracts);
  });
});
