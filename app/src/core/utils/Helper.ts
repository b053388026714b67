/*
 * Moves between pages through the root router and turns numbers and dates into display text. The
 * navigation methods look the router up in navigatorKey at each call, so they also work outside
 * the React tree and do nothing while no router is mounted. The text methods keep no state.
 */
import { format, isSameDay, subDays } from "date-fns";
import { AppException } from "./AppException";
import { navigatorKey } from "./navigatorKey";

/** A page of the app as `Helper` navigates to it; see `Screens`. */
export interface ScreenRoute {
  readonly path: string;
}

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
] as const;

const DAY_MS = 86_400_000;

/** The mounted root router, or undefined after saying why there is none. */
function rootNavigator() {
  const navigator = navigatorKey.current;
  if (!navigator) console.log("❌ Cannot navigate: context is null");
  return navigator ?? undefined;
}

export class Helper {
  static jumpPage(screen: ScreenRoute): void {
    rootNavigator()?.push(screen.path);
  }

  static pushReplacement(screen: ScreenRoute): void {
    rootNavigator()?.replaceAll(screen.path);
  }

  /**
   * Goes back one page if there is one and returns nothing. Without a router it stays silent,
   * where the two methods above log a line.
   */
  static canPop(): void {
    const navigator = navigatorKey.current;
    if (navigator?.canGoBack()) navigator.goBack();
  }

  /** "5 March 2025". */
  static formatDate(date: Date): string {
    // getMonth counts from 0 and monthName from 1, so March arrives as 2 and is passed as 3.
    return `${date.getDate()} ${Helper.monthName(date.getMonth() + 1)} ${date.getFullYear()}`;
  }

  static monthName(month: number): string {
    const name = Number.isInteger(month) ? MONTHS[month - 1] : undefined;
    if (name === undefined) throw new AppException("Invalid month");
    return name;
  }

  static ordinal(n: number): string {
    if (n === 11 || n === 12 || n === 13) return `${n}th`;
    switch (Math.abs(n) % 10) {
      case 1:
        return `${n}st`;
      case 2:
        return `${n}nd`;
      case 3:
        return `${n}rd`;
      default:
        return `${n}th`;
    }
  }

  /** "Today at 3:05 PM", "Yesterday at …", "Mon at …" or "Mar 5 at …". */
  static formatNotificationTime(time: Date, now: Date = new Date()): string {
    const clock = format(time, "h:mm a");
    if (isSameDay(time, now)) return `Today at ${clock}`;
    // Compares calendar days, so at 00:05 a time of 23:59 is "Yesterday" although only six minutes
    // have passed.
    if (isSameDay(time, subDays(now, 1))) return `Yesterday at ${clock}`;
    // Counts elapsed 24-hour spans rather than calendar days, so 6 days 23 hours gives 6 and keeps
    // the weekday form.
    const wholeDays = Math.floor((now.getTime() - time.getTime()) / DAY_MS);
    if (wholeDays > 6) return `${format(time, "MMM d")} at ${clock}`;
    return `${format(time, "E")} at ${clock}`;
  }
}
