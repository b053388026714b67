/*
 * Shows short snack bar messages for screens. Each public method picks a type, a duration and, for
 * some, a fixed wording, then hands over to `show`, which cleans the text and puts the bar in one
 * queue. The queue calls back with the bar when its turn comes, and only then is the toast
 * presented. The returned promise resolves once that bar has left the screen.
 */
import type { ScreenContext } from "../../utils/ScreenContext";
import { snackBarText } from "../../utils/userErrorText";
import { SnackBarQueue, type SnackBar } from "./SnackBarQueue";
import { snackBarIcons, type SnackBarType } from "./SnackBarType";

/**
 * One queue for the whole module, so bars from different screens also wait for each other.
 */
const queue = new SnackBarQueue();

function show(context: ScreenContext, type: SnackBarType, message: string, duration: number): Promise<void> {
  // An unmounted screen gets no bar: nothing is queued and the promise resolves at once.
  if (!context.mounted) return Promise.resolve();
  // Read before queueing, so a bar that waits its turn no longer needs the context.
  const overlays = context.overlays;
  // Whatever a caller passes, no cloud code in brackets reaches the screen.
  const snackBar: SnackBar = { type, message: snackBarText(message), duration };
  return queue.enqueue(snackBar, (bar) =>
    overlays.presentToast({
      message: bar.message,
      duration: bar.duration,
      cssClass: `pactora-snack-bar snack-${bar.type}`,
      icon: snackBarIcons[bar.type],
    }),
  );
}

/** The one way screens tell the user about success, failure, warnings, information and progress. */
export const NotificationService = {
  showSuccess(context: ScreenContext, message: string, duration = 3000): Promise<void> {
    return show(context, "success", message, duration);
  },
  showError(context: ScreenContext, message: string): Promise<void> {
    return show(context, "error", message, 4000);
  },
  showWarning(context: ScreenContext, message: string): Promise<void> {
    return show(context, "warning", message, 4000);
  },
  showInfo(context: ScreenContext, message: string): Promise<void> {
    return show(context, "info", message, 3000);
  },
  showUploadProgress(context: ScreenContext, message: string): Promise<void> {
    return show(context, "progress", message, 2000);
  },
  showCameraError(context: ScreenContext): Promise<void> {
    return show(context, "error", "Failed to take photo", 4000);
  },
  showPickerError(context: ScreenContext, what: string): Promise<void> {
    return show(context, "error", `Failed to pick ${what}`, 4000);
  },
  showUploadError(context: ScreenContext, what: string, error?: string): Promise<void> {
    // Only an absent `error` drops the colon; an empty string still gives "Failed to upload photo:
    // ".
    const message = error === undefined ? `Failed to upload ${what}` : `Failed to upload ${what}: ${error}`;
    return show(context, "error", message, 4000);
  },
};
