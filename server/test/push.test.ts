/*
 * Tests push messages from the HTTP call that creates them to the device that acknowledges them:
 * who may send and cancel, when a message goes out, how long it waits, and which limits apply.
 * Messages are posted with `call`, while `device` logs a socket in and collects what it is pushed.
 * All tests share one manual clock that only moves forward, so every time is worked out from its
 * current value. Tests advance it instead of waiting, and sign users in again where the jump may
 * have outlasted their tokens.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodeData, MAX_PUSHES_BEFORE_CONSENT, Timestamp } from "@pactora/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import { call, connect, manualClock, newContract, setDoc, signUp, signUpUnverified, startCloud, waitFor, type TestCloud, type TestSocket, type TestUser } from "./helpers.js";

const clock = manualClock();

const sendAfter = (ms: number) => {
  const t = new Date(clock.now() + ms);
  const p = (n: number) => String(n).padStart(2, "0");
  // Milliseconds are dropped, so the time is never later than asked: at 12:00:00.500, 60,000 ms
  // ahead gives 12:01:00. Advancing the clock by the same amount therefore always makes the
  // message due. Months count from 0 in a Date, hence the + 1.
  return `${t.getUTCFullYear()}-${p(t.getUTCMonth() + 1)}-${p(t.getUTCDate())} ${p(t.getUTCHours())}:${p(t.getUTCMinutes())}:${p(t.getUTCSeconds())} GMT`;
};

/**
 * `extra` is spread last and replaces whole keys: passing `data: {}` drops the contract id instead
 * of merging with it.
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

type Push = { notification: { id: string; body: string } };

/** A device logged in for push; it acknowledges what it receives unless told not to. */
async function device(cloud: TestCloud, user: TestUser, { acknowledge = true } = {}): Promise<TestSocket & { pushes(): Push[] }> {
  const client = await connect(cloud, user.token);
  if (acknowledge) {
    // Attached before the login is sent, because messages already waiting are pushed at the login
    // and must be acknowledged too.
    client.socket.on("message", (raw) => {
      const received = JSON.parse(raw.toString()) as { type: string } & Partial<Push>;
      if (received.type === "push") client.send({ type: "push.ack", id: received.notification?.id });
    });
  }
  client.send({ type: "push.login", externalId: user.uid });
  await waitFor(() => client.messages.find((m) => m.type === "push.login"));
  // `pushes` filters the recorded messages anew at each call, so a test can poll it and see what
  // came in since.
  return { ...client, pushes: () => client.messages.filter((m) => m.type === "push") as Push[] };
}

let clouds: TestCloud[] = [];
afterEach(async () => {
  await Promise.all(clouds.map((c) => c.stop()));
  clouds = [];
});

async function started(options: Parameters<typeof startCloud>[0] = {}): Promise<TestCloud> {
  // The options come last, so a test can replace the shared clock or the socket setting.
  const cloud = await startCloud({ socket: true, clock: clock.now, ...options });
  clouds.push(cloud);
  return cloud;
}

/**
 * Creates contract `c1` through the rules as the initiator. It is not accepted yet, so messages
 * for later to the payer are refused until `activeContract` replaces it. The payer comes first in
 * the pair.
 */
async function partners(cloud: TestCloud): Promise<[TestUser, TestUser]> {
  const payer = await signUp(cloud, "pushpayer");
  const initiator = await signUp(cloud, "pushinit");
  await setDoc(cloud, initiator, "contracts", "c1", newContract("c1", initiator.uid, payer.uid));
  return [payer, initiator];
}

const cancel = (cloud: TestCloud, id: unknown, user: TestUser) =>
  call(cloud, `/api/v1/notifications/${String(id)}?app_id=local-pactora`, undefined, user.token, "DELETE");

/** Puts the contract in place as an administrator, active, with the witness and the payments' reminder ids given. */
function activeContract(cloud: TestCloud, initiator: TestUser, payer: TestUser, reminders: string[][], witnessIds: string[] = [], id = "c1"): void {
  const contract = newContract(id, initiator.uid, payer.uid);
  // Reminder lists are matched to payments by position, and a payment without one gets an empty
  // list.
  const amounts = (contract.amounts as Array<Record<string, unknown>>).map((payment, i) => ({ ...payment, oneSignalNotificationIds: reminders[i] ?? [] }));
  // The whole document is replaced. A call that leaves out the witnesses removes them, which the
  // test on due messages relies on.
  cloud.app.cloud.documents.putUnchecked("contracts", id, { ...contract, status: "active", witnessIds, amounts } as never);
}

describe("push delivery", () => {
  it("lets only the initiator cancel a reminder the contract keeps, and a sender a message of their own", async () => {
    const cloud = await started();
    const [payer, initiator] = await partners(cloud);
    const witness = await signUp(cloud, "cancelwitness");
    const stranger = await signUp(cloud, "cancelstranger");
    // A partner of the initiator in another contract, not in this one.
    await setDoc(cloud, stranger, "contracts", "c3", newContract("c3", stranger.uid, initiator.uid));
    const schedule = async (by: TestUser, to: TestUser) => (await call(cloud, "/api/v1/notifications", message([to.uid], { send_after: sendAfter(600_000) }), by.token)).body.id as string;
    // Accepted: a message for later reaches only a party who consented.
    activeContract(cloud, initiator, payer, [], [witness.uid]);
    const kept = await schedule(initiator, payer);
    const loose = await schedule(initiator, payer);
    const payers = await schedule(payer, initiator);
    // The reminder's id exists only after scheduling, so the contract is written a second time to
    // list it. `loose` is left out and remains simply a message of its sender.
    activeContract(cloud, initiator, payer, [[kept]], [witness.uid]);
    // The refusal is 404, the same answer as for a message already cancelled, so it does not
    // reveal that this one is waiting.
    for (const who of [witness, payer, stranger]) expect((await cancel(cloud, kept, who)).status).toBe(404);
    expect((await cancel(cloud, kept, initiator)).status).toBe(200);
    expect((await cancel(cloud, loose, payer)).status).toBe(404);
    expect((await cancel(cloud, loose, initiator)).status).toBe(200);
    expect((await cancel(cloud, payers, witness)).status).toBe(404);
    expect((await cancel(cloud, payers, payer)).status).toBe(200);
  });

  it("cancels what a contract no longer wants: a paid payment's reminders, and all of a rejected or deleted contract's, of that contract only", async () => {
    const cloud = await started();
    const [payer, initiator] = await partners(cloud);
    const schedule = async (contractId = "c1") =>
      (await call(cloud, "/api/v1/notifications", message([payer.uid], { send_after: sendAfter(600_000), data: { contractId } }), initiator.token)).body.id as string;
    activeContract(cloud, initiator, payer, []);
    activeContract(cloud, initiator, payer, [], [], "c2");
    const [paidOne, otherOne, ofOtherContract, waiting] = [await schedule(), await schedule(), await schedule("c2"), await schedule()];
    // The other contract's reminder written into this one's payment: gone from it, it is not cancelled.
    activeContract(cloud, initiator, payer, [[paidOne, ofOtherContract], [otherOne]]);
    const status = (id: string) => cloud.app.cloud.db.prepare("SELECT status FROM push_messages WHERE id = ?").pluck().get(id);
    const [first, second] = newContract("c1", initiator.uid, payer.uid).amounts as Array<Record<string, unknown>>;
    // The first payment is marked paid and drops both its reminders, `paidOne` and the one that
    // belongs to `c2`. The second payment still lists `otherOne`.
    const amounts = [{ ...first, status: "paid", transactionId: "TX-1", oneSignalNotificationIds: [] }, { ...second, oneSignalNotificationIds: [otherOne] }];
    expect((await call(cloud, "/documents/update", { collection: "contracts", id: "c1", data: encodeData({ amounts, updatedAt: Timestamp.now() }) }, payer.token)).status).toBe(200);
    // Only `paidOne` is cancelled. `ofOtherContract` was dropped as well but belongs to `c2`,
    // `otherOne` is still listed, and `waiting` never stood in any payment.
    expect([status(paidOne), status(ofOtherContract), status(otherOne), status(waiting)]).toEqual(["cancelled", "pending", "pending", "pending"]);
    expect((await call(cloud, "/documents/delete", { collection: "contracts", id: "c1" }, initiator.token)).status).toBe(200);
    // Deleting the contract goes by the contract a message is about, not by the payments' lists:
    // `waiting` is cancelled too, and the message of `c2` still stays.
    expect([status(otherOne), status(waiting), status(ofOtherContract)]).toEqual(["cancelled", "cancelled", "pending"]);
    await setDoc(cloud, initiator, "contracts", "c4", newContract("c4", initiator.uid, payer.uid));
    // This one goes to the initiator, because a payer who has not accepted cannot be sent messages
    // for later.
    const ofRejected = (await call(cloud, "/api/v1/notifications", message([initiator.uid], { send_after: sendAfter(600_000), data: { contractId: "c4" } }), payer.token)).body.id as string;
    expect((await call(cloud, "/documents/update", { collection: "contracts", id: "c4", data: encodeData({ status: "rejected", updatedAt: Timestamp.now() }) }, payer.token)).status).toBe(200);
    expect(status(ofRejected)).toBe("cancelled");
  });

  it("looks at the contract's parties again when a message falls due: a removed witness is not reached, and one who left sends nothing", async () => {
    const cloud = await started();
    const [payer, initiator] = await partners(cloud);
    const witness = await signUp(cloud, "duewitness");
    activeContract(cloud, initiator, payer, [], [witness.uid]);
    const phone = await device(cloud, witness);
    const toWitness = await call(cloud, "/api/v1/notifications", message([witness.uid, payer.uid], { send_after: sendAfter(60_000) }), initiator.token);
    const byWitness = await call(cloud, "/api/v1/notifications", message([initiator.uid], { send_after: sendAfter(60_000) }), witness.token);
    expect([toWitness.status, byWitness.status]).toEqual([200, 200]);
    // The witness leaves after both messages were taken in, so only a second look at the parties
    // when they fall due can stop them.
    activeContract(cloud, initiator, payer, [], []);
    clock.advance(60_000);
    cloud.app.cloud.push.deliverDue();
    const status = (id: unknown) => cloud.app.cloud.db.prepare("SELECT status FROM push_messages WHERE id = ?").pluck().get(id);
    // The first message had two targets and still goes out for the payer who remains. The second
    // is cancelled because its sender is no longer a party.
    expect([status(toWitness.body.id), status(byWitness.body.id)]).toEqual(["sent", "cancelled"]);
    // The payer has no device logged in, so a message that counts as sent is still waiting for an
    // acknowledgement.
    expect(cloud.app.cloud.push.waitingFor(payer.uid).map((n) => n.id)).toEqual([toWitness.body.id]);
    expect(phone.pushes()).toEqual([]);
    phone.close();
  });

  it("delivers at once, when due, and never after a cancel", async () => {
    const cloud = await started();
    const [payer, initiator] = await partners(cloud);
    const phone = await device(cloud, initiator);

    const now = await call(cloud, "/api/v1/notifications", message([initiator.uid]), payer.token);
    expect(now.status).toBe(200);
    await waitFor(() => phone.pushes().find((p) => p.notification.id === now.body.id));

    const later = await call(cloud, "/api/v1/notifications", message([initiator.uid], { send_after: sendAfter(600_000) }), payer.token);
    const cancelled = await call(cloud, "/api/v1/notifications", message([initiator.uid], { send_after: sendAfter(600_000) }), payer.token);
    expect((await cancel(cloud, cancelled.body.id, payer)).status).toBe(200);
    // Nothing is due yet. The call gives a wrong early delivery the chance to show before the
    // clock moves.
    cloud.app.cloud.push.deliverDue();
    expect(phone.pushes().some((p) => p.notification.id === later.body.id)).toBe(false);
    clock.advance(600_000);
    // No call to `deliverDue` stands between the advance and this wait, so the server has to
    // notice by itself that the message fell due.
    await waitFor(() => phone.pushes().find((p) => p.notification.id === later.body.id));
    cloud.app.cloud.push.deliverDue();
    expect(phone.pushes().some((p) => p.notification.id === cancelled.body.id)).toBe(false);
    // Already delivered or already cancelled: unknown to a cancel.
    expect((await cancel(cloud, later.body.id, payer)).status).toBe(404);
    expect((await cancel(cloud, cancelled.body.id, payer)).status).toBe(404);
    phone.close();
  });

  it("keeps a scheduled message across a restart and holds it for a device that logs in later", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "pactora-push-"));
    try {
      // Started directly and not through `started`, because the test stops this cloud itself and
      // the clean-up must not stop it again.
      const first = await startCloud({ dataDir, clock: clock.now });
      const [payer, initiator] = await partners(first);
      const scheduled = await call(first, "/api/v1/notifications", message([initiator.uid], { send_after: sendAfter(60_000) }), payer.token);
      expect(scheduled.status).toBe(200);
      // Keeps the data directory, from which the second cloud reads the scheduled message.
      await first.stop({ keepData: true });

      const second = await started({ dataDir });
      clock.advance(60_000);
      second.app.cloud.push.deliverDue();
      const phone = await device(second, await signedIn(second, initiator));
      const push = await waitFor(() => phone.pushes().find((p) => p.notification.id === scheduled.body.id));
      expect(push.notification.body).toBe("Rs 500 is due");
      phone.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("counts a message delivered only once a device acknowledges it", async () => {
    const cloud = await started();
    const [payer, initiator] = await partners(cloud);
    // The socket goes dead before the device could say it has the message.
    const dying = await device(cloud, initiator, { acknowledge: false });
    const sent = await call(cloud, "/api/v1/notifications", message([initiator.uid]), payer.token);
    await waitFor(() => dying.pushes().find((p) => p.notification.id === sent.body.id));
    // `terminate` drops the connection without a closing handshake, after the push arrived but
    // with no acknowledgement sent. The message must therefore come again on the next device.
    dying.socket.terminate();

    const next = await device(cloud, initiator);
    await waitFor(() => next.pushes().find((p) => p.notification.id === sent.body.id));
    // The acknowledgement has to be recorded before the device goes, or the third one would
    // rightly be sent the message again.
    await waitFor(() => (cloud.app.cloud.push.waitingFor(initiator.uid).length === 0 ? true : undefined));
    next.close();
    const third = await device(cloud, initiator);
    // That nothing arrives cannot be waited for, so the third device gets 50 ms in which a
    // repeated push would show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(third.pushes()).toEqual([]);
    third.close();
  });

  it("cuts a socket that stops answering pings", async () => {
    const cloud = await started({ heartbeatMs: 40 });
    const [, initiator] = await partners(cloud);
    // A client that never answers a ping, as a half-open connection never does.
    const silent = await connect(cloud, initiator.token, { autoPong: false });
    const answering = await connect(cloud, initiator.token);
    const closed = new Promise((resolve) => silent.socket.once("close", resolve));
    await closed;
    expect(answering.socket.readyState).toBe(answering.socket.OPEN);
    answering.close();
  });

  it("sends a party who has not consented to the contract only a few messages, only for now, however many its senders", async () => {
    const cloud = await started();
    const [payer, initiator] = await partners(cloud);
    const witness = await signUp(cloud, "consentwitness");
    cloud.app.cloud.documents.putUnchecked("contracts", "c1", { ...newContract("c1", initiator.uid, payer.uid), witnessIds: [witness.uid] } as never);
    const send = (by: TestUser, to: TestUser[], extra: object = {}) => call(cloud, "/api/v1/notifications", message(to.map((user) => user.uid), extra), by.token);
    const later = { send_after: sendAfter(600_000) };
    // A pending contract: its payer and witness have agreed to nothing.
    const scheduled = await send(initiator, [payer], later);
    expect([scheduled.status, (scheduled.body.errors as string[])[0]]).toEqual([403, expect.stringMatching(/only to the initiator and to the parties of an accepted contract/)]);
    const statuses = [];
    // Uses up all but one of the messages the payer may get, and as many of the witness's.
    for (let n = 0; n < MAX_PUSHES_BEFORE_CONSENT - 1; n++) statuses.push((await send(initiator, [payer, witness])).status);
    // The last allowed message comes from another sender, and the next one from the initiator is
    // refused. The count therefore belongs to the person who receives, not to the one who sends.
    statuses.push((await send(witness, [payer])).status);
    const past = await send(initiator, [payer]);
    expect([...statuses, past.status]).toEqual([...Array(MAX_PUSHES_BEFORE_CONSENT).fill(200), 429]);
    expect((past.body.errors as string[])[0]).toMatch(/as many messages as it may/);
    // The witness had one fewer; the initiator hears from the others as often as they like.
    expect((await send(initiator, [witness])).status).toBe(200);
    // The witness was not a target of the message they sent themselves, so they had one left; the
    // line above used it.
    expect((await send(initiator, [witness])).status).toBe(429);
    // Goes two past the bound to show that it does not apply to the initiator, who made the
    // contract.
    for (let n = 0; n < MAX_PUSHES_BEFORE_CONSENT + 2; n++) expect((await send(payer, [initiator])).status).toBe(200);
    // Rejecting does not open the payer's phone again.
    expect((await call(cloud, "/documents/update", { collection: "contracts", id: "c1", data: encodeData({ status: "rejected", updatedAt: Timestamp.now() }) }, payer.token)).status).toBe(200);
    expect((await send(initiator, [payer])).status).toBe(429);
    // Accepted, the payer and the witness hear of it as a party does.
    cloud.app.cloud.documents.putUnchecked("contracts", "c1", { ...newContract("c1", initiator.uid, payer.uid), status: "active", witnessIds: [witness.uid] } as never);
    expect((await send(initiator, [payer, witness])).status).toBe(200);
    expect((await send(initiator, [payer], later)).status).toBe(200);
  });

  it("sends only from a party of the contract in its data to its parties, and logs a device in only as its own user", async () => {
    const cloud = await started();
    const [payer, initiator] = await partners(cloud);
    const stranger = await signUp(cloud, "pushstranger");
    // The stranger shares another contract with the payer: that is not the contract the message is about.
    await setDoc(cloud, stranger, "contracts", "c2", newContract("c2", stranger.uid, payer.uid));
    const unverified = await signUpUnverified(cloud, "pushunverified");
    const send = (user: TestUser, to: string[], extra: object = {}) => call(cloud, "/api/v1/notifications", message(to, extra), user.token);
    // In turn the refusals cover a target outside the contract, a sender outside it, a sender who
    // shares only another contract with the target, no contract id, an unknown one, and an
    // unverified account.
    expect((await send(payer, [stranger.uid])).status).toBe(403);
    expect((await send(stranger, [initiator.uid])).status).toBe(403);
    expect((await send(stranger, [payer.uid])).status).toBe(403);
    expect((await send(payer, [initiator.uid], { data: {} })).status).toBe(403);
    expect((await send(payer, [initiator.uid], { data: { contractId: "no-such-contract" } })).status).toBe(403);
    expect((await send(unverified, [unverified.uid])).status).toBe(403);
    expect((await send(payer, [payer.uid])).status).toBe(200);
    // The same pair that was refused above is accepted as soon as the message names the contract
    // they share.
    expect((await send(stranger, [payer.uid], { data: { contractId: "c2" } })).status).toBe(200);
    const client = await connect(cloud, payer.token);
    client.send({ type: "push.login", externalId: stranger.uid });
    // A login under somebody else's id is still answered, but with null: the socket receives
    // nobody's messages.
    expect(await waitFor(() => client.messages.find((m) => m.type === "push.login"))).toMatchObject({ externalId: null });
    client.close();
  });
});

/** The user with a fresh token, for after the clock has moved past the old one's life. */
async function signedIn(cloud: TestCloud, user: TestUser): Promise<TestUser> {
  // The password has to be the one `signUp` registers its users with, or no token comes back.
  const reply = await call(cloud, "/auth/signIn", { email: user.email, password: "Secret#123" });
  return { ...user, token: reply.body.idToken as string };
}

describe("push limits", () => {
  /** Data that makes the message's title, text and data take exactly `bytes` bytes. */
  const dataFor = (bytes: number) => {
    // With an empty note the JSON takes 88 bytes, and each x adds exactly one. For 4,096 bytes the
    // note is 4,008 characters long. The title and text must match those in `message`, or the sum
    // is off.
    const base = Buffer.byteLength(JSON.stringify({ title: "Payment Reminder", body: "Rs 500 is due", data: { contractId: "c1", note: "" } }));
    return { data: { contractId: "c1", note: "x".repeat(bytes - base) } };
  };

  // The bodies are functions because the payer's uid exists only once the test has signed up. The
  // pairs of 500 and 501 targets and of 4,096 and 4,097 bytes sit on both sides of a bound. The
  // targets repeat one uid, so entries are counted and not different people.
  it.each<[string, number, (payer: TestUser) => object]>([
    ["500 targets", 200, (payer) => message(Array(500).fill(payer.uid))],
    ["501 targets", 400, (payer) => message(Array(501).fill(payer.uid))],
    ["a message of 4,096 bytes", 200, (payer) => message([payer.uid], dataFor(4096))],
    ["a message of 4,097 bytes", 413, (payer) => message([payer.uid], dataFor(4097))],
    ["a title of 101 characters", 400, (payer) => message([payer.uid], { headings: { en: "t".repeat(101) } })],
    ["a text of 1,001 characters", 400, (payer) => message([payer.uid], { contents: { en: "x".repeat(1001) } })],
    ["a message over 4,096 bytes in its data", 413, (payer) => message([payer.uid], { data: { contractId: "c1", note: "x".repeat(4096) } })],
    ["a body of 100 KB", 413, (payer) => message([payer.uid], { padding: "x".repeat(100_000) })],
  ])("answers %s with %i", async (_name, status, body) => {
    const cloud = await started();
    const [payer, initiator] = await partners(cloud);
    const reply = await call(cloud, "/api/v1/notifications", body(payer), initiator.token);
    expect(reply.status).toBe(status);
    if (status !== 200) expect((reply.body.errors as string[])[0]).toMatch(/at most|too large/);
  });

  it("holds each sender to a rate of messages for now and for later, and to a bound on those waiting", async () => {
    // The rate for later messages never refills, so only its burst of 3 counts there, whereas the
    // bound on waiting messages is reached at 2. That lets the test hit the two limits one after
    // the other.
    const cloud = await started({ pushLimits: { now: { burst: 3, perSecond: 0.5 }, scheduled: { burst: 3, perSecond: 0 }, maxPending: 2 } });
    const [payer, initiator] = await partners(cloud);
    const send = (extra: object = {}) => call(cloud, "/api/v1/notifications", message([initiator.uid], extra), payer.token);
    const statuses = async (count: number, extra: object = {}) => {
      const replies = [];
      for (let i = 0; i < count; i++) replies.push(await send(extra));
      return replies;
    };
    const now = await statuses(4);
    expect(now.map((reply) => reply.status)).toEqual([200, 200, 200, 429]);
    expect((now[3]!.body.errors as string[])[0]).toMatch(/Too many messages/);
    // The other party has an allowance of its own.
    expect((await call(cloud, "/api/v1/notifications", message([payer.uid]), initiator.token)).status).toBe(200);
    // Two seconds at 0.5 a second give back exactly one message.
    clock.advance(2_000);
    expect((await send()).status).toBe(200);

    const later = { send_after: sendAfter(3_600_000) };
    const scheduled = await statuses(3, later);
    // Two are waiting, so the third is stopped by the bound on those waiting, with the rate's
    // burst of 3 not used up yet.
    expect(scheduled.map((reply) => reply.status)).toEqual([200, 200, 429]);
    expect((scheduled[2]!.body.errors as string[])[0]).toMatch(/at most 2 scheduled messages waiting/);
    expect((await cancel(cloud, scheduled[0]!.body.id, payer)).status).toBe(200);
    // The cancel made room for one more. It is the third accepted message and spends the last of
    // the burst, which shows that the refused one had not cost anything.
    expect((await send(later)).status).toBe(200);
    // Scheduling and cancelling again and again still spends the allowance.
    expect((await cancel(cloud, scheduled[1]!.body.id, payer)).status).toBe(200);
    // One message is waiting, so there is room again, but cancelling gives no allowance back and
    // none refills.
    const again = await send(later);
    expect([again.status, (again.body.errors as string[])[0]]).toEqual([429, expect.stringMatching(/Too many messages/)]);
  });

  it("hands out messages that fall due together over several turns, every one of them once", async () => {
    const cloud = await started();
    const [payer, initiator] = await partners(cloud);
    const phone = await device(cloud, initiator);
    const ids = new Set<unknown>();
    for (let i = 0; i < 250; i++) {
      ids.add((await call(cloud, "/api/v1/notifications", message([initiator.uid], { send_after: sendAfter(60_000) }), payer.token)).body.id);
    }
    clock.advance(60_000);
    cloud.app.cloud.push.deliverDue();
    // Read in the same turn as `deliverDue`, so it counts only the first batch. The rest has to
    // follow without another call.
    const sentAtOnce = cloud.app.cloud.db.prepare("SELECT count(*) FROM push_messages WHERE status = 'sent'").pluck().get() as number;
    expect(sentAtOnce).toBeGreaterThan(0);
    expect(sentAtOnce).toBeLessThan(250);
    await waitFor(() => (phone.pushes().length >= 250 ? true : undefined));
    const received = phone.pushes().map((push) => push.notification.id);
    expect(new Set(received)).toEqual(ids);
    // The set above would hide a message delivered twice; the length does not.
    expect(received).toHaveLength(250);
    phone.close();
  });

  it("keeps a message for an offline device four weeks, and no longer", async () => {
    const cloud = await started();
    const [payer, initiator] = await partners(cloud);
    // Signs in for each message, since a week's jump lies between the two and the earlier token
    // may have run out.
    const send = async () => (await call(cloud, "/api/v1/notifications", message([initiator.uid]), (await signedIn(cloud, payer)).token)).body.id;
    const week = 7 * 24 * 60 * 60 * 1000;
    const lapsing = await send();
    clock.advance(week);
    const kept = await send();
    clock.advance(3 * week);
    // By now `lapsing` is exactly four weeks old and no longer sent, while `kept` is three weeks
    // old.
    const phone = await device(cloud, await signedIn(cloud, initiator));
    await waitFor(() => phone.pushes().find((p) => p.notification.id === kept));
    expect(phone.pushes().map((p) => p.notification.id)).not.toContain(lapsing);
    phone.close();
  });

  it("sends a device the newest 100 waiting messages at a login, and the older ones at a later login", async () => {
    const cloud = await started();
    const [payer, initiator] = await partners(cloud);
    const ids: unknown[] = [];
    for (let i = 0; i < 101; i++) {
      ids.push((await call(cloud, "/api/v1/notifications", message([initiator.uid]), payer.token)).body.id);
      // Gives each message a creation time of its own, so that which 100 are the newest is never a
      // matter of ties.
      clock.advance(10);
    }
    const first = await device(cloud, await signedIn(cloud, initiator));
    await waitFor(() => (first.pushes().length === 100 ? true : undefined));
    // Of 101 messages the oldest, `ids[0]`, is left out, and the other hundred arrive oldest
    // first.
    expect(first.pushes().map((p) => p.notification.id)).toEqual(ids.slice(1));
    // All hundred acknowledgements must be recorded before the socket closes, otherwise the second
    // login would again be sent newer messages ahead of the oldest.
    await waitFor(() => (cloud.app.cloud.push.waitingFor(initiator.uid).length === 1 ? true : undefined));
    first.close();
    const second = await device(cloud, await signedIn(cloud, initiator));
    await waitFor(() => second.pushes().find((p) => p.notification.id === ids[0]));
    second.close();
  });

  it("looks up the waiting messages once per login, not again for a repeated login on the socket", async () => {
    const cloud = await started();
    const [payer, initiator] = await partners(cloud);
    await call(cloud, "/api/v1/notifications", message([initiator.uid]), payer.token);
    // The spy only counts calls; the real lookup still runs.
    const lookups = vi.spyOn(cloud.app.cloud.push, "waitingFor");
    // Without an acknowledgement the message goes on waiting, so every further lookup would push
    // it again and show up in the count.
    const phone = await device(cloud, initiator, { acknowledge: false });
    const logins = () => phone.messages.filter((m) => m.type === "push.login").length;
    for (let i = 0; i < 3; i++) phone.send({ type: "push.login", externalId: initiator.uid });
    // One login came from `device` and three from the loop. All four are answered, but only the
    // first looked for waiting messages.
    await waitFor(() => (logins() === 4 ? true : undefined));
    expect([lookups.mock.calls.length, phone.pushes().length]).toEqual([1, 1]);
    // Logged out and in again, the device is sent what it has not acknowledged.
    phone.send({ type: "push.logout" });
    phone.send({ type: "push.login", externalId: initiator.uid });
    await waitFor(() => (phone.pushes().length === 2 ? true : undefined));
    expect(lookups.mock.calls.length).toBe(2);
    phone.close();
  });
});
