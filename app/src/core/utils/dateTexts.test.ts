/*
 * Checks the English date wording: ordinal suffixes, the long date, and the refusal of month
 * numbers outside 1 to 12.
 */
import { describe, expect, it } from "vitest";
import { formatDate, monthName, ordinal } from "./dateTexts";

describe("date texts", () => {
  it.each([
    [1, "1st"],
    [2, "2nd"],
    [3, "3rd"],
    [4, "4th"],
    [11, "11th"],
    [12, "12th"],
    [13, "13th"],
    [21, "21st"],
    [22, "22nd"],
    [23, "23rd"],
    [111, "111st"],
    [112, "112nd"],
    [100, "100th"],
  ])("ordinal(%i) is %s", (n, expected) => {
    expect(ordinal(n)).toBe(expected);
  });

  it.each([
    [new Date(2025, 0, 1), "1 January 2025"],
    [new Date(2025, 2, 5), "5 March 2025"],
    [new Date(2024, 11, 31, 23, 59), "31 December 2024"],
  ])("formatDate(%s) is %s", (date, expected) => {
    // `Date` counts months from 0, so `new Date(2025, 2, 5)` is in March.
    expect(formatDate(date)).toBe(expected);
  });

  it.each([0, 13, -1, 1.5])("monthName(%s) fails with Invalid month", (month) => {
    // The call is wrapped so that `toThrow` can catch it; 1.5 fails the whole-number check.
    expect(() => monthName(month)).toThrow("Invalid month");
  });
});
