import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { errorText, type AppLogger } from "../utils/AppLogger";

/** The platform's side of the back button: what makes its presses reach the page, and leaving the app. */
export interface BackButtonPlatform {
  /** Lets the hardware back button reach the page as Ionic's `ionBackButton`, instead of leaving the app. */
  start(): Promise<void>;
  /** Leaves the app (Android finishes it); a browser has nothing to leave. */
  leave(): Promise<void>;
}

/**
 * On Android the App plugin hands each back press to the page (as the document's "backbutton" event, which Ionic
 * turns into `ionBackButton`) only while someone listens for it; without a listener it steps the web view's
 * history back and never leaves. A browser has no hardware button: its Back is the history's, which the router
 * follows by itself.
 */
export function platformBackButton(logger: AppLogger): BackButtonPlatform {
  const native = Capacitor.isNativePlatform() && Capacitor.isPluginAvailable("App");
  return {
    async start() {
      if (!native) return;
      try {
        // Ionic handles the press; this listener only makes the plugin pass it on.
        await App.addListener("backButton", () => undefined);
      } catch (error) {
        logger.warning(`The back button keeps the system's behaviour: ${errorText(error)}`);
      }
    },
    async leave() {
      logger.info("🗑️ Leaving the app from the dashboard");
      if (native) await App.exitApp();
    },
  };
}
