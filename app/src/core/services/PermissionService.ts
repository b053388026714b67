/*
 * Finds out whether notifications may be shown and asks the user when that is still open. One of
 * two adapters, browser or Android, reduces its platform's answer to a shared set of states, and
 * the class works on those states alone. A request runs from status to system prompt to an
 * explaining dialog with one retry, stopping at the first clear answer. The caller gets a plain
 * boolean, and failures are logged and reported as false.
 */
import { Capacitor } from "@capacitor/core";
import { AppLogger } from "../utils/AppLogger";
import type { ScreenContext } from "../utils/ScreenContext";

type PermissionState = "granted" | "denied" | "prompt" | "unavailable";

/** The notification permission of this platform. */
interface NotificationPermission {
  status(): Promise<PermissionState>;
  request(): Promise<PermissionState>;
}

const browserNotifications: NotificationPermission = {
  async status() {
    // `typeof` is needed because naming an undeclared global directly would throw.
    if (typeof Notification === "undefined") return "unavailable";
    // The browser's "default" means the user has not decided yet; "granted" and "denied" pass
    // through unchanged.
    return Notification.permission === "default" ? "prompt" : Notification.permission;
  },
  async request() {
    if (typeof Notification === "undefined") return "unavailable";
    const answer = await Notification.requestPermission();
    return answer === "default" ? "prompt" : answer;
  },
};

const androidNotifications: NotificationPermission = {
  async status() {
    // Imported at call time, so the plugin is not loaded where the browser adapter is in use.
    const { default: OneSignal } = await import("onesignal-cordova-plugin");
    // The plugin's boolean cannot tell "refused" from "never asked", so false counts as "prompt"
    // and leads on to a request.
    return (await OneSignal.Notifications.getPermissionAsync()) ? "granted" : "prompt";
  },
  async request() {
    const { default: OneSignal } = await import("onesignal-cordova-plugin");
    return (await OneSignal.Notifications.requestPermission(true)) ? "granted" : "denied";
  },
};

/** Asks for the runtime permissions the app's features need; callers go on whatever the answer. */
export class PermissionService {
  private static readonly logger = AppLogger.instance;
  /**
   * Chosen once, when the class is loaded, and kept for the whole run.
   */
  private static notifications: NotificationPermission = Capacitor.isNativePlatform() ? androidNotifications : browserNotifications;

  static async checkNotificationPermissions(context: ScreenContext): Promise<boolean> {
    PermissionService.logger.info("Checking notification permissions");
    return PermissionService.requestNotificationPermission(
      context,
      "Notification Permission",
      "Enable notifications to receive contract updates, payment reminders, and important alerts.",
    );
  }

  private static async requestNotificationPermission(context: ScreenContext, title: string, message: string): Promise<boolean> {
    const permission = PermissionService.notifications;
    try {
      const status = await permission.status();
      if (status === "unavailable") {
        PermissionService.logger.info("Permission not available on this platform: notification");
        // True here means "nothing to wait for", not that notifications will appear.
        return true;
      }
      if (status === "granted") return true;
      const answer = await permission.request();
      if (answer === "granted") return true;
      // A clear refusal ends here. The screen may have closed while the system prompt was up, so
      // `mounted` is read after that wait and before the dialog opens.
      if (answer !== "prompt" || !context.mounted) return false;
      const { role } = await context.overlays.presentAlert({
        header: title,
        dismissible: false,
        message: `${message}\n\nThis permission is required for the app to function properly. Please grant permission to continue.`,
        buttons: [
          { text: "Open Settings", role: "settings" },
          { text: "Try Again", role: "retry" },
        ],
      });
      if (role === "settings") {
        // A browser has no settings page of the app; on Android the system's opens from the push plugin.
        return false;
      }
      // The retry is the last attempt: a second undecided answer gives false and opens no further
      // dialog.
      return role === "retry" && (await permission.request()) === "granted";
    } catch (error) {
      PermissionService.logger.error("Error requesting permission: notification", error);
      return false;
    }
  }
}
