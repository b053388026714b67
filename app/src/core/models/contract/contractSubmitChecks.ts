import { AppException } from "../../utils/AppException";
import type { Contract } from "./Contract";
import { WizardStep } from "./wizardSteps";

export const SELF_AS_PAYER_MESSAGE = "You cannot assign yourself as the payer. Please select a different user.";

/** True when `payerId` names the initiator: nobody can be the payer of their own contract. */
export function isInitiatorAsPayer(initiatorId: string, payerId: string): boolean {
  return payerId !== "" && payerId === initiatorId;
}

/** Refuses the initiator as payer with the message the payer step shows. */
export function checkPayerChoice(initiatorId: string, payerId: string): void {
  if (isInitiatorAsPayer(initiatorId, payerId)) throw new AppException(SELF_AS_PAYER_MESSAGE);
}

/** A field that stops the submit, with the step to send the user back to. */
export interface SubmitProblem {
  readonly step: WizardStep;
  readonly message: string;
}

/**
 * Everything the wizard's steps asked for, checked again at submit: the title and the payments first (their
 * messages are the ones users know), then the payer, the amounts and the selfie, whose steps could only be
 * passed with them. Past due dates are a separate question: the user is asked, not refused.
 */
export function validateContractForSubmit(contract: Contract): SubmitProblem | undefined {
  if (contract.title === "") return { step: WizardStep.details, message: "Title is required." };
  if (contract.amounts.length === 0) return { step: WizardStep.payment, message: "At least one payment amount is required." };
  if (contract.payerId === "") return { step: WizardStep.payer, message: "Please choose the payer of this contract." };
  if (isInitiatorAsPayer(contract.initiatorId, contract.payerId)) return { step: WizardStep.payer, message: SELF_AS_PAYER_MESSAGE };
  if (!contract.amounts.every((payment) => payment.amount > 0)) return { step: WizardStep.payment, message: "Every payment amount must be greater than 0." };
  if (contract.initiatorSelfieUrl === "" && contract.initiatorSelfiePath === "") {
    return { step: WizardStep.verification, message: "Please take your verification selfie." };
  }
  return undefined;
}
