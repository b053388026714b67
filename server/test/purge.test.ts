/*
 * Checks which rows a purge deletes and which it must leave, for pushes, outbox mails and refresh
 * tokens. The tests create the rows through the cloud's own calls, then hand `purge.run` a later
 * time instead of waiting for it. They compare the counts it returns with what the tables still
 * hold. Clouds opened through `started` are stopped after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { OUTBOX_MAX_MAILS, OUTBOX_KEEP_MS } from "../src/db/Purge.js";
import { PUSH_TIME_TO_LIVE_MS } from "../src/push/PushService.js";
import { call, connect, manualClock, newContract, signUp, startCloud, waitFor, type TestCloud } from "./helpers.js";

const DAY = 86_400_000;

let clouds: TestCloud[] = [];
afterEach(async () => {
  await Promise.all(clouds.map((c) => c.stop()));
  clouds = [];
});

async function started(options: Parameters<typeof startCloud>[0] = {}): Promise<TestCloud> {
  const cloud = await startCloud(options);
  clouds.push(cloud);
  return cloud;
}

/**
 * `pluck` makes the statement return the first column's value instead of a row object.
 */
const count = (cloud: TestCloud, sql: string, ...args: unknown[]) => cloud.app.cloud.db.prepare(sql).pluck().get(...args) as number;

describe("the purge of what the local cloud no longer needs", () => {
  it("removes acknowledged pushes at once and unacknowledged or cancelled ones past their time to live, never a pending one", async () => {
    const clock = manualClock();
    const cloud = await started({ socket: true, clock: clock.now });
    const payer = await signUp(cloud, "purgepayer");
    const initiator = await signUp(cloud, "purgeinit");
    // Accepted: its payer may be sent messages for later.
    cloud.app.cloud.documents.putUnchecked("contracts", "c1", { ...newContract("c1", initiator.uid, payer.uid), status: "active" });
    const send = async (to: string, extra: object = {}) =>
      (
        await call(
          cloud,
          "/api/v1/notifications",
          { app_id: "local-pactora", include_external_user_ids: [to], headings: { en: "Payment Reminder" }, contents: { en: "Rs 500 is due" }, data: { contractId: "c1" }, ...extra },
          payer.token,
        )
      ).body.id as string;
    const inDays = (days: number) => new Date(clock.now() + days * DAY).toISOString();

    // The initiator's phone is online and acknowledges; the payer has no device logged in.
    const phone = await connect(cloud, initiator.token);
    // Attached before the login, so that no push can arrive without being acknowledged.
    phone.socket.on("message", (raw) => {
      const message = JSON.parse(raw.toString()) as { type: string; notification?: { id: string } };
      if (message.type === "push") phone.send({ type: "push.ack", id: message.notification?.id });
    });
    phone.send({ type: "push.login", externalId: initiator.uid });
    await waitFor(() => phone.messages.find((m) => m.type === "push.login"));
    const acknowledged = await send(initiator.uid);
    const waiting = await send(payer.uid);
    // Due in 60 days, so it is still pending at the latest purge below, which is about 29 days on.
    const pending = await send(payer.uid, { send_after: inDays(60) });
    const cancelled = await send(payer.uid, { send_after: inDays(1) });
    expect((await call(cloud, `/api/v1/notifications/${cancelled}?app_id=local-pactora`, undefined, payer.token, "DELETE")).status).toBe(200);
    // The acknowledgement travels back over the socket. Purging before it is recorded would find
    // the message undelivered and keep it.
    await waitFor(() => count(cloud, "SELECT count(*) FROM push_deliveries WHERE message_id = ? AND delivered = 1", acknowledged) === 1 || undefined);
    phone.close();

    const ids = () => (cloud.app.cloud.db.prepare("SELECT id FROM push_messages ORDER BY created_at, id").pluck().all() as string[]).sort();
    expect(cloud.app.cloud.purge.run()).toMatchObject({ pushMessages: 1, pushDeliveries: 1 });
    expect(ids()).toEqual([waiting, pending, cancelled].sort());

    // Four weeks on, a device of the payer would no longer be sent the waiting one, nor could anybody cancel again.
    expect(cloud.app.cloud.purge.run(clock.now() + PUSH_TIME_TO_LIVE_MS - 1)).toMatchObject({ pushMessages: 0 });
    // The extra day covers the cancelled message, which was meant for a day later than the waiting
    // one. Both go, with one delivery row; the pending message has none, as the count of 0 below
    // shows.
    expect(cloud.app.cloud.purge.run(clock.now() + PUSH_TIME_TO_LIVE_MS + DAY)).toMatchObject({ pushMessages: 2, pushDeliveries: 1 });
    expect(ids()).toEqual([pending]);
    expect(count(cloud, "SELECT count(*) FROM push_deliveries")).toBe(0);
  });

  it("removes outbox mails past their week or beyond the newest thousand, and expired refresh tokens only", async () => {
    const cloud = await started();
    const user = await signUp(cloud, "purgeaccount");
    const now = Date.now();
    const outbox = cloud.app.cloud.outbox;
    for (let i = 0; i < OUTBOX_MAX_MAILS + 5; i++) outbox.send(`reader${i}@gmail.com`, "Verify your email", "text", `http://localhost/link/${i}`);
    // The loop adds five mails more than may stay, and signing up had left one already, so six go.
    // They go by number, not by age, as `now` is the present.
    expect(cloud.app.cloud.purge.run(now)).toMatchObject({ outboxMails: 6, refreshTokens: 0 });
    // Counting from 0, the last mail sent has the number `OUTBOX_MAX_MAILS` + 4; its survival
    // shows that the oldest were dropped.
    expect(outbox.list(1)[0]?.link).toBe(`http://localhost/link/${OUTBOX_MAX_MAILS + 4}`);
    expect(count(cloud, "SELECT count(*) FROM outbox")).toBe(OUTBOX_MAX_MAILS);
    // The user's session still refreshes: its token has not expired.
    expect((await call(cloud, "/auth/refresh", { refreshToken: user.refreshToken })).status).toBe(200);

    expect(cloud.app.cloud.purge.run(now + OUTBOX_KEEP_MS + 1000)).toMatchObject({ outboxMails: OUTBOX_MAX_MAILS });
    expect(cloud.app.cloud.purge.run(now + 31 * DAY)).toMatchObject({ refreshTokens: 1 });
    // Only the purge was told of a later time. The same token refreshed a moment ago, so it is
    // refused now because its row is gone, and the answer still calls it expired.
    expect((await call(cloud, "/auth/refresh", { refreshToken: user.refreshToken })).body.code).toBe("user-token-expired");
  });
});
