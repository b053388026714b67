/*
 * Checks when reminders for a payment are sent, with both the current time and the due time given
 * as local dates. The first block tests the series of a single frequency, including late payments,
 * the limit and an unreadable due date. The second tests how the dialog's options are drawn from
 * the four series: their counts, the preselected frequency and whether a series is possible at
 * all.
 */
import { describe, expect, it } from "vitest";
import { ReminderFrequency, generateReminderSchedule, reminderOptions, type ReminderFrequency as Frequency } from "./reminderSchedule";

// Dates in May keep clear of daylight-saving changes in most zones; the DST cases have a file of their own.
const local = (month: number, day: number, hour: number, minute = 0, year = 2025) => new Date(year, month - 1, day, hour, minute);
/**
 * Takes the due time first, like the functions under test, whereas the table rows list `now`
 * first.
 */
const counts = (due: Date, now: Date) => {
  const { schedules } = reminderOptions(due, now);
  return [schedules.hourly.length, schedules.daily.length, schedules.weekly.length, schedules.monthly.length];
};

describe("generateReminderSchedule", () => {
  // Short series are written out in full; long ones are given by count and both ends. From 11:00
  // on 10 May to 11:00 on 15 May there are 5 × 24 + 1 = 121 hourly times, and 12:00 is left out
  // because a reminder must come before the due time. The January rows rest on date rollover: 31
  // February is 3 March, or 2 March in a leap year, and later months go on from that new day.
  it.each<[string, Date, Date, Frequency, Date[] | { count: number; first: Date; last: Date }]>([
    ["10:30, due in 5 days at 12:00: hourly", local(5, 10, 10, 30), local(5, 15, 12), "hourly", { count: 121, first: local(5, 10, 11), last: local(5, 15, 11) }],
    ["10:30, due in 5 days at 12:00: daily", local(5, 10, 10, 30), local(5, 15, 12), "daily", [11, 12, 13, 14, 15].map((d) => local(5, d, 9))],
    ["10:30, due in 5 days at 12:00: weekly", local(5, 10, 10, 30), local(5, 15, 12), "weekly", []],
    ["10:30, due in 5 days at 12:00: monthly", local(5, 10, 10, 30), local(5, 15, 12), "monthly", []],
    ["08:00, due at 20:00: hourly", local(5, 10, 8), local(5, 10, 20), "hourly", { count: 11, first: local(5, 10, 9), last: local(5, 10, 19) }],
    ["08:00, due at 20:00: daily", local(5, 10, 8), local(5, 10, 20), "daily", [local(5, 10, 9)]],
    ["08:00, due at 20:00: weekly", local(5, 10, 8), local(5, 10, 20), "weekly", [local(5, 10, 9)]],
    ["08:00, due at 20:00: monthly", local(5, 10, 8), local(5, 10, 20), "monthly", [local(5, 10, 9)]],
    ["due in exactly 3 hours: hourly", local(5, 10, 10, 30), local(5, 10, 13, 30), "hourly", [11, 12, 13].map((h) => local(5, 10, h))],
    ["on the hour: the next full hour is the next one", local(5, 10, 10), local(5, 10, 13), "hourly", [11, 12].map((h) => local(5, 10, h))],
    ["exactly 09:00: today's 09:00 is not after now", local(5, 10, 9), local(5, 13, 12), "daily", [11, 12, 13].map((d) => local(5, d, 9))],
    ["a weekly series after 09:00 starts in a week", local(5, 10, 10), local(5, 31, 12), "weekly", [local(5, 17, 9), local(5, 24, 9), local(5, 31, 9)]],
    ["31 January after 09:00: monthly rolls over to 3 March", local(1, 31, 10), local(6, 15, 12), "monthly", [3, 4, 5, 6].map((m) => local(m, 3, 9))],
    ["31 January before 09:00: monthly goes on from 3 March", local(1, 31, 8), local(4, 15, 12), "monthly", [local(1, 31, 9), local(3, 3, 9), local(4, 3, 9)]],
    ["31 January of a leap year: 2 March", local(1, 31, 10, 0, 2024), local(3, 20, 12, 0, 2024), "monthly", [local(3, 2, 9, 0, 2024)]],
    ["a payment due yesterday, after 09:00", local(5, 10, 12), local(5, 9, 12), "hourly", [11, 12, 13, 14, 15, 16, 17].map((d) => local(5, d, 9))],
    ["a payment due yesterday, before 09:00", local(5, 10, 8), local(5, 9, 12), "monthly", [10, 11, 12, 13, 14, 15, 16].map((d) => local(5, d, 9))],
  ])("%s", (_name, now, due, frequency, expected) => {
    const times = generateReminderSchedule(frequency, due, now);
    if (Array.isArray(expected)) {
      expect(times).toEqual(expected);
    } else {
      expect([times.length, times[0], times.at(-1)]).toEqual([expected.count, expected.first, expected.last]);
      // Count and ends alone would not notice an uneven series, so each gap must be one hour; the
      // first time has no predecessor and passes.
      expect(times.every((t, i) => i === 0 || t.getTime() - (times[i - 1] as Date).getTime() === 3_600_000)).toBe(true);
    }
  });

  it("gives every frequency the same seven days for a late payment", () => {
    const now = local(5, 10, 12);
    const due = local(5, 9, 12);
    const all = Object.values(ReminderFrequency).map((f) => generateReminderSchedule(f, due, now));
    // Dates are objects, which a set compares by identity. As JSON text, equal series collapse
    // into one entry.
    expect(new Set(all.map((times) => JSON.stringify(times))).size).toBe(1);
  });

  it("keeps at most its payment's share of reminders, those nearest the due date", () => {
    // An hourly series of 121 for a contract of 10 payments: each payment's share of 1,000 ids is 100.
    const times = generateReminderSchedule("hourly", local(5, 15, 12), local(5, 10, 10, 30), 100);
    // Of the 121 times the earliest 21 are dropped, so the series starts 21 hours after 11:00 on
    // 10 May, at 08:00 on 11 May.
    expect([times.length, times[0], times.at(-1)]).toEqual([100, local(5, 11, 8), local(5, 15, 11)]);
  });

  // Comparisons with NaN are false, so the payment counts neither as late nor as too close, and
  // the stepping loops end before their first time.
  it("ends on a due time it cannot read instead of running on", () => {
    for (const frequency of Object.values(ReminderFrequency)) {
      expect(generateReminderSchedule(frequency, new Date(Number.NaN), local(5, 10, 10))).toEqual([]);
    }
  });
});

describe("reminderOptions", () => {
  // Counts run hourly, daily, weekly, monthly. An hourly series needs at least 3 hours, so with 2
  // hours 30 minutes left the choice moves on to `daily`, provided 09:00 still lies ahead and
  // before the due time. With no times at all `daily` is preselected too, and just the last column
  // tells the two cases apart.
  it.each([
    ["10:30, due in 5 days at 12:00", local(5, 10, 10, 30), local(5, 15, 12), [121, 5, 0, 0], "hourly", true],
    ["08:00, due at 20:00", local(5, 10, 8), local(5, 10, 20), [11, 1, 1, 1], "hourly", true],
    ["due in 2 hours 30 minutes, next 09:00 after it", local(5, 10, 12), local(5, 10, 14, 30), [0, 0, 0, 0], "daily", false],
    ["due in 2 hours 30 minutes with 09:00 before it", local(5, 10, 7), local(5, 10, 9, 30), [0, 1, 1, 1], "daily", true],
    ["a late payment", local(5, 10, 12), local(5, 9, 12), [7, 7, 7, 7], "hourly", true],
  ])("%s", (_name, now, due, expectedCounts, preselected, available) => {
    expect(counts(due, now)).toEqual(expectedCounts);
    expect(reminderOptions(due, now)).toMatchObject({ preselected, seriesAvailable: available });
  });
});
