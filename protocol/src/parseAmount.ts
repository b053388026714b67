import { formatAmount } from "./formatAmount.js";
import { MAX_AMOUNT_PAISA, type Paisa } from "./money.js";

/** Why a typed amount was refused. */
export type AmountProblem = "empty" | "notAnAmount" | "signed" | "tooManyDecimals" | "misplacedSeparator" | "tooLarge";

export type ParsedAmount = { readonly ok: true; readonly paisa: Paisa } | { readonly ok: false; readonly problem: AmountProblem };

/** The sentence shown under an amount field for each refusal. */
export const AMOUNT_PROBLEM_TEXTS: Readonly<Record<AmountProblem, string>> = {
  empty: "Enter an amount",
  notAnAmount: "Enter the amount in digits, like 25,000 or 5000.50",
  signed: "Enter the amount without a sign",
  tooManyDecimals: "An amount has at most two digits after the point (paisa)",
  misplacedSeparator: "Check the commas: write 1,25,000 or 125,000, and a point before paisa",
  tooLarge: `The largest amount is ${formatAmount(MAX_AMOUNT_PAISA)}`,
};

/** Longer than any amount anyone types, even with every separator. */
const MAX_TYPED_LENGTH = 64;
const MAX_RUPEE_DIGITS = String(Math.floor(MAX_AMOUNT_PAISA / 100)).length;

/** Urdu (۰–۹) and Arabic (٠–٩) digits, and the Arabic decimal and group separators, as ASCII. */
function asciiDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\u066b\u066c]/g, (c) => {
    const code = c.charCodeAt(0);
    if (code === 0x066b) return ".";
    if (code === 0x066c) return ",";
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/** Groups of digits as Pakistan writes them (1,25,00,000) or as most of the world does (12,500,000). */
function isGrouped(groups: readonly string[]): boolean {
  const last = groups.at(-1) ?? "";
  const first = groups[0] ?? "";
  const middle = groups.slice(1, -1);
  if (last.length !== 3 || first.length === 0) return false;
  const western = first.length <= 3 && middle.every((group) => group.length === 3);
  const pakistani = first.length <= 2 && middle.every((group) => group.length === 2);
  return western || pakistani;
}

/**
 * The paisa of an amount as a person types it: "1,25,00,000", "125,000", "5000.5", "Rs 5,000", spaces
 * between groups, Urdu digits. Refused: signs, exponents, more than two decimals, commas in places neither
 * way of grouping puts them (so "12,50" is not read as 1250 or 12.50), and more rupee digits than an amount
 * may hold. Zero is an amount; whether a form accepts it is the form's rule. Linear in the text's length.
 */
export function parseAmount(typed: string): ParsedAmount {
  if (typed.length > MAX_TYPED_LENGTH) return { ok: false, problem: "notAnAmount" };
  const text = asciiDigits(typed)
    .trim()
    .replace(/^(?:rs\.?|pkr)\s*/i, "");
  if (text === "") return { ok: false, problem: "empty" };
  if (/^[+\-\u2212]/.test(text)) return { ok: false, problem: "signed" };
  const match = /^([0-9][0-9,\s]*)?(?:\.([0-9]*))?$/.exec(text);
  if (!match || (match[1] === undefined && !match[2])) return { ok: false, problem: "notAnAmount" };
  const fraction = match[2] ?? "";
  if (fraction.length > 2) return { ok: false, problem: "tooManyDecimals" };
  const whole = (match[1] ?? "0").trimEnd();
  const groups = whole.split(/,|\s+/);
  if (groups.some((group) => group === "")) return { ok: false, problem: "misplacedSeparator" };
  if (groups.length > 1 && !isGrouped(groups)) return { ok: false, problem: "misplacedSeparator" };
  const digits = groups.join("").replace(/^0+(?=\d)/, "");
  if (digits.length > MAX_RUPEE_DIGITS) return { ok: false, problem: "tooLarge" };
  const paisa = Number(digits) * 100 + Number(fraction.padEnd(2, "0"));
  if (paisa > MAX_AMOUNT_PAISA) return { ok: false, problem: "tooLarge" };
  return { ok: true, paisa };
}
