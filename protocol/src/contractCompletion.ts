import { isDocumentData, type DocumentValue } from "./values.js";

/** A payment that counts towards the contract's completion: paid, and not disputed by the initiator. */
export function isSettledPayment(payment: DocumentValue | undefined): boolean {
  return isDocumentData(payment) && payment.status === "paid" && payment.confirmation !== "disputed";
}

/**
 * Whether a schedule completes its contract: it has payments, and every one is paid and none disputed. A
 * dispute reopens a completed contract; paying the disputed payment again can complete it once more. The
 * app, the rules and `firestore.rules` all decide completion by this.
 */
export function completesContract(amounts: readonly DocumentValue[]): boolean {
  return amounts.length > 0 && amounts.every(isSettledPayment);
}
