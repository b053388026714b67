import { CURRENCY_LABEL, assertPaisa, type Paisa } from "./money.js";

/** Digits grouped as Pakistan writes them: the last three, then twos (1,25,00,000). */
export function groupDigits(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const pairs = head.length % 2 === 1 ? [head.slice(0, 1)] : [];
  for (let i = head.length % 2; i < head.length; i += 2) pairs.push(head.slice(i, i + 2));
  return `${pairs.join(",")},${digits.slice(-3)}`;
}

/**
 * The one text of an amount: "Rs 1,25,00,000", with paisa only when there are any ("Rs 5,000.50"). A negative
 * amount (a difference) leads with its sign: "-Rs 500".
 */
export function formatAmount(paisa: Paisa): string {
  assertPaisa(paisa, true);
  const sign = paisa < 0 ? "-" : "";
  const whole = Math.abs(paisa);
  const rupees = groupDigits(String(Math.floor(whole / 100)));
  const cents = whole % 100;
  return `${sign}${CURRENCY_LABEL} ${rupees}${cents === 0 ? "" : `.${String(cents).padStart(2, "0")}`}`;
}
