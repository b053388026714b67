import { PaymentStatus } from "../../constants/PaymentStatus";
import { TEXT_LIMITS } from "@pactora/protocol";
import { AppException } from "../../utils/AppException";
import { PaymentConfirmation, type ContractAmount } from "./ContractAmount";

/** The longest dispute reason kept, as long as a legal notice's message. */
export const DISPUTE_REASON_MAX_LENGTH = TEXT_LIMITS.disputeReason;

/** A payment the payer may pay: one still due or late, or a paid one the initiator disputed. */
export function isPayable(payment: ContractAmount): boolean {
  if (payment.status === PaymentStatus.due || payment.status === PaymentStatus.late) return true;
  return payment.status === PaymentStatus.paid && payment.confirmation === PaymentConfirmation.disputed;
}

function requirePaid(payment: ContractAmount): void {
  if (payment.status !== PaymentStatus.paid) throw new AppException("Only a paid payment can be confirmed or disputed");
}

/** The initiator confirms a paid payment; an earlier dispute is replaced. */
export function confirmPayment(payment: ContractAmount, now: Date): ContractAmount {
  requirePaid(payment);
  if (payment.confirmation === PaymentConfirmation.confirmed) throw new AppException("This payment is already confirmed");
  return payment.withoutConfirmation().copyWith({ confirmation: PaymentConfirmation.confirmed, confirmedAt: now });
}

/** The initiator disputes a paid payment with a reason; the payment stays paid and the payer may pay again. */
export function disputePayment(payment: ContractAmount, reason: string, now: Date): ContractAmount {
  requirePaid(payment);
  if (payment.confirmation === PaymentConfirmation.disputed) throw new AppException("This payment is already disputed");
  const text = reason.trim();
  if (text === "") throw new AppException("Please give a reason for the dispute");
  if (text.length > DISPUTE_REASON_MAX_LENGTH) throw new AppException(`The reason can be at most ${DISPUTE_REASON_MAX_LENGTH} characters`);
  return payment.copyWith({ confirmation: PaymentConfirmation.disputed, confirmedAt: now, disputeReason: text });
}
