/*
 * Checks amounts as they pass between the rupee number of a document, whole paisa and text. Stored
 * numbers go in through `paisaFromStored` and `sumPaisa` and come out through `storedFromPaisa`
 * and `formatAmount`; typed text goes through `parseAmount`, which yields either paisa or a named
 * problem. The last group covers the texts of days, moments and UTC offsets.
 */
import { describe, expect, it } from "vitest";
import { formatDay, formatMoment, formatUtcOffset } from "./dateFormats.js";
import { formatAmount } from "./formatAmount.js";
import { MAX_AMOUNT_PAISA, isStoredAmount, paisaFromStored, storedFromPaisa, sumPaisa } from "./money.js";
import { parseAmount, type AmountProblem } from "./parseAmount.js";

describe("stored amounts read and written exactly", () => {
  it.each<[string, readonly number[], number, string]>([
    ["three part payments that floats sum to 7000.499999…", [2000.06, 2500.24, 2500.2], 7000.5, "Rs 7,000.50"],
    ["a tenth of a rupee ten times", Array(10).fill(0.1), 1, "Rs 1"],
    ["halves stay halves: nothing is rounded", [0.5, 1000.5], 1001, "Rs 1,001"],
    ["a crore and a quarter", [12_500_000], 12_500_000, "Rs 1,25,00,000"],
    ["the largest amount, twice", [99_999_999_999.99, 99_999_999_999.99], 199_999_999_999.98, "Rs 1,99,99,99,99,999.98"],
    ["paisa only", [0.05], 0.05, "Rs 0.05"],
  ])("%s", (_name, stored, total, text) => {
    // Converting before adding keeps the sum exact: 2000.06, 2500.24 and 2500.2 become 200006,
    // 250024 and 250020, which make 700050.
    const paisa = sumPaisa(stored.map(paisaFromStored));
    // `toBe` allows no tolerance, so a total off by the last bit fails. The doubled largest amount
    // passes because the limit on one payment does not apply to sums.
    expect(storedFromPaisa(paisa)).toBe(total);
    expect(formatAmount(paisa)).toBe(text);
  });

  // Decimals are judged on the number's own text: 0.1 + 0.2 prints as 0.30000000000000004 and 1e-7
  // keeps its exponent, so neither matches two decimals.
  it.each<[string, unknown]>([
    ["three decimals", 1000.005],
    ["float error left in a sum", 0.1 + 0.2],
    ["a negative amount", -500],
    ["an 18-digit amount", 1_000_000_000_000_000_000],
    ["one paisa past the largest", 100_000_000_000],
    ["not a number", Number.NaN],
    ["infinity", Number.POSITIVE_INFINITY],
    ["a text", "5000"],
    ["a tiny amount written with an exponent", 1e-7],
  ])("%s is not a stored amount", (_name, value) => {
    expect(isStoredAmount(value)).toBe(false);
    expect(() => paisaFromStored(value)).toThrow(RangeError);
  });

  it("writes paisa as the number the decimal text reads as", () => {
    for (const paisa of [1, 7, 10, 99, 200_006, 250_024, 250_020, 123_456_789_012, MAX_AMOUNT_PAISA]) {
      // Built from integers alone, so the expected value owes nothing to the division under test.
      // The padding matters: 200006 leaves a remainder of 6, which must read 2000.06 and not
      // 2000.6.
      const decimal = `${Math.floor(paisa / 100)}.${String(paisa % 100).padStart(2, "0")}`;
      expect(storedFromPaisa(paisa)).toBe(Number(decimal));
      expect(paisaFromStored(storedFromPaisa(paisa))).toBe(paisa);
    }
  });

  it("refuses paisa that are not whole, and sums that would stop being exact", () => {
    expect(() => storedFromPaisa(0.5)).toThrow(RangeError);
    expect(() => formatAmount(Number.MAX_SAFE_INTEGER + 1)).toThrow(RangeError);
    // Each amount is valid alone; it is the running total that leaves the safe integers.
    expect(() => sumPaisa([Number.MAX_SAFE_INTEGER, 1])).toThrow(RangeError);
  });
});

describe("amount texts", () => {
  // The last underscore in these literals sets off the paisa: 5_000_50 is 500050 paisa, or Rs
  // 5,000.50.
  it.each<[number, string]>([
    [0, "Rs 0"],
    [50, "Rs 0.50"],
    [100_00, "Rs 100"],
    [1_000_00, "Rs 1,000"],
    [5_000_50, "Rs 5,000.50"],
    [1_25_000_00, "Rs 1,25,000"],
    [12_50_000_01, "Rs 12,50,000.01"],
    [1_25_00_000_00, "Rs 1,25,00,000"],
    [-500_00, "-Rs 500"],
  ])("%d paisa is %s", (paisa, text) => {
    expect(formatAmount(paisa)).toBe(text);
  });
});

describe("amounts as a person types them", () => {
  // Both lakh and thousands grouping are accepted, as are non-breaking spaces and Persian or
  // Arabic digits. Leading zeros do not count towards the size.
  it.each<[string, number]>([
    ["1,25,00,000", 1_25_00_000_00],
    ["125,000", 125_000_00],
    ["12,500,000", 12_500_000_00],
    ["5000.5", 5000_50],
    ["5000.50", 5000_50],
    ["5000.", 5000_00],
    [".5", 50],
    [" 20000 ", 20000_00],
    ["1 25 000", 125_000_00],
    ["1\u00a025\u00a0000", 125_000_00],
    ["Rs 5,000", 5000_00],
    ["rs.5000", 5000_00],
    ["PKR 60000", 60000_00],
    ["۵۰۰۰", 5000_00],
    ["٥٠٠٠٫٢٥", 5000_25],
    ["007", 7_00],
    ["000000000000000001", 1_00],
    ["0", 0],
    ["99,99,99,99,999.99", MAX_AMOUNT_PAISA],
  ])("%j is %d paisa", (typed, paisa) => {
    expect(parseAmount(typed)).toEqual({ ok: true, paisa });
  });

  // `Number` would accept 1e5, 0x10 and Infinity, but here they are no amounts. A comma is never a
  // decimal point, so 12,50 is misplaced, and 100,000,000,000 is one paisa over the limit.
  it.each<[string, AmountProblem]>([
    ["", "empty"],
    ["   ", "empty"],
    ["Rs", "empty"],
    ["-500", "signed"],
    ["+500", "signed"],
    ["\u2212500", "signed"],
    ["1e5", "notAnAmount"],
    ["5E3", "notAnAmount"],
    ["abc", "notAnAmount"],
    ["12a", "notAnAmount"],
    [".", "notAnAmount"],
    ["1.2.3", "notAnAmount"],
    ["0x10", "notAnAmount"],
    ["Infinity", "notAnAmount"],
    ["5,000.5.0", "notAnAmount"],
    ["5".repeat(65), "notAnAmount"],
    ["5000.505", "tooManyDecimals"],
    ["0.001", "tooManyDecimals"],
    ["12,50", "misplacedSeparator"],
    ["1,2,3", "misplacedSeparator"],
    ["12,345,67", "misplacedSeparator"],
    ["1,25,0000", "misplacedSeparator"],
    ["1,,000", "misplacedSeparator"],
    ["1,000,", "misplacedSeparator"],
    ["100,000,000,000", "tooLarge"],
    ["100000000000", "tooLarge"],
    ["123456789012345678", "tooLarge"],
  ])("%j is refused: %s", (typed, problem) => {
    expect(parseAmount(typed)).toEqual({ ok: false, problem });
  });
});

describe("dates and moments", () => {
  const afternoon = new Date("2027-01-03T09:00:00Z");
  // One instant can fall on different days: 03:30 UTC on the 3rd is 10:30 PM on the 2nd in New
  // York, five hours behind.
  it.each<[string, Date, string, string, string]>([
    ["2 PM in Karachi", afternoon, "Asia/Karachi", "3 Jan 2027", "3 Jan 2027, 2:00 PM"],
    ["the same moment, still the 2nd in New York", new Date("2027-01-03T03:30:00Z"), "America/New_York", "2 Jan 2027", "2 Jan 2027, 10:30 PM"],
    ["midnight is 12 AM", new Date("2027-02-09T19:00:00Z"), "Asia/Karachi", "10 Feb 2027", "10 Feb 2027, 12:00 AM"],
    ["noon is 12 PM", new Date("2027-12-31T07:00:00Z"), "Asia/Karachi", "31 Dec 2027", "31 Dec 2027, 12:00 PM"],
  ])("%s", (_name, date, zone, day, moment) => {
    expect(formatDay(date, zone)).toBe(day);
    expect(formatMoment(date, zone)).toBe(moment);
  });

  it("states a zone's offset, and refuses an invalid date", () => {
    expect(formatUtcOffset(afternoon, "Asia/Karachi")).toBe("UTC+05:00");
    // Constructing a `Date` from NaN does not throw, so the error has to come from the formatting.
    expect(() => formatDay(new Date(Number.NaN))).toThrow(RangeError);
  });
});
