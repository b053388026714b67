/*
 * Holds the relative wording, the inbox groups and the day counts to calendar days in local time
 * rather than 24-hour periods. Each row of the first table gives `now`, the moment, and then both
 * expected results, so wording and group are checked on the same pair of dates. `now` is passed in
 * every time, so the day the tests run on has no effect.
 */
import { describe, expect, it } from "vitest";
import { calendarDaysUntil, dayGroupOf, formatRelativeTime } from "./calendarDays";

// Local times: the cases hold in every zone, and the project runs them in one with clock changes too.
const at = (month: number, day: number, hour: number, minute = 0, year = 2025) => new Date(year, month - 1, day, hour, minute);

// The zone in the title tells runs in different time zones apart in the results.
describe(`calendar days (${Intl.DateTimeFormat().resolvedOptions().timeZone})`, () => {
  // 10 March 2025 is a Monday. In Europe/London the clocks go forward in the night of 30 March and back in the
  // night of 26 October; 31 March and 27 October are Mondays.
  it.each([
    ["at 01:00 on Monday, 02:00 the Monday before", at(3, 17, 1), at(3, 10, 2), "Mar 10 at 2:00 AM", "sinceLastWeek"],
    ["at 01:00 on Monday, 00:30 the same day", at(3, 17, 1), at(3, 17, 0, 30), "Today at 12:30 AM", "today"],
    ["at 00:05, 23:59 the evening before", at(3, 12, 0, 5), at(3, 11, 23, 59), "Yesterday at 11:59 PM", "yesterday"],
    ["at 23:59, 00:00 two days before", at(3, 12, 23, 59), at(3, 10, 0, 0), "Mon at 12:00 AM", "sinceLastWeek"],
    ["at 10:00, 6 days before at 23:00", at(3, 12, 10), at(3, 6, 23), "Thu at 11:00 PM", "sinceLastWeek"],
    ["at 10:00, 7 days before at 11:00", at(3, 12, 10), at(3, 5, 11), "Mar 5 at 11:00 AM", "sinceLastWeek"],
    ["on a Monday, 8 days before", at(3, 17, 9), at(3, 9, 9), "Mar 9 at 9:00 AM", "older"],
    ["on a Sunday, 13 days before", at(3, 16, 9), at(3, 3, 9), "Mar 3 at 9:00 AM", "sinceLastWeek"],
    ["on a Sunday, 14 days before", at(3, 16, 9), at(3, 2, 9), "Mar 2 at 9:00 AM", "older"],
    ["the day after clocks go forward, 00:30 the day before", at(3, 31, 0, 15), at(3, 30, 0, 30), "Yesterday at 12:30 AM", "yesterday"],
    ["the day after clocks go forward, 23:30 two days before", at(3, 31, 0, 15), at(3, 29, 23, 30), "Sat at 11:30 PM", "sinceLastWeek"],
    ["a week after clocks go forward, at 00:30 the Monday before", at(4, 7, 0, 15), at(3, 31, 0, 30), "Mar 31 at 12:30 AM", "sinceLastWeek"],
    ["at 00:30 after clocks go back, 01:30 the day before", at(10, 27, 0, 30), at(10, 26, 1, 30), "Yesterday at 1:30 AM", "yesterday"],
    ["at 23:00, later today", at(3, 12, 10), at(3, 12, 23), "Today at 11:00 PM", "today"],
    ["at 23:00, 01:00 tomorrow", at(3, 12, 23), at(3, 13, 1), "Tomorrow at 1:00 AM", "sinceLastWeek"],
    ["6 days ahead", at(3, 10, 12), at(3, 16, 8), "Sun at 8:00 AM", "sinceLastWeek"],
    ["7 days ahead", at(3, 10, 12), at(3, 17, 8), "Mar 17 at 8:00 AM", "sinceLastWeek"],
    ["next year", at(12, 30, 12), at(1, 15, 8, 0, 2026), "Jan 15, 2026 at 8:00 AM", "sinceLastWeek"],
    ["last year", at(1, 20, 12), at(12, 25, 18, 30, 2024), "Dec 25 at 6:30 PM", "older"],
  ])("%s", (_name, now, time, text, group) => {
    // At 10:00 on Wednesday 12 March, 11:00 on 5 March is only 6 days and 23 hours back but 7
    // calendar days, so it reads "Mar 5" and not "Wed".
    expect(formatRelativeTime(time, now)).toBe(text);
    // The limit is the ISO weekday plus 7: on Sunday 16 March it is 14, so 13 days back is still
    // in and 14 is older; on a Monday it is 8, so 7 is in and 8 is out. Later moments count
    // negative and stay below it.
    expect(dayGroupOf(time, now)).toBe(group);
  });

  it.each([
    ["later today", at(3, 10, 9), at(3, 10, 23, 59), 0],
    ["tomorrow morning, 14 hours ahead", at(3, 10, 22), at(3, 11, 12), 1],
    ["in 71 hours, three days on", at(3, 10, 13), at(3, 13, 12), 3],
    ["across clocks going forward", at(3, 29, 12), at(3, 31, 12), 2],
    ["across clocks going back", at(10, 25, 12), at(10, 27, 12), 2],
  ])("counts the days until a moment %s", (_name, now, time, days) => {
    // Whole 24-hour periods would give 2 for the 71 hours and, in London, 1 for the 47 hours
    // across the spring change.
    expect(calendarDaysUntil(time, now)).toBe(days);
  });
});
