import { AppException } from "../../utils/AppException";
import { TEXT_LIMITS } from "@pactora/protocol";
import type { Contract } from "./Contract";
import { ContractRefusal } from "./contractActions";
import { DelayRequestStatus, PaymentDelayRequest } from "./PaymentDelayRequest";
import { getPaymentLabel } from "./paymentLabel";

/** The initiator's two answers. */
export type DelayAnswer = typeof DelayRequestStatus.accepted | typeof DelayRequestStatus.rejected;

/** The longest reason or note kept with a request, as long as a legal notice's message. */
export const DELAY_TEXT_MAX_LENGTH = TEXT_LIMITS.delayReason;

/** Trimmed; a blank text counts as none, and none is stored as an absent key. */
function textOrNone(text: string | undefined, what: string): string | undefined {
  const trimmed = text?.trim() ?? "";
  if (trimmed.length > DELAY_TEXT_MAX_LENGTH) throw new AppException(`The ${what} can be at most ${DELAY_TEXT_MAX_LENGTH} characters`);
  return trimmed === "" ? undefined : trimmed;
}

/** Why a delay to `newDueDate` is refused for a payment due at `currentDue`: it must move the due time later. */
export function delayDateRefusal(currentDue: Date, newDueDate: Date): string | undefined {
  if (Number.isNaN(newDueDate.getTime())) return DelayRequestText.dateMissing;
  return newDueDate.getTime() > currentDue.getTime() ? undefined : DelayRequestText.dateNotLater;
}

/** The payer's new request: its id is the time in milliseconds, as decimal text. */
export function newDelayRequest(request: {
  contractId: string;
  paymentIndex: number;
  requestedBy: string;
  newDueDate: Date;
  reason?: string | undefined;
  now: Date;
}): PaymentDelayRequest {
  const { now, newDueDate } = request;
  if (Number.isNaN(newDueDate.getTime())) throw new AppException(DelayRequestText.dateMissing);
  if (newDueDate.getTime() <= now.getTime()) throw new AppException("The new due date must be in the future");
  return new PaymentDelayRequest({
    id: String(now.getTime()),
    contractId: request.contractId,
    paymentIndex: request.paymentIndex,
    requestedBy: request.requestedBy,
    requestedDate: now,
    newDueDate: request.newDueDate,
    status: DelayRequestStatus.pending,
    reason: textOrNone(request.reason, "reason"),
    createdAt: now,
  });
}

/**
 * The requests with `request` appended; refused while another request for the same payment is pending. An
 * id another request made in the same millisecond has is moved to the next free millisecond, so an answer
 * always finds its own request.
 */
export function appendDelayRequest(requests: readonly PaymentDelayRequest[], request: PaymentDelayRequest): PaymentDelayRequest[] {
  if (requests.some((r) => r.paymentIndex === request.paymentIndex && r.status === DelayRequestStatus.pending)) {
    throw new AppException(ContractRefusal.delayAlreadyPending);
  }
  const taken = new Set(requests.map((r) => r.id));
  let id = request.id;
  while (taken.has(id)) id = String(Number(id) + 1);
  return [...requests, id === request.id ? request : new PaymentDelayRequest({ ...request, id })];
}

/** The pending request with this id, or the refusal that names why there is none to answer. */
export function pendingDelayRequest(requests: readonly PaymentDelayRequest[], requestId: string): PaymentDelayRequest {
  const request = requests.find((r) => r.id === requestId);
  if (!request) throw new AppException(ContractRefusal.requestNotFound);
  if (request.status !== DelayRequestStatus.pending) throw new AppException(ContractRefusal.requestAnswered);
  return request;
}

/** The requests with the pending one of this id answered in its place, and the answered request. */
export function answerDelayRequest(
  requests: readonly PaymentDelayRequest[],
  answer: { requestId: string; status: DelayAnswer; response?: string | undefined; now: Date },
): { requests: PaymentDelayRequest[]; answered: PaymentDelayRequest } {
  const response = textOrNone(answer.response, "note");
  const pending = pendingDelayRequest(requests, answer.requestId);
  const answered = pending.copyWith({
    status: answer.status,
    ...(response !== undefined ? { initiatorResponse: response } : {}),
    initiatorResponseDate: answer.now,
    updatedAt: answer.now,
  });
  return { requests: requests.map((r) => (r === pending ? answered : r)), answered };
}

/** The notices and activity lines of delay requests. */
export const DelayRequestText = {
  dateMissing: "Please select date and time",
  dateNotLater: "Pick a date after the current due date",
  requestTitle: "Payment Delay Request",
  requestBody: (contract: Contract, index: number) =>
    `The payer has requested a delay for ${getPaymentLabel(contract, index)} in contract "${contract.title}". Please review and respond.`,
  requestActivity: (contract: Contract, index: number) => `Payment delay requested for ${getPaymentLabel(contract, index)}`,
  requestSent: "Payment delay request sent successfully",
  requestFailed: (error: string) => `Failed to create payment delay request: ${error}`,
  answerTitle: (status: string) => `Payment Delay Request ${status === DelayRequestStatus.accepted ? "Accepted" : "Rejected"}`,
  answerBody: (contract: Contract, index: number, status: string) =>
    `Your payment delay request for ${getPaymentLabel(contract, index)} in contract "${contract.title}" has been ${status === DelayRequestStatus.accepted ? "accepted" : "rejected"}.`,
  answerActivity: (contract: Contract, index: number, status: string) => `Payment delay request ${status} for ${getPaymentLabel(contract, index)}`,
  answered: (status: string) => `Payment delay request ${status} successfully`,
  answerFailed: (error: string) => `Failed to respond to payment delay request: ${error}`,
} as const;
