/*
 * Tests a payment's reminders from the dialog's schedule to the last payment of a contract, with a
 * fake push service that keeps what is scheduled and notes what is cancelled. The clock stands at
 * 10:30 on 10 May 2025, so the expected counts can be worked out by hand. Most cases compare three
 * places that must agree: the ids stored with the payment, the messages the push service still
 * holds, and the text shown to the user.
 */
import { describe, expect, it } from "vitest";
import { contractWrites, fakeReminderPush, listeningHolder, memoryWorld } from "../../../testing/contractHolders";
import { makeContract, makePayment } from "../../../testing/fixtures";
import { PaymentStatus } from "../../constants/PaymentStatus";
import { ContractStatus, type ContractInit } from "../../models/contract/Contract";
import { generateReminderSchedule, ReminderFrequency } from "../../models/contract/reminderSchedule";
import { REMINDER_REQUESTS_IN_FLIGHT } from "./PaymentReminders";
import { contractActions } from "../../models/contract/contractActions";

// 10:30 on 10 May; the first payment is due in 5 days at 12:00.
const now = new Date(2025, 4, 10, 10, 30);
/**
 * Months count from 0, so 4 is May. The due time is 121 and a half hours after `now`, which the
 * hourly counts below rest on.
 */
const due = new Date(2025, 4, 15, 12, 0);

/**
 * The first payment has no title here and appears in texts as "1st Payment"; the second is
 * "Deposit", due on 1 June. A test that needs the push service to refuse something passes its own
 * fake.
 */
async function reminderWorld(over: Partial<ContractInit> = {}, push = fakeReminderPush()) {
  const w = memoryWorld();
  w.seed(
    makeContract({
      id: "c1",
      amounts: [makePayment({ amount: 1500, dateTime: due }), makePayment({ amount: 800, dateTime: new Date(2025, 5, 1, 12), title: "Deposit" })],
      ...over,
    }),
  );
  const open = (uid: string) => listeningHolder(w, uid, { now: () => now, push: push.push });
  return { ...w, push, open };
}

describe("the reminder dialog's schedule", () => {
  // 121 full hours fit before the due time. Daily reminders go out at 09:00, which leaves the 11th
  // to the 15th, five in all. A week from now is already past the due time, so weekly gives none.
  it.each([
    ["hourly", ReminderFrequency.hourly, 121],
    ["daily", ReminderFrequency.daily, 5],
    ["weekly", ReminderFrequency.weekly, 0],
  ])("is worked out %s from the payment's due time and the holder's clock", async (_name, frequency, count) => {
    const world = await reminderWorld();
    const { holder, reminders } = await world.open("init-1");
    const times = reminders._generateReminderSchedule("c1", 0, frequency);
    expect(times).toEqual(generateReminderSchedule(frequency, due, now));
    expect(times).toHaveLength(count);
    // An index beyond the two payments and an unknown contract both give an empty list instead of
    // an error, so the dialog can ask without checking first.
    expect(reminders._generateReminderSchedule("c1", 7, frequency)).toEqual([]);
    expect(reminders._generateReminderSchedule("other", 0, frequency)).toEqual([]);
  });

  it("offers the first frequency with a time, or only the instant reminder", async () => {
    // The second payment is due at 13:00 the same day, too soon for a series at any frequency.
    const world = await reminderWorld({ amounts: [makePayment({ dateTime: due }), makePayment({ dateTime: new Date(2025, 4, 10, 13) })] });
    const { holder, reminders } = await world.open("init-1");
    // `preselected` has a value even when no series is possible, as the second payment shows, so
    // `seriesAvailable` is what tells whether there is one to create.
    expect(reminders.getReminderOptions("c1", 0)).toMatchObject({ preselected: "hourly", seriesAvailable: true });
    // Due at 13:00 today, 2 h 30 min away, the next 09:00 after it.
    expect(reminders.getReminderOptions("c1", 1)).toMatchObject({ preselected: "daily", seriesAvailable: false });
  });
});

describe("a reminder series", () => {
  it("replaces the payment's three reminders with exactly the new ones, in one write with its activity", async () => {
    const world = await reminderWorld();
    const initiator = await world.open("init-1");
    // Calls the series method directly with its own times, 18:00 on three days, so these reminders
    // cannot be mistaken for the 09:00 ones that replace them.
    await initiator.reminders.createReminderSeries("c1", undefined, 0, [11, 12, 13].map((day) => new Date(2025, 4, day, 18)));
    const earlier = world.stored("c1")!.amounts[0]!.oneSignalNotificationIds;
    expect(earlier).toHaveLength(3);
    const writesBefore = contractWrites(initiator.backend).length;

    expect(await initiator.reminders.createReminders(initiator.screen.context, "c1", 0, ReminderFrequency.daily, "  Please pay on time  ")).toBe(true);

    const stored = world.stored("c1")!;
    const ids = stored.amounts[0]!.oneSignalNotificationIds;
    // Equal in order too: the ids are stored in the order of their send times, and nothing but the
    // new series is left with the push service.
    expect([...world.push.held.keys()]).toEqual(ids);
    expect(ids).toHaveLength(5);
    // The three old reminders are cancelled, each once, and none of the new ones.
    expect(world.push.cancelled).toEqual(earlier);
    expect([...world.push.held.values()].map((r) => [r.sendTime.getDate(), r.sendTime.getHours(), r.body])).toEqual(
      [11, 12, 13, 14, 15].map((day) => [day, 9, "Please pay on time"]),
    );
    const seriesWrites = contractWrites(initiator.backend).slice(writesBefore);
    // Exactly one write, holding the ids and the activity together, so a series cannot be stored
    // without its record or the other way round.
    expect(seriesWrites.map((write) => Object.keys(write.data ?? {}).sort().join(","))).toEqual(["activities,amounts,updatedAt"]);
    // The last activity is the one looked at, because the first series recorded its own. The
    // custom message appears trimmed, as in the push texts.
    expect(stored.activities.map((a) => [a.type, a.userId, a.description]).at(-1)).toEqual([
      "reminderSent",
      "init-1",
      '5 payment reminders created for 1st Payment (Rs 1500) with custom message: "Please pay on time"',
    ]);
    expect(await initiator.screen.messages()).toEqual(["Created 5 reminders successfully!"]);
    expect(initiator.reminders.isCreatingReminders).toBe(false);
  });

  it("schedules an hourly series a few requests at a time and stores what the push service gave", async () => {
    // The fake gives no id for times in the 3 o'clock hour. The series passes that hour once a day
    // from the 11th to the 15th, so five of 121 are refused and 116 ids remain.
    const push = fakeReminderPush({ refuse: (time) => time.getHours() === 3 });
    const world = await reminderWorld({}, push);
    const initiator = await world.open("init-1");
    expect(await initiator.reminders.createReminders(initiator.screen.context, "c1", 0, ReminderFrequency.hourly)).toBe(true);
    // Five 03:00s refused; the count shown and the activity's stay those of the series.
    expect(world.stored("c1")!.amounts[0]!.oneSignalNotificationIds).toHaveLength(116);
    // Equality checks both sides of the limit: the series never goes above it, and with 121
    // requests it does reach it, so they are not sent one by one.
    expect(push.mostInFlight()).toBe(REMINDER_REQUESTS_IN_FLIGHT);
    expect(world.stored("c1")!.activities[0]?.description).toBe("121 payment reminders created for 1st Payment (Rs 1500)");
    expect(await initiator.screen.messages()).toEqual(["Created 121 reminders successfully!"]);
    // A refusal here is an answer without an id, not a failed request. That is why it is logged
    // with this text and still counted among the 121 created.
    expect(initiator.lines.filter((line) => line.startsWith("❌ ERROR: Failed to create reminder with OneSignal for payment 0 at "))).toHaveLength(5);
  });

  it("keeps the old reminders and cancels the new ones when the payment was paid meanwhile", async () => {
    const world = await reminderWorld();
    const initiator = await world.open("init-1");
    // One reminder that must survive: the attempt below fails, so it may neither be cancelled nor
    // joined by others.
    await initiator.reminders.createReminderSeries("c1", undefined, 0, [new Date(2025, 4, 11, 18)]);
    const [old] = world.stored("c1")!.amounts[0]!.oneSignalNotificationIds;
    // The payer pays on another device; this one has not seen it yet.
    initiator.holder.contractsListener?.();
    const payer = await world.open("payer-1");
    // Called without a screen context; what matters here is only that the stored payment is now
    // paid.
    await payer.payments.submitPayment(undefined, "c1", 0, "TX-1", 1500);

    // This device still sees an unpaid payment, so the five daily reminders are scheduled first.
    // The check on the stored contract then refuses the write, and the new reminders are cancelled
    // again.
    expect(await initiator.reminders.createReminders(initiator.screen.context, "c1", 0, ReminderFrequency.daily)).toBe(false);
    // The old reminder is still held, because neither the payer's device nor the failed attempt
    // cancels it.
    expect([...world.push.held.keys()]).toEqual([old]);
    expect(await initiator.screen.messages()).toEqual(["Failed to create reminders: Exception: This payment has already been paid"]);
  });

  it("says so when no time is left", async () => {
    // Due in two and a half hours: even the hourly schedule has no time to offer.
    const world = await reminderWorld({ amounts: [makePayment({ dateTime: new Date(2025, 4, 10, 13) })] });
    const initiator = await world.open("init-1");
    expect(await initiator.reminders.createReminders(initiator.screen.context, "c1", 0, ReminderFrequency.hourly)).toBe(false);
    expect(await initiator.screen.messages()).toEqual(["Cannot create reminders: No valid schedule times available."]);
    // The attempt ends before anything is sent, so there is nothing to cancel and no write to the
    // contract.
    expect([world.push.held.size, contractWrites(initiator.backend)]).toEqual([0, []]);
  });
});

describe("the instant reminder", () => {
  // Both cases are for "Deposit". A custom message replaces the whole standard text, and the
  // recorded activity then quotes it, trimmed.
  it.each([
    ["the standard text", undefined, 'Payment of Rs 800 for Deposit is due for contract "Shop rent". Please submit your payment as soon as possible.', "Instant payment reminder sent for Deposit (Rs 800)"],
    ["a custom message", "  Pay today please ", "Pay today please", 'Instant payment reminder sent for Deposit (Rs 800) with custom message: "Pay today please"'],
  ])("reaches the payer in-app and by push with %s, and is recorded", async (_case, custom, body, activity) => {
    const world = await reminderWorld();
    const initiator = await world.open("init-1");
    expect(await initiator.reminders.sendInstantReminder(initiator.screen.context, "c1", 1, custom)).toBe(true);
    expect(initiator.pushes).toEqual([{ to: ["payer-1"], title: "Payment Reminder", body }]);
    // The in-app message is read from the writes to the notifications collection; it must go to
    // the payer with the same text as the push.
    const inApp = initiator.backend.documents.writes.filter((write) => write.collection === "notifications").map((write) => [write.data?.userId, write.data?.text]);
    expect(inApp).toEqual([["payer-1", body]]);
    // The activity belongs to the initiator who sent the reminder, not to the payer who receives
    // it.
    expect(world.stored("c1")!.activities.map((a) => [a.type, a.userId, a.description])).toEqual([["reminderSent", "init-1", activity]]);
    expect(await initiator.screen.messages()).toEqual(["Instant reminder sent successfully!"]);
  });
});

describe("cancelling a payment's reminders", () => {
  it("leaves a paid payment's reminders to the cloud, their ids gone with the payment's write, and completes the contract with its last payment", async () => {
    // The second payment is already paid, so paying the first one completes the contract. The
    // witness is there to show who is told about it.
    const world = await reminderWorld({
      witnessIds: ["wit-1"],
      amounts: [makePayment({ amount: 1500, dateTime: due }), makePayment({ amount: 800, dateTime: due, status: PaymentStatus.paid, transactionId: "T0" })],
    });
    const initiator = await world.open("init-1");
    await initiator.reminders.createReminderSeries("c1", undefined, 0, [new Date(2025, 4, 11, 9), new Date(2025, 4, 12, 9)]);
    const payer = await world.open("payer-1");
    await payer.payments.submitPayment(undefined, "c1", 0, "TX-1", 1500);

    const stored = world.stored("c1")!;
    // The payment's own write empties its id list, although both messages are still with the push
    // service at this point.
    expect([stored.status, stored.amounts[0]!.status, stored.amounts[0]!.oneSignalNotificationIds]).toEqual(["completed", "paid", []]);
    // Only the initiator cancels reminders a contract keeps; the cloud does so on payment.
    expect([world.push.held.size, world.push.cancelled.length]).toEqual([2, 0]);
    // Sorted, so the test does not depend on the order in which the activities were stored.
    expect(stored.activities.map((a) => [a.type, a.userId, a.description]).sort()).toEqual([
      ["contractCompleted", "payer-1", "Contract completed successfully"],
      ["paymentMade", "payer-1", "payer-1 submitted payment of Rs 1500 for 1st Payment"],
      ["reminderSent", "init-1", "2 payment reminders created for 1st Payment (Rs 1500)"],
    ]);
    // One push to initiator and payer together; the witness is not among the receivers.
    expect(payer.pushes.filter((m) => m.title === "Contract Completed")).toEqual([{ to: ["init-1", "payer-1"], title: "Contract Completed", body: 'All payments of "Shop rent" have been made.' }]);
    // A completed contract offers no payment, reminder or delay action.
    const actions = (userId: string) => contractActions(world.stored("c1")!, userId).payments.map((p) => [p.canPay, p.canRemind, p.canRequestDelay]);
    // Each inner list is one payment's pay, remind and delay permissions. Both roles are checked,
    // since payer and initiator have different actions while a contract runs.
    expect(actions(payer.user.id)).toEqual([[false, false, false], [false, false, false]]);
    expect(actions(initiator.user.id)).toEqual([[false, false, false], [false, false, false]]);
    expect(world.stored("c1")!.status).toBe(ContractStatus.completed);
  });
});
