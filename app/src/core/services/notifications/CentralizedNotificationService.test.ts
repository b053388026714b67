/*
 * Runs the notification service against an in-memory world that records pushes, inbox documents
 * and log lines, and compares what each contract event leaves there. The first table fixes the
 * wording and recipients; later groups cover the one-time ids of parties who have not accepted,
 * cleaning and refusal of input, and the concurrent writes and push. The last group separates the
 * events whose notice may fail quietly from those that must pass the failure on. Nearly all cases
 * build a fresh world, make the send, then read the recordings, so no state carries over between
 * them.
 */
import { describe, expect, it } from "vitest";
import { expectedDeliveries, makeContract, makeNotificationWorld, type DeliveredMessage } from "../../../testing/fixtures";
import { CentralizedNotificationService } from "./CentralizedNotificationService";
import { NotificationUtils } from "./NotificationUtils";

/** The contract a notice is about, as the rules judge it: accepted, so nobody's notices are limited. */
const active = { initiatorId: "init-1", status: "active" };

/**
 * Taken from the fixture's return type, so the send callbacks in the tables follow the fixture
 * when it changes.
 */
type World = ReturnType<typeof makeNotificationWorld>;

describe("CentralizedNotificationService: every title and body", () => {
  // Each row holds a label, the send, the expected deliveries and, optionally, options for the
  // world. Contract creation sets `pending` because that send itself declares a pending contract
  // in its notice, and the stored contract has to agree with it.
  it.each<[string, (w: World) => Promise<void>, DeliveredMessage[], { status?: string }?]>([
    [
      "contract creation",
      (w) => w.notifications.sendContractCreationNotifications("c1", "Shop rent", "init-1", "payer-1", 15000.0),
      [
        { to: ["payer-1"], title: "New Contract Created", body: 'A new contract "Shop rent" has been created for you. Total amount: Rs 15000. Please review and accept.' },
        { to: ["init-1"], title: "Contract Created Successfully", body: 'Your contract "Shop rent" has been created and sent to the payer for review.' },
      ],
      { status: "pending" },
    ],
    [
      "a payment, to the initiator and witnesses but not a witness who is the payer",
      (w) => w.notifications.sendPaymentSubmissionNotifications("Rs 500", "c1", "init-1", "payer-1", "Ali", "1st Payment", ["w1", "payer-1", ""]),
      [{ to: ["init-1", "w1"], title: "Payment Submitted", body: "Ali submitted a payment of Rs 500 for 1st Payment. Please review and approve or reject this payment." }],
    ],
    [
      "a payment by a payer without a name, no witnesses",
      (w) => w.notifications.sendPaymentSubmissionNotifications("Rs 1200", "c1", "init-1", "payer-1", undefined, "Deposit", []),
      [{ to: ["init-1"], title: "Payment Submitted", body: "A user submitted a payment of Rs 1200 for Deposit. Please review and approve or reject this payment." }],
    ],
    [
      "a witness assignment",
      (w) => w.notifications.sendWitnessAssignmentNotifications("c1", "Shop rent", "init-1", "w1", "Sara", "active"),
      [
        { to: ["w1"], title: "Witness Assignment", body: 'You have been added as a witness to the contract "Shop rent".' },
        { to: ["init-1"], title: "Witness Added", body: 'Sara has been added as a witness to your contract "Shop rent".' },
      ],
    ],
    [
      "a legal notice with a message",
      (w) => w.notifications.sendLegalNotice({ contractId: "c1", contractTitle: "Shop rent", message: " Pay within  7 days.\n", recipientIds: ["payer-1", "w1"], contract: active }),
      [{ to: ["payer-1", "w1"], title: "Legal Notice", body: 'Legal notice for contract "Shop rent": Pay within 7 days.' }],
    ],
    [
      "a legal notice without a message",
      (w) => w.notifications.sendLegalNotice({ contractId: "c1", contractTitle: "Shop rent", message: "   ", recipientIds: ["payer-1"], contract: active }),
      [{ to: ["payer-1"], title: "Legal Notice", body: 'Legal notice for contract "Shop rent"' }],
    ],
    [
      "an instant reminder",
      (w) => w.notifications.sendInstantReminder("c1", "payer-1", "Please pay today"),
      [{ to: ["payer-1"], title: "Payment Reminder", body: "Please pay today" }],
    ],
    [
      "completion, to both parties",
      (w) => w.notifications.sendCompletionNotifications("c1", "Shop rent", "init-1", "payer-1"),
      [{ to: ["init-1", "payer-1"], title: "Contract Completed", body: 'All payments of "Shop rent" have been made.' }],
    ],
    [
      "a confirmed payment",
      (w) => w.notifications.sendPaymentReviewNotification({ contractId: "c1", contractTitle: "Shop rent", payerId: "payer-1", paymentLabel: "2nd Payment", amountText: "Rs 500" }),
      [{ to: ["payer-1"], title: "Payment Confirmed", body: 'Your payment of Rs 500 for 2nd Payment on contract "Shop rent" has been confirmed.' }],
    ],
    [
      "a disputed payment",
      (w) =>
        w.notifications.sendPaymentReviewNotification({
          contractId: "c1",
          contractTitle: "Shop rent",
          payerId: "payer-1",
          paymentLabel: "Deposit",
          amountText: "Rs 500",
          disputeReason: "Nothing arrived",
        }),
      [{ to: ["payer-1"], title: "Payment Disputed", body: 'Your payment of Rs 500 for Deposit on contract "Shop rent" has been disputed. You can submit it again. Reason: Nothing arrived' }],
    ],
  ])("%s", async (_name, send, expected, world_ = {}) => {
    // Rows without a fourth element fall back to `{}`, which gives the fixture's default contract.
    const world = makeNotificationWorld(world_);
    await send(world);
    const want = expectedDeliveries(expected);
    // Order counts in this comparison. A dual send starts the other party's notification before
    // the initiator's, which is why the payer or witness comes first in those rows, although the
    // service's parameters name the initiator first.
    expect(world.messages()).toEqual(want.messages);
    expect(world.inboxLines()).toEqual(want.inboxLines);
    // The inbox lines carry no metadata, so the contract, the unread flag and the creation time
    // are checked here. The time must equal the world's clock exactly, which holds because the
    // service takes it from the injected `now`.
    expect(world.inbox().every((n) => n.contractId === "c1" && !n.isRead && n.createdAt.getTime() === world.now.getTime())).toBe(true);
  });
});

describe("notices to a party who has not accepted", () => {
  // Both sends name a pending contract, so the payer and the witness are limited recipients. The
  // dual send hands the notice only to the other party's call; the initiator's call gets none and
  // therefore uses a generated id.
  it("tell each event of the contract once, under the event's own id; the initiator's are not limited", async () => {
    const world = makeNotificationWorld({ status: "pending" });
    await world.notifications.sendContractCreationNotifications("c1", "Rent", "init-1", "payer-1", 100);
    await world.notifications.sendWitnessAssignmentNotifications("c1", "Rent", "init-1", "w1", "Sara", "pending");
    const ids = world.inbox().map((n) => [n.userId, n.id]);
    // The id is built from contract, user and event, for example `c1~w1~witnessAdded`. Repeating
    // an event yields the same id, and that is what lets the rules refuse the second document.
    expect(ids.filter(([user]) => user !== "init-1")).toEqual([
      ["payer-1", "c1~payer-1~contractCreated"],
      ["w1", "c1~w1~witnessAdded"],
    ]);
    // Generated ids have 20 letters or digits and no `~`, so they cannot be mistaken for the event
    // ids above. A missing id becomes an empty string and fails the pattern.
    expect(ids.filter(([user]) => user === "init-1").every(([, id]) => /^[A-Za-z0-9]{20}$/.test(id ?? ""))).toBe(true);
    // The same event again finds its one place taken: the rules refuse it, and it is only logged.
    await world.notifications.sendWitnessAssignmentNotifications("c1", "Rent", "init-1", "w1", "Sara", "pending");
    // The repeated call still resolves, because the witness send catches the refusal and logs it.
    expect(world.inbox().filter((n) => n.userId === "w1")).toHaveLength(1);
    expect(world.lines).toContain("❌ ERROR: Failed to send witness assignment notifications: [firestore/permission-denied] Missing or insufficient permissions.");
  });

  // The ellipsis counts towards the limit: 999 characters plus `…` make the 1000 of a stored text,
  // and 99 plus `…` make a push title of 100. The push body is cut from the already shortened
  // text, so both channels show the same words.
  it("cut a text longer than a notification holds, and its push's title and body", async () => {
    const world = makeNotificationWorld();
    await world.notifications.sendNotifications("x".repeat(5000), "c1", "T".repeat(500), ["u1"]);
    expect(world.inbox()[0]?.text).toHaveLength(1000);
    expect(world.messages()[0]).toMatchObject({ title: `${"T".repeat(99)}…`, body: `${"x".repeat(999)}…` });
  });
});

describe("CentralizedNotificationService.sendNotifications", () => {
  // Cleaning trims the ends and turns each run of spaces, tabs and line breaks into one space, for
  // the title as well as the body.
  it("stores and pushes a body with line breaks and double spaces as one clean line, with its log lines", async () => {
    const world = makeNotificationWorld();
    await world.notifications.sendNotifications("  Line one\n\nline   two\t ", "c1", " Title ", ["u1", "u2"]);
    expect(world.messages()).toEqual([{ to: ["u1", "u2"], title: "Title", body: "Line one line two" }]);
    // Ids are generated, so the expectation borrows them from the notifications themselves; the
    // two checks that follow cover them. The creation time only has to be present in its stored
    // form.
    expect(world.inbox().map((n) => n.toMap())).toEqual(
      world.inbox().map((n) => ({ id: n.id, userId: n.userId, text: "Line one line two", isRead: false, createdAt: expect.anything(), contractId: "c1" })),
    );
    expect(new Set(world.inbox().map((n) => n.id)).size).toBe(2);
    // A notification's document id must equal the `id` field inside its data, or later lookups by
    // that field would miss the document. Writes to other collections are ignored.
    expect(world.backend.documents.writes.every((w) => w.collection !== "notifications" || w.id === (w.data as { id: string }).id)).toBe(true);
    // The whole log is compared, so a stray warning or error during a successful send would fail
    // this too.
    expect(world.lines).toEqual([
      "ℹ️ INFO: Attempting to send bulk notification to 2 recipients for contract: c1",
      "ℹ️ INFO: Successfully sent bulk notification to 2 recipients for contract: c1",
    ]);
  });

  // A single recipient is wrapped in a list, so an empty id arrives as `[""]` and prints as `[]`
  // in the warning, whereas a truly empty list has its own message. Both validations run before
  // the attempt is logged, and the first to fail returns, which leaves exactly one line.
  it.each<[string, (w: World) => Promise<void>, string]>([
    ["one empty user id", (w) => w.notifications.sendNotificationToUser("Body", "c1", "Title", ""), "⚠️ WARNING: Some invalid user IDs found in list: []"],
    ["an empty list", (w) => w.notifications.sendNotifications("Body", "c1", "Title", []), "⚠️ WARNING: Empty user list provided for notification"],
    ["an empty title", (w) => w.notifications.sendNotifications("Body", "c1", "", ["u1"]), "⚠️ WARNING: Invalid notification data: title=, body=Body, contractId=c1"],
    ["an empty body", (w) => w.notifications.sendNotifications("", "c1", "T", ["u1"]), "⚠️ WARNING: Invalid notification data: title=T, body=, contractId=c1"],
    ["no contract", (w) => w.notifications.sendNotifications("Body", "", "T", ["u1"]), "⚠️ WARNING: Invalid notification data: title=T, body=Body, contractId="],
  ])("sends nothing for %s, with one warning", async (_name, send, warning) => {
    const world = makeNotificationWorld();
    await send(world);
    expect([world.pushes, world.inbox(), world.lines]).toEqual([[], [], [warning]]);
  });

  // One usable id is enough to go on. The count of 3 in the log is the length of the list before
  // the empty ids are left out of the writes.
  it("skips the empty ids of a list but tells about them", async () => {
    const world = makeNotificationWorld();
    await world.notifications.sendNotifications("Body", "c1", "T", ["", "u1", ""]);
    expect(world.inboxLines()).toEqual(["u1: Body"]);
    expect(world.lines[0]).toBe("⚠️ WARNING: Some invalid user IDs found in list: [, u1, ]");
    expect(world.lines[1]).toBe("ℹ️ INFO: Attempting to send bulk notification to 3 recipients for contract: c1");
  });

  // The two rows take different paths: the service ignores a `false` answer from the push, while a
  // rejection has to be caught so that it cannot fail the send.
  it.each<[string, () => Promise<boolean>]>([
    ["is not configured", async () => false],
    ["fails outright", async () => Promise.reject(new Error("offline"))],
  ])("still writes the inbox and succeeds when the push service %s", async (_name, answerPush) => {
    const world = makeNotificationWorld({ answerPush });
    await expect(world.notifications.sendNotifications("Body", "c1", "T", ["u1", "u2"])).resolves.toBeUndefined();
    expect(world.inboxLines()).toEqual(["u1: Body", "u2: Body"]);
    // Only the last line is compared, since a failing push may log lines of its own before it.
    expect(world.lines.at(-1)).toBe("ℹ️ INFO: Successfully sent bulk notification to 2 recipients for contract: c1");
  });

  it("starts the documents and the push together and waits for both", async () => {
    // A placeholder until the push is requested; `answerPush` then stores the promise's resolver
    // here, so the test decides when the push finishes.
    let releasePush: (sent: boolean) => void = () => undefined;
    const world = makeNotificationWorld({ answerPush: () => new Promise((resolve) => (releasePush = resolve)) });
    let done = false;
    const sending = world.notifications.sendNotifications("Body", "c1", "T", ["u1", "u2"]).then(() => (done = true));
    // The short timer lets pending promise work run. After it both documents exist and the push
    // has been requested, yet the send is still open because the push has not answered.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(world.pushes).toHaveLength(1);
    expect(world.inbox()).toHaveLength(2);
    expect(done).toBe(false);
    releasePush(true);
    await sending;
    expect(done).toBe(true);

    // The reverse direction: here the document write never settles, and the push must go out
    // regardless. Awaiting the writes before starting the push would leave `pushed` empty.
    const pushed: string[][] = [];
    const stuck = new CentralizedNotificationService({
      store: { generateNotificationId: () => "n1", createNotification: () => new Promise<void>(() => undefined) },
      push: { sendNotificationToUsers: async (_t, _b, ids) => (pushed.push([...ids]), true) },
      logger: world.quiet,
    });
    // This promise never settles, so it is deliberately not awaited; doing so would hang the test.
    void stuck.sendNotifications("Body", "c1", "T", ["u1"]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(pushed).toEqual([["u1"]]);
  });

  // The injected failure hits one `set`. Writes start in list order, so u1 takes it and u2 still
  // lands, because the service waits for all writes to settle before it throws the first error.
  it("passes on a failed write after the other documents and the push went out", async () => {
    const world = makeNotificationWorld();
    world.backend.documents.failNext("set", new Error("disk full"));
    await expect(world.notifications.sendNotifications("Body", "c1", "T", ["u1", "u2"])).rejects.toThrow("disk full");
    expect(world.inboxLines()).toEqual(["u2: Body"]);
    expect(world.pushes).toHaveLength(1);
    expect(world.lines.at(-2)).toBe("❌ ERROR: Failed to send bulk notification for contract c1: Error: disk full");
    expect(world.lines).not.toContain("ℹ️ INFO: Successfully sent bulk notification to 2 recipients for contract: c1");
  });
});

describe("CentralizedNotificationService failure families", () => {
  // The payer's send starts first and meets the failure, while the initiator's send runs to its
  // end, hence two pushes. The error then passes through three layers, the bulk send, the dual
  // send and the creation send, and each logs its own line before throwing it again, innermost
  // first.
  it("passes a creation failure on, after both parties' sends finished", async () => {
    const world = makeNotificationWorld();
    world.backend.documents.failNext("set", new Error("denied"));
    await expect(world.notifications.sendContractCreationNotifications("c1", "Rent", "init-1", "payer-1", 10)).rejects.toThrow("denied");
    expect(world.pushes).toHaveLength(2);
    expect(world.lines.filter((line) => line.startsWith("❌"))).toEqual([
      "❌ ERROR: Failed to send bulk notification for contract c1: Error: denied",
      "❌ ERROR: Failed to send dual notifications: Error: denied",
      "❌ ERROR: Failed to send contract creation notifications for contract c1: Error: denied",
    ]);
  });

  // These sends report something that has already happened, so they catch the error and resolve. A
  // caller learns of the failure from the log alone.
  it.each<[string, (w: World) => Promise<void>, string]>([
    ["payment submission", (w) => w.notifications.sendPaymentSubmissionNotifications("Rs 1", "c1", "i", "p", "A", "L", []), "Failed to send payment submission notifications"],
    ["witness assignment", (w) => w.notifications.sendWitnessAssignmentNotifications("c1", "T", "i", "w", "W", "active"), "Failed to send witness assignment notifications"],
    ["completion", (w) => w.notifications.sendCompletionNotifications("c1", "T", "i", "p"), "Failed to send contract completion notifications"],
    ["a payment review", (w) => w.notifications.sendPaymentReviewNotification({ contractId: "c1", contractTitle: "T", payerId: "p", paymentLabel: "L", amountText: "Rs 1" }), "Failed to send payment review notification"],
  ])("only logs a failed %s notice, so the event stands", async (_name, send, line) => {
    const world = makeNotificationWorld();
    world.backend.documents.failNext("set", new Error("denied"));
    await expect(send(world)).resolves.toBeUndefined();
    expect(world.lines).toContain(`❌ ERROR: ${line}: Error: denied`);
  });

  // These two have no catch of their own: the rejection from the bulk send reaches the caller, who
  // can then tell that nothing was delivered.
  it.each<[string, (w: World) => Promise<void>]>([
    ["a legal notice", (w) => w.notifications.sendLegalNotice({ contractId: "c1", contractTitle: "T", message: "m", recipientIds: ["p"], contract: active })],
    ["an instant reminder", (w) => w.notifications.sendInstantReminder("c1", "p", "m")],
  ])("passes on a failed %s: it is the event itself", async (_name, send) => {
    const world = makeNotificationWorld();
    world.backend.documents.failNext("set", new Error("denied"));
    await expect(send(world)).rejects.toThrow("denied");
  });

  it("tells nobody whose account is known to be deleted, in the inbox or by push", async () => {
    const world = makeNotificationWorld();
    // Records into the world's own push list; `push` returns the new length, which is never zero,
    // so the sender always answers true.
    const push = { sendNotificationToUsers: async (title: string, body: string, to: readonly string[]) => Boolean(world.pushes.push({ to: [...to], title, body })) };
    // Built by hand to supply `isDeletedAccount`. The filter runs before validation, the writes
    // and the push, so w1 is missing from both channels and raises no warning.
    const notifications = new CentralizedNotificationService({ store: world.store, push, logger: world.quiet, now: () => world.now, isDeletedAccount: (id) => id === "w1" });
    await notifications.sendLegalNotice({ contractId: "c1", contractTitle: "Shop rent", message: "", recipientIds: ["payer-1", "w1"], contract: active });
    expect([world.inboxLines(), world.pushes.map((message) => message.to)]).toEqual([['payer-1: Legal notice for contract "Shop rent"'], [["payer-1"]]]);
  });
});
