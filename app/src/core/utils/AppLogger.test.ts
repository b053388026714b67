/*
 * Checks the exact text that the logger hands to its sink, and that the shared instance stays one
 * object. A helper gives each run a fresh logger whose sink appends to an array, so nothing
 * reaches the console and the shared instance keeps its own sink. The tests compare whole lists,
 * so a missing, extra or reordered line fails them.
 */
import { describe, expect, it } from "vitest";
import { AppException } from "./AppException";
import { AppLogger, type LogLevel } from "./AppLogger";

function capture(run: (logger: AppLogger) => void): Array<[LogLevel, string]> {
  const lines: Array<[LogLevel, string]> = [];
  const logger = new AppLogger();
  logger.setSink((level, line) => lines.push([level, line]));
  run(logger);
  return lines;
}

describe("AppLogger", () => {
  it.each([
    ["a message", (l: AppLogger) => l.error("Upload failed"), ["❌ ERROR: Upload failed"]],
    [
      "a message and an error",
      (l: AppLogger) => l.error("Upload failed", new AppException("timeout")),
      ["❌ ERROR: Upload failed", "Error: Exception: timeout"],
    ],
    [
      "a message, an error and a stack trace",
      (l: AppLogger) => l.error("Upload failed", "boom", "at upload (upload.ts:1)"),
      ["❌ ERROR: Upload failed", "Error: boom", "StackTrace: at upload (upload.ts:1)"],
    ],
  ])("error with %s writes one line per part", (_name, run, expected) => {
    expect(capture(run).map(([, line]) => line)).toEqual(expected);
  });

  // The escapes spell out the invisible U+FE0F, so a prefix that loses it fails here even if it
  // looks the same.
  it("writes the fixed prefixes with their variation selectors", () => {
    const lines = capture((l) => {
      l.info("ready");
      l.warning("careful");
    });
    expect(lines).toEqual([
      ["info", "\u2139\uFE0F INFO: ready"],
      ["warning", "\u26A0\uFE0F WARNING: careful"],
    ]);
  });

  // With an address and a password among the details, a line that carried them would differ from
  // the expected bare event name.
  it("names security events and user actions without writing their details", () => {
    const lines = capture((l) => {
      l.logSecurityEvent("sign_in_failed", { email: "a@gmail.com", password: "Secret#1" });
      l.logUserAction("sign_in", { user_id: "u1" });
    });
    expect(lines.map(([, line]) => line)).toEqual(["⚠️ WARNING: Security Event: sign_in_failed", "ℹ️ INFO: User Action: sign_in"]);
  });

  it("is one shared instance", () => {
    expect(AppLogger.instance).toBe(AppLogger.instance);
  });
});
