/*
 * Connects the app's push interface to the OneSignal Cordova plugin. The plugin is imported at
 * first use, and every method goes through that one loader. Events from the plugin are turned into
 * the app's own message shape before the handlers see them.
 */
import type { AppLogger } from "../../../utils/AppLogger";
import type { DevicePushMessage, PushDevice, PushHandlers } from "./PushDevice";

type OneSignalPlugin = typeof import("onesignal-cordova-plugin").default;

/**
 * The fields read from the plugin's notifications; the optional ones get defaults in `toMessage`.
 */
interface PluginNotification {
  notificationId: string;
  title?: string;
  body: string;
  additionalData?: object;
  priority?: number;
}

const toMessage = (n: PluginNotification): DevicePushMessage => ({
  notificationId: n.notificationId,
  title: n.title ?? "",
  body: n.body,
  additionalData: (n.additionalData ?? {}) as Record<string, unknown>,
  priority: n.priority ?? 0,
});

/** The push service's Cordova plugin on Android. */
export class CordovaPushDevice implements PushDevice {
  private plugin: OneSignalPlugin | null = null;

  constructor(private readonly logger: AppLogger) {}

  private async load(): Promise<OneSignalPlugin> {
    // Kept after the first import. Calls that overlap get the same object, since a module is
    // evaluated once.
    this.plugin ??= (await import("onesignal-cordova-plugin")).default;
    return this.plugin;
  }

  async initialize(appId: string): Promise<void> {
    (await this.load()).initialize(appId);
  }

  /**
   * Returns before the listeners are attached, because the interface gives no promise to wait for.
   */
  setHandlers(handlers: PushHandlers): void {
    this.load()
      .then((plugin) => {
        plugin.Notifications.addEventListener("click", (event) => handlers.onClick(toMessage(event.notification as PluginNotification)));
        plugin.Notifications.addEventListener("foregroundWillDisplay", (event) => {
          const notification = event.getNotification();
          handlers.onForegroundWillDisplay({
            notification: toMessage(notification as unknown as PluginNotification),
            display: () => {
              // Stops the plugin's own display first, so the explicit call below is the one that
              // shows the message.
              event.preventDefault();
              notification.display();
            },
          });
        });
      })
      // Nothing waits for this: a plugin that fails to load or to take the handlers is logged, not left unhandled.
      .catch((error: unknown) => this.logger.error("Failed to initialize OneSignal service", error));
  }

  async login(externalId: string): Promise<void> {
    (await this.load()).login(externalId);
  }

  async logout(): Promise<void> {
    (await this.load()).logout();
  }
}
