import { describe, expect, it } from "vitest";
import { createBrowserPushPresenter, type NotificationPlatform } from "./browserPushPresenter";
import type { DevicePushMessage } from "./PushDevice";

const message: DevicePushMessage = { notificationId: "p1", title: "Payment Reminder", body: "Rs 500 is due", additionalData: {}, priority: 10 };

function platform(permission: string | undefined, { pageNotifications, serviceWorker }: { pageNotifications: boolean; serviceWorker: boolean }) {
  const shown: string[] = [];
  const fake: NotificationPlatform = {
    permission: () => permission,
    notify() {
      // As Chrome on Android: "Failed to construct 'Notification': Illegal constructor."
      if (!pageNotifications) throw new TypeError("Illegal constructor");
      shown.push("page notification");
    },
    serviceWorker: async () =>
      serviceWorker ? { showNotification: async (title: string) => void shown.push(`service worker notification: ${title}`) } : undefined,
    banner: (m) => shown.push(`banner: ${m.title}`),
  };
  return { fake, shown };
}

describe("the browser's push presenter", () => {
  it.each([
    ["allowed, on a desktop browser", "granted", true, false, ["page notification"]],
    ["allowed, where pages may not notify, with a service worker", "granted", false, true, ["service worker notification: Payment Reminder"]],
    ["allowed, where pages may not notify, without a service worker", "granted", false, false, ["banner: Payment Reminder"]],
    ["not allowed", "denied", true, true, ["banner: Payment Reminder"]],
  ] as const)("shows a message %s", async (_name, permission, pageNotifications, serviceWorker, expected) => {
    const { fake, shown } = platform(permission, { pageNotifications, serviceWorker });
    createBrowserPushPresenter(fake).show(message, () => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown).toEqual(expected);
  });
});
