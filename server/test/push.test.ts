/*
 * Tests push messages from the HTTP request to the device that receives them. `partners` creates
 * two accounts joined by a contract, `device` logs one of them in over a WebSocket, and `message`
 * builds the request body. The tests then compare the id returned by the request with the ids the
 * device receives, covering immediate, scheduled, cancelled and refused messages as well as a
 * restart.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Timestamp } from "@pactora/protocol";
import { afterEach, describe, expect, it } from "vitest";
import { call, connect, setDoc, signUp, startCloud, waitFor, type TestCloud, type TestUser } from "./helpers.js";

/**
 * Formats a UTC time with whole seconds, adding 1 to the month because `getUTCMonth` counts from
 * 0. Dropping the milliseconds can bring the due time almost a second closer: 2500 ms after
 * 12:00:00.900 is 12:00:03.400, written as 12:00:03, only 2.1 s away.
 */
const sendAfter = (ms: number) => {
  const t = new Date(Date.now() + ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${t.getUTCFullYear()}-${p(t.getUTCMonth() + 1)}-${p(t.getUTCDate())} ${p(t.getUTCHours())}:${p(t.getUTCMinutes())}:${p(t.getUTCSeconds())} GMT`;
};

/**
 * `extra` is spread last, so it can add `send_after` or replace a default.
 */
const message = (to: string[], extra: object = {}) => ({
  app_id: "local-pactora",
  include_external_user_ids: to,
  headings: { en: "Payment Reminder" },
  contents: { en: "Rs 500 is due" },
  priority: 10,
  data: { contractId: "c1", paymentIndex: 0 },
  ...extra,
});

/**
 * Returns once the server has answered the login, so a message sent afterwards finds the device
 * connected. `pushes` filters the live message array and therefore sees later arrivals too.
 */
async function device(cloud: TestCloud, user: TestUser) {
  const client = await connect(cloud.url, user.token);
  client.send({ type: "push.login", externalId: user.uid });
  await waitFor(() => client.messages.find((m) => m.type === "push.login"));
  return { ...client, pushes: () => client.messages.filter((m) => m.type === "push") as Array<{ notification: { id: string; body: string } }> };
}

/**
 * Clouds listed here are stopped after each test even when an assertion fails.
 */
let clouds: TestCloud[] = [];
afterEach(async () => {
  await Promise.all(clouds.map((c) => c.stop()));
  clouds = [];
});

/**
 * Returns the payer first. The contract is what allows the two to message each other; without it
 * the send is refused, as for the stranger in the last test.
 */
async function partners(cloud: TestCloud): Promise<[TestUser, TestUser]> {
  const payer = await signUp(cloud.url, "pushpayer");
  const initiator = await signUp(cloud.url, "pushinit");
  await setDoc(cloud.url, initiator, "contracts", "c1", { initiatorId: initiator.uid, payerId: payer.uid, updatedAt: Timestamp.now() });
  return [payer, initiator];
}

describe("push delivery", () => {
  it("delivers at once, when due, and never after a cancel", async () => {
    const cloud = await startCloud();
    clouds.push(cloud);
    const [payer, initiator] = await partners(cloud);
    const phone = await device(cloud, initiator);

    const now = await call(cloud.url, "/api/v1/notifications", message([initiator.uid]), payer.token);
    expect(now.status).toBe(200);
    await waitFor(() => phone.pushes().find((p) => p.notification.id === now.body.id));

    const later = await call(cloud.url, "/api/v1/notifications", message([initiator.uid], { send_after: sendAfter(2500) }), payer.token);
    // Has the same delay as `later`, so once that one arrives this one would have been due as
    // well.
    const cancelled = await call(cloud.url, "/api/v1/notifications", message([initiator.uid], { send_after: sendAfter(2500) }), payer.token);
    expect((await call(cloud.url, `/api/v1/notifications/${cancelled.body.id}?app_id=local-pactora`, undefined, payer.token, "DELETE")).status).toBe(200);
    // Checked right after scheduling, while at least about a second and a half of the delay should
    // remain, to show that the message is being held back.
    expect(phone.pushes().some((p) => p.notification.id === later.body.id)).toBe(false);
    // The default 3 s limit would leave little room after a delay of up to 2.5 s.
    await waitFor(() => phone.pushes().find((p) => p.notification.id === later.body.id), 5000);
    // Gives a wrongly kept message time to show up: 300 ms covers fifteen of the 20 ms push
    // intervals set in `startCloud`.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(phone.pushes().some((p) => p.notification.id === cancelled.body.id)).toBe(false);
    // Already delivered or already cancelled: unknown to a cancel.
    expect((await call(cloud.url, `/api/v1/notifications/${later.body.id}?app_id=local-pactora`, undefined, payer.token, "DELETE")).status).toBe(404);
    expect((await call(cloud.url, `/api/v1/notifications/${cancelled.body.id}?app_id=local-pactora`, undefined, payer.token, "DELETE")).status).toBe(404);
    phone.close();
  });

  it("keeps a scheduled message across a restart and holds it for a device that logs in later", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "pactora-push-"));
    try {
      // Not added to `clouds`, because the test stops this one itself before starting the second
      // on the same folder.
      const first = await startCloud({ dataDir });
      const [payer, initiator] = await partners(first);
      const scheduled = await call(first.url, "/api/v1/notifications", message([initiator.uid], { send_after: sendAfter(1000) }), payer.token);
      expect(scheduled.status).toBe(200);
      await first.stop({ keepData: true });

      const second = await startCloud({ dataDir });
      clouds.push(second);
      // Longer than the 1000 ms delay, so the message falls due while no device is logged in and
      // has to be held.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // Gets a token from the restarted server; the uid stays the same, so the device logs in
      // under the id the message was addressed to.
      const signIn = await call(second.url, "/auth/signIn", { email: initiator.email, password: "Secret#123" });
      const phone = await device(second, { ...initiator, token: signIn.body.idToken as string });
      const push = await waitFor(() => phone.pushes().find((p) => p.notification.id === scheduled.body.id));
      expect(push.notification.body).toBe("Rs 500 is due");
      phone.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("sends only to oneself and contract partners, and logs a device in only as its own user", async () => {
    const cloud = await startCloud();
    clouds.push(cloud);
    const [payer] = await partners(cloud);
    const stranger = await signUp(cloud.url, "pushstranger");
    // The stranger shares no contract with the payer, whereas the next request goes to the payer's
    // own id and passes.
    expect((await call(cloud.url, "/api/v1/notifications", message([stranger.uid]), payer.token)).status).toBe(403);
    expect((await call(cloud.url, "/api/v1/notifications", message([payer.uid]), payer.token)).status).toBe(200);
    const client = await connect(cloud.url, payer.token);
    client.send({ type: "push.login", externalId: stranger.uid });
    // A refused login still gets a `push.login` reply; the null `externalId` is what marks the
    // refusal.
    expect(await waitFor(() => client.messages.find((m) => m.type === "push.login"))).toMatchObject({ externalId: null });
    client.close();
  });
});
