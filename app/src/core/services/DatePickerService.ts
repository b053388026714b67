import { format } from "date-fns";
import type { ScreenContext } from "../utils/ScreenContext";

export interface DateRequest {
  readonly initial: Date;
  /** The earliest and latest selectable days. */
  readonly first: Date;
  readonly last: Date;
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

let picker: DatePicker = inputDatePicker;
let timePicker: TimePicker = inputTimePicker;

/** The one way holders ask the user for a calendar day or a time of day. */
export const DatePickerService = {
  /** Replaces the picker (a screen toolkit's own, or a test's). */
  usePicker(next: DatePicker): void {
    picker = next;
  },
  pickDate(context: ScreenContext, request: DateRequest): Promise<Date | undefined> {
    return picker(context, request);
  },
  /** Replaces the time picker. */
  useTimePicker(next: TimePicker): void {
    timePicker = next;
  },
  pickTime(context: ScreenContext, initial: Date): Promise<Date | undefined> {
    return timePicker(context, initial);
  },
};
