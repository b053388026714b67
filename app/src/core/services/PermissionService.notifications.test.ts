/*
 * Drives the notification side of the permission service: the dashboard's question, the Profile's
 * Turn On, and the listeners told where the permission stands. Each test installs a scripted
 * platform through a static setter, passes a recording screen where one is needed, and compares
 * results with the calls, alerts, messages and stored memory. The service is static, so its
 * platform and listeners outlast a test; the setup renews the preferences store, while each test
 * must install its own platform and stop its own listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordSharedLogger } from "../../testing/recordingLogger";
import { recordingScreen } from "../../testing/recordingScreen";
import { LocalStorage, memoryKeyValueStore } from "../utils/LocalStorage";
import type { AlertRequest, AlertResult } from "../utils/ScreenContext";
import { NOTIFICATION_ASK_INTERVAL_MS, NOTIFICATION_PROMPT_KEY } from "./notificationPrompt";
import { BROWSER_BLOCKED_MESSAGE, NOTIFICATION_EXPLANATION, PermissionService, type PermissionStatus } from "./PermissionService";

/**
 * A fixed instant, so stored times can be compared exactly.
 */
const NOW = Date.UTC(2026, 2, 10, 9, 0);
const DAY = 86_400_000;

let log: ReturnType<typeof recordSharedLogger>;
let prefs: ReturnType<typeof memoryKeyValueStore>;
beforeEach(() => {
  log = recordSharedLogger();
  prefs = memoryKeyValueStore();
  LocalStorage.configure(prefs, null);
  // Only Date is replaced; timers stay real, so the polling in the watch test keeps running at its
  // normal pace.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  log.restore();
  vi.useRealTimers();
});

/** The notification permission of a phone (with a settings page) or a browser (without), answering each request in turn. */
function device(status: PermissionStatus, requests: PermissionStatus[] = [], { canOpenAppSettings = true } = {}) {
  const calls: string[] = [];
  let current = status;
  PermissionService.usePlatform({
    source: () => ({
      status: async () => current,
      request: async () => {
        calls.push("request");
        // The answer becomes the new status, so a later status read agrees with it; with the
        // script used up, the status stays as it was.
        current = requests.shift() ?? current;
        return current;
      },
    }),
    canOpenAppSettings,
    openAppSettings: async () => void calls.push("settings"),
  });
  return calls;
}

/**
 * Nothing stored reads as null, which the cases use to show that no question was recorded.
 */
const remembered = () => JSON.parse(prefs.entries.get(NOTIFICATION_PROMPT_KEY) ?? "null") as unknown;
/**
 * Writes straight to the store, so a test can start with an earlier question already on record.
 */
const remember = (memory: object) => prefs.entries.set(NOTIFICATION_PROMPT_KEY, JSON.stringify(memory));

describe("the dashboard's notification question", () => {
  // The columns are the starting status, the answers to requests, the dialog's role, the result,
  // the platform calls and the stored memory. An undefined role means that no dialog may appear.
  // The time is stored before the request, so even a granted answer leaves askedAt behind; Don't
  // ask again then overwrites that record with the same time plus neverAgain.
  it.each<[string, PermissionStatus, PermissionStatus[], string | undefined, boolean, string[], object | null]>([
    ["already on: nothing asked", "granted", [], undefined, true, [], null],
    ["allowed when asked", "denied", ["granted"], undefined, true, ["request"], { askedAt: NOW }],
    ["the prompt dismissed, then the explanation closed by a tap outside", "denied", ["denied"], "backdrop", false, ["request"], { askedAt: NOW }],
    ["declined for good, then Not now", "denied", ["permanentlyDenied"], "cancel", false, ["request"], { askedAt: NOW }],
    ["dismissed, then Don't ask again", "denied", ["denied"], "never", false, ["request"], { askedAt: NOW, neverAgain: true }],
    ["declined, then Open Settings", "denied", ["permanentlyDenied"], "settings", false, ["request", "settings"], { askedAt: NOW }],
    ["turned off in the system settings: not asked", "permanentlyDenied", [], undefined, false, [], null],
  ])("%s", async (_case, status, requests, role, granted, calls, memory) => {
    const asked = device(status, requests);
    const screen = recordingScreen(() => ({ role }));
    expect(await PermissionService.checkNotificationPermissions(screen.context)).toBe(granted);
    expect(asked).toEqual(calls);
    expect(screen.alerts).toHaveLength(role === undefined ? 0 : 1);
    expect(remembered()).toEqual(memory);
  });

  it("explains once, in a dialog a tap outside closes, that the app works without them", async () => {
    // One plain refusal leads to the explanation; the backdrop role falls to the default branch,
    // which opens no settings and asks no more.
    device("denied", ["denied"]);
    const screen = recordingScreen(() => ({ role: "backdrop" }));
    await PermissionService.checkNotificationPermissions(screen.context);
    expect(screen.alerts.map(({ header, message, dismissible, buttons }) => ({ header, message, dismissible, buttons: buttons.map((b) => b.text) }))).toEqual([
      {
        header: "Notification Permission",
        message: `${NOTIFICATION_EXPLANATION.message}\n\n${NOTIFICATION_EXPLANATION.note}`,
        dismissible: true,
        buttons: ["Don't ask again", "Not now", "Open Settings"],
      },
    ]);
    // The general permission dialog ends with a note that calls the permission required; this one
    // must not reuse it.
    expect(screen.alerts[0]!.message).not.toContain("required");
  });

  // The limit is inclusive: 6 days is 518,400,000 ms and still too soon, while a question exactly
  // one interval old may be put again. The neverAgain flag outweighs age, so 30 days change
  // nothing.
  it.each<[string, object, number, boolean]>([
    ["asked six days ago", { askedAt: NOW - 6 * DAY }, 0, false],
    ["asked a week ago", { askedAt: NOW - NOTIFICATION_ASK_INTERVAL_MS }, 1, true],
    ["told not to ask, a month ago", { askedAt: NOW - 30 * DAY, neverAgain: true }, 0, false],
  ])("%s: asks %i times", async (_case, memory, requests, shown) => {
    remember(memory);
    const asked = device("denied", ["denied"]);
    const screen = recordingScreen(() => ({ role: "cancel" }));
    await PermissionService.checkNotificationPermissions(screen.context);
    expect(asked).toHaveLength(requests);
    expect(screen.alerts).toHaveLength(shown ? 1 : 0);
  });

  it("says in the log why it did not ask", async () => {
    remember({ askedAt: NOW - DAY });
    device("denied");
    await PermissionService.checkNotificationPermissions(recordingScreen().context);
    // The question from a day ago is still stored here, yet the log names the system settings, so
    // a blocked standing takes precedence over the weekly limit.
    device("permanentlyDenied");
    await PermissionService.checkNotificationPermissions(recordingScreen().context);
    expect(log.lines).toEqual([
      "ℹ️ INFO: Checking notification permissions",
      "ℹ️ INFO: Notification permission not asked again: asked within the last week",
      "ℹ️ INFO: Checking notification permissions",
      "ℹ️ INFO: Notification permission not asked again: turned off in the system settings",
    ]);
  });

  it("asks once when two dashboards open together, and a return asks nothing", async () => {
    const asked = device("denied", ["denied"]);
    const screen = recordingScreen(() => ({ role: "cancel" }));
    // The second call comes while the first is pending and gets the same promise, so both resolve
    // to one answer.
    const both = await Promise.all([PermissionService.checkNotificationPermissions(screen.context), PermissionService.checkNotificationPermissions(screen.context)]);
    expect(both).toEqual([false, false]);
    // By now the shared promise has been cleared, so this call reads the store and is held back by
    // the askedAt just written.
    await PermissionService.checkNotificationPermissions(screen.context);
    expect(asked).toEqual(["request"]);
    expect(screen.alerts).toHaveLength(1);
  });

  it("shows no explanation once the dashboard is gone", async () => {
    device("denied", ["denied"]);
    const screen = recordingScreen();
    // The service looks at mounted only after the request has been answered, so the question is
    // still put and remembered, and just the explanation is dropped.
    const context = { ...screen.context, mounted: false };
    expect(await PermissionService.checkNotificationPermissions(context)).toBe(false);
    expect(screen.alerts).toHaveLength(0);
    expect(remembered()).toEqual({ askedAt: NOW });
  });

  it.each<[string, PermissionStatus[], boolean, string | undefined]>([
    ["allowed at the second request", ["denied", "granted"], true, undefined],
    ["blocked at the second request: says where to allow them", ["denied", "permanentlyDenied"], false, BROWSER_BLOCKED_MESSAGE],
    ["dismissed again: nothing more", ["denied", "denied"], false, undefined],
  ])("in a browser, which has no settings page, offers Try Again: %s", async (_case, requests, granted, said) => {
    const asked = device("denied", requests, { canOpenAppSettings: false });
    // Picks the last button, whose role is retry here because the platform cannot open settings.
    const screen = recordingScreen((request: AlertRequest): AlertResult => ({ role: request.buttons.at(-1)!.role }));
    expect(await PermissionService.checkNotificationPermissions(screen.context)).toBe(granted);
    expect(screen.alerts[0]!.buttons.map((b) => b.text)).toEqual(["Don't ask again", "Not now", "Try Again"]);
    expect(asked).toEqual(["request", "request"]);
    // A message follows only when the status read after the second request is permanentlyDenied; a
    // plain denied stays silent.
    expect(await screen.messages()).toEqual(said === undefined ? [] : [said]);
  });

  it("counts a failing permission service as not granted, without a dialog", async () => {
    PermissionService.usePlatform({
      // The status read fails before anything is stored or requested, so the request stub is never
      // reached.
      source: () => ({ status: () => Promise.reject(new Error("plugin not implemented")), request: () => Promise.reject(new Error("unused")) }),
      canOpenAppSettings: true,
      openAppSettings: async () => undefined,
    });
    const screen = recordingScreen();
    expect(await PermissionService.checkNotificationPermissions(screen.context)).toBe(false);
    expect(screen.alerts).toHaveLength(0);
    // The first line announces the check and whatever follows the second is error detail, so only
    // the second is compared.
    expect(log.lines.slice(1, 2)).toEqual(["❌ ERROR: Error requesting permission: notification"]);
  });
});

describe("turning notifications on from the Profile", () => {
  // The booleans are canOpenAppSettings and the expected result. Opening the settings page still
  // yields false, as the service does not wait for a change made there. In a browser the status is
  // read again after a refusal: permanentlyDenied gives the message, denied gives none.
  it.each<[string, PermissionStatus, PermissionStatus[], boolean, boolean, string[], string[]]>([
    ["on already", "granted", [], true, true, [], []],
    ["asked and allowed", "denied", ["granted"], true, true, ["request"], []],
    ["asked and declined on a phone: its settings page", "denied", ["permanentlyDenied"], true, false, ["request", "settings"], []],
    ["turned off on a phone: straight to its settings page", "permanentlyDenied", [], true, false, ["settings"], []],
    ["blocked in a browser: says where to allow them", "permanentlyDenied", [], false, false, [], [BROWSER_BLOCKED_MESSAGE]],
    ["dismissed in a browser: nothing more to say", "denied", ["denied"], false, false, ["request"], []],
  ])("%s", async (_case, status, requests, canOpenAppSettings, on, calls, messages) => {
    const asked = device(status, requests, { canOpenAppSettings });
    const screen = recordingScreen();
    expect(await PermissionService.turnOnNotifications(screen.context)).toBe(on);
    expect(asked).toEqual(calls);
    expect(await screen.messages()).toEqual(messages);
    // Turn On never uses the explanation dialog, even after a refusal.
    expect(screen.alerts).toHaveLength(0);
  });

  // Restricted joins permanentlyDenied as blocked, since neither can be changed by asking again.
  it.each<[PermissionStatus, string]>([
    ["granted", "granted"],
    ["denied", "askable"],
    ["permanentlyDenied", "blocked"],
    ["restricted", "blocked"],
  ])("reads %s as %s", async (status, standing) => {
    device(status);
    expect(await PermissionService.notificationStanding()).toBe(standing);
  });
});

describe("watching where notifications stand", () => {
  it("tells at once, again after the dashboard's question and after Turn On, and not once stopped", async () => {
    device("denied", ["granted"]);
    const seen: string[] = [];
    const stop = PermissionService.watchNotificationStanding((standing) => seen.push(standing));
    // The status is read through promises, so the first notice arrives after the watch call has
    // returned and has to be waited for.
    await vi.waitFor(() => expect(seen).toEqual(["askable"]));
    await PermissionService.checkNotificationPermissions(recordingScreen().context);
    // The notice is sent when the check settles, whatever its result.
    await vi.waitFor(() => expect(seen).toEqual(["askable", "granted"]));
    stop();
    // A listener still watching is told of Turn On in the same round as every other one would be.
    const still: string[] = [];
    const stopStill = PermissionService.watchNotificationStanding((standing) => still.push(standing));
    await vi.waitFor(() => expect(still).toEqual(["granted"]));
    // Already granted, so nothing is requested, but Turn On announces the standing even when it
    // has not changed.
    await PermissionService.turnOnNotifications(recordingScreen().context);
    await vi.waitFor(() => expect(still).toEqual(["granted", "granted"]));
    expect(seen).toEqual(["askable", "granted"]);
    // The listener set is static, so one left in it would carry over into later tests and go on
    // being told.
    stopStill();
  });
});
