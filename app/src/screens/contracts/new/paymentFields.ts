import type { TextInputFormatter } from "../../../core/utils/TextInputFormatter";

/** An amount as its field first shows it: the plain decimal form with at least one digit after the point (1000 gives "1000.0"). */
export function amountFieldText(amount: number): string {
  const text = String(amount);
  return Number.isInteger(amount) && !/e/i.test(text) ? `${text}.0` : text;
}

/** A plain decimal amount: digits, then at most a point and two decimals. No sign, exponent, separator or space. */
const PLAIN_AMOUNT = /^\d+(\.\d{0,2})?$/;

/** The amount a field's text stands for, or undefined when it is not a plain decimal ("12a", "1e3", " 12", ""). */
export function parseAmount(text: string): number | undefined {
  if (!PLAIN_AMOUNT.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** Keeps the amount field a plain decimal while typing: an edit that would make it anything else is refused. */
export const amountInputFormatter: TextInputFormatter = {
  formatEditUpdate: (oldValue, newValue) => (newValue.text === "" || PLAIN_AMOUNT.test(newValue.text) ? newValue : oldValue),
};

/** The English ordinal of a whole number: 1st, 2nd, 3rd, 4th, 11th, 12th, 13th, 21st, 101st, 111th. */
export function englishOrdinal(n: number): string {
  const lastTwo = Math.abs(n) % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return `${n}th`;
  const suffix = ["th", "st", "nd", "rd"][Math.abs(n) % 10] ?? "th";
  return `${n}${suffix}`;
}

/** A payment card's header: its title, or "1st Payment", "2nd Payment", … by its position from 0. */
export function paymentHeader(title: string, index: number): string {
  return title !== "" ? title : `${englishOrdinal(index + 1)} Payment`;
}

/** "Rs " and a sum rounded to a whole number, without separators. */
export function rupees(amount: number): string {
  return `Rs ${amount.toFixed(0)}`;
}
