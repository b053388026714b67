import { AppLogger, errorText } from "../../../utils/AppLogger";
import { navigatorKey } from "../../../utils/navigatorKey";
import { contractIdOfPush } from "../../../utils/PushTapNavigator";
import type { PushPresenter } from "./LocalPushDevice";
import type { DevicePushMessage } from "./PushDevice";

/** What showing a message needs from the browser. */
export interface NotificationPlatform {
  /** "granted" when the user allowed system notifications; undefined where there are none. */
  permission(): string | undefined;
  /** A page notification; throws where pages may not make them (Chrome on Android). */
  notify(message: DevicePushMessage, onTap: () => void): void;
  /** The page's service worker registration, which may show notifications where pages may not; undefined without one. */
  serviceWorker(): Promise<{ showNotification(title: string, options: NotificationOptions): Promise<void> } | undefined>;
  /** An in-app banner; `onTap` is its button's action when the message opens something. */
  banner(message: DevicePushMessage, onTap: (() => void) | undefined): void;
}

/**
 * A system notification when the user allowed them, otherwise a banner at the top of the app. Where the page
 * may not make notifications itself, the service worker shows it; without one the banner does.
 */
export function createBrowserPushPresenter(platform: NotificationPlatform): PushPresenter {
  return {
    show(message, onTap) {
      const bannerTap = contractIdOfPush(message.additionalData) === undefined ? undefined : onTap;
      if (platform.permission() !== "granted") {
        platform.banner(message, bannerTap);
        return;
      }
      try {
        platform.notify(message, onTap);
      } catch {
        platform
          .serviceWorker()
          .then((registration) =>
            registration ? registration.showNotification(message.title, { body: message.body, tag: message.notificationId }) : platform.banner(message, bannerTap),
          )
          .catch(() => platform.banner(message, bannerTap));
      }
    },
  };
}

export const browserPushPresenter: PushPresenter = createBrowserPushPresenter({
  permission: () => (typeof Notification === "undefined" ? undefined : Notification.permission),
  notify(message, onTap) {
    const shown = new Notification(message.title, { body: message.body, tag: message.notificationId });
    shown.onclick = () => {
      window.focus();
      onTap();
    };
  },
  serviceWorker: async () => (typeof navigator !== "undefined" && navigator.serviceWorker ? navigator.serviceWorker.getRegistration() : undefined),
  banner(message, onTap) {
    // The icon comes with the screens' code, not the first screen's.
    import("ionicons/icons")
      .then(({ notifications }) =>
        navigatorKey.context?.overlays.presentToast({
          message: message.title ? `${message.title}: ${message.body}` : message.body,
          duration: 5000,
          cssClass: "pactora-snack-bar snack-info pactora-push-banner",
          icon: notifications,
          position: "top",
          ...(onTap ? { action: { text: "Open", onPress: onTap } } : {}),
        }),
      )
      .catch((error: unknown) => AppLogger.instance.warning(`Push message not shown: ${errorText(error)}`));
  },
});
