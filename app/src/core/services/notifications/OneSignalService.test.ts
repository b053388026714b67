/*
 * Exercises the push gateway from outside: the requests it makes, the log lines it writes and the
 * values it returns. Successful sends, schedules and cancellations go to a local cloud started
 * once for the whole file, while failures use a fetch with a fixed answer. Log lines land in one
 * shared array that is emptied after each test, and some tests also empty it midway to look at a
 * single step.
 */
import { Timestamp } from "@pactora/protocol";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { eventually, startLocalCloud, type TestLocalCloud } from "../../../testing/localCloud";
import { AppLogger } from "../../utils/AppLogger";
import { formatSendAfter, OneSignalService } from "./OneSignalService";
import type { PushDevice } from "./push/PushDevice";

let cloud: TestLocalCloud;
/**
 * Set in `beforeAll`, so `service` must call it through a closure rather than take its value when
 * the module loads.
 */
let payerToken: () => Promise<string | null>;
let payerId: string;
let initiatorId: string;
const lines: string[] = [];
const logger = new AppLogger();
// The sink keeps the formatted line, level icon included, which is why the expectations below
// start with "ℹ️ INFO:", "⚠️ WARNING:" or "❌ ERROR:".
logger.setSink((_level, line) => lines.push(line));

/**
 * Stands in for the phone's SDK. It records logins and ignores everything else, so no test here
 * depends on a message arriving at the device.
 */
const device: PushDevice & { logins: string[] } = {
  logins: [],
  async initialize() {},
  setHandlers() {},
  async login(id) {
    this.logins.push(id);
  },
  async logout() {},
};

type Requests = Array<{ method: string; url: string; body: Record<string, unknown> | undefined }>;

/**
 * Builds a fresh, uninitialised gateway with its own request list. By default the API URL is "/",
 * which resolves against the local cloud's address.
 */
function service(options: { env?: Record<string, string>; fetch?: typeof fetch } = {}) {
  const requests: Requests = [];
  const env = options.env ?? { ONESIGNAL_APP_ID: "local-pactora", ONESIGNAL_API_URL: "/" };
  const realFetch = options.fetch ?? fetch;
  const push = new OneSignalService({
    device: () => device,
    idToken: () => payerToken(),
    baseUrl: () => cloud.url,
    env: (key) => env[key],
    logger,
    fetch: async (input, init) => {
      // Recorded before the call goes on, so a request shows up in the list whatever its answer.
      // The body is parsed back to an object, which keeps the key order that was sent.
      requests.push({ method: init?.method ?? "GET", url: String(input), body: init?.body ? JSON.parse(String(init.body)) : undefined });
      return realFetch(input, init);
    },
  });
  return { push, requests };
}

/**
 * A fetch that gives the same status and body to every request, without touching the network.
 */
const answer = (status: number, body: string): typeof fetch => async () => new Response(body, { status });

beforeAll(async () => {
  cloud = await startLocalCloud();
  const payer = await cloud.user("push.payer@gmail.com");
  initiatorId = (await cloud.user("push.init@gmail.com")).uid;
  payerId = payer.uid;
  // The contract "p1" that the tests name, with the signed-in payer and the recipient as its two
  // parties.
  cloud.seed("contracts", "p1", { initiatorId, payerId, updatedAt: Timestamp.now() });
  payerToken = () => payer.backend.auth.getIdToken();
});
afterAll(async () => {
  await cloud.stop();
});
// Emptied in place, because the logger's sink holds on to this very array.
afterEach(() => {
  lines.length = 0;
});

describe("OneSignalService", () => {
  it("sends the body's keys in order to the relay, only to the non-empty ids", async () => {
    const { push, requests } = service();
    await push.initialize();
    // Two of the three ids are empty, so the log speaks of 1 user and the body carries one id.
    expect(await push.sendNotificationToUsers("Payment Made", "Rs 500 received", ["", initiatorId, ""], "p1")).toBe(true);
    expect(lines).toContain("ℹ️ INFO: Sending OneSignal notification to 1 users");
    expect(lines).toContain(`ℹ️ INFO: User IDs: [${initiatorId}]`);
    const body = requests[0]?.body ?? {};
    expect(requests[0]?.url).toBe(`${cloud.url}/api/v1/notifications`);
    // Compares an ordered list, so reordering the body or its Android settings fails here even
    // when the values stay the same.
    expect(Object.keys(body)).toEqual([
      "app_id", "include_external_user_ids", "headings", "contents", "existing_android_channel_id", "priority", "android_visibility",
      "android_priority", "android_importance", "android_heads_up", "android_led_color", "android_accent_color", "android_group_key",
      "android_sound", "android_badgeIconType", "data",
    ]);
    expect(body).toMatchObject({ include_external_user_ids: [initiatorId], headings: { en: "Payment Made" }, data: { contractId: "p1" } });
  });

  it("makes no request without a valid id", async () => {
    const { push, requests } = service();
    await push.initialize();
    // Drops the line `initialize` logged, so the exact comparison below sees the two warnings
    // alone.
    lines.length = 0;
    // A list of nothing but empty ids and an empty list both give false, but each has its own
    // warning.
    expect(await push.sendNotificationToUsers("t", "b", ["", ""], "p1")).toBe(false);
    expect(await push.sendNotificationToUsers("t", "b", [], "p1")).toBe(false);
    expect(lines).toEqual(["⚠️ WARNING: No valid user IDs provided for notification", "⚠️ WARNING: No users provided for notification"]);
    expect(requests).toEqual([]);
  });

  it.each([
    [{ ONESIGNAL_API_URL: "/" }, "⚠️ WARNING: OneSignal App ID not found in environment variables"],
    [{ ONESIGNAL_APP_ID: "local-pactora" }, "⚠️ WARNING: OneSignal API URL not found in environment variables"],
  ])("stays uninitialised with %o and refuses everything", async (env, warning) => {
    const { push, requests } = service({ env });
    await push.initialize();
    // The exact match shows that a missing setting gives one warning and no success line.
    expect(lines).toEqual([warning]);
    expect(await push.sendNotificationToUsers("t", "b", [initiatorId], "p1")).toBe(false);
    expect(await push.scheduleNotificationWithId("m", "p1", new Date(), initiatorId)).toBeUndefined();
    expect(await push.cancelScheduledNotifications(["x"])).toBe(0);
    // One warning for each of the three calls above: send, schedule and cancel all check for
    // initialisation before anything else.
    expect(lines.filter((line) => line === "⚠️ WARNING: OneSignal not initialized")).toHaveLength(3);
    expect(requests).toEqual([]);
  });

  // 201 is here on purpose: only 200 counts as success, even though the 201 answer carries an id.
  it.each([
    [201, '{"id":"n1"}'],
    [400, '{"errors":["bad"]}'],
  ])("counts status %i as a failure", async (status, body) => {
    const { push } = service({ fetch: answer(status, body) });
    await push.initialize();
    expect(await push.sendNotificationToUsers("t", "b", [initiatorId], "p1")).toBe(false);
    expect(lines).toContain(`❌ ERROR: Failed to send notification: ${status} - ${body}`);
    expect(await push.scheduleNotificationWithId("m", "p1", new Date(), initiatorId)).toBeUndefined();
    expect(await push.cancelScheduledNotifications(["n1"])).toBe(0);
    expect(lines).toContain(`❌ ERROR: Failed to cancel notification n1: ${status} - ${body}`);
  });

  // A 200 alone is not enough for a schedule, since the caller would have nothing to cancel it by.
  it("gives no id for a schedule whose answer has none", async () => {
    const { push } = service({ fetch: answer(200, "{}") });
    await push.initialize();
    expect(await push.scheduleNotificationWithId("m", "p1", new Date(), initiatorId)).toBeUndefined();
  });

  it("schedules reminders and counts what it cancelled", async () => {
    const { push, requests } = service();
    await push.initialize();
    // One hour ahead, so both reminders are still pending when they are cancelled.
    const due = new Date(Date.now() + 3_600_000);
    const first = await push.scheduleNotificationWithId("Rs 500 due", "p1", due, initiatorId, { paymentIndex: 0, paymentLabel: "1st Payment" });
    const second = await push.scheduleNotificationWithId("Rs 700 due", "p1", due, initiatorId, { paymentIndex: 1 });
    expect(first).toBeTruthy();
    const scheduled = requests[0]?.body ?? {};
    // `send_after` is added after the other keys, so it comes last; a plain send does not have it.
    expect(Object.keys(scheduled).at(-1)).toBe("send_after");
    expect(scheduled).toMatchObject({ headings: { en: "Payment Reminder" }, data: { contractId: "p1", paymentIndex: 0, paymentLabel: "1st Payment" } });
    lines.length = 0;
    // One already sent (or cancelled elsewhere) answers 404: it will not arrive, so it is no failure.
    expect(await push.cancelScheduledNotifications([first as string, "no-such-id", second as string])).toBe(3);
    expect(lines.at(-1)).toBe("ℹ️ INFO: Successfully cancelled 3 out of 3 notifications");
    expect(lines).toContain("ℹ️ INFO: Notification no-such-id was already sent or cancelled");
    expect(lines.filter((line) => line.startsWith("❌"))).toEqual([]);
    // Cancelling the first id again now meets a 404 and still counts as 1, so repeating a
    // cancellation does no harm.
    lines.length = 0;
    expect(await push.cancelScheduledNotifications([first as string])).toBe(1);
    expect(lines).toContain(`ℹ️ INFO: Notification ${first as string} was already sent or cancelled`);
  });

  it("binds the device to the user", async () => {
    const { push } = service();
    // Login goes straight to the device and works without `initialize` having been called on the
    // gateway.
    await push.setUserId(payerId);
    expect(device.logins.at(-1)).toBe(payerId);
    await eventually(() => lines.includes(`ℹ️ INFO: OneSignal user ID set: ${payerId}`));
  });

  it("writes send_after in UTC whatever the device's zone", () => {
    const zone = process.env.TZ;
    try {
      process.env.TZ = "Asia/Karachi";
      // Month 2 is March. Karachi is five hours ahead of UTC, so 14:00 there is 09:00 GMT.
      expect(formatSendAfter(new Date(2025, 2, 1, 14, 0, 0))).toBe("2025-03-01 09:00:00 GMT");
      process.env.TZ = "America/Los_Angeles";
      // Los Angeles is eight hours behind UTC on this day, so 01:00 there is also 09:00 GMT.
      expect(formatSendAfter(new Date(2025, 2, 1, 1, 0, 0))).toBe("2025-03-01 09:00:00 GMT");
    } finally {
      process.env.TZ = zone;
    }
  });
});
