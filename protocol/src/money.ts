/**
 * Money is counted in paisa, whole numbers (Rs 1 = 100 paisa), and summed as whole numbers. Documents keep
 * amounts as rupees in a number with at most two decimals (2000.06); `paisaFromStored` and `storedFromPaisa`
 * convert between the two exactly.
 */
export type Paisa = number;

/** The one label every amount text carries. */
export const CURRENCY_LABEL = "Rs";

/**
 * The largest amount one payment may hold: 13 digits of paisa (Rs 99,99,99,99,999.99). A stored number of so
 * few digits reads back as exactly the decimal that was written, and the largest schedule a contract may hold
 * sums to far less than the integers a number keeps exactly.
 */
export const MAX_AMOUNT_PAISA: Paisa = 9_999_999_999_999;

/** Whether a value is an amount in the stored form: rupees, not negative, at most two decimals, within the limit. */
export function isStoredAmount(value: unknown): value is number {
  return storedAmountPaisa(value) !== undefined;
}

/** The paisa of a stored amount; a `RangeError` for anything that is not one (more decimals, negative, too large). */
export function paisaFromStored(value: unknown): Paisa {
  const paisa = storedAmountPaisa(value);
  if (paisa === undefined) throw new RangeError(`Not an amount in rupees with at most two decimals: ${String(value)}`);
  return paisa;
}

/** The stored form of an amount: 200006 paisa is 2000.06, the same number that reading the text "2000.06" gives. */
export function storedFromPaisa(paisa: Paisa): number {
  assertPaisa(paisa);
  // Division is rounded correctly, as parsing a decimal text is: both give the number nearest to paisa / 100.
  return paisa / 100;
}

/** The sum of amounts in paisa; a `RangeError` when it would no longer be exact. */
export function sumPaisa(amounts: Iterable<Paisa>): Paisa {
  let total = 0;
  for (const amount of amounts) {
    assertPaisa(amount, true);
    total += amount;
    if (!Number.isSafeInteger(total)) throw new RangeError("The sum of these amounts is too large to be exact");
  }
  return total;
}

/** Throws for a value that is not a whole number of paisa; a difference may be negative when `signed`. */
export function assertPaisa(paisa: Paisa, signed = false): void {
  if (!Number.isSafeInteger(paisa) || (!signed && paisa < 0)) throw new RangeError(`Not a whole number of paisa: ${paisa}`);
}

function storedAmountPaisa(value: unknown): Paisa | undefined {
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0 || value > MAX_AMOUNT_PAISA / 100) return undefined;
  // The shortest text that reads back as this number is the decimal it was written from (13 digits at most).
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(String(value));
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
}
