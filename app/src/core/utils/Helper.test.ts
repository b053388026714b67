/*
 * Pins the texts that the helper builds from numbers and dates, one table row per case, and the
 * failure for a bad month number. The notification cases share one fixed current time, passed as
 * the second argument, so their results do not move with the real clock.
 */
import { describe, expect, it } from "vitest";
import { Helper } from "./Helper";

describe("Helper text", () => {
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
    expect(Helper.ordinal(n)).toBe(expected);
  });

  it.each([
    [new Date(2025, 0, 1), "1 January 2025"],
    [new Date(2025, 2, 5), "5 March 2025"],
    [new Date(2024, 11, 31, 23, 59), "31 December 2024"],
  ])("formatDate(%s) is %s", (date, expected) => {
    expect(Helper.formatDate(date)).toBe(expected);
  });

  // 0 and 13 sit just outside the range 1 to 12; 1.5 lies within it but is not whole.
  it.each([0, 13, -1, 1.5])("monthName(%s) fails with Invalid month", (month) => {
    expect(() => Helper.monthName(month)).toThrow("Invalid month");
  });

  const now = new Date(2025, 2, 12, 10, 0); // Wednesday 12 March 2025, 10:00
  // The rows for 5 March lie one hour apart on either side of the limit of seven full days: 11:00
  // still gives a weekday, 10:00 gives the date.
  it.each([
    ["earlier today", new Date(2025, 2, 12, 8, 5), "Today at 8:05 AM"],
    ["just after midnight", new Date(2025, 2, 12, 0, 1), "Today at 12:01 AM"],
    ["23:59 yesterday", new Date(2025, 2, 11, 23, 59), "Yesterday at 11:59 PM"],
    ["yesterday morning", new Date(2025, 2, 11, 0, 0), "Yesterday at 12:00 AM"],
    ["two days ago", new Date(2025, 2, 10, 15, 5), "Mon at 3:05 PM"],
    ["exactly 6 days ago", new Date(2025, 2, 6, 10, 0), "Thu at 10:00 AM"],
    ["6 days 23 hours ago", new Date(2025, 2, 5, 11, 0), "Wed at 11:00 AM"],
    ["exactly 7 days ago", new Date(2025, 2, 5, 10, 0), "Mar 5 at 10:00 AM"],
    ["last year", new Date(2024, 11, 25, 18, 30), "Dec 25 at 6:30 PM"],
  ])("formatNotificationTime for %s", (_name, time, expected) => {
    expect(Helper.formatNotificationTime(time, now)).toBe(expected);
  });
});
