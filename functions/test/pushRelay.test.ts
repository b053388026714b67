/*
 * Drives `handlePush` and `sendDuePushes` directly, with an in-memory store, a recording gateway
 * and a clock the tests move by hand. Requests go through `post` and `cancel`, which build fresh
 * dependencies around the same store, so a message scheduled by one call is there for the next.
 * The second group schedules through the relay, moves the clock past the due time and runs the
 * sending step. `beforeEach` replaces the shared state, so no test depends on another.
 */
import { DEFAULT_PUSH_LIMITS, MAX_PUSH_PAYLOAD_BYTES, MAX_PUSHES_BEFORE_CONSENT, type PushLimits } from "@pactora/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { handlePush, type PushRelayDependencies } from "../src/push/handlePush.js";
import { MemoryPushStore } from "../src/push/MemoryPushStore.js";
import { MAX_SEND_ATTEMPTS, sendDuePushes } from "../src/push/sendDuePushes.js";
import { bearer, contractsOf, fakeCallers, RecordingGateway, request } from "./fakes.js";

/**
 * Months count from 0 here, so this is 1 March 2025, 09:00 UTC.
 */
const NOW = Date.UTC(2025, 2, 1, 9, 0, 0);
let clock = NOW;
let contracts: ReturnType<typeof contractsOf>;
let store: MemoryPushStore;
let gateway: RecordingGateway;
let ids = 0;
/**
 * Built anew for each call, so it picks up the contracts and store that `beforeEach` has just
 * made. The clock and the gateway are read through functions, so a change between two calls takes
 * effect.
 */
const relay = (limits: PushLimits = DEFAULT_PUSH_LIMITS): PushRelayDependencies => ({
  callers: fakeCallers,
  contracts,
  store,
  gateway: () => gateway,
  appId: () => "app-1",
  limits,
  now: () => clock,
  // The count restarts for each test, so the first message a test schedules is "scheduled-1", and
  // tests can name it without reading the answer.
  newId: () => `scheduled-${++ids}`,
});

beforeEach(() => {
  clock = NOW;
  ids = 0;
  // Accepted: its payer and witness hear of it as parties do.
  contracts = contractsOf({ c1: { initiatorId: "alice", payerId: "bob", witnessIds: ["wendy"], status: "active" } });
  store = new MemoryPushStore();
  gateway = new RecordingGateway();
});

/** The body the app's push service sends. */
const message = (targets: unknown[], extra: Record<string, unknown> = {}) => ({
  app_id: "app-1",
  include_external_user_ids: targets,
  headings: { en: "Payment Reminder" },
  contents: { en: "Rs 5000 is due" },
  priority: 10,
  data: { contractId: "c1", paymentIndex: 0 },
  ...extra,
});
const post = (uid: string, body: unknown, limits?: PushLimits) =>
  handlePush(request({ path: "/api/v1/notifications", headers: bearer(uid), body }), relay(limits));
/**
 * The app's id travels in the query, since a DELETE has no body here.
 */
const cancel = (uid: string, id: string, appId = "app-1") =>
  handlePush(request({ method: "DELETE", path: `/api/v1/notifications/${id}`, headers: bearer(uid), query: { app_id: appId } }), relay());
/**
 * One day after `NOW`, in the format of the push service's `send_after`.
 */
const later = "2025-03-02 09:00:00 GMT";

describe("the push relay", () => {
  it("sends a message for now to the contract's parties, with only what it checked", async () => {
    // Names bob twice and adds two fields the relay must not pass on: a segment that would address
    // everybody, and a link.
    const answer = await post("alice", message(["bob", "wendy", "bob"], { included_segments: ["All"], url: "https://evil.example" }));
    expect(answer).toEqual({ status: 200, body: { id: "os-1" } });
    // `toEqual` compares the whole push, so a field carried over from the request would fail it.
    // The repeated bob is sent to once.
    expect(gateway.sent).toEqual([{ targets: ["bob", "wendy"], title: "Payment Reminder", body: "Rs 5000 is due", data: { contractId: "c1", paymentIndex: 0 }, priority: 10 }]);
  });

  it.each([
    ["a stranger sending about the contract", "mallory", message(["bob"]), 403],
    ["a party sending to a stranger", "alice", message(["bob", "mallory"]), 403],
    ["a message about no contract", "alice", message(["bob"], { data: { paymentIndex: 0 } }), 403],
    ["a message about a contract that does not exist", "alice", message(["bob"], { data: { contractId: "gone" } }), 403],
    ["another app's id", "alice", message(["bob"], { app_id: "app-2" }), 400],
    ["no targets", "alice", message([]), 400],
    ["a target that is not an id", "alice", message([7]), 400],
    ["a title that is not a text", "alice", message(["bob"], { headings: { en: 5 } }), 400],
    ["a send time that is not a date", "alice", message(["bob"], { send_after: "soon" }), 400],
    ["data over the push service's limit", "alice", message(["bob"], { data: { contractId: "c1", pad: "x".repeat(MAX_PUSH_PAYLOAD_BYTES) } }), 413],
  ])("refuses %s, sending nothing", async (_name, uid, body, status) => {
    // Each row changes one thing in an otherwise valid message. In the last, the padding alone is
    // as long as the limit, and the rest of the data takes it over.
    const answer = await post(uid, body);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ errors: [expect.any(String)] });
    expect(gateway.sent).toEqual([]);
    // Neither sent nor stored: a refusal must not leave a message behind that would go out later.
    expect(store.messages.size).toBe(0);
  });

  it.each([
    ["no token", {}, 401],
    ["a forged token", { authorization: "Bearer forged" }, 401],
    ["an unverified address", bearer("alice", false), 403],
  ])("refuses a caller with %s", async (_name, headers, status) => {
    // A missing or forged token gives 401, since the caller is unknown; an unverified address
    // gives 403, since the caller is known but not admitted.
    expect((await handlePush(request({ path: "/api/v1/notifications", headers, body: message(["bob"]) }), relay())).status).toBe(status);
  });

  it("sends a party who has not consented to the contract only a few messages, only for now, however many its senders", async () => {
    // Pending: the payer and the witness have not accepted yet, which replaces the active contract
    // from `beforeEach`.
    contracts.contracts.c1 = { initiatorId: "alice", payerId: "bob", witnessIds: ["wendy"], status: "pending" };
    const scheduled = await post("alice", message(["bob"], { send_after: later }));
    // The refused schedule does not use up the allowance either: the full number of messages still
    // goes through below.
    expect([scheduled.status, store.messages.size]).toEqual([403, 0]);
    const statuses = [];
    for (let n = 0; n < MAX_PUSHES_BEFORE_CONSENT - 1; n++) statuses.push((await post("alice", message(["bob", "wendy"]))).status);
    // The allowance belongs to the recipient. If it were 3, alice's two messages and this one from
    // wendy would fill bob's, and alice's next would get 429.
    statuses.push((await post("wendy", message(["bob"]))).status);
    statuses.push((await post("alice", message(["bob"]))).status);
    expect(statuses).toEqual([...Array(MAX_PUSHES_BEFORE_CONSENT).fill(200), 429]);
    // wendy has had one message fewer than bob, so one more reaches her and the next is refused.
    expect((await post("alice", message(["wendy"]))).status).toBe(200);
    expect((await post("alice", message(["wendy"]))).status).toBe(429);
    // The initiator consented by creating it; rejecting does not open the payer's phone again.
    for (let n = 0; n < MAX_PUSHES_BEFORE_CONSENT + 1; n++) expect((await post("bob", message(["alice"]))).status).toBe(200);
    contracts.contracts.c1 = { ...contracts.contracts.c1, status: "rejected" };
    expect((await post("alice", message(["bob"]))).status).toBe(429);
    // With M as the allowance: M - 1 messages to both, one from wendy, one more to wendy and M + 1
    // to alice make 2M + 2. The refused ones never reached the gateway.
    expect(gateway.sent).toHaveLength(2 * MAX_PUSHES_BEFORE_CONSENT + 2);
    contracts.contracts.c1 = { ...contracts.contracts.c1, status: "active" };
    // Once the contract is active, bob can be sent to again, and for later too, although the
    // allowance was used up.
    expect((await post("alice", message(["bob"], { send_after: later }))).status).toBe(200);
  });

  it("answers a push service that refused with a 502, not with success", async () => {
    // The gateway reports a refusal as a value and does not throw, so the relay has to look at
    // `ok`.
    gateway.answer = { ok: false, status: 400, detail: "invalid player ids" };
    expect(await post("alice", message(["bob"]))).toEqual({ status: 502, body: { errors: [expect.any(String)] } });
  });

  it("rates each sender on its own: a burst, then one more a second", async () => {
    // Two at once, then one a second. The third of alice's messages at the same instant gets 429,
    // bob's own bucket is still full, and 1000 ms give alice one back.
    const limits: PushLimits = { ...DEFAULT_PUSH_LIMITS, now: { burst: 2, perSecond: 1 } };
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await post("alice", message(["bob"]), limits)).status);
    statuses.push((await post("bob", message(["alice"]), limits)).status);
    clock += 1000;
    statuses.push((await post("alice", message(["bob"]), limits)).status);
    expect(statuses).toEqual([200, 200, 429, 200, 200]);
  });

  it("holds a scheduled message itself and answers the id the app stores", async () => {
    const answer = await post("alice", message(["bob"], { send_after: later }));
    expect(answer).toEqual({ status: 200, body: { id: "scheduled-1" } });
    expect(gateway.sent).toEqual([]);
    // The GMT text has to be read as UTC, whatever the time zone of the machine: 2 March, 09:00.
    expect(await store.scheduled("scheduled-1")).toMatchObject({ sender: "alice", contractId: "c1", targets: ["bob"], sendAfter: Date.UTC(2025, 2, 2, 9) });
  });

  it("sends a message scheduled in the past at once, as the push service does", async () => {
    // The id is the gateway's "os-1" and not a "scheduled-" one, which shows the message went
    // straight out.
    expect((await post("alice", message(["bob"], { send_after: "2025-02-01 09:00:00 GMT" }))).body).toEqual({ id: "os-1" });
    expect(store.messages.size).toBe(0);
  });

  it("caps the scheduled messages waiting per sender, and frees a place when one is cancelled", async () => {
    // With a cap of 2, the third message gets 429 until the cancel brings the count from 2 down to
    // 1.
    const limits: PushLimits = { ...DEFAULT_PUSH_LIMITS, maxPending: 2 };
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await post("alice", message(["bob"], { send_after: later }), limits));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 429]);
    expect((await cancel("alice", "scheduled-1")).status).toBe(200);
    expect((await post("alice", message(["bob"], { send_after: later }), limits)).status).toBe(200);
  });

  // A reminder whose id a payment keeps is the initiator's to cancel (the payer's acceptance schedules them);
  // any other waiting message its sender's or the initiator's, as the local cloud decides.
  it.each([
    ["its sender", "alice", "alice", false, 200],
    ["the initiator, of a message the payer sent", "bob", "alice", false, 200],
    ["the payer, of a message the initiator sent", "alice", "bob", false, 404],
    ["a witness, of a message the initiator sent", "alice", "wendy", false, 404],
    ["the initiator, of a reminder the contract keeps", "bob", "alice", true, 200],
    ["the payer, of a reminder the contract keeps that the payer scheduled", "bob", "bob", true, 404],
    ["a witness, of a reminder the contract keeps", "alice", "wendy", true, 404],
    ["a stranger, who learns nothing", "alice", "mallory", false, 404],
  ])("answers a cancel of a waiting message by %s as the local cloud does", async (_name, sender, uid, kept, status) => {
    // The message goes to the other party: bob's to alice, anyone else's to bob.
    await post(sender, message([sender === "bob" ? "alice" : "bob"], { send_after: later }));
    // Listing the id under an amount makes it a reminder the contract keeps. That turns bob's
    // cancel of his own message into a 404.
    if (kept) contracts.contracts.c1 = { ...contracts.contracts.c1, amounts: [{ status: "due", oneSignalNotificationIds: ["scheduled-1"] }] };
    expect((await cancel(uid, "scheduled-1")).status).toBe(status);
    // A refused cancel must leave the message waiting; a successful one removes it.
    expect(store.messages.has("scheduled-1")).toBe(status !== 200);
  });

  it("answers 404 for a message sent or cancelled already, and 400 for another app's id", async () => {
    await post("alice", message(["bob"], { send_after: later }));
    // The app's id is checked before anything is removed, as the next cancel still finds the
    // message.
    expect((await cancel("alice", "scheduled-1", "app-2")).status).toBe(400);
    expect((await cancel("alice", "scheduled-1")).status).toBe(200);
    expect((await cancel("alice", "scheduled-1")).status).toBe(404);
  });

  it("refuses a witness removed since the message was scheduled the cancel", async () => {
    await post("alice", message(["wendy"], { send_after: later }));
    contracts.contracts.c1 = { initiatorId: "alice", payerId: "bob", witnessIds: [], status: "active" };
    expect((await cancel("wendy", "scheduled-1")).status).toBe(404);
  });
});

describe("sending scheduled messages when they fall due", () => {
  // The default is evaluated at each call, so a contract replaced during a test is the one the
  // sending step sees.
  const due = (deps = relay()) => sendDuePushes({ contracts: deps.contracts, store: deps.store, gateway: deps.gateway, now: () => clock });

  it("sends what is due, keeps what is not, and checks the parties again at sending", async () => {
    // Due at 10:00 and 12:00. With the clock at 10:30 the first goes out and the second stays.
    await post("alice", message(["bob", "wendy"], { send_after: "2025-03-01 10:00:00 GMT" }));
    await post("alice", message(["bob"], { send_after: "2025-03-01 12:00:00 GMT" }));
    clock = Date.UTC(2025, 2, 1, 10, 30);
    // The witness left before the reminder went out: it reaches only the payer.
    contracts.contracts.c1 = { initiatorId: "alice", payerId: "bob", witnessIds: [], status: "active" };
    expect(await due()).toEqual({ sent: 1, dropped: 0, failed: 0 });
    expect(gateway.sent.map((push) => push.targets)).toEqual([["bob"]]);
    expect([...store.messages.keys()]).toEqual(["scheduled-2"]);
  });

  it.each([
    ["the contract was deleted", () => void delete contracts.contracts.c1],
    ["its sender is no longer a party", () => void (contracts.contracts.c1 = { initiatorId: "carol", payerId: "bob", witnessIds: [], status: "active" })],
    ["none of its targets is a party any more", () => void (contracts.contracts.c1 = { initiatorId: "alice", payerId: "bob", witnessIds: [] })],
  ])("drops a message when %s", async (_name, change) => {
    await post("alice", message(["wendy"], { send_after: "2025-03-01 10:00:00 GMT" }));
    // Changed only after scheduling, because the relay would have refused the message at the
    // outset.
    change();
    clock = Date.UTC(2025, 2, 1, 11);
    expect(await due()).toEqual({ sent: 0, dropped: 1, failed: 0 });
    expect(gateway.sent).toEqual([]);
    expect(store.messages.size).toBe(0);
    // A dropped message gives its place back too; otherwise it would count against the sender's
    // cap for good.
    expect(store.senders.get("alice")?.pending).toBe(0);
  });

  it("tries a message the push service refused again once its claim lapses, then gives up", async () => {
    await post("alice", message(["bob"], { send_after: "2025-03-01 10:00:00 GMT" }));
    gateway.answer = { ok: false, status: 503, detail: "down" };
    clock = Date.UTC(2025, 2, 1, 11);
    const outcomes = [];
    // One run more than the attempts allowed, to show that nothing is left to try after the last.
    for (let run = 0; run < MAX_SEND_ATTEMPTS + 1; run++) {
      outcomes.push(await due());
      // A run in the same minute finds it claimed.
      outcomes.push(await due());
      // Ten minutes are enough for the claim to lapse, so the next run may take the message again.
      clock += 10 * 60_000;
    }
    // If 3 attempts were allowed, the first two would count as failed and the third as dropped.
    // The gateway is called on each of them, three times in all, and the runs that find the
    // message claimed or gone add nothing.
    expect(outcomes.filter((o) => o.failed === 1)).toHaveLength(MAX_SEND_ATTEMPTS - 1);
    expect(outcomes.filter((o) => o.dropped === 1)).toHaveLength(1);
    expect(gateway.sent).toHaveLength(MAX_SEND_ATTEMPTS);
    expect(store.messages.size).toBe(0);
  });
});
