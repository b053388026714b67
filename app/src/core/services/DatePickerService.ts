import { format, startOfDay } from "date-fns";
import { errorText, type AppLogger } from "../utils/AppLogger";
import type { ScreenContext } from "../utils/ScreenContext";

export interface DateRequest {
  readonly initial: Date;
  /** The earliest and latest selectable days. */
  readonly first: Date;
  readonly last: Date;
}

/** The last day a start or due date may fall on. */
const LAST_SELECTABLE_DAY = new Date(2100, 0, 1);

/** The creation flow's start date: a day from today to 1 January 2100, opening on today. */
export function startDateRequest(now: Date): DateRequest {
  const today = startOfDay(now);
  return { initial: today, first: today, last: LAST_SELECTABLE_DAY };
}

/** A payment's due day in the creation flow: from today to 1 January 2100, opening on its current day (today when that is past). */
export function dueDateRequest(current: Date, now: Date): DateRequest {
  const today = startOfDay(now);
  return { initial: current.getTime() < today.getTime() ? today : startOfDay(current), first: today, last: LAST_SELECTABLE_DAY };
}

/** Shows a date picker; the picked calendar day (any time of it), or undefined when cancelled. */
export type DatePicker = (context: ScreenContext, request: DateRequest) => Promise<Date | undefined>;

const dayText = (date: Date) => format(date, "yyyy-MM-dd");

/** The platform's own picker behind a date input: the system dialog in the Android WebView and in Chromium. */
export const inputDatePicker: DatePicker = (_context, request) =>
  new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "date";
    input.hidden = true;
    input.min = dayText(request.first);
    input.max = dayText(request.last);
    input.value = dayText(request.initial);
    const finish = (value: Date | undefined) => {
      input.remove();
      resolve(value);
    };
    input.addEventListener("change", () => {
      const [year, month, day] = input.value.split("-").map(Number);
      finish(year && month && day ? new Date(year, month - 1, day) : undefined);
    });
    input.addEventListener("cancel", () => finish(undefined));
    document.body.appendChild(input);
    input.showPicker();
  });

/** Shows a time picker; the picked time of day (on any date), or undefined when cancelled. */
export type TimePicker = (context: ScreenContext, initial: Date) => Promise<Date | undefined>;

/** The platform's own picker behind a time input. */
export const inputTimePicker: TimePicker = (_context, initial) =>
  new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "time";
    input.hidden = true;
    input.value = format(initial, "HH:mm");
    const finish = (value: Date | undefined) => {
      input.remove();
      resolve(value);
    };
    input.addEventListener("change", () => {
      const [hours, minutes] = input.value.split(":").map(Number);
      finish(hours !== undefined && minutes !== undefined && !Number.isNaN(hours) && !Number.isNaN(minutes) ? new Date(2000, 0, 1, hours, minutes) : undefined);
    });
    input.addEventListener("cancel", () => finish(undefined));
    document.body.appendChild(input);
    input.showPicker();
  });

/**
 * The one way the app asks the user for a calendar day or a time of day: the platform's own pickers until a screen
 * hands it the toolkit's (the creation flow and the payment tab do, with their wheel pickers).
 */
export class DatePickerService {
  private picker: DatePicker = inputDatePicker;
  private timePicker: TimePicker = inputTimePicker;

  constructor(private readonly logger: AppLogger) {}

  /** Replaces the picker (a screen toolkit's own, or a test's). */
  usePicker(next: DatePicker): void {
    this.picker = next;
  }

  /** The picked day; undefined when cancelled, or when no picker could open (logged). */
  async pickDate(context: ScreenContext, request: DateRequest): Promise<Date | undefined> {
    try {
      return await this.picker(context, request);
    } catch (error) {
      this.logger.warning(`Date picker failed: ${errorText(error)}`);
      return undefined;
    }
  }

  /** Replaces the time picker. */
  useTimePicker(next: TimePicker): void {
    this.timePicker = next;
  }

  /** The picked time of day; undefined when cancelled, or when no picker could open (logged). */
  async pickTime(context: ScreenContext, initial: Date): Promise<Date | undefined> {
    try {
      return await this.timePicker(context, initial);
    } catch (error) {
      this.logger.warning(`Time picker failed: ${errorText(error)}`);
      return undefined;
    }
  }
}
