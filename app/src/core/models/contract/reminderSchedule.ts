export const ReminderFrequency = {
  hourly: "hourly",
  daily: "daily",
  weekly: "weekly",
  monthly: "monthly",
} as const;
export type ReminderFrequency = (typeof ReminderFrequency)[keyof typeof ReminderFrequency];

/** The frequencies in the order the reminder dialog offers and tries them. */
export const REMINDER_FREQUENCIES: readonly ReminderFrequency[] = [
  ReminderFrequency.hourly,
  ReminderFrequency.daily,
  ReminderFrequency.weekly,
  ReminderFrequency.monthly,
];

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
const WEEK_MS = 7 * DAY_MS;
const LATE_REMINDER_COUNT = 7;

const at = (time: number) => new Date(time);

/** Exact steps of `stepMs` from `first` while before `due`. */
function steps(first: Date, stepMs: number, due: number): Date[] {
  const times: Date[] = [];
  for (let time = first.getTime(); time < due; time += stepMs) times.push(at(time));
  return times;
}

/** The same day number of each following month at 09:00; a day the month lacks rolls over (31 January gives 3 March). */
function monthly(first: Date, due: number): Date[] {
  const times: Date[] = [];
  for (let time = first; time.getTime() < due; time = new Date(time.getFullYear(), time.getMonth() + 1, time.getDate(), 9)) times.push(time);
  return times;
}

/**
 * The send times of a reminder series for a payment due at `due`, seen at `now` (local time). Steps of an
 * hour, a day and a week are exact durations, so across a daylight-saving change a daily reminder moves by an
 * hour on the clock; monthly reminders keep 09:00. A late payment gets seven daily reminders whatever the
 * frequency. A series holds at most `limit` times, those nearest the due date (a payment keeps the ids of
 * its reminders in the contract, and has a share of the room: `reminderAllowance`); an hourly series for a
 * month of a one-payment contract is about 720 times and fits.
 */
export function generateReminderSchedule(frequency: ReminderFrequency, due: Date, now: Date, limit = Number.POSITIVE_INFINITY): Date[] {
  const times = unboundedSchedule(frequency, due, now);
  return times.length > limit ? times.slice(times.length - Math.max(0, limit)) : times;
}

function unboundedSchedule(frequency: ReminderFrequency, due: Date, now: Date): Date[] {
  const nowMs = now.getTime();
  const dueMs = due.getTime();
  const nine = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9);
  const nineHasPassed = nine.getTime() < nowMs;

  if (dueMs < nowMs) {
    const first = nineHasPassed ? nine.getTime() + DAY_MS : nine.getTime();
    return Array.from({ length: LATE_REMINDER_COUNT }, (_, i) => at(first + i * DAY_MS));
  }

  let times: Date[];
  switch (frequency) {
    case ReminderFrequency.hourly: {
      if (dueMs - nowMs < 3 * HOUR_MS) return [];
      const nextFullHour = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours() + 1);
      times = steps(nextFullHour, HOUR_MS, dueMs);
      break;
    }
    case ReminderFrequency.daily:
      times = steps(nineHasPassed ? at(nine.getTime() + DAY_MS) : nine, DAY_MS, dueMs);
      break;
    case ReminderFrequency.weekly:
      times = steps(nineHasPassed ? at(nine.getTime() + WEEK_MS) : nine, WEEK_MS, dueMs);
      break;
    case ReminderFrequency.monthly:
      times = monthly(nineHasPassed ? new Date(now.getFullYear(), now.getMonth() + 1, now.getDate(), 9) : nine, dueMs);
      break;
  }
  return times.filter((time) => time.getTime() > nowMs);
}

/** What the reminder dialog offers when it opens for one payment. */
export interface ReminderOptions {
  /** Every frequency's times, for the count badges. */
  readonly schedules: Readonly<Record<ReminderFrequency, readonly Date[]>>;
  /** The first frequency with a time; `daily` when none has one. */
  readonly preselected: ReminderFrequency;
  /** Whether any series can be created; when not, only the instant reminder is offered. */
  readonly seriesAvailable: boolean;
}

export function reminderOptions(due: Date, now: Date, limit = Number.POSITIVE_INFINITY): ReminderOptions {
  const schedules = {} as Record<ReminderFrequency, readonly Date[]>;
  for (const frequency of REMINDER_FREQUENCIES) schedules[frequency] = generateReminderSchedule(frequency, due, now, limit);
  const first = REMINDER_FREQUENCIES.find((frequency) => schedules[frequency].length > 0);
  return { schedules, preselected: first ?? ReminderFrequency.daily, seriesAvailable: first !== undefined };
}
