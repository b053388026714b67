import { tz } from "@date-fns/tz";
import { format } from "date-fns";

/**
 * The one text of a day ("3 Jan 2027") and of a moment ("3 Jan 2027, 2:00 PM"), in the device's time zone, or
 * in the IANA zone given (what a document states its times in). An invalid date is a `RangeError`.
 */
export function formatDay(date: Date, timeZone?: string): string {
  return format(date, "d MMM yyyy", timeZone === undefined ? undefined : { in: tz(timeZone) });
}

export function formatMoment(date: Date, timeZone?: string): string {
  return format(date, "d MMM yyyy, h:mm a", timeZone === undefined ? undefined : { in: tz(timeZone) });
}

/** The zone's offset from UTC at that moment, as "UTC+05:00". */
export function formatUtcOffset(date: Date, timeZone?: string): string {
  return `UTC${format(date, "xxx", timeZone === undefined ? undefined : { in: tz(timeZone) })}`;
}
