/*
 * Pins down when the notification question may be put and how the remembered asking is read back.
 * The decision cases pass a fixed `NOW`, so the edges of the weekly interval are exact to the
 * millisecond, and the reading cases feed damaged or foreign text that must count as a device
 * never asked.
 */
import { describe, expect, it } from "vitest";
import { decideNotificationPrompt, NOTIFICATION_ASK_INTERVAL_MS as WEEK, readNotificationPromptMemory, writeNotificationPromptMemory, type NotificationPromptMemory, type NotificationStanding } from "./notificationPrompt";

const NOW = 1_800_000_000_000;

describe("decideNotificationPrompt", () => {
  // The interval is open at both ends: an age of WEEK - 1 is still recent, while exactly WEEK,
  // past or future, asks again.
  it.each<[NotificationStanding, NotificationPromptMemory, string]>([
    ["askable", {}, "ask"],
    ["askable", { askedAt: NOW - WEEK + 1 }, "askedRecently"],
    ["askable", { askedAt: NOW - WEEK }, "ask"],
    // The clock went back a little after the question (a time-zone or manual change): still recent.
    ["askable", { askedAt: NOW + 60_000 }, "askedRecently"],
    // A stamp far in the future (a clock that was wrong then) does not silence the question for good.
    ["askable", { askedAt: NOW + WEEK }, "ask"],
    ["askable", { askedAt: NOW - 3 * WEEK, neverAgain: true }, "neverAgain"],
    ["granted", { neverAgain: true }, "granted"],
    ["blocked", {}, "blocked"],
    ["unavailable", {}, "unavailable"],
  ])("%s with %j: %s", (standing, memory, decision) => {
    expect(decideNotificationPrompt(standing, memory, NOW)).toBe(decision);
  });
});

describe("readNotificationPromptMemory", () => {
  // `1e400` parses to Infinity and is dropped as not finite; the padded entry is valid JSON but
  // exceeds the 200 characters the reader accepts.
  it.each<[string | undefined, NotificationPromptMemory]>([
    [undefined, {}],
    ["", {}],
    ["not json", {}],
    ["null", {}],
    ["[1,2]", {}],
    ['{"askedAt":"yesterday","neverAgain":"yes"}', {}],
    ['{"askedAt":1e400}', {}],
    [`{"askedAt":1,"pad":"${"x".repeat(300)}"}`, {}],
    ['{"askedAt":1700000000000,"neverAgain":true,"other":1}', { askedAt: 1_700_000_000_000, neverAgain: true }],
  ])("%s reads as %j", (text, memory) => {
    expect(readNotificationPromptMemory(text)).toEqual(memory);
  });

  it("reads what it wrote", () => {
    const memory = { askedAt: NOW, neverAgain: true };
    expect(readNotificationPromptMemory(writeNotificationPromptMemory(memory))).toEqual(memory);
  });
});
