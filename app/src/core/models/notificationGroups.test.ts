/*
 * Checks the inbox's day groups, the order of the grouped list and the time text of a row. The
 * dates and `now` are fixed and passed in, so no result depends on the day of the run. The group
 * cases sit on both sides of the boundaries: "Last 7 Days" reaches back to the Monday of the week
 * before, so its length changes with the weekday.
 */
import { describe, expect, it } from "vitest";
import { NotificationModel } from "./NotificationModel";
import { _formatNotificationTime, _groupNotifications, notificationGroupOf, unreadIds } from "./notificationGroups";


/**
 * Takes the month as 1 to 12, where Date counts from 0: day(3, 12) is 12 March at noon, local
 * time.
 */
const day = (month: number, date: number, hour = 12, minute = 0) => new Date(2025, month - 1, date, hour, minute);
// 12 March 2025 is a Wednesday, 10 March a Monday, 16 March a Sunday.
const wednesday = day(3, 12, 9);
/**
 * Monday and Sunday are the two ends of a week: 3 March is in "Last 7 Days" seen from both, 7 days
 * back from this one and 13 from the other.
 */
const monday = day(3, 10, 9);
const sunday = day(3, 16, 9);

describe("the inbox's day groups", () => {
  it.each([
    ["today, just after midnight", wednesday, day(3, 12, 0, 0), "Today"],
    ["yesterday at 23:59", wednesday, day(3, 11, 23, 59), "Yesterday"],
    ["two days ago", wednesday, day(3, 10), "Last 7 Days"],
    ["8 days ago on a Wednesday", wednesday, day(3, 4), "Last 7 Days"],
    ["9 days ago on a Wednesday", wednesday, day(3, 3), "Last 7 Days"],
    ["10 days ago on a Wednesday", wednesday, day(3, 2), "Older"],
    ["7 days ago on a Monday", monday, day(3, 3), "Last 7 Days"],
    ["8 days ago on a Monday", monday, day(3, 2), "Older"],
    ["13 days ago on a Sunday", sunday, day(3, 3), "Last 7 Days"],
    ["14 days ago on a Sunday", sunday, day(3, 2), "Older"],
    ["tomorrow", wednesday, day(3, 13), "Last 7 Days"],
    // The clocks went forward in the night of 30 March: yesterday had 23 hours.
    ["yesterday, across a clock change", day(3, 31, 9), day(3, 30, 0, 30), "Yesterday"],
    ["two days ago, across a clock change", day(3, 31, 9), day(3, 29, 23, 30), "Last 7 Days"],
  ])("%s", (_name, now, createdAt, group) => {
    expect(notificationGroupOf(createdAt, now)).toBe(group);
  });

  it("keeps the fixed group order and the list's order inside each group, leaving out empty groups", () => {
    const made = (id: string, createdAt: Date, isRead = false) => new NotificationModel({ id, userId: "me", text: id, isRead, createdAt });
    const list = [made("t2", day(3, 12, 8)), made("old", day(1, 1), true), made("t1", day(3, 12, 7), true), made("w", day(3, 9))];
    const groups = _groupNotifications(list, wednesday);
    expect(groups.map((g) => [g.name, g.notifications.map((n) => n.id)])).toEqual([
      ["Today", ["t2", "t1"]],
      ["Last 7 Days", ["w"]],
      ["Older", ["old"]],
    ]);
    // t1 and old are read, so of t2, t1, w, old in display order only t2 and w remain.
    expect(unreadIds(groups)).toEqual(["t2", "w"]);
    expect(_groupNotifications([], wednesday)).toEqual([]);
  });

  it.each([
    [day(3, 12, 0, 5), "Today", "12:05 AM"],
    [day(3, 12, 12, 30), "Today", "12:30 PM"],
    [day(3, 12, 13, 7), "Today", "01:07 PM"],
    [day(3, 11, 23, 59), "Yesterday", "11:59 PM"],
    [day(3, 10, 15, 5), "Last 7 Days", "Mon at 3:05 PM"],
    [day(1, 5, 9, 0), "Older", "Jan 5 at 9:00 AM"],
  ] as const)("the time of a row made at %s in %s reads %s", (createdAt, group, text) => {
    // The group is handed in and picks the format; it is not worked out from the date here.
    expect(_formatNotificationTime(createdAt, group, day(3, 12, 14))).toBe(text);
  });
});
