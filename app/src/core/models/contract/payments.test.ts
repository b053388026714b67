/*
 * Pins down the payment rules of a contract with small literal cases: how a payment is named and
 * its amount written, which one is due next, how the sums add up, and when a payment may be paid,
 * confirmed or disputed. Payments come from the shared fixtures with just the deciding fields
 * overridden. The clock is passed in as a fixed time, so results don't depend on when the suite
 * runs. The later blocks follow a payment from paid to disputed or confirmed, and then to its
 * effect on the contract's status.
 */
import { describe, expect, it } from "vitest";
import { makeContract, makePayment } from "../../../testing/fixtures";
import { PaymentStatus } from "../../constants/PaymentStatus";
import { amountText } from "./amountText";
import { PaymentConfirmation } from "./ContractAmount";
import { getNearestDuePaymentInfo } from "./nearestDuePayment";
import { confirmPayment, disputePayment, isPayable } from "./paymentConfirmation";
import { getPaymentLabel } from "./paymentLabel";
import { applyPayment } from "./paymentSubmission";
import { isFullyPaid, paymentTotals } from "./paymentTotals";

/**
 * Months count from zero, so this is 10 March 2025 at noon, local time. Noon matters to the day
 * counts below: 23 hours later is already the next date, while 5 hours later is still the same
 * one.
 */
const now = new Date(2025, 2, 10, 12, 0, 0);
/**
 * A time `n` hours from `now`; a negative `n` lies in the past, so `hours(-24)` is yesterday at
 * noon.
 */
const hours = (n: number) => new Date(now.getTime() + n * 3_600_000);

describe("getPaymentLabel", () => {
  // Twenty-two payments, so that indexes 20 and 21 exist. They show that only the first three
  // positions have endings of their own: position 21 reads "21th", not "21st".
  const untitled = makeContract({ amounts: Array.from({ length: 22 }, () => makePayment()) });
  // An empty title falls back to the position, while a title of one space is kept as it is. Index
  // 7 lies past the end of this list and still gets a positional label instead of an error.
  const titled = makeContract({ amounts: [makePayment({ title: "Deposit" }), makePayment({ title: "" }), makePayment({ title: " " })] });

  it.each([
    [untitled, 0, "1st Payment"],
    [untitled, 1, "2nd Payment"],
    [untitled, 2, "3rd Payment"],
    [untitled, 3, "4th Payment"],
    [untitled, 10, "11th Payment"],
    [untitled, 20, "21th Payment"],
    [untitled, 21, "22th Payment"],
    [titled, 0, "Deposit"],
    [titled, 1, "2nd Payment"],
    [titled, 2, " "],
    [titled, 7, "8th Payment"],
  ])("labels index %#", (contract, index, label) => {
    expect(getPaymentLabel(contract, index)).toBe(label);
  });
});

// Amounts are rounded to whole rupees without digit grouping. A half goes up, so 2.5 reads 3, and
// a small positive amount can read as 0.
describe("amountText", () => {
  it.each([
    [15000, "Rs 15000"],
    [1234567.4, "Rs 1234567"],
    [2.5, "Rs 3"],
    [0.4, "Rs 0"],
  ])("%s reads %s", (amount, text) => expect(amountText(amount)).toBe(text));
});

describe("getNearestDuePaymentInfo", () => {
  // Each row gives the payments, the index expected to win and the days left. Days are counted
  // between calendar dates, not in blocks of 24 hours: 71 hours after noon on the 10th is 11:00 on
  // the 13th, which makes 3. Equal due times go to the lower index, and a `late` payment still
  // counts once its due time lies in the future.
  it.each([
    ["late yesterday, due in 3 days and in 10 days", [makePayment({ dateTime: hours(-24), status: PaymentStatus.late }), makePayment({ dateTime: hours(72) }), makePayment({ dateTime: hours(240) })], 1, 3],
    ["the nearest due in 71 hours, three calendar days on", [makePayment({ dateTime: hours(240) }), makePayment({ dateTime: hours(71) })], 1, 3],
    ["one due tomorrow, 23 hours from now", [makePayment({ dateTime: hours(23) })], 0, 1],
    ["two due at the same instant", [makePayment({ dateTime: hours(5), amount: 1 }), makePayment({ dateTime: hours(5), amount: 2 })], 0, 0],
    ["a late one moved into the future by a delay", [makePayment({ dateTime: hours(48), status: PaymentStatus.late })], 0, 2],
  ])("picks the right one: %s", (_name, amounts, index, days) => {
    const info = getNearestDuePaymentInfo(makeContract({ amounts }), now);
    // The index refers to the contract's own list, not to an order by date. The whole object is
    // compared, so the label, date and amount must come from that same payment.
    expect(info).toEqual({ label: getPaymentLabel(makeContract({ amounts }), index), remainingDays: days, dueDate: amounts[index]?.dateTime, amount: amounts[index]?.amount, index });
  });

  // A payment must be unpaid and due strictly after `now` to be found; one due at this very
  // instant no longer counts.
  it.each([
    ["no payments", []],
    ["all paid", [makePayment({ dateTime: hours(5), status: PaymentStatus.paid })]],
    ["all due times passed", [makePayment({ dateTime: hours(-1), status: PaymentStatus.late }), makePayment({ dateTime: hours(-2) })]],
    ["one due exactly now", [makePayment({ dateTime: now })]],
  ])("gives none with %s", (_name, amounts) => {
    expect(getNearestDuePaymentInfo(makeContract({ amounts }), now)).toBeUndefined();
  });
});

describe("paymentTotals", () => {
  // The fractions .5 and .25 are exact in binary, so the sums can be compared without a tolerance.
  // Paid is 1000.5 + 0.25 = 1000.75, remaining is 250 + 4000 = 4250.
  const amounts = [
    makePayment({ amount: 1000.5, status: PaymentStatus.paid }),
    makePayment({ amount: 250, status: PaymentStatus.late }),
    makePayment({ amount: 4000, status: PaymentStatus.due }),
    makePayment({ amount: 0.25, status: PaymentStatus.paid, confirmation: PaymentConfirmation.disputed }),
  ];

  it("sums paid, remaining and total, counting a disputed payment as paid", () => {
    const totals = paymentTotals(amounts);
    expect(totals).toEqual({ totalAmount: 5250.75, paidAmount: 1000.75, remainingAmount: 4250, paidCount: 2 });
    // Paid and remaining must split the total with no payment in both or in neither, which holds
    // because the status alone decides the side.
    expect(totals.paidAmount + totals.remainingAmount).toBe(totals.totalAmount);
    expect(paymentTotals([])).toEqual({ totalAmount: 0, paidAmount: 0, remainingAmount: 0, paidCount: 0 });
  });

  // An empty schedule isn't fully paid, although a plain "every payment is paid" test would accept
  // it. The disputed row differs from the totals above, where the same kind of payment counts as
  // paid.
  it.each([
    [[], false],
    [[makePayment({ status: PaymentStatus.paid })], true],
    [[makePayment({ status: PaymentStatus.paid }), makePayment({ status: PaymentStatus.late })], false],
    // A dispute stands in the way of completion until the payment is paid again.
    [[makePayment({ status: PaymentStatus.paid }), makePayment({ status: PaymentStatus.paid, confirmation: PaymentConfirmation.disputed })], false],
    [[makePayment({ status: PaymentStatus.paid, confirmation: PaymentConfirmation.confirmed })], true],
  ])("isFullyPaid %#", (list, expected) => expect(isFullyPaid(list)).toBe(expected));
});

describe("confirming and disputing a paid payment", () => {
  const paid = makePayment({ status: PaymentStatus.paid, transactionId: "T1" });
  // The time of the answer is handed in, so `confirmedAt` can be compared exactly.
  const at = new Date(2025, 2, 11, 9);

  // Being paid closes a payment to further payment, confirmed or not; a dispute opens it again
  // although its status stays `paid`.
  it.each([
    ["due", makePayment(), true],
    ["late", makePayment({ status: PaymentStatus.late }), true],
    ["paid", paid, false],
    ["paid and confirmed", paid.copyWith({ confirmation: PaymentConfirmation.confirmed }), false],
    ["paid and disputed", paid.copyWith({ confirmation: PaymentConfirmation.disputed }), true],
  ])("a %s payment is payable: %s", (_name, payment, payable) => expect(isPayable(payment)).toBe(payable));

  it("keeps the payment paid and records the answer, its time and the trimmed reason", () => {
    const disputed = disputePayment(paid, "  Money never arrived \n", at);
    expect(disputed).toMatchObject({ status: "paid", transactionId: "T1", confirmation: "disputed", confirmedAt: at, disputeReason: "Money never arrived" });
    // Confirming starts from the disputed payment, not from `paid`: the payee can still turn a
    // dispute into a confirmation, and the old reason must go with it.
    const confirmed = confirmPayment(disputed, at);
    expect(confirmed).toMatchObject({ status: "paid", confirmation: "confirmed", confirmedAt: at, disputeReason: undefined });
    // The stored map must leave the key out altogether, not carry it with an undefined value.
    expect(confirmed.toMap()).not.toHaveProperty("disputeReason");
    // Dropping the answer gives back the same map as before any answer, so none of its fields may
    // linger.
    expect(disputed.withoutConfirmation().toMap()).toEqual(paid.toMap());
  });

  // The calls are wrapped in functions so that the error arises inside `toThrow`; a direct call
  // would throw while the table is being built. A reason of blanks counts as none, and 301 is the
  // first length above the limit of 300.
  it.each([
    ["confirm a due payment", () => confirmPayment(makePayment(), at), "Only a paid payment can be confirmed or disputed"],
    ["dispute a late payment", () => disputePayment(makePayment({ status: PaymentStatus.late }), "x", at), "Only a paid payment can be confirmed or disputed"],
    ["confirm twice", () => confirmPayment(confirmPayment(paid, at), at), "This payment is already confirmed"],
    ["dispute twice", () => disputePayment(disputePayment(paid, "x", at), "y", at), "This payment is already disputed"],
    ["dispute without a reason", () => disputePayment(paid, "   ", at), "Please give a reason for the dispute"],
    ["dispute with 301 characters", () => disputePayment(paid, "x".repeat(301), at), "The reason can be at most 300 characters"],
  ])("refuses to %s", (_name, act, message) => {
    expect(act).toThrow(message);
  });
});

describe("a payment that completes the contract", () => {
  const paid = makePayment({ status: PaymentStatus.paid, transactionId: "T0" });
  const disputed = makePayment({ status: PaymentStatus.paid, transactionId: "T1", confirmation: PaymentConfirmation.disputed, disputeReason: "Nothing came" });
  // The index names the payment being paid now. In the second row the dispute sits on the other
  // payment, so paying the last open one leaves the contract active. In the third row the disputed
  // payment itself is paid again, which settles the dispute and completes the contract.
  it.each([
    ["the last unpaid one, the rest paid", [paid, makePayment()], 1, "completed"],
    ["the last unpaid one while another stands disputed", [disputed, makePayment()], 1, "active"],
    ["a disputed one paid again, the rest paid", [paid, disputed], 1, "completed"],
  ])("is %s: the contract is then %s", (_name, amounts, index, status) => {
    // The payer's id matches the `userId` of the submission below, so the payment is made by the
    // contract's own payer.
    const contract = makeContract({ payerId: "payer-1", amounts });
    expect(applyPayment(contract, { userId: "payer-1", index, transactionId: "TX-9", amountEntered: 500 }).status).toBe(status);
  });
});
