/*
 * Sends, schedules and cancels push notifications through a relay, and ties the device to a user.
 * `initialize` must succeed first: it reads the settings, starts the device SDK and stores the app
 * id and base URL that each later request uses. Sends and schedules then share one path, from
 * checking the ids through building the body to posting it with the user's token. Failures are
 * logged and come back as false, undefined or a lower count instead of being thrown.
 */
import { ANDROID_PUSH_PRESENTATION } from "@pactora/protocol";
import { errorText, type AppLogger } from "../../utils/AppLogger";
import { Env } from "../../utils/Env";
import type { DevicePushMessage, PushDevice } from "./push/PushDevice";

export interface OneSignalDependencies {
  /**
   * The device, token and base URL are functions, so they are looked up when needed and not when
   * the service is built.
   */
  readonly device: () => PushDevice;
  /** The signed-in user's ID token, which the push relay checks. */
  readonly idToken: () => Promise<string | null>;
  /** Resolves a relative `ONESIGNAL_API_URL` (the local cloud's "/"). */
  readonly baseUrl: () => string;
  readonly fetch: typeof fetch;
  readonly env: (key: string) => string | undefined;
  /** Called after a tapped message is logged: the app opens what it is about. */
  readonly onTap?: (notification: DevicePushMessage) => void;
  readonly logger: AppLogger;
}

/**
 * Two digits for each date part, so 3 becomes "03".
 */
const pad = (n: number) => String(n).padStart(2, "0");

export { ANDROID_CHANNEL_ID } from "@pactora/protocol";

/** The send time in UTC as "yyyy-MM-dd HH:mm:ss 'GMT'". */
export function formatSendAfter(time: Date): string {
  // `getUTCMonth` counts from 0, hence the + 1. With the UTC getters the device's zone plays no
  // part: 14:00 on 1 March 2025 in a UTC+5 zone gives "2025-03-01 09:00:00 GMT".
  return (
    `${time.getUTCFullYear()}-${pad(time.getUTCMonth() + 1)}-${pad(time.getUTCDate())} ` +
    `${pad(time.getUTCHours())}:${pad(time.getUTCMinutes())}:${pad(time.getUTCSeconds())} GMT`
  );
}

/**
 * The gateway to the push service. Messages go to a relay (the local cloud here, a function in production)
 * that holds the REST key; the app authenticates with the user's ID token and never carries the key.
 */
export class OneSignalService {
  private readonly logger: AppLogger;
  /**
   * Turns true only at the end of a successful `initialize`. While it is false, `appId` and
   * `apiUrl` are empty, so anything that makes a request has to check it first.
   */
  private initialized = false;
  private appId = "";
  private apiUrl = "";

  constructor(private readonly deps: OneSignalDependencies) {
    this.logger = deps.logger;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /**
   * Does nothing once it has succeeded. A missing setting or an error leaves the service
   * uninitialised without throwing, so a later call tries again from the start.
   */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    try {
      const appId = this.deps.env("ONESIGNAL_APP_ID");
      const apiUrl = this.deps.env("ONESIGNAL_API_URL");
      if (!appId) {
        this.logger.warning("OneSignal App ID not found in environment variables");
        return;
      }
      if (!apiUrl) {
        this.logger.warning("OneSignal API URL not found in environment variables");
        return;
      }
      // An absolute `apiUrl` ignores the base; a relative one such as "/" is resolved against it.
      const base = new URL(apiUrl, this.deps.baseUrl());
      // Request paths are resolved relative to this URL, and without the final slash its last
      // segment would be replaced. With "/push" a request would go to "/api/v1/notifications";
      // with "/push/" it goes to "/push/api/v1/notifications".
      if (!base.pathname.endsWith("/")) base.pathname += "/";
      const device = this.deps.device();
      await device.initialize(appId);
      device.setHandlers({
        onClick: (notification) => {
          this.logger.info(`OneSignal notification tapped: ${JSON.stringify(notification)}`);
          // An error thrown while opening the screen is logged here and does not reach the SDK's
          // event code.
          try {
            this.deps.onTap?.(notification);
          } catch (error) {
            this.logger.error(`Failed to open a tapped notification: ${errorText(error)}`);
          }
        },
        onForegroundWillDisplay: (event) => {
          this.logger.info(`OneSignal notification received in foreground: ${JSON.stringify(event.notification)}`);
          // Only priority 10 asks for display explicitly. For other messages the handler does
          // nothing and the device's own default decides.
          if (event.notification.priority === 10) event.display();
        },
      });
      // Stored only after the device has accepted the app id and the handlers, so a failed attempt
      // leaves no half-set state.
      this.appId = appId;
      this.apiUrl = base.toString();
      this.initialized = true;
      this.logger.info("OneSignal service initialized successfully");
    } catch (error) {
      this.logger.error("Failed to initialize OneSignal service", error);
    }
  }

  /**
   * Does not need `initialize` to have run here. A failed login is only logged, so the caller
   * cannot tell it from a successful one.
   */
  async setUserId(userId: string): Promise<void> {
    try {
      await this.deps.device().login(userId);
      this.logger.info(`OneSignal user ID set: ${userId}`);
    } catch (error) {
      this.logger.error(`Failed to set OneSignal user ID: ${errorText(error)}`);
    }
  }

  async logout(): Promise<void> {
    try {
      await this.deps.device().logout();
      this.logger.info("OneSignal user ID cleared");
    } catch (error) {
      this.logger.error(`Failed to clear OneSignal user ID: ${errorText(error)}`);
    }
  }

  sendNotificationToUsers(title: string, body: string, userIds: readonly string[], contractId: string): Promise<boolean> {
    return this._sendNotification(title, body, userIds, contractId);
  }

  scheduleNotificationWithId(
    message: string,
    contractId: string,
    sendTime: Date,
    userId: string,
    extraData: Record<string, unknown> = {},
  ): Promise<string | undefined> {
    return this._sendNotificationWithId(message, contractId, sendTime, [userId], extraData);
  }

  /**
   * Cancels the ids one after the other and returns how many will no longer arrive. A failure is
   * logged and the loop goes on, so three ids with one failure give 2. An id listed twice is
   * requested twice and can count twice.
   */
  async cancelScheduledNotifications(ids: readonly string[]): Promise<number> {
    if (!this.initialized) {
      this.logger.warning("OneSignal not initialized");
      return 0;
    }
    if (ids.length === 0) {
      this.logger.info("No notification IDs provided for cancellation");
      return 0;
    }
    let cancelled = 0;
    for (const id of ids) {
      try {
        // The id is encoded because it becomes a path segment: a "/" or "?" in it would otherwise
        // change the address.
        const url = new URL(`api/v1/notifications/${encodeURIComponent(id)}`, this.apiUrl);
        url.searchParams.set("app_id", this.appId);
        const response = await this.deps.fetch(url.toString(), { method: "DELETE", headers: await this.headers("application/json") });
        if (response.status === 200) {
          this.logger.info(`Successfully cancelled notification: ${id}`);
          cancelled++;
        } else if (response.status === 404) {
          // Sent already, or cancelled by another device: it will not arrive, which is what was asked.
          this.logger.info(`Notification ${id} was already sent or cancelled`);
          cancelled++;
        } else {
          this.logger.error(`Failed to cancel notification ${id}: ${response.status} - ${await response.text()}`);
        }
      } catch (error) {
        this.logger.error(`Failed to cancel notification ${id}: ${errorText(error)}`);
      }
    }
    this.logger.info(`Successfully cancelled ${cancelled} out of ${ids.length} notifications`);
    return cancelled;
  }

  /** The ids to send to, or undefined (after its warning) when there are none. */
  private targets(userIds: readonly string[]): string[] | undefined {
    // Checked before the list, so an uninitialised service gives the same warning whatever ids are
    // passed.
    if (!this.initialized) {
      this.logger.warning("OneSignal not initialized");
      return undefined;
    }
    if (userIds.length === 0) {
      this.logger.warning("No users provided for notification");
      return undefined;
    }
    // Empty ids are dropped silently when others remain; order and duplicates are kept.
    const valid = userIds.filter((id) => id !== "");
    if (valid.length === 0) {
      this.logger.warning("No valid user IDs provided for notification");
      return undefined;
    }
    return valid;
  }

  /**
   * The key order is part of the result, as `JSON.stringify` follows it and a test pins it. `data`
   * comes after the shared Android settings, so they cannot replace it.
   */
  private body(ids: string[], title: string, text: string, data: Record<string, unknown>, sendAfter?: string): Record<string, unknown> {
    const body: Record<string, unknown> = {
      app_id: this.appId,
      include_external_user_ids: ids,
      headings: { en: title },
      contents: { en: text },
      ...ANDROID_PUSH_PRESENTATION,
      data,
    };
    // Left out entirely for an immediate send, not sent as an empty value.
    if (sendAfter !== undefined) body.send_after = sendAfter;
    return body;
  }

  /**
   * The token is fetched anew for each request instead of being kept in a field. Without one the
   * request still goes out, just without `Authorization`, and the relay decides.
   */
  private async headers(contentType: string): Promise<Record<string, string>> {
    const headers: Record<string, string> = { "Content-Type": contentType };
    const token = await this.deps.idToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /**
   * Resolves for any HTTP status, so callers must check it themselves. It rejects when the token
   * look-up or the fetch fails, which callers catch.
   */
  private async post(body: Record<string, unknown>): Promise<Response> {
    return this.deps.fetch(new URL("api/v1/notifications", this.apiUrl).toString(), {
      method: "POST",
      headers: await this.headers("application/json; charset=utf-8"),
      body: JSON.stringify(body),
    });
  }

  /**
   * True means the relay answered exactly 200, not that a phone has shown the message.
   */
  private async _sendNotification(title: string, text: string, userIds: readonly string[], contractId: string): Promise<boolean> {
    const ids = this.targets(userIds);
    if (!ids) return false;
    try {
      this.logger.info(`Sending OneSignal notification to ${ids.length} users`);
      this.logger.info(`Title: ${title}, Body: ${text}, Contract ID: ${contractId}`);
      this.logger.info(`User IDs: [${ids.join(", ")}]`);
      const body = this.body(ids, title, text, { contractId });
      this.logger.info(`Notification data: ${JSON.stringify(body)}`);
      const response = await this.post(body);
      // Read once into a variable, because a response body can be consumed only once and both the
      // log and the error line need it.
      const responseBody = await response.text();
      this.logger.info(`OneSignal API response status: ${response.status}`);
      this.logger.info(`OneSignal API response body: ${responseBody}`);
      if (response.status === 200) {
        this.logger.info(`Notification sent successfully to ${ids.length} users`);
        return true;
      }
      this.logger.error(`Failed to send notification: ${response.status} - ${responseBody}`);
      return false;
    } catch (error) {
      this.logger.error("Failed to send notification", error);
      return false;
    }
  }

  /**
   * Like `_sendNotification`, but with a fixed title and a send time, and it returns the id that
   * `cancelScheduledNotifications` takes. Undefined covers every failure: no usable id, another
   * status than 200, or an answer that is not JSON.
   */
  private async _sendNotificationWithId(
    message: string,
    contractId: string,
    sendTime: Date,
    userIds: readonly string[],
    extraData: Record<string, unknown>,
  ): Promise<string | undefined> {
    const ids = this.targets(userIds);
    if (!ids) return undefined;
    try {
      this.logger.info(`Sending OneSignal notification to ${ids.length} users`);
      // `extraData` is spread last, so a `contractId` inside it would win over the argument.
      const body = this.body(ids, "Payment Reminder", message, { contractId, ...extraData }, formatSendAfter(sendTime));
      const response = await this.post(body);
      const responseBody = await response.text();
      if (response.status !== 200) {
        this.logger.error(`Failed to send notification: ${response.status} - ${responseBody}`);
        return undefined;
      }
      const id = (JSON.parse(responseBody) as { id?: unknown }).id;
      this.logger.info(`Notification scheduled successfully with ID: ${String(id)}`);
      // An id that is missing, empty or not a string cannot be used for cancelling, so the caller
      // gets undefined even though the relay answered 200.
      return typeof id === "string" && id !== "" ? id : undefined;
    } catch (error) {
      this.logger.error("Failed to send notification", error);
      return undefined;
    }
  }
}

/** The default `env` look-up: the packaged environment file, absent while it is not loaded. */
export const envLookup = (key: string): string | undefined => (Env.isLoaded ? Env.get(key) : undefined);
