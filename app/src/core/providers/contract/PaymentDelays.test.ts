/*
 * Plays payer and initiator against one shared in-memory world with a fixed clock, from asking for
 * a delay to the answer. Tests seed contract c1, open a listening holder for each user or device,
 * call its delays, and then read what was stored, pushed and shown. The order of the calls
 * matters, since later holders work on what earlier ones stored. Refusals are checked through
 * their messages and through the data they must leave unchanged.
 */
import { addDays } from "date-fns";
import { describe, expect, it } from "vitest";
import { contractWrites, fakeReminderPush, listeningHolder, memoryWorld } from "../../../testing/contractHolders";
import { makeContract, makePayment } from "../../../testing/fixtures";
import { PaymentStatus } from "../../constants/PaymentStatus";
import { ContractStatus, type ContractInit } from "../../models/contract/Contract";
import { PaymentDelayRequest } from "../../models/contract/PaymentDelayRequest";

/**
 * Months count from 0, so this is noon on 10 March 2025, and days(20) is 30 March, the date the
 * new reminder's text must show.
 */
const now = new Date(2025, 2, 10, 12, 0);
// Calendar days: the local clock time stays, also across a clock change.
const days = (n: number) => addDays(now, n);

/**
 * Payment 0 falls due in five days; payment 1, "Deposit", was due two days ago and is already
 * late. `over` is spread last, so an `amounts` given there replaces both payments instead of
 * adding to them.
 */
async function delayWorld(over: Partial<ContractInit> = {}) {
  const w = memoryWorld();
  const push = fakeReminderPush();
  w.seed(
    makeContract({
      id: "c1",
      amounts: [makePayment({ amount: 1000, dateTime: days(5) }), makePayment({ amount: 2000, dateTime: days(-2), status: PaymentStatus.late, title: "Deposit" })],
      ...over,
    }),
  );
  // Each call opens a further holder on the same stored data, so two calls with one uid act as two
  // devices of the same user.
  const open = (uid: string) => listeningHolder(w, uid, { now: () => now, push: push.push });
  return { ...w, push, open };
}

/**
 * Asks to move "Deposit" (index 1) from days(-2) to days(20). The tests answer it by this id, so
 * an override of `id` must be matched in the call.
 */
const pendingRequest = (over: Partial<ConstructorParameters<typeof PaymentDelayRequest>[0]> = {}) =>
  new PaymentDelayRequest({
    id: "1741600000000",
    contractId: "c1",
    paymentIndex: 1,
    requestedBy: "payer-1",
    requestedDate: days(-1),
    newDueDate: days(20),
    status: "pending",
    reason: "Salary is late",
    createdAt: days(-1),
    ...over,
  });

describe("asking for a payment delay", () => {
  it("stores the request, tells the initiator and records it; a second one for the same payment is refused", async () => {
    const world = await delayWorld();
    const payer = await world.open("payer-1");
    // The reason is only blanks and must count as none: it is undefined in the request and has no
    // key at all in its map.
    await payer.delays.createPaymentDelayRequest(payer.screen.context, "c1", days(12), 1, "   ");

    const [request] = world.stored("c1")!.paymentDelayRequests;
    expect(request).toMatchObject({ id: String(now.getTime()), paymentIndex: 1, requestedBy: "payer-1", newDueDate: days(12), status: "pending", reason: undefined });
    // The id is the clock's milliseconds as text, 13 digits long, which pins it to milliseconds
    // and not seconds.
    expect(request!.id).toMatch(/^\d{13}$/);
    expect(request!.toMap()).not.toHaveProperty("reason");
    expect(payer.pushes).toEqual([
      { to: ["init-1"], title: "Payment Delay Request", body: 'The payer has requested a delay for Deposit in contract "Shop rent". Please review and respond.' },
    ]);
    expect(world.stored("c1")!.activities.map((a) => [a.type, a.userId, a.description])).toEqual([["paymentDelayRequested", "payer-1", "Payment delay requested for Deposit"]]);

    // The pending check goes by payment: this second request for payment 1 is refused, while the
    // next call, for payment 0, goes through although payment 1 still has an open request.
    await payer.delays.createPaymentDelayRequest(payer.screen.context, "c1", days(15), 1, "again");
    await payer.delays.createPaymentDelayRequest(payer.screen.context, "c1", days(9), 0, "the other one");
    // Made in the same millisecond, so its id is the next one.
    expect(world.stored("c1")!.paymentDelayRequests.map((r) => [r.id, r.paymentIndex, r.reason])).toEqual([
      [String(now.getTime()), 1, undefined],
      [String(now.getTime() + 1), 0, "the other one"],
    ]);
    // One message per call, in order: sent, refused, sent. The refusal in the middle must not keep
    // the third call from working.
    expect(await payer.screen.messages()).toEqual([
      "Payment delay request sent successfully",
      "Failed to create payment delay request: Exception: A delay request is already pending for this payment",
      "Payment delay request sent successfully",
    ]);
    expect(payer.lines).toContain("❌ ERROR: Create payment delay request failed: Exception: A delay request is already pending for this payment");
  });

  // Payment 0 is due at days(5), so the first case asks for exactly the present due time. It is
  // refused, which makes the limit strict: equal is not later.
  it.each([
    ["its current due time", days(5)],
    ["a day before it", days(4)],
  ])("refuses a new due date at %s, storing nothing and giving the message back", async (_name, newDueDate) => {
    const world = await delayWorld();
    const payer = await world.open("payer-1");
    const message = "Failed to create payment delay request: Exception: Pick a date after the current due date";
    // The caller gets the very text the screen shows, so a dialog can display it too; undefined
    // stands for success.
    expect(await payer.delays.createPaymentDelayRequest(payer.screen.context, "c1", newDueDate, 0)).toBe(message);
    expect(world.stored("c1")!.paymentDelayRequests).toEqual([]);
    expect([payer.pushes, await payer.screen.messages()]).toEqual([[], [message]]);
    // A minute later than the current due time is a delay.
    expect(await payer.delays.createPaymentDelayRequest(payer.screen.context, "c1", new Date(days(5).getTime() + 60_000), 0)).toBeUndefined();
  });

  it("refuses a pending request another device of the payer made that this one has not seen", async () => {
    const world = await delayWorld();
    const stale = await world.open("payer-1");
    // Ends this holder's contract updates, so it goes on seeing no pending request. Its own first
    // check then passes, and the refusal has to come from the check made on the stored contract
    // during the write.
    stale.holder.contractsListener?.();
    const other = await world.open("payer-1");
    await other.delays.createPaymentDelayRequest(other.screen.context, "c1", days(12), 1);
    await stale.delays.createPaymentDelayRequest(stale.screen.context, "c1", days(14), 1);
    expect(world.stored("c1")!.paymentDelayRequests).toHaveLength(1);
    expect(await stale.screen.messages()).toEqual(["Failed to create payment delay request: Exception: A delay request is already pending for this payment"]);
  });
});

describe("answering a payment delay request", () => {
  it("accepts: the due time moves, the status stays, the old reminders give way to one at the new time", async () => {
    const world = await delayWorld({ paymentDelayRequests: [pendingRequest()] });
    const initiator = await world.open("init-1");
    // Gives "Deposit" three reminders first, so the test can tell replaced ids from the new one.
    await initiator.reminders.createReminderSeries("c1", undefined, 1, [days(1), days(2), days(3)]);
    const old = world.stored("c1")!.amounts[1]!.oneSignalNotificationIds;
    const first = world.stored("c1")!.amounts[0]!.toMap();
    // The series above has written to the contract as well; counting the writes here lets the
    // slice below begin at the answer's own write.
    const writesBefore = contractWrites(initiator.backend).length;

    await initiator.delays.respondToPaymentDelayRequest(initiator.screen.context, "c1", "  Fine, once.  ", "1741600000000", "accepted");

    const stored = world.stored("c1")!;
    const payment = stored.amounts[1]!;
    // Only the date and the reminder ids change. The payment stays "late" although its new due
    // time lies 20 days ahead.
    expect([payment.dateTime, payment.status, payment.oneSignalNotificationIds.length]).toEqual([days(20), "late", 1]);
    expect(world.push.cancelled).toEqual(old);
    // The fake push service still holds one message: the three old ones are cancelled, and the new
    // one carries the new date in both its text and its send time.
    expect([...world.push.held.values()]).toEqual([
      {
        body: "Payment of Rs 2000 is due on Mar 30, 2025 at 12:00 PM for contract: Shop rent",
        contractId: "c1",
        sendTime: days(20),
        userId: "payer-1",
        data: { paymentIndex: 1, paymentLabel: "Deposit", amountText: "Rs 2000" },
      },
    ]);
    expect(stored.paymentDelayRequests[0]).toMatchObject({ status: "accepted", initiatorResponse: "Fine, once.", initiatorResponseDate: now, updatedAt: now });
    expect(stored.amounts[0]!.toMap()).toEqual(first);
    const [answerWrite] = contractWrites(initiator.backend).slice(writesBefore);
    // The moved date, the new reminder id and the answer go out in a single write, so none of them
    // can be stored without the others.
    expect(Object.keys(answerWrite?.data ?? {}).sort()).toEqual(["amounts", "paymentDelayRequests", "updatedAt"]);
    expect(initiator.pushes.at(-1)).toEqual({
      to: ["payer-1"],
      title: "Payment Delay Request Accepted",
      body: 'Your payment delay request for Deposit in contract "Shop rent" has been accepted.',
    });
    // Looked up by type, because the reminder series has already recorded an activity of its own.
    expect(stored.activities.find((a) => a.type === "paymentDelayAccepted")).toMatchObject({ userId: "init-1", description: "Payment delay request accepted for Deposit" });
    expect(await initiator.screen.messages()).toEqual(["Payment delay request accepted successfully"]);
  });

  it("rejects without touching the payments, keeps a blank note absent, and refuses a second answer", async () => {
    const world = await delayWorld({ paymentDelayRequests: [pendingRequest()] });
    const initiator = await world.open("init-1");
    // Taken as plain maps before the answer, so the comparison covers every stored field of both
    // payments.
    const before = world.stored("c1")!.amounts.map((p) => p.toMap());
    await initiator.delays.respondToPaymentDelayRequest(initiator.screen.context, "c1", " ", "1741600000000", "rejected");
    const stored = world.stored("c1")!;
    expect(stored.amounts.map((p) => p.toMap())).toEqual(before);
    expect(stored.paymentDelayRequests[0]!.toMap()).not.toHaveProperty("initiatorResponse");
    expect(initiator.pushes.at(-1)?.title).toBe("Payment Delay Request Rejected");

    // The request was rejected just above, so accepting it now must fail; the call after it names
    // an id that does not exist. Each gets its own message.
    await initiator.delays.respondToPaymentDelayRequest(initiator.screen.context, "c1", undefined, "1741600000000", "accepted");
    await initiator.delays.respondToPaymentDelayRequest(initiator.screen.context, "c1", undefined, "no-such-request", "accepted");
    expect(await initiator.screen.messages()).toEqual([
      "Payment delay request rejected successfully",
      "Failed to respond to payment delay request: Exception: Request has already been responded to",
      "Failed to respond to payment delay request: Exception: Payment delay request not found",
    ]);
    // The refused acceptance must not have moved the payment: "Deposit" is still due two days ago.
    expect(world.stored("c1")!.amounts[1]!.dateTime).toEqual(days(-2));

    // After the rejection the payer may ask again for the same payment; both requests stay.
    const payer = await world.open("payer-1");
    await payer.delays.createPaymentDelayRequest(payer.screen.context, "c1", days(9), 1);
    expect(world.stored("c1")!.paymentDelayRequests.map((r) => r.status)).toEqual(["rejected", "pending"]);
  });

  it("moves the date of a pending contract's payment but schedules no reminder until it is accepted", async () => {
    // Same request, but the contract itself has not been accepted yet. The due time moves to
    // days(20), while the payment's id list and the push service both stay empty.
    const world = await delayWorld({ status: ContractStatus.pending, paymentDelayRequests: [pendingRequest()] });
    const initiator = await world.open("init-1");
    await initiator.delays.respondToPaymentDelayRequest(initiator.screen.context, "c1", undefined, "1741600000000", "accepted");
    expect(world.stored("c1")!.amounts[1]).toMatchObject({ dateTime: days(20), oneSignalNotificationIds: [] });
    expect(world.push.held.size).toBe(0);
  });
});
