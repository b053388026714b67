/*
 * Runs each event of the activity service in an in-memory world and checks both of its effects:
 * the activity stored under the contract and the notices sent to people. The first table covers
 * successful events. The others follow the order of the work: a refusal leaves nothing behind, a
 * failed activity write stops the notices, and a failed notice leaves the activity in place. Each
 * row gets a fresh world, while the contract below is shared by the rows.
 */
import { describe, expect, it } from "vitest";
import { expectedDeliveries, makeContract, makeNotificationWorld, makePayment, type DeliveredMessage } from "../../testing/fixtures";
import { ActivityType } from "../models/contract/Activity";
import type { Contract } from "../models/contract/Contract";

/**
 * Taken from the helper's return type, so the rows follow the helper when it changes.
 */
type World = ReturnType<typeof makeNotificationWorld>;
/**
 * The part of a stored activity that the rows pin down; its other fields are not compared.
 */
interface ExpectedActivity {
  readonly type: ActivityType;
  readonly userId: string;
  readonly description: string;
}

/**
 * payer-1 is the payer and also a witness, which tests who is told and how often. When payer-1
 * pays, only init-1 and w1 hear of it; a legal notice to payer and witnesses reaches payer-1 once,
 * and one to witnesses only still reaches payer-1. The amount 499.5 appears as Rs 500 in the
 * texts, so rounding is covered too.
 */
const contract = makeContract({
  title: "Shop rent",
  witnessIds: ["w1", "payer-1"],
  amounts: [makePayment({ amount: 15000 }), makePayment({ amount: 499.5, title: "Deposit" })],
});

// The rows also fix the fallbacks: a missing user name becomes "A user" and an empty contract
// title becomes "Contract".
describe("ActivityService: each event's activity and notices", () => {
  // A row holds its name, the call, the one activity expected and the messages, where "to" lists
  // everyone who gets the same text. Adding a witness needs two messages, as the witness and the
  // initiator read different words. The reminder with "  Please pay\ntoday " shows two treatments
  // of one text: the activity keeps the line break after trimming, while the notice body joins it
  // to "Please pay today". Confirmed and disputed payments share the type paymentMade, so only the
  // description tells them apart.
  it.each<[string, (w: World) => Promise<unknown>, ExpectedActivity, DeliveredMessage[]]>([
    [
      "a payment",
      (w) => w.activities.createPaymentActivity("Rs 15000", contract, "1st Payment", "payer-1", "Ali"),
      { type: ActivityType.paymentMade, userId: "payer-1", description: "Ali submitted payment of Rs 15000 for 1st Payment" },
      [{ to: ["init-1", "w1"], title: "Payment Submitted", body: "Ali submitted a payment of Rs 15000 for 1st Payment. Please review and approve or reject this payment." }],
    ],
    [
      "a payment by a payer without a name",
      (w) => w.activities.createPaymentActivity("Rs 20", contract, "Deposit", "payer-1", undefined),
      { type: ActivityType.paymentMade, userId: "payer-1", description: "A user submitted payment of Rs 20 for Deposit" },
      [{ to: ["init-1", "w1"], title: "Payment Submitted", body: "A user submitted a payment of Rs 20 for Deposit. Please review and approve or reject this payment." }],
    ],
    [
      "acceptance, told to the initiator",
      (w) => w.activities.createStatusChangeActivity(contract, "Shop rent", ActivityType.payerAccepted, "payer-1", "Ali"),
      { type: ActivityType.payerAccepted, userId: "payer-1", description: "Payer Ali accepted contract - now active" },
      [{ to: ["init-1"], title: "Contract Accepted", body: 'Ali accepted "Shop rent". Contract is now active with payment reminders set up.' }],
    ],
    [
      "rejection, told to the initiator",
      (w) => w.activities.createStatusChangeActivity(contract, "Shop rent", ActivityType.contractTerminated, "payer-1", undefined),
      { type: ActivityType.contractTerminated, userId: "payer-1", description: "Contract terminated by user" },
      [{ to: ["init-1"], title: "Contract Rejected", body: 'A user rejected "Shop rent". Contract is terminated and no longer valid.' }],
    ],
    [
      "another status change by the initiator, told to the payer",
      (w) => w.activities.createStatusChangeActivity(contract, "Shop rent", ActivityType.contractPaused, "init-1", "Sana"),
      { type: ActivityType.contractPaused, userId: "init-1", description: "Contract temporarily paused" },
      [{ to: ["payer-1"], title: "Contract Updated", body: 'Contract "Shop rent" status changed. Check details for more info.' }],
    ],
    [
      "a witness on a contract without a title",
      (w) => w.activities.createWitnessActivity(untitled(w), "init-1", "w2", "Sara"),
      { type: ActivityType.witnessAdded, userId: "init-1", description: "Sara added as contract witness" },
      [
        { to: ["w2"], title: "Witness Assignment", body: 'You have been added as a witness to the contract "Contract".' },
        { to: ["init-1"], title: "Witness Added", body: 'Sara has been added as a witness to your contract "Contract".' },
      ],
    ],
    [
      "a legal notice to the payer and the witnesses",
      (w) => w.activities.sendLegalNotice({ contract, senderId: "init-1", message: "Pay the rent by Friday.", recipients: { payer: true, witnesses: true } }),
      { type: ActivityType.legalNoticeSent, userId: "init-1", description: "Legal notice sent to parties" },
      [{ to: ["payer-1", "w1"], title: "Legal Notice", body: 'Legal notice for contract "Shop rent": Pay the rent by Friday.' }],
    ],
    [
      "a legal notice without a message, to the witnesses only",
      (w) => w.activities.sendLegalNotice({ contract, senderId: "init-1", message: "", recipients: { payer: false, witnesses: true } }),
      { type: ActivityType.legalNoticeSent, userId: "init-1", description: "Legal notice sent to parties" },
      [{ to: ["w1", "payer-1"], title: "Legal Notice", body: 'Legal notice for contract "Shop rent"' }],
    ],
    [
      "an instant reminder",
      (w) => w.activities.sendInstantReminder(contract, 1),
      { type: ActivityType.reminderSent, userId: "init-1", description: "Instant payment reminder sent for Deposit (Rs 500)" },
      [{ to: ["payer-1"], title: "Payment Reminder", body: 'Payment of Rs 500 for Deposit is due for contract "Shop rent". Please submit your payment as soon as possible.' }],
    ],
    [
      "an instant reminder with a message",
      (w) => w.activities.sendInstantReminder(contract, 0, "  Please pay\ntoday "),
      { type: ActivityType.reminderSent, userId: "init-1", description: 'Instant payment reminder sent for 1st Payment (Rs 15000) with custom message: "Please pay\ntoday"' },
      [{ to: ["payer-1"], title: "Payment Reminder", body: "Please pay today" }],
    ],
    [
      "completion",
      (w) => w.activities.createCompletionActivity(contract, "payer-1"),
      { type: ActivityType.contractCompleted, userId: "payer-1", description: "Contract completed successfully" },
      [{ to: ["init-1", "payer-1"], title: "Contract Completed", body: 'All payments of "Shop rent" have been made.' }],
    ],
    [
      "a confirmed payment",
      (w) => w.activities.createPaymentReviewActivity({ contract, paymentIndex: 0, userId: "init-1", userName: "Sana" }),
      { type: ActivityType.paymentMade, userId: "init-1", description: "Sana confirmed payment of Rs 15000 for 1st Payment" },
      [{ to: ["payer-1"], title: "Payment Confirmed", body: 'Your payment of Rs 15000 for 1st Payment on contract "Shop rent" has been confirmed.' }],
    ],
    [
      "a disputed payment",
      (w) => w.activities.createPaymentReviewActivity({ contract, paymentIndex: 1, userId: "init-1", userName: undefined, disputeReason: "Wrong account" }),
      { type: ActivityType.paymentMade, userId: "init-1", description: "A user disputed payment of Rs 500 for Deposit: Wrong account" },
      [{ to: ["payer-1"], title: "Payment Disputed", body: 'Your payment of Rs 500 for Deposit on contract "Shop rent" has been disputed. You can submit it again. Reason: Wrong account' }],
    ],
  ])("%s", async (_name, act, activity, messages) => {
    // Each activity is written by the party who acted, as the rules want.
    const world = makeNotificationWorld({ actor: activity.userId });
    // The activity write fails with "Contract not found" unless the contract is stored first.
    world.seed(contract);
    await act(world);
    // Both contracts are read because the witness row works on "untitled" and the others on "c1".
    // Comparing the joined list with a single activity also proves that no second one was written
    // to either.
    const stored = [...world.storedActivities("c1"), ...world.storedActivities("untitled")];
    expect(stored.map((a) => ({ type: a.type, userId: a.userId, description: a.description }))).toEqual([activity]);
    // One list of expected messages gives both expectations, so the pushes and the inbox entries
    // are checked against the same texts and receivers.
    const want = expectedDeliveries(messages);
    expect(world.messages()).toEqual(want.messages);
    expect(world.inboxLines()).toEqual(want.inboxLines);
  });
});

/**
 * Stores a second contract in the given world while the row's call is being prepared, then returns
 * it as the argument. It has its own id, so its activity lands apart from those of "c1", and its
 * empty title brings out the fallback name.
 */
function untitled(world: World): Contract {
  const bare = makeContract({ id: "untitled", title: "", witnessIds: ["w2"] });
  world.seed(bare);
  return bare;
}

// Three stages of failure, told apart by what remains: nothing after a refusal, nothing sent after
// a failed activity, and one activity after a failed notice.
describe("ActivityService refusals and failures", () => {
  // The values sit just outside the limits. The contract has payments at 0 and 1, so 2 is the
  // first index past the end and -1 the first below the start; 301 characters is one more than a
  // legal notice may have.
  it.each<[string, (w: World) => Promise<unknown>, string]>([
    ["a legal notice to nobody", (w) => w.activities.sendLegalNotice({ contract, senderId: "init-1", message: "x", recipients: { payer: false, witnesses: false } }), "There is nobody to send this legal notice to"],
    [
      "a legal notice to witnesses on a contract without any",
      (w) => w.activities.sendLegalNotice({ contract: makeContract(), senderId: "init-1", message: "x", recipients: { payer: false, witnesses: true } }),
      "There is nobody to send this legal notice to",
    ],
    [
      "a legal notice of 301 characters",
      (w) => w.activities.sendLegalNotice({ contract, senderId: "init-1", message: "x".repeat(301), recipients: { payer: true, witnesses: false } }),
      "A legal notice can be at most 300 characters",
    ],
    ["an instant reminder for a payment that does not exist", (w) => w.activities.sendInstantReminder(contract, 2), "Invalid payment index"],
    ["a review of a payment that does not exist", (w) => w.activities.createPaymentReviewActivity({ contract, paymentIndex: -1, userId: "init-1", userName: "S" }), "Invalid payment index"],
  ])("refuses %s and writes nothing", async (_name, act, message) => {
    const world = makeNotificationWorld();
    // With the contract stored, a refusal cannot be confused with the error for a contract that
    // does not exist.
    world.seed(contract);
    await expect(act(world)).rejects.toThrow(message);
    // Activities, pushes and inbox are compared together, so a refusal that came after a partial
    // write would fail here.
    expect([world.storedActivities("c1"), world.pushes, world.inbox()]).toEqual([[], [], []]);
  });

  // The last column lists the logged errors in order. Every event logs "Failed to create activity"
  // first; payment, legal notice, instant reminder and payment review then add a line of their own
  // as the same error passes through them.
  it.each<[string, (w: World) => Promise<unknown>, string[]]>([
    ["payment", (w) => w.activities.createPaymentActivity("Rs 1", contract, "L", "payer-1", "A"), ["Failed to create activity", "Failed to create payment activity"]],
    ["status change", (w) => w.activities.createStatusChangeActivity(contract, "T", ActivityType.payerAccepted, "payer-1", "A"), ["Failed to create activity"]],
    ["witness", (w) => w.activities.createWitnessActivity(contract, "init-1", "w", "W"), ["Failed to create activity"]],
    ["legal notice", (w) => w.activities.sendLegalNotice({ contract, senderId: "init-1", message: "m", recipients: { payer: true, witnesses: false } }), ["Failed to create activity", "Failed to send legal notice"]],
    ["instant reminder", (w) => w.activities.sendInstantReminder(contract, 0), ["Failed to create activity", "Failed to create instant reminder activity and send notifications"]],
    ["completion", (w) => w.activities.createCompletionActivity(contract, "payer-1"), ["Failed to create activity"]],
    ["payment review", (w) => w.activities.createPaymentReviewActivity({ contract, paymentIndex: 0, userId: "init-1", userName: "S" }), ["Failed to create activity", "Failed to create payment review activity"]],
  ])("passes on a failed %s activity and sends nothing", async (_name, act, errors) => {
    // This world has no contract and none is seeded, so the activity write itself fails.
    const world = makeNotificationWorld({ contract: false });
    await expect(act(world)).rejects.toThrow("Contract not found: c1");
    // Each line must carry the same exception text, which shows that the error is passed up
    // unchanged and not wrapped. Comparing the full list also catches an extra or missing log
    // line.
    expect(world.lines.filter((line) => line.startsWith("❌"))).toEqual(errors.map((e) => `❌ ERROR: ${e}: Exception: Contract not found: c1`));
    // Notices may go out only after the activity is stored; otherwise people would be told of
    // something that was never recorded.
    expect([world.pushes, world.inbox()]).toEqual([[], []]);
  });

  // The third column is the error the caller gets, or undefined when the call must succeed
  // although the notice failed. A legal notice and an instant reminder pass "denied" on; a
  // payment, status change, witness or completion does not. The fourth column is the acting user.
  it.each<[string, (w: World) => Promise<unknown>, string | undefined, string]>([
    ["a payment", (w) => w.activities.createPaymentActivity("Rs 1", contract, "L", "payer-1", "A"), undefined, "payer-1"],
    ["a status change", (w) => w.activities.createStatusChangeActivity(contract, "T", ActivityType.contractTerminated, "payer-1", "A"), undefined, "payer-1"],
    ["a witness", (w) => w.activities.createWitnessActivity(contract, "init-1", "w", "W"), undefined, "init-1"],
    ["a completion", (w) => w.activities.createCompletionActivity(contract, "payer-1"), undefined, "payer-1"],
    ["a legal notice", (w) => w.activities.sendLegalNotice({ contract, senderId: "init-1", message: "m", recipients: { payer: true, witnesses: false } }), "denied", "init-1"],
    ["an instant reminder", (w) => w.activities.sendInstantReminder(contract, 0), "denied", "init-1"],
  ])("keeps %s recorded when its notice cannot be written", async (_name, act, passedOn, actor) => {
    const world = makeNotificationWorld({ actor });
    world.seed(contract);
    const stores = world.backend.documents;
    // Bound to the store because it is called below as a plain function and would otherwise lose
    // its "this".
    const original = stores.set.bind(stores);
    stores.set = async (collection, id, data, options) => {
      // Only the notifications collection fails. Other writes go through to the real store, so the
      // activity is saved before the notice breaks.
      if (collection === "notifications") throw new Error("denied");
      return original(collection, id, data, options);
    };
    // The string doubles as the switch: with one the call must reject with that text, without one
    // it must resolve to undefined.
    if (passedOn) await expect(act(world)).rejects.toThrow(passedOn);
    else await expect(act(world)).resolves.toBeUndefined();
    // Holds for both outcomes, so a rejected call can still have recorded its activity, and
    // repeating it may record another.
    expect(world.storedActivities("c1")).toHaveLength(1);
  });
});
