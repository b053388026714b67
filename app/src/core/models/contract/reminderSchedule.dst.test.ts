/*
 * Checks reminder series across clock changes, which needs a fixed time zone instead of the
 * machine's own. Hourly, daily and weekly series keep their exact spacing and shift on the clock,
 * while monthly ones keep their clock time.
 */
import { afterAll, describe, expect, it } from "vitest";
import { generateReminderSchedule } from "./reminderSchedule";

// Set before the tables below are built, and put back afterwards for whatever runs next in this worker.
const zone = "Europe/London";
const previous = process.env.TZ;
process.env.TZ = zone;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (previous === undefined) delete process.env.TZ;
  else process.env.TZ = previous;
});

const local = (month: number, day: number, hour: number, minute = 0) => new Date(2025, month - 1, day, hour, minute);
const HOUR = 3_600_000;

describe(`reminder steps across daylight saving in ${zone}`, () => {
  // Guards the cases below: if the zone setting had no effect, they would run without any clock
  // change. The offset is UTC minus local time in minutes, hence -60 in summer.
  it("runs in a zone that changes its clocks", () => {
    expect(local(1, 15, 12).getTimezoneOffset()).toBe(0);
    expect(local(7, 15, 12).getTimezoneOffset()).toBe(-60);
  });

  it.each([
    ["daily, clocks forward on 30 March", "daily" as const, local(3, 28, 10), local(4, 2, 12), 24 * HOUR, [9, 10, 10, 10, 10]],
    ["daily, clocks back on 26 October", "daily" as const, local(10, 24, 10), local(10, 28, 12), 24 * HOUR, [9, 8, 8, 8]],
    ["weekly, clocks forward", "weekly" as const, local(3, 25, 8), local(4, 10, 12), 7 * 24 * HOUR, [9, 10, 10]],
    ["hourly through the missing hour", "hourly" as const, local(3, 29, 22, 30), local(3, 30, 4, 30), HOUR, [23, 0, 2, 3, 4]],
  ])("%s: exact steps, so the clock time moves", (_name, frequency, now, due, step, hours) => {
    const times = generateReminderSchedule(frequency, due, now);
    expect(times.map((t) => t.getHours())).toEqual(hours);
    expect(times.slice(1).every((t, i) => t.getTime() - (times[i] as Date).getTime() === step)).toBe(true);
  });

  it("keeps monthly reminders at 09:00 on the clock", () => {
    // 10 June at 09:00 falls after the due time of 1 June, so the series ends in May.
    const times = generateReminderSchedule("monthly", local(6, 1, 12), local(3, 10, 10));
    expect(times).toEqual([local(4, 10, 9), local(5, 10, 9)]);
  });
});
