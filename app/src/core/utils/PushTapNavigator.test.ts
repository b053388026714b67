/*
 * Checks that a tapped push message opens its contract once, and only while a signed-in home is
 * shown. The first tests drive `PushTapNavigator` directly, with opened ids collected in a list.
 * The last two send a message through the push service, once over the browser's device and once
 * over the Android plugin's, to show that both kinds of tap reach the same navigator.
 */
import { describe, expect, it, vi } from "vitest";
import { OneSignalService } from "../services/notifications/OneSignalService";
import { createBrowserPushPresenter } from "../services/notifications/push/browserPushPresenter";
import { CordovaPushDevice } from "../services/notifications/push/CordovaPushDevice";
import { LocalPushDevice, type PushChannel } from "../services/notifications/push/LocalPushDevice";
import type { PushDevice } from "../services/notifications/push/PushDevice";
import { recordingLogger } from "../../testing/recordingLogger";
import { contractIdOfPush, PushTapNavigator } from "./PushTapNavigator";

type ClickListener = (event: { notification: { notificationId: string; body: string; additionalData?: object } }) => void;
/**
 * `vi.mock` is lifted above the rest of the module, so the list its factory uses has to be hoisted
 * too.
 */
const plugin = vi.hoisted(() => ({ clicks: [] as ClickListener[] }));
vi.mock("onesignal-cordova-plugin", () => ({
  default: {
    initialize: () => undefined,
    login: () => undefined,
    logout: () => undefined,
    Notifications: {
      addEventListener: (name: string, listener: ClickListener) => {
        if (name === "click") plugin.clicks.push(listener);
      },
    },
  },
}));

function navigator(signedIn = true) {
  const opened: string[] = [];
  // The `signedIn` callback reads this object at each call, so a test can change the flag later
  // without configuring the navigator again.
  const state = { signedIn };
  const taps = new PushTapNavigator();
  taps.configure({ signedIn: () => state.signedIn, openContract: (id) => opened.push(id) });
  return { taps, opened, state };
}

describe("a tapped push message", () => {
  // An id has to be a string that fits the pattern: 42 fails by type, the path by its dots and
  // slashes, and 129 characters by being one over the limit.
  it.each([
    [{ contractId: "Xy_12-ab" }, "Xy_12-ab"],
    [{ contractId: "" }, undefined],
    [{ contractId: 42 }, undefined],
    [{ contractId: "../../profile/edit" }, undefined],
    [{ contractId: "x".repeat(129) }, undefined],
    [{}, undefined],
    [undefined, undefined],
  ])("with the data %j names the contract %s", (data, id) => {
    expect(contractIdOfPush(data)).toBe(id);
  });

  it("opens its contract at once over the signed-in home, and only once", () => {
    const { taps, opened } = navigator();
    const leave = taps.homeShown();
    taps.tapped({ contractId: "c1" });
    // A tap whose data names no contract is ignored and leaves the list as it was.
    taps.tapped({ paymentIndex: 1 });
    expect(opened).toEqual(["c1"]);
    leave();
    // Showing the home again opens nothing, because the pending id was cleared when "c1" opened.
    taps.homeShown();
    expect(opened).toEqual(["c1"]);
  });

  it("waits for the sign-in and the home when it arrives before them; the latest tap wins", () => {
    const { taps, opened, state } = navigator(false);
    taps.tapped({ contractId: "c1" });
    taps.tapped({ contractId: "c2" });
    // A home shown while signed out opens nothing and keeps "c2" pending. Once it has gone, being
    // signed in is not enough either: "c3" replaces "c2" and waits for the next home, so it is the
    // only one opened.
    const leaveSignIn = taps.homeShown();
    expect(opened).toEqual([]);
    leaveSignIn();
    state.signedIn = true;
    taps.tapped({ contractId: "c3" });
    expect(opened).toEqual([]);
    taps.homeShown();
    expect(opened).toEqual(["c3"]);
  });

  /** The push service over a device, its taps going to the navigator. */
  async function pushService(device: PushDevice, taps: PushTapNavigator) {
    const service = new OneSignalService({
      device: () => device,
      idToken: async () => null,
      baseUrl: () => "http://localhost",
      fetch,
      env: (key) => ({ ONESIGNAL_APP_ID: "app", ONESIGNAL_API_URL: "/" })[key],
      onTap: (notification) => taps.tapped(notification.additionalData),
      logger: recordingLogger().logger,
    });
    await service.initialize();
  }

  it("in the browser: the banner of a message about a contract has a button that opens it; other banners have none", async () => {
    const { taps, opened } = navigator();
    taps.homeShown();
    // Does nothing until `onPush` swaps in the real handler, so the service has to be initialized
    // before the first message is delivered.
    let deliver: (push: Parameters<Parameters<PushChannel["onPush"]>[0]>[0]) => void = () => undefined;
    const channel: PushChannel = { pushLogin: () => undefined, pushLogout: () => undefined, onPush: (handler) => ((deliver = handler), () => undefined) };
    const banners: Array<{ body: string; tap: (() => void) | undefined }> = [];
    // Notification permission is undecided, there is no service worker and no contract page is
    // open; in this state both messages are expected as banners.
    const presenter = createBrowserPushPresenter({
      permission: () => "default",
      notify: () => undefined,
      serviceWorker: async () => undefined,
      banner: (message, tap) => banners.push({ body: message.body, tap }),
      shownContractId: () => undefined,
    });
    await pushService(new LocalPushDevice(channel, presenter), taps);

    const push = (body: string, data: Record<string, unknown>) => deliver({ id: body, title: "Pactora", body, data, priority: 10 } as Parameters<typeof deliver>[0]);
    push("A payment is due", { contractId: "c9", paymentIndex: 0 });
    push("Hello", {});
    // Only the presence of a tap handler is compared here; nothing opens until the first banner's
    // handler is called below.
    expect(banners.map((b) => [b.body, b.tap !== undefined])).toEqual([
      ["A payment is due", true],
      ["Hello", false],
    ]);
    banners[0]?.tap?.();
    expect(opened).toEqual(["c9"]);
  });

  it("on Android: the plugin's click opens the contract", async () => {
    const { taps, opened } = navigator();
    taps.homeShown();
    await pushService(new CordovaPushDevice(recordingLogger().logger), taps);
    // Waits until the plugin's click listener is registered instead of relying on `initialize` for
    // it. The list is never emptied, so another test in this module that registers a listener
    // would upset the count of one.
    await vi.waitFor(() => expect(plugin.clicks).toHaveLength(1));
    plugin.clicks[0]?.({ notification: { notificationId: "n1", body: "Contract accepted", additionalData: { contractId: "c7" } } });
    expect(opened).toEqual(["c7"]);
  });
});
