import { PaymentStatus } from "../../constants/PaymentStatus";
import { AppException } from "../../utils/AppException";
import { isLocalFileReference } from "../../utils/LocalFiles";
import { ContractStatus, type Contract } from "./Contract";
import { isPayable } from "./paymentConfirmation";

/** A payment the payer submits: which one, with what proof, and the amount they say they paid. */
export interface PaymentSubmission {
  /** Who submits it. */
  readonly userId: string;
  readonly index: number;
  readonly transactionId: string;
  /** The uploaded proof's address; absent keeps the payment's earlier proof. */
  readonly attachmentUrl?: string | undefined;
  /** Named in the activity and the notices, never stored in the payment. */
  readonly amountEntered: number;
}

export const PaymentRefusal = {
  invalidIndex: "Invalid payment index",
  notPayer: "Only the payer can submit a payment",
  notActive: "Payments can be submitted only while the contract is active",
  alreadySubmitted: "This payment has already been submitted",
  noTransactionId: "Transaction ID is required",
  invalidAmount: "Please enter a valid amount",
  proofNotUploaded: "The payment proof has not been uploaded yet",
} as const;

/** Why this user may not pay this payment of the contract as it stands, or undefined when they may. */
export function payRefusal(contract: Contract, index: number, userId: string): string | undefined {
  const payment = Number.isInteger(index) ? contract.amounts[index] : undefined;
  if (!payment) return PaymentRefusal.invalidIndex;
  if (userId === "" || userId !== contract.payerId) return PaymentRefusal.notPayer;
  if (contract.status !== ContractStatus.active) return PaymentRefusal.notActive;
  if (!isPayable(payment)) return PaymentRefusal.alreadySubmitted;
  return undefined;
}

/** Why the submission may not be made on this contract as it stands, or undefined when it may. */
export function paymentRefusal(contract: Contract, submission: PaymentSubmission): string | undefined {
  const refusal = payRefusal(contract, submission.index, submission.userId);
  if (refusal) return refusal;
  if (submission.transactionId.trim() === "") return PaymentRefusal.noTransactionId;
  if (!Number.isFinite(submission.amountEntered) || submission.amountEntered <= 0) return PaymentRefusal.invalidAmount;
  const proof = submission.attachmentUrl;
  if (proof !== undefined && (proof === "" || isLocalFileReference(proof))) return PaymentRefusal.proofNotUploaded;
  return undefined;
}

/**
 * The contract with the submitted payment `paid`: its transaction id (trimmed) and proof set, an earlier
 * dispute cleared; every other payment and key as they were. Refuses with the reason of `paymentRefusal`.
 */
export function applyPayment(contract: Contract, submission: PaymentSubmission): Contract {
  const refusal = paymentRefusal(contract, submission);
  if (refusal) throw new AppException(refusal);
  const amounts = [...contract.amounts];
  const payment = amounts[submission.index]!;
  amounts[submission.index] = payment.withoutConfirmation().copyWith({
    status: PaymentStatus.paid,
    transactionId: submission.transactionId.trim(),
    ...(submission.attachmentUrl !== undefined ? { attachmentUrl: submission.attachmentUrl } : {}),
  });
  return contract.copyWith({ amounts });
}
