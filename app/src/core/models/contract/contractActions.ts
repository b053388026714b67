import { PaymentStatus } from "../../constants/PaymentStatus";
import { ContractStatus, type Contract } from "./Contract";
import { isPayable } from "./paymentConfirmation";
import { payRefusal } from "./paymentSubmission";

/** Why an action on a contract is refused: the texts the holder fails with and the screens may show. */
export const ContractRefusal = {
  notSignedIn: "User not authenticated",
  notFound: "Contract not found",
  invalidIndex: "Invalid payment index",
  acceptNotPayer: "Only the payer can accept this contract",
  acceptNotPending: "Only a pending contract can be accepted",
  acceptNoSelfie: "Take a verification selfie before accepting the contract",
  rejectNotPayer: "Only the payer can reject this contract",
  rejectNotPending: "Only a pending contract can be rejected",
  deleteNotInitiator: "Only the contract initiator can delete this contract",
  witnessesNotInitiator: "Only the contract initiator can manage witnesses",
  witnessIsParty: "The initiator or the payer cannot be a witness",
  alreadyWitness: "This user is already a witness",
  legalNoticeNotInitiator: "Only the contract initiator can send legal notices",
  remindersNotInitiator: "Only the contract initiator can send payment reminders",
  remindersNotActive: "Payment reminders can be sent only while the contract is active",
  paymentSettled: "This payment has already been paid",
  delayNotPayer: "Only the payer can request a payment delay",
  delayNotOpen: "A payment delay can be requested only while the contract is pending or active",
  delayAlreadyPending: "A delay request is already pending for this payment",
  respondNotInitiator: "Only the contract initiator can respond to this request",
  requestNotFound: "Payment delay request not found",
  requestAnswered: "Request has already been responded to",
  reviewNotInitiator: "Only the contract initiator can confirm or dispute a payment",
  reviewNotPaid: "Only a paid payment can be confirmed or disputed",
  leaveNotWitness: "Only a witness of this contract can leave it",
} as const;

const isInitiator = (contract: Contract, userId: string) => userId !== "" && userId === contract.initiatorId;
const isPayer = (contract: Contract, userId: string) => userId !== "" && userId === contract.payerId;
const isParty = (contract: Contract, userId: string) => userId === contract.initiatorId || userId === contract.payerId;
const paymentAt = (contract: Contract, index: number) => (Number.isInteger(index) ? contract.amounts[index] : undefined);

/** The first reason in the list that applies, or undefined when none does. */
function firstRefusal(...checks: Array<[boolean, string]>): string | undefined {
  return checks.find(([refused]) => refused)?.[1];
}

export function acceptRefusal(contract: Contract, userId: string): string | undefined {
  return firstRefusal(
    [userId === "", ContractRefusal.notSignedIn],
    [!isPayer(contract, userId), ContractRefusal.acceptNotPayer],
    [contract.status !== ContractStatus.pending, ContractRefusal.acceptNotPending],
  );
}

export function rejectRefusal(contract: Contract, userId: string): string | undefined {
  return firstRefusal(
    [!isPayer(contract, userId), ContractRefusal.rejectNotPayer],
    [contract.status !== ContractStatus.pending, ContractRefusal.rejectNotPending],
  );
}

export function deleteRefusal(contract: Contract, userId: string): string | undefined {
  return isInitiator(contract, userId) ? undefined : ContractRefusal.deleteNotInitiator;
}

/** Witnesses are the initiator's to appoint and remove; `witnessId`, when given, must not be a party. */
export function witnessRefusal(contract: Contract, userId: string, witnessId?: string): string | undefined {
  return firstRefusal(
    [!isInitiator(contract, userId), ContractRefusal.witnessesNotInitiator],
    [witnessId !== undefined && isParty(contract, witnessId), ContractRefusal.witnessIsParty],
  );
}

/** Why this user cannot be added as a witness of the contract (a party, or one already), or undefined when they can. */
export function witnessCandidateRefusal(contract: Contract, witnessId: string): string | undefined {
  return firstRefusal(
    [isParty(contract, witnessId), ContractRefusal.witnessIsParty],
    [contract.witnessIds.includes(witnessId), ContractRefusal.alreadyWitness],
  );
}

/** A witness may leave a contract they were added to, whatever its state. */
export function leaveRefusal(contract: Contract, userId: string): string | undefined {
  return userId !== "" && contract.witnessIds.includes(userId) && !isParty(contract, userId) ? undefined : ContractRefusal.leaveNotWitness;
}

export function legalNoticeRefusal(contract: Contract, userId: string): string | undefined {
  return isInitiator(contract, userId) ? undefined : ContractRefusal.legalNoticeNotInitiator;
}

/** Reminders are the initiator's, for a payment still to be paid of an active contract. */
export function reminderRefusal(contract: Contract, index: number, userId: string): string | undefined {
  const payment = paymentAt(contract, index);
  return firstRefusal(
    [!isInitiator(contract, userId), ContractRefusal.remindersNotInitiator],
    [!payment, ContractRefusal.invalidIndex],
    [contract.status !== ContractStatus.active, ContractRefusal.remindersNotActive],
    [payment !== undefined && !isPayable(payment), ContractRefusal.paymentSettled],
  );
}

/** A delay is the payer's to ask for, for a payment still to be paid, before the contract is settled. */
export function delayRequestRefusal(contract: Contract, index: number, userId: string): string | undefined {
  const payment = paymentAt(contract, index);
  const open = contract.status === ContractStatus.pending || contract.status === ContractStatus.active;
  return firstRefusal(
    [userId === "", ContractRefusal.notSignedIn],
    [!isPayer(contract, userId), ContractRefusal.delayNotPayer],
    [!payment, ContractRefusal.invalidIndex],
    [!open, ContractRefusal.delayNotOpen],
    [payment !== undefined && !isPayable(payment), ContractRefusal.paymentSettled],
    [contract.paymentDelayRequests.some((request) => request.paymentIndex === index && request.status === "pending"), ContractRefusal.delayAlreadyPending],
  );
}

export function delayResponseRefusal(contract: Contract, userId: string): string | undefined {
  return firstRefusal([userId === "", ContractRefusal.notSignedIn], [!isInitiator(contract, userId), ContractRefusal.respondNotInitiator]);
}

/** The initiator's answer to a paid payment. */
export function reviewRefusal(contract: Contract, index: number, userId: string): string | undefined {
  const payment = paymentAt(contract, index);
  return firstRefusal(
    [!isInitiator(contract, userId), ContractRefusal.reviewNotInitiator],
    [!payment, ContractRefusal.invalidIndex],
    [payment !== undefined && payment.status !== PaymentStatus.paid, ContractRefusal.reviewNotPaid],
  );
}

/** What the signed-in user may do with one payment. */
export interface PaymentActions {
  readonly canPay: boolean;
  readonly canRemind: boolean;
  readonly canRequestDelay: boolean;
  /** "Approve": a paid payment not confirmed yet. */
  readonly canConfirm: boolean;
  /** "Reject": a paid payment not disputed yet. */
  readonly canDispute: boolean;
}

/** What the signed-in user may do with a contract, for the screens to offer exactly that. */
export interface ContractActions {
  readonly isInitiator: boolean;
  readonly isPayer: boolean;
  readonly isWitness: boolean;
  readonly canAccept: boolean;
  readonly canReject: boolean;
  readonly canDelete: boolean;
  readonly canManageWitnesses: boolean;
  /** "Leave as Witness". */
  readonly canLeaveAsWitness: boolean;
  readonly canSendLegalNotice: boolean;
  readonly canShare: boolean;
  /** Answering the pending delay requests. */
  readonly canRespondToDelayRequests: boolean;
  /** By payment index. */
  readonly payments: readonly PaymentActions[];
}

export function contractActions(contract: Contract, userId: string): ContractActions {
  const initiator = isInitiator(contract, userId);
  const payer = isPayer(contract, userId);
  const witness = userId !== "" && contract.witnessIds.includes(userId);
  return {
    isInitiator: initiator,
    isPayer: payer,
    isWitness: witness,
    canAccept: acceptRefusal(contract, userId) === undefined,
    canReject: rejectRefusal(contract, userId) === undefined,
    canDelete: deleteRefusal(contract, userId) === undefined,
    canManageWitnesses: witnessRefusal(contract, userId) === undefined,
    canLeaveAsWitness: leaveRefusal(contract, userId) === undefined,
    canSendLegalNotice: legalNoticeRefusal(contract, userId) === undefined,
    canShare: initiator || payer || witness,
    canRespondToDelayRequests: delayResponseRefusal(contract, userId) === undefined,
    payments: contract.amounts.map((payment, index) => {
      const reviewable = reviewRefusal(contract, index, userId) === undefined;
      return {
        canPay: payRefusal(contract, index, userId) === undefined,
        canRemind: reminderRefusal(contract, index, userId) === undefined,
        canRequestDelay: delayRequestRefusal(contract, index, userId) === undefined,
        canConfirm: reviewable && payment.confirmation !== "confirmed",
        canDispute: reviewable && payment.confirmation !== "disputed",
      };
    }),
  };
}
