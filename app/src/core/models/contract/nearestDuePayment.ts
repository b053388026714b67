import { PaymentStatus } from "../../constants/PaymentStatus";
import type { Contract } from "./Contract";
import { calendarDaysUntil } from "../../utils/calendarDays";
import { getPaymentLabel } from "./paymentLabel";

/** The payment that falls due next, as the contract screen's next-payment card shows it. */
export interface NearestDuePaymentInfo {
  readonly label: string;
  /** Calendar days from today to the due day: 0 when it falls due later today, 1 tomorrow, whatever the hours. */
  readonly remainingDays: number;
  readonly dueDate: Date;
  readonly amount: number;
  readonly index: number;
}

/**
 * The unpaid payment with the earliest due time still ahead of `now`; the first in schedule order wins a tie.
 * A late payment whose time has passed is never the next one.
 */
export function getNearestDuePaymentInfo(contract: Contract, now: Date): NearestDuePaymentInfo | undefined {
  let best: number | undefined;
  contract.amounts.forEach((payment, index) => {
    if (payment.status === PaymentStatus.paid) return;
    const due = payment.dateTime.getTime();
    if (!(due > now.getTime())) return;
    const bestDue = best === undefined ? undefined : contract.amounts[best]?.dateTime.getTime();
    if (bestDue === undefined || due < bestDue) best = index;
  });
  if (best === undefined) return undefined;
  const payment = contract.amounts[best];
  if (!payment) return undefined;
  return {
    label: getPaymentLabel(contract, best),
    remainingDays: calendarDaysUntil(payment.dateTime, now),
    dueDate: payment.dateTime,
    amount: payment.amount,
    index: best,
  };
}
