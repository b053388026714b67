import type { BrowserContext } from "playwright-core";

export interface NotificationQuestionRecord {
  /** How often the app asked the browser for the permission, over every page load of the context. */
  readonly asks: () => number;
  /** The header of every alert that was presented, in order. */
  readonly alerts: string[];
}

/**
 * Records the app's requests for the notification permission and the alerts it presents. With `decline`,
 * the browser's prompt is answered as a person who taps "Block" would: the site's permission becomes
 * denied, and the request says so (a test cannot reach the browser's own prompt).
 */
export async function recordNotificationQuestion(context: BrowserContext, { decline = false } = {}): Promise<NotificationQuestionRecord> {
  let asks = 0;
  const alerts: string[] = [];
  await context.exposeBinding("__notificationAsked", async () => {
    asks += 1;
    if (decline) await context.grantPermissions([]);
  });
  await context.exposeBinding("__alertPresented", (_source, header: string) => void alerts.push(header));
  await context.addInitScript((declines: boolean) => {
    const scope = window as unknown as { __notificationAsked(): Promise<void>; __alertPresented(header: string): void };
    if (typeof Notification === "undefined") return;
    const request = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = async () => {
      await scope.__notificationAsked();
      return declines ? "denied" : request();
    };
    document.addEventListener("ionAlertDidPresent", (event) => scope.__alertPresented((event.target as HTMLElement & { header?: string }).header ?? ""));
  }, decline);
  return { asks: () => asks, alerts };
}
