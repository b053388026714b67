import { format } from "date-fns";
import { amountText } from "./amountText";
import type { Contract } from "./Contract";
import { getPaymentLabel } from "./paymentLabel";

/** The title of every reminder push. */
export const REMINDER_TITLE = "Payment Reminder";

/** The `data` of a reminder push after `contractId`. */
export interface ReminderData {
  readonly paymentIndex: number;
  readonly paymentLabel: string;
  readonly amountText: string;
  readonly [key: string]: unknown;
}

export function reminderData(contract: Contract, index: number): ReminderData {
  return { paymentIndex: index, paymentLabel: getPaymentLabel(contract, index), amountText: amountText(contract.amounts[index]?.amount ?? 0) };
}

/** The reminder scheduled at a payment's due time, on acceptance or after an accepted delay. */
export function dueTimeReminderBody(contract: Contract, index: number): string {
  const payment = contract.amounts[index];
  if (!payment) return "";
  return `Payment of ${amountText(payment.amount)} is due on ${format(payment.dateTime, "MMM dd, yyyy")} at ${format(payment.dateTime, "hh:mm a")} for contract: ${contract.title}`;
}

/** The custom message alone when there is one (trimmed), else the reminder dialog's standard body. */
export function reminderMessage(contract: Contract, index: number, customMessage?: string): string {
  const custom = customMessage?.trim();
  if (custom) return custom;
  const label = getPaymentLabel(contract, index);
  const amount = amountText(contract.amounts[index]?.amount ?? 0);
  return `Payment of ${amount} for ${label} is due for contract "${contract.title}". Please submit your payment as soon as possible.`;
}

const customSuffix = (customMessage?: string) => {
  const custom = customMessage?.trim();
  return custom ? ` with custom message: "${custom}"` : "";
};

/** The activity of a reminder series of `count` reminders. */
export function reminderSeriesDescription(contract: Contract, index: number, count: number, customMessage?: string): string {
  const label = getPaymentLabel(contract, index);
  const amount = amountText(contract.amounts[index]?.amount ?? 0);
  const what = count === 1 ? `Payment reminder created for ${label} (${amount})` : `${count} payment reminders created for ${label} (${amount})`;
  return what + customSuffix(customMessage);
}

/** The activity of an instant reminder. */
export function instantReminderDescription(contract: Contract, index: number, customMessage?: string): string {
  const label = getPaymentLabel(contract, index);
  const amount = amountText(contract.amounts[index]?.amount ?? 0);
  return `Instant payment reminder sent for ${label} (${amount})${customSuffix(customMessage)}`;
}

/** What the reminder dialog tells the user after each action. */
export const ReminderDialogText = {
  noScheduleTimes: "Cannot create reminders: No valid schedule times available.",
  created: (count: number) => `Created ${count} reminders successfully!`,
  createFailed: (error: string) => `Failed to create reminders: ${error}`,
  instantSent: "Instant reminder sent successfully!",
  instantFailed: (error: string) => `Failed to send instant reminder: ${error}`,
} as const;

/** A send time in the log lines of reminders: local, to the millisecond. */
export function reminderTimeText(time: Date): string {
  return format(time, "yyyy-MM-dd HH:mm:ss.SSS");
}
