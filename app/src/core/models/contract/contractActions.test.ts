/*
 * Checks which actions contractActions offers to each kind of user in each contract status, and
 * how the legal-notice dialog behaves. Permissions are packed into strings of 0 and 1, so one
 * table row covers a user's contract-wide rights and the rights on three differing payments. The
 * position of a digit carries its meaning, so the helpers' order and the table must change
 * together.
 */
import { describe, expect, it } from "vitest";
import { makeContract, makePayment } from "../../../testing/fixtures";
import { PaymentStatus } from "../../constants/PaymentStatus";
import { ContractStatus } from "./Contract";
import { PaymentConfirmation } from "./ContractAmount";
import { contractActions } from "./contractActions";
import { canSendLegalNotice, legalNoticeCounter, toggleLegalNoticeRecipient } from "./legalNotice";
import { PaymentDelayRequest } from "./PaymentDelayRequest";

/**
 * A fixed local date, used for all three dates of the delay request, keeps the test independent of
 * the clock.
 */
const at = new Date(2025, 2, 10);
/**
 * Payment 0 is the fixture's default, 1 is paid and unanswered, and 2 is paid but disputed; the
 * payment strings in the table follow this order.
 */
const contract = (status: string) =>
  makeContract({
    status,
    witnessIds: ["wit-1"],
    amounts: [
      makePayment(),
      makePayment({ status: PaymentStatus.paid, transactionId: "T1" }),
      makePayment({ status: PaymentStatus.paid, transactionId: "T2", confirmation: PaymentConfirmation.disputed }),
    ],
  });

// Per user: accept, reject, delete, witnesses, legal notice, share, answer delays.
const contractFlags = (status: string, uid: string) => {
  // map(Number) turns true into 1 and false into 0: the payer of a pending contract may accept,
  // reject and share, which gives "1100010".
  const a = contractActions(contract(status), uid);
  return [a.canAccept, a.canReject, a.canDelete, a.canManageWitnesses, a.canSendLegalNotice, a.canShare, a.canRespondToDelayRequests].map(Number).join("");
};
// Per payment: pay, remind, ask for a delay, confirm, dispute.
const paymentFlags = (status: string, uid: string) =>
  contractActions(contract(status), uid).payments.map((p) => [p.canPay, p.canRemind, p.canRequestDelay, p.canConfirm, p.canDispute].map(Number).join(""));

describe("who may do what", () => {
  // In the active initiator's row, "01010" for the disputed payment means it can be reminded about
  // again and confirmed, but not disputed twice. Once the contract is completed the reminder goes
  // and "00010" remains. The last row covers a signed-out user, whose empty id must match nobody.
  it.each([
    ["pending", "payer-1", "1100010", ["00100", "00000", "00100"]],
    ["pending", "init-1", "0011111", ["00000", "00011", "00010"]],
    ["active", "payer-1", "0000010", ["10100", "00000", "10100"]],
    ["active", "init-1", "0011111", ["01000", "00011", "01010"]],
    ["completed", "payer-1", "0000010", ["00000", "00000", "00000"]],
    ["completed", "init-1", "0011111", ["00000", "00011", "00010"]],
    ["rejected", "payer-1", "0000010", ["00000", "00000", "00000"]],
    ["active", "wit-1", "0000010", ["00000", "00000", "00000"]],
    ["active", "stranger", "0000000", ["00000", "00000", "00000"]],
    ["active", "", "0000000", ["00000", "00000", "00000"]],
  ])("a %s contract, for %s", (status, uid, flags, payments) => {
    expect(contractFlags(status, uid)).toBe(flags);
    expect(paymentFlags(status, uid)).toEqual(payments);
  });

  it("offers no second delay request for a payment with one pending", () => {
    // The pending request names payment 0 only, so payment 1 must still allow one: the block is
    // per payment, not per contract.
    const request = new PaymentDelayRequest({ id: "1", contractId: "c1", paymentIndex: 0, requestedBy: "payer-1", requestedDate: at, newDueDate: at, status: "pending", createdAt: at });
    const waiting = makeContract({ amounts: [makePayment(), makePayment()], paymentDelayRequests: [request] });
    expect(contractActions(waiting, "payer-1").payments.map((p) => p.canRequestDelay)).toEqual([false, true]);
  });
});

describe("the legal-notice dialog", () => {
  // The third row is the special case: unticking the only recipient left is refused and the choice
  // stays the same, so at least one remains selected.
  it.each([
    [{ payer: true, witnesses: true }, "payer" as const, { payer: false, witnesses: true }, false],
    [{ payer: false, witnesses: true }, "witnesses" as const, { payer: false, witnesses: true }, true],
    [{ payer: true, witnesses: false }, "payer" as const, { payer: true, witnesses: false }, true],
    [{ payer: false, witnesses: true }, "payer" as const, { payer: true, witnesses: true }, false],
  ])("toggles %o's %s to %o (refused: %s)", (choice, which, next, refused) => {
    expect(toggleLegalNoticeRecipient(choice, which)).toEqual({ choice: next, refused });
  });

  // The two lengths sit on either side of the boundary: 250 is still without a warning, 251 is the
  // first with one.
  it.each([
    [250, "250/300 characters", false],
    [251, "251/300 characters", true],
  ])("counts %i characters", (length, text, warning) => {
    expect(legalNoticeCounter("x".repeat(length))).toEqual({ text, warning });
  });

  it("sends only with a recipient and not twice at once", () => {
    // The second argument stands for a send already under way; it blocks sending even with both
    // recipients chosen.
    expect([canSendLegalNotice({ payer: true, witnesses: false }, false), canSendLegalNotice({ payer: true, witnesses: true }, true)]).toEqual([true, false]);
  });
});
