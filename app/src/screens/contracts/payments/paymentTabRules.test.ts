/*
 * Checks the payment tab's display rules as plain functions, without rendering any component. Most
 * cases are tables that feed payments, statuses or texts to a rule and compare the exact result.
 * The summary and action tests also run the real `paymentTotals` and `contractActions`, so a
 * change in those models can fail here too. Dates are built from fixed local values and the
 * current time is passed in, which keeps relative texts such as "Today" stable.
 */
import { describe, expect, it } from "vitest";
import { PaymentStatus } from "../../../core/constants/PaymentStatus";
import { ContractStatus } from "../../../core/models/contract/Contract";
import { PaymentConfirmation } from "../../../core/models/contract/ContractAmount";
import { contractActions } from "../../../core/models/contract/contractActions";
import { PaymentDelayRequest } from "../../../core/models/contract/PaymentDelayRequest";
import { paymentTotals } from "../../../core/models/contract/paymentTotals";
import { makeContract, makePayment } from "../../../testing/fixtures";
import {
  checkAmountText,
  checkTransactionId,
  chipKind,
  combineDateAndTime,
  delayDateRange,
  delayDateText,
  delayRequestEntry,
  delayTimeText,
  disputedCount,
  itemActions,
  paymentItemLabel,
  paymentSheetLabel,
  paymentSummary,
  showsAsThumbnail,
} from "./paymentTabRules";

/**
 * No status is given, so this relies on the fixture's default being `due`; the chip and action
 * tables below depend on that too.
 */
const due = makePayment({ amount: 1000 });
const paid = makePayment({ amount: 1000, status: PaymentStatus.paid, transactionId: "TX1" });

/**
 * Disputing leaves the status at `paid`; the confirmation field alone tells this payment from
 * `paid`.
 */
const disputedPayment = makePayment({ amount: 1000, status: PaymentStatus.paid, transactionId: "TX2", confirmation: PaymentConfirmation.disputed });

describe("the summary boxes", () => {
  // Derives totals, count and disputed count from one list so they cannot disagree. The default of
  // three due payments of 1000 gives the "Rs 3000" in the first row.
  const summary = (status: string, amounts = [due, due, due]) => paymentSummary(status, paymentTotals(amounts), amounts.length, disputedCount(amounts));
  // Any paid amount switches the left box from the total to the remainder: one of three paid
  // leaves 3000 - 1000 = 2000. The contract status works on the other box, so a pending contract
  // with a payment made still shows "Remaining" but keeps the approval texts.
  it.each([
    ["active, none paid", summary(ContractStatus.active), ["Total Amount", "Rs 3000", "3 payments scheduled", "Pending Payment", "Awaiting first payment"]],
    ["active, one paid", summary(ContractStatus.active, [paid, due, due]), ["Remaining", "Rs 2000", "Total: Rs 3000", "Payment Progress", "1 of 3 paid"]],
    ["pending, whatever is paid", summary(ContractStatus.pending, [paid, due]), ["Remaining", "Rs 1000", "Total: Rs 2000", "Pending Approval", "Awaiting Contract Approval"]],
    ["one payment", summary(ContractStatus.active, [due]), ["Total Amount", "Rs 1000", "1 payment scheduled", "Pending Payment", "Awaiting first payment"]],
    ["completed", summary(ContractStatus.completed, [paid, paid]), ["Remaining", "Rs 0", "Total: Rs 2000", "Completed", "2 of 2 paid"]],
    // Still paid as stored; the status line says the initiator disputed it.
    ["active, one paid and disputed", summary(ContractStatus.active, [disputedPayment, due]), ["Remaining", "Rs 1000", "Total: Rs 2000", "Payment Progress", "1 of 2 paid, 1 disputed"]],
  ])("%s", (_case, got, want) => {
    // The order of these fields must match the order of the five texts in each row.
    expect([got.leftLabel, got.leftValue, got.leftLine, got.statusTitle, got.statusLine]).toEqual(want);
  });

  // Nothing is paid, so the left value is the total: 1499.6 with no decimals becomes 1500. The
  // disputed count is left out and defaults to 0.
  it("rounds amounts to whole rupees", () => {
    expect(paymentSummary(ContractStatus.active, paymentTotals([makePayment({ amount: 1499.6 })]), 1).leftValue).toBe("Rs 1500");
  });
});

describe("a payment item's chip", () => {
  // The confirmed and disputed rows share the status `paid`, so they show that a dispute changes
  // the chip and a confirmation does not.
  it.each([
    ["due", due, "due"],
    ["late", makePayment({ status: PaymentStatus.late }), "late"],
    ["paid", paid, "paid"],
    ["paid and confirmed", makePayment({ status: PaymentStatus.paid, confirmation: PaymentConfirmation.confirmed }), "paid"],
    ["paid and disputed", disputedPayment, "disputed"],
  ] as const)("%s", (_case, payment, kind) => {
    expect(chipKind(payment)).toBe(kind);
  });
});

describe("what a payment item offers", () => {
  const late = makePayment({ status: PaymentStatus.late });
  const disputed = makePayment({ status: PaymentStatus.paid, transactionId: "T", confirmation: PaymentConfirmation.disputed, disputeReason: "No money" });
  const confirmed = makePayment({ status: PaymentStatus.paid, transactionId: "T", confirmation: PaymentConfirmation.confirmed });
  // The order matters: each expected array below has one code per payment in this sequence, so
  // adding or moving a payment means changing every row.
  const amounts = [due, late, paid, disputed, confirmed];
  // Per payment: reminder, delay, pay, approve, reject.
  const offered = (status: string, uid: string) => {
    // The user ids in the table have to match the parties the fixture puts on the contract.
    const contract = makeContract({ status, amounts });
    const allowed = contractActions(contract, uid);
    return amounts.map((payment, i) => {
      // Permissions are matched to payments by index, so both lists have to be in the same order.
      const a = itemActions(payment, allowed.payments[i]);
      // Turns the five booleans into digits: false, true, true, false, false reads "01100",
      // meaning a delay and paying are offered.
      return [a.remind, a.requestDelay, a.pay, a.approve, a.reject].map(Number).join("");
    });
  };
  // The fourth code is the disputed payment: on an active contract the payer gets "00100", paying
  // again, while the initiator gets "00000" because the answer was already given. The witness and
  // an empty user id are offered nothing.
  it.each([
    // The payer: a delay for what is open, pay for what the next-payment card cannot reach (late, disputed).
    [ContractStatus.active, "payer-1", ["01000", "01100", "00000", "00100", "00000"]],
    // The initiator: reminders for what is open, one answer to a paid payment, nothing once answered.
    [ContractStatus.active, "init-1", ["10000", "10000", "00011", "00000", "00000"]],
    [ContractStatus.pending, "payer-1", ["01000", "01000", "00000", "00000", "00000"]],
    [ContractStatus.pending, "init-1", ["00000", "00000", "00011", "00000", "00000"]],
    [ContractStatus.completed, "payer-1", ["00000", "00000", "00000", "00000", "00000"]],
    // Completed: nothing to pay, remind or delay; a paid payment can still be answered.
    [ContractStatus.completed, "init-1", ["00000", "00000", "00011", "00000", "00000"]],
    [ContractStatus.active, "wit-1", ["00000", "00000", "00000", "00000", "00000"]],
    [ContractStatus.active, "", ["00000", "00000", "00000", "00000", "00000"]],
  ])("%s contract, user %j", (status, uid, want) => {
    expect(offered(status, uid)).toEqual(want);
  });
});

describe("the payment sheet's checks", () => {
  // "0x10" and "1e3" are listed because `Number` would accept both, while the rule takes digits
  // with an optional decimal part. "1." fails because a point needs a digit after it, and " 250.50
  // " passes because the text is trimmed first.
  it.each([
    ["", "Please enter the amount"],
    ["   ", "Please enter the amount"],
    ["12a", "Enter a valid number"],
    ["abc", "Enter a valid number"],
    ["0x10", "Enter a valid number"],
    ["1e3", "Enter a valid number"],
    ["-5", "Enter a valid number"],
    ["1.", "Enter a valid number"],
    ["15000", undefined],
    [" 250.50 ", undefined],
  ])("amount %j", (text, message) => {
    // An undefined message means the text is accepted.
    expect(checkAmountText(text)).toBe(message);
  });

  it.each([
    ["", "Please enter the transaction ID"],
    ["  ", "Please enter the transaction ID"],
    ["TX-1", undefined],
  ])("transaction id %j", (text, message) => {
    expect(checkTransactionId(text)).toBe(message);
  });

  // The match is case-sensitive and includes the dot, so "photo.JPG" and a file named just "png"
  // are both refused.
  it.each([
    ["/local-files/1/photo.jpg", true],
    ["/local-files/1/photo.jpeg", true],
    ["/local-files/1/shot.png", true],
    ["/local-files/1/photo.JPG", false],
    ["/local-files/1/scan.PDF", false],
    ["/local-files/1/photo.webp", false],
    ["/local-files/1/png", false],
  ])("%s shows as a thumbnail: %s", (path, thumbnail) => {
    expect(showsAsThumbnail(path)).toBe(thumbnail);
  });
});

describe("display labels", () => {
  // The columns are title, zero-based index, item label and sheet label. Index 10 guards the
  // "11th" exception, where the last digit alone would suggest "st", and index 21 checks that
  // "22nd" goes back to the regular ending.
  it.each([
    [undefined, 0, "1st Payment", "1st Payment"],
    [undefined, 10, "11th Payment", "11th Payment"],
    [undefined, 21, "22nd Payment", "22nd Payment"],
    ["Deposit", 0, "Deposit", "Deposit"],
    // The item treats an empty title as none; the sheets show it as it is.
    ["", 1, "2nd Payment", ""],
  ])("title %j at %i", (title, index, item, sheet) => {
    const payment = makePayment({ title });
    expect([paymentItemLabel(payment, index), paymentSheetLabel(payment, index)]).toEqual([item, sheet]);
  });
});

describe("delay-request entries", () => {
  // Months count from zero, so this is 10 March 2025 at noon. The request below was made that
  // morning and asks for the next day, which gives "Today" and "Tomorrow".
  const now = new Date(2025, 2, 10, 12);
  // `over` is spread last, so a case names just the fields it changes on an otherwise pending
  // request.
  const request = (over: Partial<ConstructorParameters<typeof PaymentDelayRequest>[0]> = {}) =>
    new PaymentDelayRequest({
      id: "1741600000000",
      contractId: "c1",
      paymentIndex: 1,
      requestedBy: "payer-1",
      requestedDate: new Date(2025, 2, 10, 9, 5),
      newDueDate: new Date(2025, 2, 11, 17, 0),
      status: "pending",
      createdAt: new Date(2025, 2, 10, 9, 5),
      ...over,
    });
  // The request's `paymentIndex` of 1 selects the second payment, whose title and amount make up
  // the heading "Deposit - Rs 2500".
  const contract = makeContract({ amounts: [due, makePayment({ amount: 2500, title: "Deposit" })] });

  // Tapping needs both the initiator and a pending request, hence the payer's row with the same
  // request. A status the rule does not know takes the rejected tone, but its badge still shows
  // the stored word in capitals.
  it.each([
    ["pending, initiator", request(), true, "pending", "PENDING", true],
    ["pending, payer", request(), false, "pending", "PENDING", false],
    ["accepted, initiator", request({ status: "accepted" }), true, "accepted", "ACCEPTED", false],
    ["rejected, initiator", request({ status: "rejected" }), true, "rejected", "REJECTED", false],
    ["unknown status", request({ status: "withdrawn" }), true, "rejected", "WITHDRAWN", false],
  ])("%s", (_case, entry, isInitiator, tone, badge, tappable) => {
    const got = delayRequestEntry(contract, entry, isInitiator, now);
    expect([got.tone, got.badge, got.tappable]).toEqual([tone, badge, tappable]);
  });

  it("names the payment and lists the request's texts, the reason and response only when present", () => {
    // `toMatchObject` ignores the other fields but compares the array in full, so this also proves
    // that no reason or response line is added when they are absent.
    expect(delayRequestEntry(contract, request(), true, now)).toMatchObject({
      heading: "Deposit - Rs 2500",
      lines: ["Requested: Today at 9:05 AM", "New Due Date: Tomorrow at 5:00 PM"],
    });
    // Skips the two date lines checked above, leaving the reason followed by the response.
    expect(delayRequestEntry(contract, request({ reason: "Salary late", initiatorResponse: "Fine", status: "accepted" }), true, now).lines.slice(2)).toEqual([
      "Reason: Salary late",
      "Response: Fine",
    ]);
  });
});

describe("the delay sheet's date and time", () => {
  const now = new Date(2025, 2, 10, 15, 30);
  // Seen from 10 March 2025, 15:30, the range starts on 11 March. A choice of 9 March is raised to
  // that day, 1 June at noon is kept but cut to midnight, and 1 January 2027 is lowered to the
  // last day, 10 March 2026.
  it.each([
    ["nothing chosen", undefined, new Date(2025, 2, 11)],
    ["a day before tomorrow", new Date(2025, 2, 9, 12), new Date(2025, 2, 11)],
    ["a later day", new Date(2025, 5, 1, 12), new Date(2025, 5, 1)],
    ["beyond a year", new Date(2027, 0, 1), new Date(2026, 2, 10)],
  ])("opens on the right day: %s", (_case, chosen, initial) => {
    expect(delayDateRange(chosen, now)).toEqual({ first: new Date(2025, 2, 11), last: new Date(2026, 2, 10), initial });
  });

  it("shows the date without leading zeros and the time on the 24-hour clock, and combines them", () => {
    const date = new Date(2025, 2, 5);
    // The day here is deliberately unrelated to `date`: the combined result must take just 07:04
    // from it and nothing of 1 January 2000.
    const time = new Date(2000, 0, 1, 7, 4);
    expect([delayDateText(date), delayTimeText(time), delayTimeText(new Date(2000, 0, 1, 19, 45))]).toEqual(["5/3/2025", "07:04", "19:45"]);
    expect(combineDateAndTime(date, time)).toEqual(new Date(2025, 2, 5, 7, 4));
  });
});
