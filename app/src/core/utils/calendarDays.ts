import { differenceInCalendarDays, format, getISODay, isSameYear } from "date-fns";

/**
 * The one place that decides "today", "yesterday" and the week. Everything here counts calendar days in local
 * time (`differenceInCalendarDays`), never 24-hour periods: a day with a clock change is still one day, and a
 * moment six days and twenty-three hours ago that fell on today's weekday is a week ago, not today.
 */

/** How many calendar days `time` lies before `now`'s day: 0 today, 1 yesterday, -1 tomorrow. */
export function calendarDaysAgo(time: Date, now: Date): number {
  return differenceInCalendarDays(now, time);
}

/** How many calendar days from `now`'s day to `time`'s: 0 today, 1 tomorrow, -1 yesterday. */
export function calendarDaysUntil(time: Date, now: Date): number {
  return differenceInCalendarDays(time, now);
}

/** Where the inbox puts a moment: today, yesterday, back to the Monday of last week (or later than today), or before. */
export type DayGroup = "today" | "yesterday" | "sinceLastWeek" | "older";

/**
 * The inbox's day group. The week reaches back to the Monday of the week before this one, so it spans 7 to 13
 * days by weekday (7 on a Monday, 13 on a Sunday); a moment later than today falls into it too.
 */
export function dayGroupOf(time: Date, now: Date): DayGroup {
  const days = calendarDaysAgo(time, now);
  if (days === 0) return "today";
  if (days === 1) return "yesterday";
  // ISO weekdays: Monday 1 to Sunday 7.
  if (days < getISODay(now) + 7) return "sinceLastWeek";
  return "older";
}

/**
 * A moment in words, from `now`: "Today at 3:05 PM", "Yesterday at …", "Tomorrow at …", the weekday ("Mon at …")
 * within six calendar days either way, else the date ("Mar 5 at …"; a later moment of another year with its year).
 */
export function formatRelativeTime(time: Date, now: Date): string {
  const clock = format(time, "h:mm a");
  const days = calendarDaysAgo(time, now);
  if (days === 0) return `Today at ${clock}`;
  if (days === 1) return `Yesterday at ${clock}`;
  if (days === -1) return `Tomorrow at ${clock}`;
  if (Math.abs(days) < 7) return `${format(time, "E")} at ${clock}`;
  if (days > 0 || isSameYear(time, now)) return `${format(time, "MMM d")} at ${clock}`;
  return `${format(time, "MMM d, yyyy")} at ${clock}`;
}
