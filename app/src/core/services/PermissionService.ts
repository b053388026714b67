import { Camera, type CameraPermissionState } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { AndroidSettings, IOSSettings, NativeSettings } from "capacitor-native-settings";
import { AppLogger } from "../utils/AppLogger";
import { LocalStorage } from "../utils/LocalStorage";
import type { ScreenContext } from "../utils/ScreenContext";
import { NotificationService } from "./notifications/NotificationService";
import {
  decideNotificationPrompt,
  notAskedReason,
  NOTIFICATION_PROMPT_KEY,
  readNotificationPromptMemory,
  writeNotificationPromptMemory,
  type NotificationPromptMemory,
  type NotificationStanding,
} from "./notificationPrompt";

export type AppPermission = "camera" | "storage" | "notification";

/**
 * Where a permission stands. `denied` may be asked again (the explanation dialog follows);
 * `permanentlyDenied` and `restricted` are only changed in the system settings.
 */
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted";

export interface PermissionSource {
  /** Fails where the platform has no such permission. */
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

export interface PermissionPlatform {
  source(permission: AppPermission): PermissionSource;
  /** Whether the permission exists here at all; a platform without notifications says so. */
  isUnavailable?(permission: AppPermission): boolean;
  /** False where there is no settings page to open (a browser keeps site permissions in its own settings). */
  readonly canOpenAppSettings: boolean;
  openAppSettings(): Promise<void>;
}

const DEFAULT_TEXTS: Readonly<Record<AppPermission, { title: string; message: string }>> = {
  camera: {
    title: "Camera Permission Required",
    message: "Camera access is needed to take photos for contract verification, document scanning, and selfie verification.",
  },
  storage: {
    title: "Storage Permission Required",
    message: "Storage access is needed to select images, documents, and attachments for contracts.",
  },
  notification: {
    title: "Notification Permission Required",
    message: "Notification access is needed to receive contract updates, payment reminders, and important alerts.",
  },
};

export const DIALOG_NOTE = "This permission is required for the app to function properly. Please grant permission to continue.";

/** The dashboard's question: the app works without notifications, so it says so and can be put aside. */
export const NOTIFICATION_EXPLANATION = {
  title: "Notification Permission",
  message: "Enable notifications to receive contract updates, payment reminders, and important alerts.",
  note: "Pactora works without them: every notice also waits in your inbox. You can turn them on later in your Profile.",
} as const;

/** Said when a browser has blocked notifications, which only its own site settings can undo. */
export const BROWSER_BLOCKED_MESSAGE = "Notifications are blocked for this site. Allow them in your browser's site settings.";

/** Capacitor's answer: after one refusal Android may ask again ("prompt-with-rationale"); "denied" is for good. */
export function fromCapacitorState(state: CameraPermissionState): PermissionStatus {
  if (state === "granted" || state === "limited") return "granted";
  if (state === "denied") return "permanentlyDenied";
  return "denied";
}

const androidPlatform: PermissionPlatform = {
  source(permission) {
    switch (permission) {
      case "camera":
      case "storage": {
        const key = permission === "camera" ? "camera" : "photos";
        return {
          status: async () => fromCapacitorState((await Camera.checkPermissions())[key]),
          request: async () => fromCapacitorState((await Camera.requestPermissions({ permissions: [key] }))[key]),
        };
      }
      case "notification":
        return {
          async status() {
            const { default: OneSignal } = await import("onesignal-cordova-plugin");
            if (await OneSignal.Notifications.getPermissionAsync()) return "granted";
            return (await OneSignal.Notifications.canRequestPermission()) ? "denied" : "permanentlyDenied";
          },
          async request() {
            const { default: OneSignal } = await import("onesignal-cordova-plugin");
            if (await OneSignal.Notifications.requestPermission(false)) return "granted";
            return (await OneSignal.Notifications.canRequestPermission()) ? "denied" : "permanentlyDenied";
          },
        };
    }
  },
  canOpenAppSettings: true,
  async openAppSettings() {
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
  },
};

/**
 * A browser's answer to the Permissions API; "denied" there is remembered by the browser. It is more exact than
 * `Notification.permission`, which some headless builds report as "denied" whatever the setting.
 */
async function browserPermissionState(name: "camera" | "notifications"): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state;
  } catch {
    return undefined;
  }
}

const browserPlatform: PermissionPlatform = {
  source(permission) {
    switch (permission) {
      case "camera":
        return {
          async status() {
            return (await browserPermissionState("camera")) === "granted" ? "granted" : "denied";
          },
          async request() {
            if (!navigator.mediaDevices?.getUserMedia) return "restricted";
            try {
              const stream = await navigator.mediaDevices.getUserMedia({ video: true });
              for (const track of stream.getTracks()) track.stop();
              return "granted";
            } catch (error) {
              if (error instanceof DOMException && error.name === "NotAllowedError") {
                return (await browserPermissionState("camera")) === "denied" ? "permanentlyDenied" : "denied";
              }
              // No camera at all, or one in use by another program.
              return "restricted";
            }
          },
        };
      case "storage":
        return {
          status: () => Promise.reject(new Error("A browser has no storage permission")),
          request: () => Promise.reject(new Error("A browser has no storage permission")),
        };
      case "notification": {
        const read = (answer: NotificationPermission): PermissionStatus =>
          answer === "granted" ? "granted" : answer === "denied" ? "permanentlyDenied" : "denied";
        return {
          async status() {
            const state = await browserPermissionState("notifications");
            if (state === undefined) return read(Notification.permission);
            return state === "granted" ? "granted" : state === "denied" ? "permanentlyDenied" : "denied";
          },
          request: async () => read(await Notification.requestPermission()),
        };
      }
    }
  },
  isUnavailable: (permission) => permission === "notification" && typeof Notification === "undefined",
  canOpenAppSettings: false,
  async openAppSettings() {
    // A browser keeps site permissions in its own settings, which a page cannot open.
  },
};

/** Dart-like text of a result map: {camera: true}. */
const resultsText = (results: ReadonlyMap<AppPermission, boolean>) =>
  `{${[...results].map(([permission, granted]) => `${permission}: ${granted}`).join(", ")}}`;

/** Asks for the runtime permissions the app's features need; callers go on whatever the answer. */
export class PermissionService {
  private static readonly logger = AppLogger.instance;
  private static platform: PermissionPlatform = Capacitor.isNativePlatform() ? androidPlatform : browserPlatform;

  /** Replaces the platform's permissions (tests). */
  static usePlatform(platform: PermissionPlatform): void {
    PermissionService.platform = platform;
  }

  static checkContractCreationPermissions(context: ScreenContext): Promise<boolean> {
    return PermissionService.checkAll(context, "contract creation", ["camera"]);
  }

  static checkContractSigningPermissions(context: ScreenContext): Promise<boolean> {
    return PermissionService.checkAll(context, "contract signing", ["camera"]);
  }

  static async checkContractViewingPermissions(_context: ScreenContext): Promise<boolean> {
    PermissionService.logger.info("Checking contract viewing permissions");
    PermissionService.logger.info("No permissions required for contract viewing");
    return true;
  }

  /**
   * The dashboard's question. Asked at most once a week and never after "Don't ask again" (the device keeps
   * when it was asked); an answer other than yes gets one explanation, which a tap outside closes.
   */
  static checkNotificationPermissions(context: ScreenContext): Promise<boolean> {
    PermissionService.logger.info("Checking notification permissions");
    // A second dashboard opened while the question is up waits for the same answer.
    PermissionService.notificationCheck ??= PermissionService.askForNotifications(context).finally(() => {
      PermissionService.notificationCheck = undefined;
      PermissionService.announceStanding();
    });
    return PermissionService.notificationCheck;
  }

  /**
   * Calls `listener` with where notifications stand now, again after every question this service puts, and
   * whenever the app comes back to the front (from the system settings, say). Returns the way to stop.
   */
  static watchNotificationStanding(listener: (standing: NotificationStanding) => void): () => void {
    const listeners = PermissionService.standingListeners;
    listeners.add(listener);
    if (listeners.size === 1 && typeof document !== "undefined") document.addEventListener("visibilitychange", PermissionService.onVisibilityChange);
    PermissionService.announceStanding(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && typeof document !== "undefined") document.removeEventListener("visibilitychange", PermissionService.onVisibilityChange);
    };
  }

  private static readonly standingListeners = new Set<(standing: NotificationStanding) => void>();

  private static readonly onVisibilityChange = () => {
    if (document.visibilityState === "visible") PermissionService.announceStanding();
  };

  private static announceStanding(only?: (standing: NotificationStanding) => void): void {
    const listeners = only ? [only] : [...PermissionService.standingListeners];
    if (listeners.length === 0) return;
    PermissionService.notificationStanding().then(
      (standing) => {
        for (const listener of listeners) if (PermissionService.standingListeners.has(listener)) listener(standing);
      },
      (error: unknown) => PermissionService.logger.error("Error requesting permission: notification", error),
    );
  }

  /** Where notifications stand on this device, for the Profile. */
  static async notificationStanding(): Promise<NotificationStanding> {
    if (!(await PermissionService.isAvailable("notification"))) return "unavailable";
    const status = await PermissionService.platform.source("notification").status();
    return status === "granted" ? "granted" : status === "denied" ? "askable" : "blocked";
  }

  /**
   * The Profile's "Turn On": the system's question while it may still be asked, else the app's settings page,
   * else (a browser) a sentence on where to allow them. True when notifications are on.
   */
  static turnOnNotifications(context: ScreenContext): Promise<boolean> {
    return PermissionService.turnOn(context).finally(() => PermissionService.announceStanding());
  }

  private static async turnOn(context: ScreenContext): Promise<boolean> {
    const platform = PermissionService.platform;
    try {
      const standing = await PermissionService.notificationStanding();
      if (standing === "granted") return true;
      if (standing === "unavailable") return false;
      if (standing === "askable" && (await platform.source("notification").request()) === "granted") return true;
      if (!context.mounted) return false;
      if (platform.canOpenAppSettings) await platform.openAppSettings();
      else if ((await PermissionService.notificationStanding()) === "blocked") void NotificationService.showInfo(context, BROWSER_BLOCKED_MESSAGE);
      return false;
    } catch (error) {
      PermissionService.logger.error("Error requesting permission: notification", error);
      return false;
    }
  }

  private static notificationCheck: Promise<boolean> | undefined;

  private static async askForNotifications(context: ScreenContext): Promise<boolean> {
    const logger = PermissionService.logger;
    try {
      const standing = await PermissionService.notificationStanding();
      const memory = await PermissionService.promptMemory();
      const now = Date.now();
      const decision = decideNotificationPrompt(standing, memory, now);
      if (decision === "granted") {
        logger.info("Notification permission already granted");
        return true;
      }
      if (decision === "unavailable") {
        logger.info("Permission not available on this platform: notification");
        return true;
      }
      if (decision !== "ask") {
        logger.info(`Notification permission not asked again: ${notAskedReason[decision]}`);
        return false;
      }
      // Remembered before asking, so a question left open by a closed app still counts.
      await PermissionService.rememberPrompt({ askedAt: now });
      const source = PermissionService.platform.source("notification");
      if ((await source.request()) === "granted") return true;
      if (!context.mounted) return false;
      return await PermissionService.explainNotifications(context, source, now);
    } catch (error) {
      logger.error("Error requesting permission: notification", error);
      return false;
    }
  }

  /** The one explanation after a dismissed or declined question. */
  private static async explainNotifications(context: ScreenContext, source: PermissionSource, askedAt: number): Promise<boolean> {
    const platform = PermissionService.platform;
    const { role } = await context.overlays.presentAlert({
      header: NOTIFICATION_EXPLANATION.title,
      message: `${NOTIFICATION_EXPLANATION.message}\n\n${NOTIFICATION_EXPLANATION.note}`,
      cssClass: "permission-dialog",
      dismissible: true,
      buttons: [
        { text: "Don't ask again", role: "never" },
        { text: "Not now", role: "cancel" },
        platform.canOpenAppSettings ? { text: "Open Settings", role: "settings" } : { text: "Try Again", role: "retry" },
      ],
    });
    switch (role) {
      case "never":
        await PermissionService.rememberPrompt({ askedAt, neverAgain: true });
        PermissionService.logger.info("Notification permission will not be asked again");
        return false;
      case "settings":
        await platform.openAppSettings();
        return false;
      case "retry": {
        if ((await source.request()) === "granted") return true;
        if (context.mounted && (await PermissionService.notificationStanding()) === "blocked") void NotificationService.showInfo(context, BROWSER_BLOCKED_MESSAGE);
        return false;
      }
      default:
        return false;
    }
  }

  private static async promptMemory(): Promise<NotificationPromptMemory> {
    return readNotificationPromptMemory(await LocalStorage.getString(NOTIFICATION_PROMPT_KEY));
  }

  private static rememberPrompt(memory: NotificationPromptMemory): Promise<void> {
    return LocalStorage.setString(NOTIFICATION_PROMPT_KEY, writeNotificationPromptMemory(memory));
  }

  private static async checkAll(context: ScreenContext, purpose: string, permissions: readonly AppPermission[]): Promise<boolean> {
    const logger = PermissionService.logger;
    logger.info(`Checking ${purpose} permissions`);
    const results = await PermissionService.requestPermissions(context, permissions);
    const granted = [...results.values()].every(Boolean);
    if (granted) logger.info(`All ${purpose} permissions granted`);
    else logger.warning(`Some ${purpose} permissions denied: ${resultsText(results)}`);
    return granted;
  }

  /** Asks one after another, in the order given. */
  static async requestPermissions(context: ScreenContext, permissions: readonly AppPermission[]): Promise<Map<AppPermission, boolean>> {
    const results = new Map<AppPermission, boolean>();
    for (const permission of permissions) results.set(permission, await PermissionService.requestPermission(context, permission));
    return results;
  }

  static async requestPermission(
    context: ScreenContext,
    permission: AppPermission,
    texts: { readonly title?: string; readonly message?: string } = {},
  ): Promise<boolean> {
    const logger = PermissionService.logger;
    const platform = PermissionService.platform;
    try {
      if (!(await PermissionService.isAvailable(permission))) {
        logger.info(`Permission not available on this platform: ${permission}`);
        return true;
      }
      const source = platform.source(permission);
      if ((await source.status()) === "granted") return true;
      const answer = await source.request();
      if (answer === "granted") return true;
      if (answer !== "denied") return false;
      return await PermissionService.explain(context, permission, source, texts);
    } catch (error) {
      logger.error(`Error requesting permission: ${permission}`, error);
      return false;
    }
  }

  private static async isAvailable(permission: AppPermission): Promise<boolean> {
    const platform = PermissionService.platform;
    if (platform.isUnavailable?.(permission)) return false;
    if (permission !== "storage") return true;
    try {
      await platform.source(permission).status();
      return true;
    } catch (error) {
      PermissionService.logger.info(`Permission not available: ${permission} - ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  /** The explanation dialog after a plain refusal: settings, or one more request. */
  private static async explain(
    context: ScreenContext,
    permission: AppPermission,
    source: PermissionSource,
    texts: { readonly title?: string; readonly message?: string },
  ): Promise<boolean> {
    if (!context.mounted) return false;
    const defaults = DEFAULT_TEXTS[permission];
    const { role } = await context.overlays.presentAlert({
      header: texts.title ?? defaults.title,
      message: `${texts.message ?? defaults.message}\n\n${DIALOG_NOTE}`,
      cssClass: "permission-dialog",
      dismissible: false,
      buttons: [
        { text: "Open Settings", role: "settings" },
        { text: "Try Again", role: "retry" },
      ],
    });
    if (role === "settings") {
      await PermissionService.platform.openAppSettings();
      return false;
    }
    return role === "retry" && (await source.request()) === "granted";
  }
}
