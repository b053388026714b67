import { AppLogger, errorText } from "../../../utils/AppLogger";
import { navigatorKey } from "../../../utils/navigatorKey";
import { contractIdOfPath, contractIdOfPush } from "../../../utils/PushTapNavigator";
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
  /** The contract whose screen the user is looking at, if any: it shows what the message says by itself. */
  shownContractId(): string | undefined;
}

/** How long a banner stays, unless swiped away or closed sooner. */
export const BANNER_MS = 3000;


/**
 * A system notification when the user allowed them, otherwise a banner at the top of the app. Where the page
 * may not make notifications itself, the service worker shows it; without one the banner does. Nothing is
 * shown for the contract on screen, which updates live.
 */
export function createBrowserPushPresenter(platform: NotificationPlatform): PushPresenter {
  return {
    show(message, onTap) {
      const contractId = contractIdOfPush(message.additionalData);
      if (contractId !== undefined && contractId === platform.shownContractId()) return;
      const bannerTap = contractId === undefined ? undefined : onTap;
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

/** The app bar of the page on screen: the first header drawn near the top of the visible page. */
function appBar(): HTMLElement | undefined {
  const headers = document.querySelectorAll<HTMLElement>(".ion-page:not(.ion-page-hidden) header, .ion-page:not(.ion-page-hidden) ion-header");
  for (const header of headers) {
    const box = header.getBoundingClientRect();
    if (box.width > 0 && box.height > 0 && box.top < window.innerHeight / 4) return header;
  }
  return undefined;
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
  shownContractId: () => (document.visibilityState === "visible" ? contractIdOfPath(window.location.pathname) : undefined),
  banner(message, onTap) {
    // The icon comes with the screens' code, not the first screen's.
    import("ionicons/icons")
      .then(({ notifications }) =>
        navigatorKey.context?.overlays.presentToast({
          message: message.title ? `${message.title}: ${message.body}` : message.body,
          duration: BANNER_MS,
          cssClass: "pactora-snack-bar snack-info pactora-push-banner",
          icon: notifications,
          position: "top",
          dismissLabel: "Dismiss",
          swipeable: true,
          // Below the page's app bar, whose buttons stay usable.
          anchor: appBar(),
          ...(onTap ? { action: { text: "Open", onPress: onTap } } : {}),
        }),
      )
      .catch((error: unknown) => AppLogger.instance.warning(`Push message not shown: ${errorText(error)}`));
  },
});
