import { format } from "date-fns";
import { dayGroupOf, formatRelativeTime, type DayGroup } from "../utils/calendarDays";
import type { NotificationModel } from "./NotificationModel";

/** The inbox's day groups, in the order they are shown. */
export const NOTIFICATION_GROUPS = ["Today", "Yesterday", "Last 7 Days", "Older"] as const;
export type NotificationGroupName = (typeof NOTIFICATION_GROUPS)[number];

export interface NotificationGroup {
  readonly name: NotificationGroupName;
  readonly notifications: readonly NotificationModel[];
}

/** The colour of a group's heading: green today, violet yesterday, a muted violet further back. */
export function groupColor(name: NotificationGroupName): string {
  if (name === "Today") return "#0CB151";
  if (name === "Yesterday") return "#7367F2";
  return "#726EA8";
}

/** The heading's text colour: its group colour, except the green, which is too light to read on white and is darkened. */
export function groupTextColor(name: NotificationGroupName): string {
  return name === "Today" ? "#0A8A3F" : groupColor(name);
}

const GROUP_NAMES: Readonly<Record<DayGroup, NotificationGroupName>> = {
  today: "Today",
  yesterday: "Yesterday",
  sinceLastWeek: "Last 7 Days",
  older: "Older",
};

/** The group of a notification made at `createdAt`: its calendar day's group (`dayGroupOf`). */
export function notificationGroupOf(createdAt: Date, now: Date): NotificationGroupName {
  return GROUP_NAMES[dayGroupOf(createdAt, now)];
}

/** The non-empty groups in display order, each keeping the list's order. */
export function _groupNotifications(notifications: readonly NotificationModel[], now: Date): NotificationGroup[] {
  const byGroup = new Map<NotificationGroupName, NotificationModel[]>(NOTIFICATION_GROUPS.map((name) => [name, []]));
  for (const notification of notifications) byGroup.get(notificationGroupOf(notification.createdAt, now))?.push(notification);
  return NOTIFICATION_GROUPS.flatMap((name) => {
    const list = byGroup.get(name) ?? [];
    return list.length > 0 ? [{ name, notifications: list }] : [];
  });
}

/** A row's time: the clock ("01:07 PM") today and yesterday, the relative text further back. */
export function _formatNotificationTime(createdAt: Date, group: NotificationGroupName, now: Date): string {
  if (group === "Today" || group === "Yesterday") return format(createdAt, "hh:mm a");
  return formatRelativeTime(createdAt, now);
}

/** The ids of the unread notifications, group by group. */
export function unreadIds(groups: readonly NotificationGroup[]): string[] {
  return groups.flatMap((group) => group.notifications.filter((n) => !n.isRead).map((n) => n.id));
}
