import { format } from "date-fns";
import type { ConfirmationRequest } from "../../utils/ScreenContext";
import type { Contract } from "./Contract";
import { getPaymentLabel } from "./paymentLabel";

/**
 * The warning for payments due before `now`, in schedule order, or undefined when none is. A payment due
 * exactly now is not past; its status plays no part.
 */
export function checkPastDueDates(contract: Contract, now: Date): string | undefined {
  const entries: string[] = [];
  contract.amounts.forEach((payment, index) => {
    if (payment.dateTime.getTime() < now.getTime()) {
      entries.push(`${getPaymentLabel(contract, index)} (due: ${format(payment.dateTime, "MMM dd, yyyy hh:mm a")})`);
    }
  });
  if (entries.length === 0) return undefined;
  return `Warning: The following payment(s) have past due dates: ${entries.join(", ")}. Please update the payment due dates before proceeding.`;
}

/** The dialogs that show the warning: to the initiator on submit, to the payer on acceptance. */
export const PastDueDialog = {
  title: "Past Due Dates Detected",
  creationMessage: (warning: string) => `${warning}\n\nPlease update the payment due dates before creating the contract.`,
  creationConfirm: "Update Dates",
  creationRetryHint: "Please update the payment due dates and try again.",
  acceptanceMessage: (warning: string) => `${warning}\n\nPlease ask the contract initiator to update the payment due dates before accepting the contract.`,
  acceptanceConfirm: "Send Request to Initiator",
  cancel: "Cancel",
  /** The initiator's question on submit: "Update Dates" or "Cancel". */
  creationConfirmation: (warning: string): ConfirmationRequest => ({
    title: PastDueDialog.title,
    message: PastDueDialog.creationMessage(warning),
    confirmLabel: PastDueDialog.creationConfirm,
    cancelLabel: PastDueDialog.cancel,
  }),
  /** The payer's question on acceptance: "Send Request to Initiator" or "Cancel". */
  acceptanceConfirmation: (warning: string): ConfirmationRequest => ({
    title: PastDueDialog.title,
    message: PastDueDialog.acceptanceMessage(warning),
    confirmLabel: PastDueDialog.acceptanceConfirm,
    cancelLabel: PastDueDialog.cancel,
  }),
};
