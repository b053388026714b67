import { addDays, addYears, format, startOfDay } from "date-fns";
import { PaymentStatus } from "../../../core/constants/PaymentStatus";
import type { Contract } from "../../../core/models/contract/Contract";
import { ContractStatus } from "../../../core/models/contract/Contract";
import { PaymentConfirmation, type ContractAmount } from "../../../core/models/contract/ContractAmount";
import type { PaymentActions } from "../../../core/models/contract/contractActions";
import type { PaymentDelayRequest } from "../../../core/models/contract/PaymentDelayRequest";
import type { PaymentTotals } from "../../../core/models/contract/paymentTotals";
import { formatRelativeTime } from "../../../core/utils/calendarDays";
import { ordinal } from "../../../core/utils/dateTexts";

/** "Rs " and the amount without decimals. */
export const rupees = (amount: number) => `Rs ${amount.toFixed(0)}`;

/** The two boxes above the payment list. */
export interface PaymentSummary {
  readonly leftLabel: string;
  readonly leftValue: string;
  readonly leftLine: string;
  readonly statusTitle: string;
  readonly statusLine: string;
}

/**
 * The summary of a schedule. A disputed payment is still `paid` and counts as paid; the status line says how
 * many of the paid ones the initiator disputed ("1 of 2 paid, 1 disputed").
 */
export function paymentSummary(status: string, totals: PaymentTotals, count: number, disputedCount = 0): PaymentSummary {
  const anyPaid = totals.paidAmount > 0;
  const pending = status === ContractStatus.pending;
  const completed = status === ContractStatus.completed;
  const disputed = disputedCount > 0 ? `, ${disputedCount} disputed` : "";
  return {
    leftLabel: anyPaid ? "Remaining" : "Total Amount",
    leftValue: rupees(anyPaid ? totals.remainingAmount : totals.totalAmount),
    leftLine: anyPaid ? `Total: ${rupees(totals.totalAmount)}` : `${count} payment${count === 1 ? "" : "s"} scheduled`,
    statusTitle: pending ? "Pending Approval" : completed ? "Completed" : anyPaid ? "Payment Progress" : "Pending Payment",
    statusLine: pending ? "Awaiting Contract Approval" : anyPaid || completed ? `${totals.paidCount} of ${count} paid${disputed}` : "Awaiting first payment",
  };
}

/** The paid payments the initiator disputed, which the payer has to pay again. */
export const disputedCount = (amounts: readonly ContractAmount[]) => amounts.filter(isDisputed).length;

const isDisputed = (payment: ContractAmount) => payment.status === PaymentStatus.paid && payment.confirmation === PaymentConfirmation.disputed;

/** The payment item's name: its title (an empty one counts as none), else "1st Payment", "2nd Payment", … */
export function paymentItemLabel(payment: ContractAmount | undefined, index: number): string {
  return payment?.title ? payment.title : `${ordinal(index + 1)} Payment`;
}

/** The name in the delay requests, the reminder dialog and the delay sheets: the title whenever there is one, even empty. */
export function paymentSheetLabel(payment: ContractAmount | undefined, index: number): string {
  return payment?.title !== undefined ? payment.title : `${ordinal(index + 1)} Payment`;
}

/** The buttons of one payment item. */
export interface ItemActions {
  readonly remind: boolean;
  readonly requestDelay: boolean;
  readonly pay: boolean;
  readonly approve: boolean;
  readonly reject: boolean;
}

const NO_ACTIONS: ItemActions = { remind: false, requestDelay: false, pay: false, approve: false, reject: false };

/**
 * What a payment item offers, from what the holder allows the signed-in user (nothing to pay, remind or
 * delay once the contract is completed; its paid payments can still be answered). The payer pays from the
 * item only what the next-payment card cannot reach: a late payment or one the initiator disputed. The
 * initiator answers a paid payment once.
 */
export function itemActions(payment: ContractAmount, allowed: PaymentActions | undefined): ItemActions {
  if (!allowed) return NO_ACTIONS;
  const open = payment.status === PaymentStatus.due || payment.status === PaymentStatus.late;
  const paid = payment.status === PaymentStatus.paid;
  return {
    remind: open && allowed.canRemind,
    requestDelay: open && allowed.canRequestDelay,
    pay: allowed.canPay && (payment.status === PaymentStatus.late || paid),
    // Once answered, the item shows the answer instead of the buttons.
    approve: paid && payment.confirmation === undefined && allowed.canConfirm,
    reject: paid && payment.confirmation === undefined && allowed.canDispute,
  };
}

/**
 * Nothing is offered that only a party whose account was deleted could answer: no reminders to a deleted payer,
 * no delay requests to a deleted initiator.
 */
export function withoutDeletedParties(actions: ItemActions, deleted: { readonly payer: boolean; readonly initiator: boolean }): ItemActions {
  return { ...actions, remind: actions.remind && !deleted.payer, requestDelay: actions.requestDelay && !deleted.initiator };
}

/** The state chip of a payment item: its status, or "disputed" for a paid one the initiator disputed. */
export type ChipKind = "due" | "late" | "paid" | "disputed";

export function chipKind(payment: ContractAmount): ChipKind {
  if (isDisputed(payment)) return "disputed";
  return payment.status === PaymentStatus.paid ? "paid" : payment.status === PaymentStatus.late ? "late" : "due";
}

export const CHIP_TEXTS: Readonly<Record<ChipKind, string>> = { due: "Due", late: "Late", paid: "Paid", disputed: "Disputed" };

/** The initiator's answer to a paid payment, as the item shows it in place of the buttons. */
export function confirmationText(payment: ContractAmount): string | undefined {
  if (payment.status !== PaymentStatus.paid) return undefined;
  if (payment.confirmation === "confirmed") return "Payment confirmed";
  if (payment.confirmation === "disputed") return payment.disputeReason ? `Payment disputed: ${payment.disputeReason}` : "Payment disputed";
  return undefined;
}

/** Amount field of the payment sheet. */
export function checkAmountText(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return "Please enter the amount";
  // Number("") and Number(" ") are 0, and Number("0x10") is 16: only plain decimals count.
  if (!/^\d+(\.\d+)?$/.test(trimmed) || !Number.isFinite(Number(trimmed))) return "Enter a valid number";
  return undefined;
}

export function checkTransactionId(text: string): string | undefined {
  return text.trim() === "" ? "Please enter the transaction ID" : undefined;
}

/** A chosen proof shows as a thumbnail only for these exact endings; anything else as a chip with its name. */
export function showsAsThumbnail(path: string): boolean {
  return path.endsWith(".jpg") || path.endsWith(".jpeg") || path.endsWith(".png");
}

/** One entry of the delay-request card. */
export interface DelayRequestEntry {
  readonly tone: "pending" | "accepted" | "rejected";
  readonly heading: string;
  readonly badge: string;
  readonly lines: readonly string[];
  /** Whether tapping it opens the answer sheet. */
  readonly tappable: boolean;
}

export function delayRequestEntry(contract: Contract, request: PaymentDelayRequest, isInitiator: boolean, now: Date): DelayRequestEntry {
  const payment = contract.amounts[request.paymentIndex];
  const tone = request.status === "pending" ? "pending" : request.status === "accepted" ? "accepted" : "rejected";
  const lines = [`Requested: ${formatRelativeTime(request.requestedDate, now)}`, `New Due Date: ${formatRelativeTime(request.newDueDate, now)}`];
  if (request.reason) lines.push(`Reason: ${request.reason}`);
  if (request.initiatorResponse) lines.push(`Response: ${request.initiatorResponse}`);
  return {
    tone,
    heading: `${paymentSheetLabel(payment, request.paymentIndex)} - ${rupees(payment?.amount ?? 0)}`,
    badge: request.status.toUpperCase(),
    lines,
    tappable: isInitiator && request.status === "pending",
  };
}

/** The delay sheet's date card: day/month/year without leading zeros. */
export const delayDateText = (date: Date) => `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;

/** The delay sheet's time card: 24-hour clock, two digits each. */
export const delayTimeText = (time: Date) => format(time, "HH:mm");

/** The days the delay sheet's picker offers (tomorrow to the same day a year on) and the one it opens on. */
export function delayDateRange(chosen: Date | undefined, now: Date): { first: Date; last: Date; initial: Date } {
  const first = startOfDay(addDays(now, 1));
  const last = addYears(startOfDay(now), 1);
  const initial = chosen && chosen.getTime() >= first.getTime() ? startOfDay(chosen) : first;
  return { first, last, initial: initial.getTime() > last.getTime() ? last : initial };
}

/** The day of `date` at the time of day of `time`, local. */
export function combineDateAndTime(date: Date, time: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.getHours(), time.getMinutes());
}

/** The reminder dialog's "Create Reminders" while it runs, with the number of reminders being made. */
export const creatingRemindersText = (count: number) => (count === 1 ? "Creating..." : `Creating ${count} reminders...`);
