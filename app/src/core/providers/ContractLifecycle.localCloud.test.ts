/*
 * Runs the contract operations of two registered users against one local cloud and checks what
 * ends up stored, scheduled and shown. `accepted` builds the common start: a contract the payer
 * accepted, with both devices listening and the reminder ids in both copies. The first suite
 * follows reminders through acceptance, replacement, delay, payment and deletion, comparing the
 * ids on the contract with the rows of the push table. The second runs a table of operations as
 * the wrong party and as a stranger, and compares a footprint of the database before and after
 * each.
 */
import type { PushNotification } from "@pactora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makePayment } from "../../testing/fixtures";
import { eventually, startLocalCloud, type TestLocalCloud } from "../../testing/localCloud";
import { pendingContract, registerParty, uploadPayerSelfie, type Party, type PartyDevice } from "../../testing/localParties";
import { recordingScreen } from "../../testing/recordingScreen";
import type { Contract } from "../models/contract/Contract";
import { ReminderFrequency } from "../models/contract/reminderSchedule";

/**
 * Shared by both suites, so rows pile up from test to test; checks therefore look up their own ids
 * or compare counts taken just before and after a call.
 */
let cloud: TestLocalCloud;
beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(() => cloud.stop());

const DAY = 86_400_000;
/** A due time in whole seconds, as the push service keeps send times. */
const inDays = (days: number) => new Date(Math.floor((Date.now() + days * DAY) / 1000) * 1000);

/** What the push service holds for each message id. */
function pushMessages(): Map<string, { status: string; sendAfter: number; sender: string }> {
  // Reads the table afresh at each call, so a status is the one stored at that moment.
  const rows = cloud.cloud.db.prepare("SELECT id, status, send_after, sender FROM push_messages").all() as Array<{ id: string; status: string; send_after: number; sender: string }>;
  return new Map(rows.map((row) => [row.id, { status: row.status, sendAfter: row.send_after, sender: row.sender }]));
}
/**
 * Keeps the order of the ids; an id without a row gives undefined, so a lost message fails the
 * comparison instead of dropping out of it.
 */
const statusesOf = (ids: readonly string[]) => ids.map((id) => pushMessages().get(id)?.status);

/** The stored versions of the contracts and how many notifications and push messages exist: what a refused call must leave alone. */
function footprint(contractIds: readonly string[]) {
  // A missing document gives undefined, so a deletion shows up in the comparison just as a changed
  // version does.
  const version = (id: string) => (cloud.cloud.db.prepare("SELECT version FROM documents WHERE collection = 'contracts' AND id = ?").get(id) as { version: number } | undefined)?.version;
  // Counts run over the whole table, not just the given contracts, so a notification or push to
  // anybody is noticed. Uploaded photos are not part of the footprint.
  const count = (sql: string) => (cloud.cloud.db.prepare(sql).get() as { n: number }).n;
  return {
    versions: contractIds.map(version),
    notifications: count("SELECT COUNT(*) AS n FROM documents WHERE collection = 'notifications'"),
    pushes: count("SELECT COUNT(*) AS n FROM push_messages"),
  };
}

/**
 * Returns only when the contract has arrived in the device's holder. `held` relies on this:
 * without it the first read could give undefined.
 */
async function listening(device: PartyDevice, contractId: string): Promise<PartyDevice> {
  device.holder.listenToContracts();
  await eventually(() => device.holder.getContractById(contractId));
  return device;
}

/**
 * The holder's copy at this moment; it changes as updates arrive, so it is read again after each
 * step. The exclamation mark only quiets the type checker: a contract that has not arrived is
 * still undefined at run time.
 */
const held = (device: PartyDevice, id: string) => device.holder.getContractById(id)!;

/** A contract the payer has accepted through the holder, with both parties' apps listening. */
async function accepted(amounts = [makePayment({ amount: 1000, dateTime: inDays(5) }), makePayment({ amount: 2000, dateTime: inDays(9) })], witnessIds: string[] = []) {
  // Each call registers a new Ali and a new Sara, so contracts from different tests share no
  // party. The default payments of 1000 and 2000 fall due in 5 and 9 days.
  const initiator = await registerParty(cloud, "Ali");
  const payer = await registerParty(cloud, "Sara");
  const initiatorApp = await initiator.device();
  const id = await pendingContract(initiatorApp, payer, amounts, witnessIds);
  // The payer's device must hold the contract first, because confirmAndAccept takes the record
  // from its holder and not an id.
  const payerApp = await listening(await payer.device(), id);
  const screen = recordingScreen();
  expect(await payerApp.lifecycle.confirmAndAccept(screen.context, held(payerApp, id), await payerApp.put(2000, "payer.jpg"))).toBe(true);
  expect(await screen.messages()).toEqual(["Contract accepted successfully!"]);
  await listening(initiatorApp, id);
  // Both copies are waited for, as the tests read reminder ids from either device. Without this
  // wait a test could take empty id lists and compare nothing.
  await eventually(() => held(initiatorApp, id).status === "active" && held(initiatorApp, id).amounts.every((p) => p.oneSignalNotificationIds.length > 0));
  await eventually(() => held(payerApp, id).amounts.every((p) => p.oneSignalNotificationIds.length > 0));
  return { id, initiator, payer, initiatorApp, payerApp };
}

describe("the contract lifecycle on the local cloud, with two users", () => {
  it("schedules one reminder per payment at its due time on acceptance, and the push service delivers each when due", async () => {
    const first = inDays(2);
    const second = inDays(3);
    const { id, payer, payerApp } = await accepted([makePayment({ amount: 1000, dateTime: first }), makePayment({ amount: 2000, dateTime: second, title: "Final" })]);
    const ids = held(payerApp, id).amounts.map((p) => p.oneSignalNotificationIds);
    expect(ids.map((list) => list.length)).toEqual([1, 1]);
    // The sender is the payer, since the acceptance ran on the payer's device. The times match to
    // the millisecond because inDays already cut them to whole seconds.
    expect(ids.flat().map((reminder) => pushMessages().get(reminder))).toEqual([
      { status: "pending", sendAfter: first.getTime(), sender: payer.uid },
      { status: "pending", sendAfter: second.getTime(), sender: payer.uid },
    ]);

    const received: PushNotification[] = [];
    // The handler is set before the login, so no push that follows the login can be missed.
    payer.client.socket.onPush((push) => received.push(push));
    payer.client.socket.pushLogin(payer.uid);
    // Only reminders are counted; other pushes to the payer must not disturb the numbers.
    const reminders = () => received.filter((push) => push.title === "Payment Reminder");
    // The time is passed in, so nobody waits two days. One second before the due time both
    // messages stay pending; at exactly the due time the first goes out and the second stays back.
    cloud.cloud.push.deliverDue(first.getTime() - 1000);
    expect(statusesOf(ids.flat())).toEqual(["pending", "pending"]);
    cloud.cloud.push.deliverDue(first.getTime());
    await eventually(() => reminders().length === 1);
    // The payment given no title here is announced by its position, "1st Payment" for index 0,
    // while the second one keeps its title "Final".
    expect(reminders()[0]).toMatchObject({
      id: ids[0]![0],
      body: expect.stringMatching(/^Payment of Rs 1000 is due on \w{3} \d{2}, \d{4} at \d{2}:\d{2} [AP]M for contract: Shop rent$/),
      data: { contractId: id, paymentIndex: 0, paymentLabel: "1st Payment", amountText: "Rs 1000" },
    });
    cloud.cloud.push.deliverDue(second.getTime());
    await eventually(() => reminders().length === 2);
    expect(reminders()[1]).toMatchObject({ id: ids[1]![0], data: { paymentIndex: 1, paymentLabel: "Final" } });
    expect(statusesOf(ids.flat())).toEqual(["sent", "sent"]);
    payerApp.holder.dispose();
  });

  it("replaces a payment's three reminders by exactly the new daily ones", async () => {
    const { id, initiatorApp, payerApp } = await accepted();
    // Three times a day apart, at 30, 54 and 78 hours from now.
    await initiatorApp.reminders.createReminderSeries(id, undefined, 0, [30, 54, 78].map((hours) => new Date(Date.now() + hours * 3_600_000)));
    const earlier = held(initiatorApp, id).amounts[0]!.oneSignalNotificationIds;
    // Three and not four: the series took the place of the reminder set at acceptance.
    expect(earlier).toHaveLength(3);
    // Worked out before the call, from the contract as it stands, to give the count and times the
    // new reminders are held to.
    const expected = initiatorApp.reminders._generateReminderSchedule(id, 0, ReminderFrequency.daily);
    const screen = recordingScreen();

    expect(await initiatorApp.reminders.createReminders(screen.context, id, 0, ReminderFrequency.daily)).toBe(true);

    // Read without waiting: once createReminders has resolved, the initiator's own copy must
    // already carry the new ids. The payer's copy gets them through its listener and is waited for
    // below.
    const now = held(initiatorApp, id).amounts[0]!.oneSignalNotificationIds;
    expect(now).toHaveLength(expected.length);
    expect(now.filter((reminder) => earlier.includes(reminder))).toEqual([]);
    expect(statusesOf(earlier)).toEqual(["cancelled", "cancelled", "cancelled"]);
    // The push service keeps whole seconds, so the expected times are cut the same way: 1,999 ms
    // becomes 1,000 ms.
    expect(now.map((reminder) => pushMessages().get(reminder)?.sendAfter)).toEqual(expected.map((time) => Math.floor(time.getTime() / 1000) * 1000));
    expect(statusesOf(now).every((status) => status === "pending")).toBe(true);
    await eventually(() => held(payerApp, id).amounts[0]!.oneSignalNotificationIds.join() === now.join());
    expect(await screen.messages()).toEqual([`Created ${expected.length} reminders successfully!`]);
    payerApp.holder.dispose();
    initiatorApp.holder.dispose();
  });

  it("moves the due date on an accepted delay, leaving one reminder; refuses a second pending request and the payer's own answer", async () => {
    const { id, initiatorApp, payerApp } = await accepted();
    // The second payment, index 1, has a single reminder from the acceptance; it is kept here to
    // check later that it was cancelled.
    const [old] = held(payerApp, id).amounts[1]!.oneSignalNotificationIds;
    const newDue = inDays(20);
    const payerScreen = recordingScreen();
    await payerApp.delays.createPaymentDelayRequest(payerScreen.context, id, newDue, 1, "Salary comes late this month");
    // The request must be in the payer's copy before the next steps, which try a second one and
    // read the id of the first.
    await eventually(() => held(payerApp, id).paymentDelayRequests.length === 1);
    await payerApp.delays.createPaymentDelayRequest(payerScreen.context, id, inDays(25), 1);
    const [request] = held(payerApp, id).paymentDelayRequests;
    await payerApp.delays.respondToPaymentDelayRequest(payerScreen.context, id, undefined, request!.id, "accepted");
    // Refusals in these calls appear as messages on the screen and are not thrown, which is why
    // the calls above need no catch. The order of the messages is the order of the calls.
    expect(await payerScreen.messages()).toEqual([
      "Payment delay request sent successfully",
      "Failed to create payment delay request: Exception: A delay request is already pending for this payment",
      "Failed to respond to payment delay request: Exception: Only the contract initiator can respond to this request",
    ]);

    // The initiator answers from his own device, so the request has to reach that copy first.
    await eventually(() => held(initiatorApp, id).paymentDelayRequests.length === 1);
    const initiatorScreen = recordingScreen();
    await initiatorApp.delays.respondToPaymentDelayRequest(initiatorScreen.context, id, "Once only", request!.id, "accepted");
    expect(await initiatorScreen.messages()).toEqual(["Payment delay request accepted successfully"]);

    // Read from the store and not from a holder, so the check does not depend on when a listener
    // delivers.
    const payment = (await initiatorApp.firestore.getContract(id))!.amounts[1]!;
    expect(payment.dateTime).toEqual(newDue);
    expect(payment.oneSignalNotificationIds).toHaveLength(1);
    const [replacement] = payment.oneSignalNotificationIds;
    // The replacement is sent by the initiator, whose device accepted the delay; the cancelled one
    // had been scheduled from the payer's device.
    expect([pushMessages().get(old!)?.status, pushMessages().get(replacement!)]).toEqual(["cancelled", { status: "pending", sendAfter: newDue.getTime(), sender: initiatorApp.user.id }]);
    // One entry only: the refused second request was not stored, and the payer's refused answer
    // left no trace in the response.
    expect((await initiatorApp.firestore.getContract(id))!.paymentDelayRequests.map((r) => [r.status, r.initiatorResponse])).toEqual([["accepted", "Once only"]]);
    payerApp.holder.dispose();
    initiatorApp.holder.dispose();
  });

  it("cancels a payment's reminders when it is paid, completes the contract with the last one, and cancels the rest when another contract is deleted", async () => {
    const { id, initiatorApp, payerApp } = await accepted();
    // The initiator's own series on the first payment: the payer's payment cancels what the initiator scheduled.
    await initiatorApp.reminders.createReminderSeries(id, undefined, 0, [inDays(1), inDays(2)]);
    // The acceptance left one id and the series has two, so a length of 2 tells that the payer's
    // copy has caught up. Taking the ids earlier would check the wrong reminder.
    await eventually(() => held(payerApp, id).amounts[0]!.oneSignalNotificationIds.length === 2);
    const [firstIds, secondIds] = held(payerApp, id).amounts.map((p) => p.oneSignalNotificationIds);

    await payerApp.payments.submitPayment(undefined, id, 0, "TX-1", 1000);
    expect(statusesOf(firstIds!)).toEqual(["cancelled", "cancelled"]);
    // Paying the first payment must leave the second one's reminder alone.
    expect(statusesOf(secondIds!)).toEqual(["pending"]);
    // The second payment starts only when the payer's copy shows the first as paid, since
    // completion depends on all payments.
    await eventually(() => held(payerApp, id).amounts[0]!.status === "paid");
    await payerApp.payments.submitPayment(undefined, id, 1, "TX-2", 2000);

    const completed = (await payerApp.firestore.getContract(id))!;
    expect([completed.status, statusesOf(secondIds!)]).toEqual(["completed", ["cancelled"]]);
    expect(completed.amounts.every((p) => p.oneSignalNotificationIds.length === 0)).toBe(true);
    // Exactly one completion entry, under the payer, whose last payment brought it about; a second
    // entry would fail here.
    expect(completed.activities.filter((a) => a.type === "contractCompleted").map((a) => a.userId)).toEqual([payerApp.user.id]);
    for (const app of [payerApp, initiatorApp]) {
      expect((await app.firestore.getUserNotifications(app.user.id)).map((n) => n.text)).toContain('All payments of "Shop rent" have been made.');
    }
    payerApp.holder.dispose();

    // A new contract with new parties and both payments unpaid, because the completed one has no
    // pending reminders left for a deletion to cancel.
    const other = await accepted();
    const remaining = held(other.initiatorApp, other.id).amounts.flatMap((p) => p.oneSignalNotificationIds);
    expect(statusesOf(remaining)).toEqual(["pending", "pending"]);
    await other.initiatorApp.lifecycle.deleteContract(recordingScreen().context, held(other.initiatorApp, other.id));
    expect(statusesOf(remaining)).toEqual(["cancelled", "cancelled"]);
    expect(await other.initiatorApp.firestore.getContract(other.id)).toBeUndefined();
    other.payerApp.holder.dispose();
    other.initiatorApp.holder.dispose();
    initiatorApp.holder.dispose();
  });
});

/**
 * The records the refused operations work on. `pending` awaits the payer's acceptance; `active` is
 * accepted, with its second payment paid and a delay request open on the first. They are copies
 * taken once during setup, not read again for each case.
 */
interface Scene {
  readonly pending: Contract;
  readonly active: Contract;
  readonly requestId: string;
  readonly witness: Party;
  /** A registered user who is no party yet. */
  readonly newcomer: Party;
}
/** Runs one operation as `app`; what it refused with, whether it raised it or showed it. */
type Operation = (app: PartyDevice, scene: Scene, screen: ReturnType<typeof recordingScreen>) => Promise<unknown>;

/** Each operation, the party it is not for, and the refusal that party gets. */
const operations: Array<[string, "payer" | "initiator", Operation, string]> = [
  ["acceptContract", "initiator", (app, s, screen) => app.lifecycle.acceptContract(screen.context, s.pending), "Only the payer can accept this contract"],
  ["confirmAndAccept", "initiator", async (app, s, screen) => app.lifecycle.confirmAndAccept(screen.context, s.pending, await app.put(100, "me.jpg")), "Only the payer can accept this contract"],
  ["rejectContract", "initiator", (app, s, screen) => app.lifecycle.rejectContract(screen.context, s.pending), "Only the payer can reject this contract"],
  ["deleteContract", "payer", (app, s, screen) => app.lifecycle.deleteContract(screen.context, s.active), "Only the contract initiator can delete this contract"],
  ["updateExistingContract", "payer", (app, s, screen) => app.lifecycle.updateExistingContract(screen.context, s.active, []), "Only the contract initiator can manage witnesses"],
  ["removeContractWitness", "payer", (app, s) => app.lifecycle.removeContractWitness(s.active.id, s.witness.uid), "Only the contract initiator can manage witnesses"],
  ["addWitness", "payer", (app, s, screen) => app.lifecycle.addWitness(screen.context, s.active.id, s.newcomer.user), "Only the contract initiator can manage witnesses"],
  ["sendLegalNotice", "payer", (app, s, screen) => app.lifecycle.sendLegalNotice(screen.context, s.active, "Pay", { payer: true, witnesses: true }), "Only the contract initiator can send legal notices"],
  ["createReminders", "payer", (app, s, screen) => app.reminders.createReminders(screen.context, s.active.id, 0, ReminderFrequency.daily), "Only the contract initiator can send payment reminders"],
  ["createReminderSeries", "payer", (app, s) => app.reminders.createReminderSeries(s.active.id, undefined, 0, [inDays(1)]), "Only the contract initiator can send payment reminders"],
  ["sendInstantReminder", "payer", (app, s, screen) => app.reminders.sendInstantReminder(screen.context, s.active.id, 0), "Only the contract initiator can send payment reminders"],
  ["createPaymentDelayRequest", "initiator", (app, s, screen) => app.delays.createPaymentDelayRequest(screen.context, s.active.id, inDays(30), 0), "Only the payer can request a payment delay"],
  ["respondToPaymentDelayRequest", "payer", (app, s, screen) => app.delays.respondToPaymentDelayRequest(screen.context, s.active.id, undefined, s.requestId, "accepted"), "Only the contract initiator can respond to this request"],
  ["submitPayment", "initiator", (app, s) => app.payments.submitPayment(undefined, s.active.id, 0, "TX", 1000), "Only the payer can submit a payment"],
  ["confirmPayment", "payer", (app, s) => app.payments.confirmPayment(s.active.id, 1), "Only the contract initiator can confirm or dispute a payment"],
  ["disputePayment", "payer", (app, s) => app.payments.disputePayment(s.active.id, 1, "Not received"), "Only the contract initiator can confirm or dispute a payment"],
];

/** Operations that take a contract record refuse a stranger by role; those that take an id find none. */
const takesRecord = new Set(["acceptContract", "confirmAndAccept", "rejectContract", "deleteContract", "updateExistingContract", "sendLegalNotice"]);
/**
 * deleteContract gets the record handed to it, so a stranger meets the same role message as the
 * payer; addWitness gets only an id, which a stranger's device cannot find.
 */
const strangerRefusal = (name: string, message: string) => (takesRecord.has(name) ? message : "Contract not found");

describe("every operation refuses a stranger and a wrong party, and writes nothing", () => {
  let scene: Scene;
  let apps: Record<"payer" | "initiator" | "stranger", PartyDevice>;

  beforeAll(async () => {
    const witness = await registerParty(cloud, "Bilal");
    // `undefined` keeps the default payments, so that the witness can be passed for
    // removeContractWitness to aim at.
    const { id, payer, initiatorApp, payerApp } = await accepted(undefined, [witness.uid]);
    // Payment 1 is paid so that confirmPayment and disputePayment have something to act on, and
    // the delay request goes to payment 0, which is still unpaid. With these in place a refusal
    // comes from the role and not from a missing target.
    await payerApp.payments.submitPayment(undefined, id, 1, "TX-1", 2000);
    await payerApp.delays.createPaymentDelayRequest(recordingScreen().context, id, inDays(30), 0);
    const pendingId = await pendingContract(initiatorApp, payer, [makePayment({ dateTime: inDays(4) })]);
    // Registered but party to neither contract, and never set listening, so this holder stays
    // without contracts.
    const stranger = await (await registerParty(cloud, "Kamran")).device();
    const newcomer = await registerParty(cloud, "Nadia");
    // The setup's own changes have to arrive before the cases start; an operation run on an older
    // copy could be refused for another reason than the role.
    await eventually(() => held(initiatorApp, id).paymentDelayRequests.length === 1 && held(initiatorApp, id).amounts[1]!.status === "paid");
    await listening(payerApp, pendingId);
    await eventually(() => held(initiatorApp, pendingId));
    const active = held(payerApp, id);
    scene = { pending: held(payerApp, pendingId), active, requestId: active.paymentDelayRequests[0]!.id, witness, newcomer };
    apps = { payer: payerApp, initiator: initiatorApp, stranger };
  });

  afterAll(() => {
    apps.payer.holder.dispose();
    apps.initiator.holder.dispose();
  });

  // Each operation gives two cases, so the 16 rows become 32; the stranger's case differs in who
  // runs it and, for operations that take an id, in the expected message.
  const cases = operations.flatMap(([name, wrongParty, run, message]) => [
    [name, "the wrong party", wrongParty, run, message] as const,
    [name, "a stranger", "stranger" as const, run, strangerRefusal(name, message)] as const,
  ]);

  it.each(cases)("%s by %s", async (_name, _who, as, run, message) => {
    // Taken anew for each case, as all cases share one scene. An operation that did write would
    // fail its own comparison and also change the scene for the cases after it.
    const before = footprint([scene.active.id, scene.pending.id]);
    const screen = recordingScreen();
    let refusal: string | undefined;
    // Some operations throw their refusal and others show it, so both ways end in `refusal`. When
    // nothing was thrown the last message counts; when nothing was shown either, it stays
    // undefined and the check fails.
    try {
      await run(apps[as], scene, screen);
      refusal = (await screen.messages()).at(-1);
    } catch (error) {
      refusal = (error as Error).message;
    }
    // A part of the text is enough, because a shown refusal may carry a prefix such as "Failed to
    // create payment delay request: Exception: ".
    expect(refusal).toContain(message);
    // The message alone would not prove the refusal came before the write; the equal footprint
    // shows that neither contract, no notification and no push changed in version or number.
    expect(footprint([scene.active.id, scene.pending.id])).toEqual(before);
  });
});
