/*
 * Checks which way a push message is shown in a browser: page notification, service worker
 * notification, in-app banner or not at all. A fake platform records what was shown as text, and
 * each case sets the permission, the abilities of the browser and the contract on screen. The last
 * group checks how the contract id is read from a page's path.
 */
import { describe, expect, it } from "vitest";
import { contractIdOfPath } from "../../../utils/PushTapNavigator";
import { createBrowserPushPresenter, type NotificationPlatform } from "./browserPushPresenter";
import type { DevicePushMessage } from "./PushDevice";

const message: DevicePushMessage = { notificationId: "p1", title: "Payment Reminder", body: "Rs 500 is due", additionalData: {}, priority: 10 };
/**
 * The same message, but tied to a contract through its additional data.
 */
const about = (contractId: string): DevicePushMessage => ({ ...message, additionalData: { contractId } });

interface Setup {
  readonly pageNotifications: boolean;
  readonly serviceWorker: boolean;
  /** The contract whose screen is shown. */
  readonly onScreen?: string;
}

/**
 * The fake writes each kind of display to `shown`, so a list with two entries would reveal a
 * message shown twice.
 */
function platform(permission: string | undefined, { pageNotifications, serviceWorker, onScreen }: Setup) {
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
    // " with Open" marks a banner that was given a tap handler, which lets the expectations tell
    // the two kinds apart.
    banner: (m, onTap) => shown.push(`banner: ${m.title}${onTap ? " with Open" : ""}`),
    shownContractId: () => onScreen,
  };
  return { fake, shown };
}

async function present(permission: string | undefined, setup: Setup, pushed: DevicePushMessage): Promise<string[]> {
  const { fake, shown } = platform(permission, setup);
  createBrowserPushPresenter(fake).show(pushed, () => undefined);
  // `show` returns nothing to wait for. A zero timeout runs after the pending promise callbacks,
  // so the service worker path has finished by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return shown;
}

// The order the cases pin is page notification, then service worker, then banner. Without
// permission the banner comes straight away, even where both others would work.
describe("the browser's push presenter", () => {
  it.each([
    ["allowed, on a desktop browser", "granted", true, false, ["page notification"]],
    ["allowed, where pages may not notify, with a service worker", "granted", false, true, ["service worker notification: Payment Reminder"]],
    ["allowed, where pages may not notify, without a service worker", "granted", false, false, ["banner: Payment Reminder"]],
    ["not allowed", "denied", true, true, ["banner: Payment Reminder"]],
  ] as const)("shows a message %s", async (_name, permission, pageNotifications, serviceWorker, expected) => {
    expect(await present(permission, { pageNotifications, serviceWorker }, message)).toEqual(expected);
  });

  // With "c1" on screen, a message about "c1" is dropped whatever the permission. One about "c2"
  // gets a banner that can open it, and one without a contract gets a banner with nothing to open.
  it.each([
    ["the contract on screen, as a banner", "denied", about("c1"), []],
    ["the contract on screen, as a notification", "granted", about("c1"), []],
    ["another contract", "denied", about("c2"), ["banner: Payment Reminder with Open"]],
    ["no contract", "denied", message, ["banner: Payment Reminder"]],
  ] as const)("while a contract is on screen, shows a message about %s as it should", async (_name, permission, pushed, expected) => {
    expect(await present(permission, { pageNotifications: true, serviceWorker: false, onScreen: "c1" }, pushed)).toEqual(expected);
  });

  // A trailing slash is accepted. "new" is a page of its own and not an id, and a segment with an
  // escaped space gives no id either.
  it.each([
    ["/contracts/c1a2", "c1a2"],
    ["/contracts/c1a2/", "c1a2"],
    ["/contracts/new", undefined],
    ["/contracts", undefined],
    ["/dashboard", undefined],
    ["/contracts/a%20b", undefined],
  ])("finds the contract of the page %s", (path, id) => {
    expect(contractIdOfPath(path)).toBe(id);
  });
});
