/*
 * Checks the pure rules behind the contract screen: nothing is rendered, and each case calls a
 * function with plain values and compares the colour, text, flag or state it returns. Where a rule
 * depends on one input, a table gives one row per case. The respond and reminder rules share a
 * small contract builder, in which "pay" is the payer and "ini" the initiator. The sentences on
 * deleted accounts are compared whole, so a change of wording in the rule has to be made here as
 * well.
 */
import { describe, expect, it } from "vitest";
import { ActivityType } from "../../../core/models/contract/Activity";
import { makeContract } from "../../../testing/fixtures";
import {
  activityLook,
  contractHeading,
  deletedPartiesNotice,
  missingContractState,
  reminderText,
  showsReminderCard,
  showsRespondPanel,
  StateColour,
  statusColour,
  statusLabel,
  witnessChipText,
} from "./contractScreenRules";

describe("the contract screen's rules", () => {
  // The "constructor" row needs the rule's own-key check: a bare index into the colour table would
  // find the function that every plain object inherits and return that instead of grey.
  it.each([
    ["active", StateColour.green],
    ["ACTIVE", StateColour.green],
    ["Pending", StateColour.orange],
    ["completed", StateColour.blue],
    ["rejected", StateColour.red],
    ["cancelled", StateColour.red],
    ["Draft", StateColour.blueGrey],
    ["paid", StateColour.blue],
    ["paused", StateColour.grey],
    ["", StateColour.grey],
    ["constructor", StateColour.grey],
  ])("colours the status %j by its lower-case form", (status, colour) => {
    expect(statusColour(status)).toBe(colour);
  });

  // Only the first letter is raised and the rest is left alone, so "ACTIVE" does not become
  // "Active", although both take the same colour.
  it.each([
    ["active", "Active"],
    ["ACTIVE", "ACTIVE"],
    ["pending review", "Pending review"],
    ["", ""],
  ])("labels %j as %j", (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  it("gives every activity type a look, the delay-request types grey information", () => {
    const grey = activityLook(ActivityType.paymentDelayRequested);
    expect(grey.colour).toBe(StateColour.grey);
    expect(activityLook(ActivityType.paymentDelayAccepted)).toEqual(grey);
    expect(activityLook(ActivityType.paymentDelayRejected)).toEqual(grey);
    expect(activityLook(ActivityType.payerAccepted).colour).toBe(StateColour.green);
    expect(activityLook(ActivityType.contractTerminated).colour).toBe(StateColour.red);
    expect(activityLook(ActivityType.legalNoticeSent).colour).toBe(StateColour.deepOrange);
    // Types without an entry in the table get one shared fallback object, and `!==` compares by
    // identity. A new activity type whose value does not start with "paymentDelay" therefore fails
    // here until it is given a look of its own.
    const named = Object.values(ActivityType).filter((type) => !type.startsWith("paymentDelay"));
    expect(named.every((type) => activityLook(type) !== grey)).toBe(true);
  });

  it.each([
    [0, "Your payment of Rent is due today"],
    [1, "Your payment of Rent is due in 1 day"],
    [2, "Your payment of Rent is due in 2 days"],
  ])("says a payment %i days ahead is due so", (remainingDays, text) => {
    expect(reminderText({ label: "Rent", remainingDays })).toBe(text);
  });

  it.each([
    [0, undefined],
    [1, "1 Witness"],
    [3, "3 Witnesses"],
  ])("names %i witnesses on the delete confirmation as %j", (count, text) => {
    expect(witnessChipText(count)).toBe(text);
  });

  const contract = (status: string) => makeContract({ id: "c1", initiatorId: "ini", payerId: "pay", status });
  // The reminder rule reads only the label of this payment, so the current time in `dueDate`
  // cannot change a result.
  const next = { label: "1st Payment", remainingDays: 3, dueDate: new Date(), amount: 100, index: 0 };

  // Only the first row has both the payer's id and a pending status; the others fail on the user
  // or on the status.
  it.each([
    ["pending", "pay", true],
    ["pending", "ini", false],
    ["pending", "", false],
    ["active", "pay", false],
    ["rejected", "pay", false],
    ["completed", "pay", false],
  ])("asks the payer to respond to a %s contract, for user %j: %s", (status, userId, shown) => {
    expect(showsRespondPanel(contract(status), userId)).toBe(shown);
  });

  it("shows the next-payment card to the payer of a contract past pending only", () => {
    expect(showsReminderCard(contract("active"), "pay", next)).toBe(true);
    expect(showsReminderCard(contract("pending"), "pay", next)).toBe(false);
    expect(showsReminderCard(contract("active"), "ini", next)).toBe(false);
    expect(showsReminderCard(contract("active"), "pay", undefined)).toBe(false);
  });

  // The third case is both delivered and failed: the error has to be tested first, or a failed
  // list would be reported as a contract that is gone.
  it("waits for the list, then says the contract is gone, or that the list failed", () => {
    expect(missingContractState({ delivered: false, error: undefined })).toBe("loading");
    expect(missingContractState({ delivered: true, error: undefined })).toBe("gone");
    expect(missingContractState({ delivered: true, error: "offline" })).toBe("error");
  });

  // In the first row the contract wins over the "gone" state passed with it. `as const` keeps the
  // state strings literal, as the parameter's type requires.
  it.each([
    ["a contract", { title: "Flat rent" }, "gone", "FLAT RENT"],
    ["no contract while the list comes", undefined, "loading", "Loading Contract..."],
    ["no contract in the delivered list", undefined, "gone", "Contract Unavailable"],
    ["no contract after the list failed", undefined, "error", "Contract Unavailable"],
  ] as const)("heads the page with %s", (_name, shown, missing, heading) => {
    expect(contractHeading(shown, missing)).toBe(heading);
  });
});

describe("the notice of parties who deleted their accounts", () => {
  // "Account" or "accounts" follows the number of people, not of list entries: "2 witnesses" is
  // one entry but two people, so it takes the plural. With initiator, payer and 3 witnesses the
  // first two entries are joined by a comma and the last by "and", for five people in all.
  it.each([
    [{ initiator: false, payer: false, witnesses: 0 }, undefined],
    [{ initiator: false, payer: true, witnesses: 0 }, 'The payer deleted their account. The contract stays as it was written; they show here as "Deleted account".'],
    [{ initiator: true, payer: false, witnesses: 1 }, 'The initiator and a witness deleted their accounts. The contract stays as it was written; they show here as "Deleted account".'],
    [{ initiator: true, payer: true, witnesses: 3 }, 'The initiator, the payer and 3 witnesses deleted their accounts. The contract stays as it was written; they show here as "Deleted account".'],
    [{ initiator: false, payer: false, witnesses: 2 }, '2 witnesses deleted their accounts. The contract stays as it was written; they show here as "Deleted account".'],
  ])("%o → %s", (deleted, text) => {
    expect(deletedPartiesNotice(deleted)).toBe(text);
  });
});
