/*
 * Checks the snack bars through a fake screen that records each toast request and keeps it open
 * until told otherwise. That control lets the tests see that a second message waits for the first
 * to close. A table then pins the text, duration and style class of the various helpers, and a
 * last case covers a screen that is no longer mounted.
 */
import { describe, expect, it } from "vitest";
import type { ScreenContext, ToastRequest } from "../../utils/ScreenContext";
import { NotificationService } from "./NotificationService";

/** A screen whose toasts stay up until the test dismisses them. */
function fakeScreen(mounted = true) {
  const shown: ToastRequest[] = [];
  // Holds the resolvers of open toasts, oldest first; calling one stands for its toast closing.
  const dismissers: Array<() => void> = [];
  const context: ScreenContext = {
    mounted,
    overlays: {
      // The promise stays pending after the request is recorded, as a toast does while it is on
      // show.
      presentToast: (request) =>
        new Promise<void>((resolve) => {
          shown.push(request);
          dismissers.push(resolve);
        }),
      presentAlert: () => Promise.resolve({ role: undefined }),
      presentSheet: () => Promise.resolve(undefined),
    },
  };
  const dismissCurrent = async () => {
    // With no toast open, `shift` gives undefined and the call does nothing.
    dismissers.shift()?.();
    // A zero timeout runs after the pending promise callbacks, so the next toast can be requested
    // before the test looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { context, shown, dismissCurrent };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("NotificationService", () => {
  it("shows one snack bar at a time, in the order asked", async () => {
    const screen = fakeScreen();
    // Not awaited, because nothing closes the first toast until further down and the three calls
    // must overlap.
    void NotificationService.showSuccess(screen.context, "Saved");
    void NotificationService.showError(screen.context, "Failed");
    void NotificationService.showInfo(screen.context, "FYI");
    await tick();
    expect(screen.shown.map((t) => t.message)).toEqual(["Saved"]);
    await screen.dismissCurrent();
    expect(screen.shown.map((t) => t.message)).toEqual(["Saved", "Failed"]);
    await screen.dismissCurrent();
    // The first of these two dismissals closes "Failed" and brings up "FYI"; the second closes
    // "FYI", so no toast is left open for later tests.
    await screen.dismissCurrent();
    expect(screen.shown.map((t) => t.message)).toEqual(["Saved", "Failed", "FYI"]);
  });

  // Each row holds a name, the call, and the message, duration in milliseconds and kind it must
  // produce.
  it.each([
    ["showSuccess without a duration", (c: ScreenContext) => NotificationService.showSuccess(c, "ok"), "ok", 3000, "success"],
    ["showSuccess with 1 s", (c: ScreenContext) => NotificationService.showSuccess(c, "ok", 1000), "ok", 1000, "success"],
    ["showError", (c: ScreenContext) => NotificationService.showError(c, "bad"), "bad", 4000, "error"],
    ["showWarning", (c: ScreenContext) => NotificationService.showWarning(c, "This user is already a witness"), "This user is already a witness", 4000, "warning"],
    ["showInfo", (c: ScreenContext) => NotificationService.showInfo(c, "note"), "note", 3000, "info"],
    ["showUploadProgress", (c: ScreenContext) => NotificationService.showUploadProgress(c, "Uploading"), "Uploading", 2000, "progress"],
    ["showCameraError", (c: ScreenContext) => NotificationService.showCameraError(c), "Failed to take photo", 4000, "error"],
    ["showPickerError", (c: ScreenContext) => NotificationService.showPickerError(c, "image"), "Failed to pick image", 4000, "error"],
    ["showUploadError", (c: ScreenContext) => NotificationService.showUploadError(c, "receipt"), "Failed to upload receipt", 4000, "error"],
    ["showUploadError with an error", (c: ScreenContext) => NotificationService.showUploadError(c, "receipt", "timeout"), "Failed to upload receipt: timeout", 4000, "error"],
  ])("%s", async (_name, show, message, duration, kind) => {
    const screen = fakeScreen();
    void show(screen.context);
    await tick();
    const last = screen.shown.at(-1);
    expect(last).toMatchObject({ message, duration });
    expect(last?.cssClass).toContain(`snack-${kind}`);
    // Closes the toast so that it is not still pending when the next row runs.
    await screen.dismissCurrent();
  });

  it("does nothing for a screen that is gone", async () => {
    const screen = fakeScreen(false);
    // Awaited, unlike the calls above: with no toast to dismiss, the promise must settle by
    // itself.
    await NotificationService.showError(screen.context, "late");
    expect(screen.shown).toEqual([]);
  });
});
