import { AppException } from "./AppException";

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

/** 1 to 12 give "January" to "December"; anything else fails with "Invalid month". */
export function monthName(month: number): string {
  const name = Number.isInteger(month) ? MONTHS[month - 1] : undefined;
  if (name === undefined) throw new AppException("Invalid month");
  return name;
}

/** "5 March 2025": the day without a leading zero, the full month name, the year. */
export function formatDate(date: Date): string {
  return `${date.getDate()} ${monthName(date.getMonth() + 1)} ${date.getFullYear()}`;
}

/** The number with its English ordinal suffix: 1st, 2nd, 3rd, 4th, 11th to 13th, 21st. */
export function ordinal(n: number): string {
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
