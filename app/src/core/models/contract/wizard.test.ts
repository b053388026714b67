/*
 * Follows a contract draft through the creation wizard, from the validity of single steps to the
 * last check before submitting. Step functions take a state and the contract and return a new
 * state, so the tests thread both along by hand. Validity is tested in two forms: computed from
 * the contract, and remembered in the state, where it can lag behind until a step is revalidated.
 * The remaining blocks cover the warnings and refusals the user gets to read.
 */
import { describe, expect, it } from "vitest";
import { makeContract, makePayment } from "../../../testing/fixtures";
import { checkPayerChoice, validateContractForSubmit } from "./contractSubmitChecks";
import type { Contract } from "./Contract";
import { checkPastDueDates, PastDueDialog } from "./pastDueDates";
import {
  WizardStep,
  backStep,
  clampStep,
  continueStep,
  initialWizardStepState,
  isStepValid,
  isStepValidCached,
  revalidateCurrentStep,
  updateStep,
  type WizardStepState,
} from "./wizardSteps";

/** The wizard's fresh draft, as the creation flow starts it. */
const draft = (over: Parameters<typeof makeContract>[0] = {}) =>
  makeContract({ id: "", payerId: "", title: "", amounts: [], status: "pending", initiatorId: "me", ...over });
/**
 * A draft that passes the submit check, built anew on each call. Its payer differs from the
 * initiator `me`; the cases below spoil one field at a time.
 */
const complete = () => draft({ payerId: "payer-1", title: "Rent", amounts: [makePayment()], initiatorSelfiePath: "/data/selfie.jpg" });

describe("step validity", () => {
  // The title isn't trimmed, so spaces are enough. One bad amount spoils the payment step even
  // beside a good one, and NaN is refused along with 0 and negative amounts. Either a local selfie
  // path or an uploaded address satisfies verification. Outside the five steps, even a complete
  // contract gives false.
  it.each<[string, Contract, number, boolean]>([
    ["payer chosen", draft({ payerId: "p" }), WizardStep.payer, true],
    ["no payer", draft(), WizardStep.payer, false],
    ["a title of spaces", draft({ title: "   " }), WizardStep.details, true],
    ["no title", draft(), WizardStep.details, false],
    ["one positive amount", draft({ amounts: [makePayment({ amount: 0.01 })] }), WizardStep.payment, true],
    ["no amounts", draft(), WizardStep.payment, false],
    ["an amount of 0", draft({ amounts: [makePayment(), makePayment({ amount: 0 })] }), WizardStep.payment, false],
    ["a negative amount", draft({ amounts: [makePayment({ amount: -5 })] }), WizardStep.payment, false],
    ["an amount that is not a number", draft({ amounts: [makePayment({ amount: Number.NaN })] }), WizardStep.payment, false],
    ["a stored selfie path", draft({ initiatorSelfiePath: "/x.jpg" }), WizardStep.verification, true],
    ["an uploaded selfie", draft({ initiatorSelfieUrl: "https://files/x.jpg" }), WizardStep.verification, true],
    ["no selfie", draft(), WizardStep.verification, false],
    ["review, always", draft(), WizardStep.review, true],
    ["an index outside the wizard", complete(), 5, false],
    ["a negative index", complete(), -1, false],
  ])("%s", (_name, contract, step, valid) => expect(isStepValid(contract, step)).toBe(valid));

  // Targets beyond either end land on the nearest step, and NaN falls back to the first.
  it.each([
    [9, WizardStep.review],
    [-3, WizardStep.payer],
    [2, WizardStep.payment],
    [Number.NaN, WizardStep.payer],
  ])("updateStep(%s) lands on %s", (index, step) => expect(updateStep(draft(), index).currentStep).toBe(step));
});

describe("moving through the wizard", () => {
  it("replays a session and checks the state after every action", () => {
    // Holds the action's name, the move itself, the step expected afterwards, and the validity the
    // state then remembers for that step.
    type Action = [string, (state: WizardStepState) => WizardStepState, WizardStep, boolean];
    // Reassigned by the actions as they run. The closures read its current value, so the order of
    // the rows matters: each edit stays in force for those after it.
    let contract = draft();
    // The last argument of `continueStep` is the form's own verdict. On the payment and
    // verification steps a false verdict doesn't hold the user back once the contract has what the
    // step needs, while a true one doesn't help when the contract lacks it.
    const actions: Action[] = [
      ["back on the first step", (s) => backStep(s, contract), WizardStep.payer, false],
      ["continue while the form is invalid", (s) => continueStep(s, contract, false), WizardStep.payer, false],
      ["choose a payer and continue", (s) => ((contract = contract.copyWith({ payerId: "p" })), continueStep(s, contract, true)), WizardStep.details, false],
      ["type a title", (s) => ((contract = contract.copyWith({ title: "Rent" })), revalidateCurrentStep(s, contract).state), WizardStep.details, true],
      ["continue to payments", (s) => continueStep(s, contract, true), WizardStep.payment, false],
      ["continue without payments", (s) => continueStep(s, contract, true), WizardStep.payment, false],
      ["add a payment and continue", (s) => ((contract = contract.copyWith({ amounts: [makePayment()] })), continueStep(s, contract, false)), WizardStep.verification, false],
      ["continue without a selfie", (s) => continueStep(s, contract, true), WizardStep.verification, false],
      ["take the selfie and continue", (s) => ((contract = contract.copyWith({ initiatorSelfiePath: "/s.jpg" })), continueStep(s, contract, false)), WizardStep.review, true],
      ["continue on review", (s) => continueStep(s, contract, true), WizardStep.review, true],
      ["back to verification", (s) => backStep(s, contract), WizardStep.verification, true],
    ];
    let state = initialWizardStepState;
    for (const [name, act, step, currentValid] of actions) {
      state = act(state);
      // The name stands on both sides so that a failing comparison shows which action went wrong.
      expect([name, state.currentStep, isStepValidCached(state, state.currentStep)]).toEqual([name, step, currentValid]);
    }
    // Going back from review keeps what was remembered for it, so the entry for step 4 is still
    // there.
    expect(state.stepValidity).toEqual({ 0: true, 1: true, 2: true, 3: true, 4: true });
  });

  it("starts with every step but review unknown-invalid and tells when an edit changes the current step", () => {
    expect(initialWizardStepState).toEqual({ currentStep: 0, stepValidity: { 0: false, 1: false, 2: false, 3: false } });
    // Review has no entry at first, and a missing entry reads as false, although the computed
    // check calls review valid for any contract.
    expect(isStepValidCached(initialWizardStepState, WizardStep.review)).toBe(false);
    const unchanged = revalidateCurrentStep(initialWizardStepState, draft());
    expect(unchanged).toEqual({ state: initialWizardStepState, changed: false });
    expect(revalidateCurrentStep(initialWizardStepState, draft({ payerId: "p" })).changed).toBe(true);
    // With nothing remembered, finding review valid counts as a change, even though the draft is
    // empty.
    const onReview = { currentStep: WizardStep.review, stepValidity: {} };
    expect(revalidateCurrentStep(onReview, draft()).changed).toBe(true);
  });
});

describe("checkPastDueDates", () => {
  // 5 January 2025, mid-afternoon, so a payment at 12:00 on the same day is already past.
  const now = new Date(2025, 0, 5, 15, 30);

  // The limit is strict: due exactly now isn't past. A label keeps the payment's place in the full
  // list, so the second entry of the last warning reads "3rd Payment". Status plays no part, as
  // the paid deposit is listed too.
  it.each([
    ["nothing past", [makePayment({ dateTime: new Date(2025, 0, 6, 12) })], undefined],
    ["a payment due exactly now", [makePayment({ dateTime: now })], undefined],
    [
      "a payment added in the afternoon keeps its 12:00 default",
      [makePayment({ dateTime: new Date(2025, 0, 5, 12) })],
      "Warning: The following payment(s) have past due dates: 1st Payment (due: Jan 05, 2025 12:00 PM). Please update the payment due dates before proceeding.",
    ],
    [
      "several, named by title or position, whatever their status",
      [
        makePayment({ dateTime: new Date(2024, 11, 31, 23, 59), title: "Deposit", status: "paid" }),
        makePayment({ dateTime: new Date(2025, 1, 1, 12) }),
        makePayment({ dateTime: new Date(2025, 0, 1, 0, 5), status: "late" }),
      ],
      "Warning: The following payment(s) have past due dates: Deposit (due: Dec 31, 2024 11:59 PM), 3rd Payment (due: Jan 01, 2025 12:05 AM). Please update the payment due dates before proceeding.",
    ],
  ])("%s", (_name, amounts, warning) => {
    expect(checkPastDueDates(draft({ amounts }), now)).toBe(warning);
  });

  it("puts the warning into both dialogs after two line breaks", () => {
    expect(PastDueDialog.creationMessage("W.")).toBe("W.\n\nPlease update the payment due dates before creating the contract.");
    expect(PastDueDialog.acceptanceMessage("W.")).toBe("W.\n\nPlease ask the contract initiator to update the payment due dates before accepting the contract.");
  });
});

describe("the payer self-check", () => {
  // In the last row both ids are empty and therefore equal, yet it must pass: an empty payer means
  // clearing the choice, so equality alone can't decide the refusal.
  it.each([
    ["the initiator", "me", "me", true],
    ["another user", "me", "other", false],
    ["no payer (unselecting)", "me", "", false],
    ["no initiator set yet and no payer", "", "", false],
  ])("%s as payer is refused: %s", (_name, initiatorId, payerId, refused) => {
    const act = () => checkPayerChoice(initiatorId, payerId);
    if (refused) expect(act).toThrow("You cannot assign yourself as the payer. Please select a different user.");
    else expect(act).not.toThrow();
  });
});

describe("validateContractForSubmit", () => {
  // One problem is reported at a time, together with the step where it can be mended. The empty
  // draft lacks a title, payments, a payer and a selfie, and the title is named first, although
  // the payer step comes earlier in the wizard. A title of spaces passes here just as in the step
  // check.
  it.each([
    ["a complete contract", complete(), undefined],
    ["a title of spaces", complete().copyWith({ title: " " }), undefined],
    ["nothing filled in", draft(), { step: WizardStep.details, message: "Title is required." }],
    ["no payments", complete().copyWith({ amounts: [] }), { step: WizardStep.payment, message: "At least one payment amount is required." }],
    ["no payer", complete().copyWith({ payerId: "" }), { step: WizardStep.payer, message: "Please choose the payer of this contract." }],
    ["the initiator as payer", complete().copyWith({ payerId: "me" }), { step: WizardStep.payer, message: "You cannot assign yourself as the payer. Please select a different user." }],
    ["an amount of 0", complete().copyWith({ amounts: [makePayment(), makePayment({ amount: 0 })] }), { step: WizardStep.payment, message: "Every payment amount must be greater than 0." }],
    ["no selfie", complete().copyWith({ initiatorSelfiePath: "" }), { step: WizardStep.verification, message: "Please take your verification selfie." }],
  ])("%s", (_name, contract, problem) => expect(validateContractForSubmit(contract)).toEqual(problem));
});
