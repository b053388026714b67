import { completesContract } from "@pactora/protocol";
import { PaymentStatus } from "../../constants/PaymentStatus";
import type { ContractAmount } from "./ContractAmount";

/** The sums the payment tab shows over a contract's schedule. */
export interface PaymentTotals {
  readonly totalAmount: number;
  readonly paidAmount: number;
  /** Over the payments still `due` or `late`. */
  readonly remainingAmount: number;
  readonly paidCount: number;
}

export function paymentTotals(amounts: readonly ContractAmount[]): PaymentTotals {
  let totalAmount = 0;
  let paidAmount = 0;
  let remainingAmount = 0;
  let paidCount = 0;
  for (const payment of amounts) {
    totalAmount += payment.amount;
    if (payment.status === PaymentStatus.paid) {
      paidAmount += payment.amount;
      paidCount++;
    } else {
      remainingAmount += payment.amount;
    }
  }
  return { totalAmount, paidAmount, remainingAmount, paidCount };
}

/**
 * True when there is at least one payment and every one is paid and none disputed: the moment an active
 * contract completes, decided as the rules decide it.
 */
export function isFullyPaid(amounts: readonly ContractAmount[]): boolean {
  return completesContract(amounts.map((payment) => payment.toMap()));
}
