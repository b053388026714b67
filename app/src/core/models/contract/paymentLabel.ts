import type { Contract } from "./Contract";

const FIRST_THREE = ["1st Payment", "2nd Payment", "3rd Payment"] as const;

/**
 * A payment's name in activities, notifications and reminders: its own title, else its position.
 * From the fourth payment on the suffix is always "th" (21th Payment): stored texts already read so.
 */
export function getPaymentLabel(contract: Contract, index: number): string {
  const title = contract.amounts[index]?.title;
  if (title) return title;
  return FIRST_THREE[index] ?? `${index + 1}th Payment`;
}
