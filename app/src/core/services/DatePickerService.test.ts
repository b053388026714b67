/*
 * Builds both creation-flow requests against one fixed clock, then runs the service with stub
 * pickers that resolve or reject on demand. The request cases pin the range and the opening day;
 * the service case follows a picked date through unchanged, and a failed picker into undefined
 * plus a logged warning.
 */
import { describe, expect, it } from "vitest";
import { recordingLogger } from "../../testing/recordingLogger";
import { recordingScreen } from "../../testing/recordingScreen";
import { DatePickerService, dueDateRequest, startDateRequest } from "./DatePickerService";

/**
 * Mid-afternoon, so an expected midnight proves that the time of day is cut off.
 */
const now = new Date(2025, 0, 5, 15, 30);

describe("the creation flow's days", () => {
  it("offers a start day from today to 1 January 2100, opening on today", () => {
    expect(startDateRequest(now)).toEqual({ initial: new Date(2025, 0, 5), first: new Date(2025, 0, 5), last: new Date(2100, 0, 1) });
  });

  it.each([
    { why: "a due date ahead opens on its day", current: new Date(2025, 2, 10, 12), opensOn: new Date(2025, 2, 10) },
    { why: "a due date already past opens on today", current: new Date(2025, 0, 1, 12), opensOn: new Date(2025, 0, 5) },
  ])("offers a payment's due day from today on: $why", ({ current, opensOn }) => {
    expect(dueDateRequest(current, now)).toEqual({ initial: opensOn, first: new Date(2025, 0, 5), last: new Date(2100, 0, 1) });
  });

  it("gives the picked day, and none when no picker could open", async () => {
    const { logger, lines } = recordingLogger();
    const pickers = new DatePickerService(logger);
    const { context } = recordingScreen();
    pickers.usePicker(async () => new Date(2025, 0, 9, 17, 45));
    expect(await pickers.pickDate(context, startDateRequest(now))).toEqual(new Date(2025, 0, 9, 17, 45));
    // A rejection takes the catch path; a cancelled picker would also give undefined but log
    // nothing, so the log lines tell the two apart.
    pickers.usePicker(async () => Promise.reject(new Error("no picker")));
    pickers.useTimePicker(async () => Promise.reject(new Error("no wheel")));
    expect([await pickers.pickDate(context, startDateRequest(now)), await pickers.pickTime(context, now)]).toEqual([undefined, undefined]);
    expect(lines).toEqual(["⚠️ WARNING: Date picker failed: Error: no picker", "⚠️ WARNING: Time picker failed: Error: no wheel"]);
  });
});
