/*
 * Tests what happens to a contract after it is written: acceptance, rejection, deletion, witness
 * changes, legal notices and sharing. Most tests build a world that holds one stored contract, c1,
 * then open the app of one party and call its lifecycle. They then compare three views of the
 * outcome: the stored document, the contract the app holds, and what was pushed, logged or shown
 * on the recording screen. Apps opened in the same world share its stored data, so a write by one
 * can be checked against another. The clock is fixed, so due dates and their texts are exact.
 */
import { addDays } from "date-fns";
import { describe, expect, it } from "vitest";
import { contractWrites, fakeReminderPush, fakeUploads, listeningHolder, makeHolder, makeUser, memoryWorld } from "../../../testing/contractHolders";
import { makeContract, makePayment, userDocument } from "../../../testing/fixtures";
import { recordingLogger } from "../../../testing/recordingLogger";
import { recordingScreen } from "../../../testing/recordingScreen";
import type { ContractInit } from "../../models/contract/Contract";
import { ContractStatus } from "../../models/contract/Contract";
import { witnessCandidateRefusal } from "../../models/contract/contractActions";
import { ContractSharingService } from "../../services/ContractSharingService";

/**
 * Months count from zero, so this is March 10, 2025 at noon local time. days(10) is therefore
 * March 20 at 12:00 PM, the date the reminder text below spells out, and days(-1) is March 9,
 * already past due.
 */
const now = new Date(2025, 2, 10, 12, 0);
// Calendar days: the local clock time stays, also across a clock change.
const days = (n: number) => addDays(now, n);
/**
 * The address that uploading payer.jpg for payer-1 has to give. Its path matches the file put in
 * the cloud by lifecycleWorld, so change both together.
 */
const SELFIE = "http://localhost/files/contracts/payer-1/selfies/payer.jpg";

/** A contract between init-1 and payer-1 witnessed by wit-1, stored, and the apps of its parties over one push service. */
async function lifecycleWorld(over: Partial<ContractInit> = {}) {
  const w = memoryWorld();
  // Puts the file behind SELFIE in place, so that tests calling acceptContract directly can pass
  // its address without going through an upload.
  w.cloud.storeFile("contracts/payer-1/selfies/payer.jpg");
  const reminders = fakeReminderPush();
  // Overrides are spread last, so they replace whole fields: passing amounts drops both default
  // payments rather than merging with them. By default both payments lie in the future, so
  // acceptance does not stop at the past-due question.
  w.seed(
    makeContract({
      id: "c1",
      status: ContractStatus.pending,
      witnessIds: ["wit-1"],
      amounts: [makePayment({ amount: 1000, dateTime: days(10) }), makePayment({ amount: 2000, dateTime: days(40), title: "Final" })],
      ...over,
    }),
  );
  // Each app opened here gets the world's one reminder service, so reminders scheduled by any of
  // them land in the same held map. The name falls back to the user id when a test does not care
  // about it.
  const open = async (uid: string, name = uid) => {
    const app = await listeningHolder(w, uid, { now: () => now, name, push: reminders.push });
    // A function rather than a value: it looks the contract up at each call, so a test sees the
    // state after a write. After a deletion it would give undefined despite the assertion, which
    // is why the tests ask getContractById directly there.
    return { ...app, held: () => app.holder.getContractById("c1")! };
  };
  return { ...w, reminders, open };
}

describe("accepting a contract", () => {
  it("activates it with the selfie, tells every party, schedules one reminder per payment at its due time in one write", async () => {
    // The middle payment already carries a reminder id. It shows that acceptance fills in only the
    // payments without one and does not schedule the second again.
    const world = await lifecycleWorld({ amounts: [makePayment({ amount: 1000, dateTime: days(10) }), makePayment({ amount: 2000, dateTime: days(40), title: "Final", oneSignalNotificationIds: ["earlier"] }), makePayment({ amount: 500, dateTime: days(70) })] });
    const payer = await world.open("payer-1", "Sara");
    // Samples isAccepting at every notification. The flag is false again by the time
    // acceptContract resolves, so without these samples the test could not tell that it was ever
    // raised.
    const seen: boolean[] = [];
    payer.holder.addListener(() => seen.push(payer.lifecycle.isAccepting));

    // acceptContract does not upload anything. The selfie address must already be on the contract
    // it is given, because an empty one is refused before any write.
    await payer.lifecycle.acceptContract(payer.screen.context, payer.held().copyWith({ payerSelfieUrl: SELFIE }));

    const stored = world.stored("c1")!;
    expect([stored.status, stored.payerSelfieUrl]).toEqual(["active", SELFIE]);
    expect(stored.activities.map((a) => [a.type, a.userId, a.description])).toEqual([["payerAccepted", "payer-1", "Payer Sara accepted contract - now active"]]);
    // The second payment kept its reminder; the others got one each, at their due times, in the acceptance text.
    expect(stored.amounts.map((p) => p.oneSignalNotificationIds.length)).toEqual([1, 1, 1]);
    expect(stored.amounts[1]!.oneSignalNotificationIds).toEqual(["earlier"]);
    // Only two reminders are held for three payments. paymentIndex is the position in the
    // contract's list, not a running count of what was scheduled, so the third payment keeps index
    // 2 although it is the second reminder.
    const held = [...world.reminders.held.values()];
    expect(held.map((r) => [r.userId, r.sendTime, r.data])).toEqual([
      ["payer-1", days(10), { paymentIndex: 0, paymentLabel: "1st Payment", amountText: "Rs 1000" }],
      ["payer-1", days(70), { paymentIndex: 2, paymentLabel: "3rd Payment", amountText: "Rs 500" }],
    ]);
    expect(held[0]!.body).toBe("Payment of Rs 1000 is due on Mar 20, 2025 at 12:00 PM for contract: Shop rent");
    // The writes follow the order of acceptContract: status and selfie together, then the
    // activity, then the reminder ids. A single amounts write covers both new reminders; one write
    // per payment would add a fourth entry here. Keys are sorted so that their order in the object
    // does not matter.
    const writes = contractWrites(payer.backend);
    expect(writes.map((write) => Object.keys(write.data ?? {}).sort().join(","))).toEqual([
      "payerSelfieUrl,status,updatedAt",
      "activities,updatedAt",
      "amounts,updatedAt",
    ]);
    // Sorted because the acceptance notices go out together and their order is not part of the
    // contract. The initiator gets two: one that comes with the recorded activity and names Sara,
    // and one from the acceptance notices.
    expect(payer.pushes.map((m) => [m.title, m.to.join(","), m.body]).sort()).toEqual([
      ["Contract Accepted", "init-1", 'Sara accepted "Shop rent". Contract is now active with payment reminders set up.'],
      ["Contract Accepted", "init-1", 'Your contract "Shop rent" has been accepted by the payer and is now active.'],
      ["Contract Accepted", "payer-1", 'You have successfully accepted the contract "Shop rent". The contract is now active.'],
      ["Contract Accepted", "wit-1", 'A contract "Shop rent" that you are witnessing has been accepted and is now active.'],
    ]);
    // The count is the number of witnesses plus two for the payer and the initiator, here 1 + 2 =
    // 3. It does not include the push that comes with the activity.
    expect(payer.lines).toContain("ℹ️ INFO: Contract acceptance notifications sent to 3 users for contract: c1");
    expect(payer.camera.released).toBe(1);
    expect(await payer.screen.messages()).toEqual(["Contract accepted successfully!"]);
    expect([seen.includes(true), payer.lifecycle.isAccepting]).toEqual([true, false]);
  });

  it("stores the reminders it could schedule and logs the one it could not", async () => {
    const world = await lifecycleWorld();
    // Compares by getTime because two Date objects for the same moment are not equal under ===.
    // Only the payment due in 10 days is refused; the one due in 40 days goes through.
    const refusing = fakeReminderPush({ refuse: (time) => time.getTime() === days(10).getTime() });
    // Built with makeHolder because open would pass the world's own reminder service instead of
    // the refusing one. The contracts are then loaded by an explicit refresh before one is looked
    // up.
    const payer = makeHolder({ backend: world.app("payer-1"), now: () => now, user: makeUser("payer-1", "Sara"), push: refusing.push });
    await payer.holder.refreshContracts();
    await payer.lifecycle.acceptContract(recordingScreen().context, payer.holder.getContractById("c1")!.copyWith({ payerSelfieUrl: SELFIE }));
    // The refused payment keeps an empty list while the other stores its id, and acceptContract
    // resolves: a reminder that cannot be scheduled does not undo or fail the acceptance.
    expect(world.stored("c1")!.amounts.map((p) => p.oneSignalNotificationIds)).toEqual([[], [...refusing.held.keys()]]);
    expect(payer.lines.some((line) => line.startsWith("❌ ERROR: Failed to schedule payment reminder for payment 0 at 2025-03-20 12:00:00.000"))).toBe(true);
  });

  it.each([
    ["Cancel", "cancel", [], []],
    [
      "Send Request to Initiator",
      "confirm",
      [["Payment Date Update Request", "init-1", 'The payer has requested you to update the payment due dates for contract "Shop rent" as some dates are in the past. Please review and update the payment schedule.']],
      ["Request sent to contract initiator to update payment dates."],
    ],
  ])("with a payment past due, asks first; %s accepts nothing", async (_button, role, pushes, messages) => {
    // Of the two payments only the second, due on March 9, is past due, so the warning names just
    // the 2nd Payment.
    const world = await lifecycleWorld({ amounts: [makePayment({ dateTime: days(5) }), makePayment({ dateTime: days(-1) })] });
    const payer = await world.open("payer-1");
    // Answers the dialog with the button of the given role. Only confirm sends the request to the
    // initiator; cancel leaves both the pushes and the messages empty.
    const screen = recordingScreen(() => ({ role }));
    // Opening the app may already write to the contract, so the count is taken first and only
    // later writes are judged.
    const writesBefore = contractWrites(payer.backend).length;
    // The selfie is needed even though nothing gets accepted: the missing-selfie refusal comes
    // before the date check and would throw before the dialog opens.
    await payer.lifecycle.acceptContract(screen.context, payer.held().copyWith({ payerSelfieUrl: SELFIE }));
    expect(screen.alerts[0]?.message).toBe(
      "Warning: The following payment(s) have past due dates: 2nd Payment (due: Mar 09, 2025 12:00 PM). Please update the payment due dates before proceeding.\n\nPlease ask the contract initiator to update the payment due dates before accepting the contract.",
    );
    expect(world.stored("c1")!.status).toBe("pending");
    // The late rule's write-back is the only contract write.
    expect(contractWrites(payer.backend).slice(writesBefore).every((write) => Object.keys(write.data ?? {}).sort().join(",") === "amounts,updatedAt")).toBe(true);
    expect(payer.pushes.map((m) => [m.title, m.to.join(","), m.body])).toEqual(pushes);
    expect(await screen.messages()).toEqual(messages);
    expect(payer.lifecycle.isAccepting).toBe(false);
  });

  it("skips a contract that is already active, writing and sending nothing", async () => {
    const world = await lifecycleWorld({ status: ContractStatus.active });
    const payer = await world.open("payer-1");
    // The active check comes first and returns quietly, so this resolves instead of throwing the
    // refusal that a non-pending contract or a missing selfie might cause.
    await payer.lifecycle.acceptContract(payer.screen.context, payer.held());
    expect([contractWrites(payer.backend), payer.pushes, payer.lifecycle.isAccepting]).toEqual([[], [], false]);
    expect(payer.lines).toContain("⚠️ WARNING: Contract c1 is already active, skipping acceptance");
  });

  it("keeps the sheet open when the selfie does not upload, and lets the payer try again", async () => {
    const world = await lifecycleWorld();
    // Read by the fake at each upload, so setting it to false later lets the second attempt
    // through on the same holder.
    let refuse = true;
    const payer = makeHolder({ backend: world.app("payer-1"), now: () => now, user: makeUser("payer-1", "Sara"), uploads: fakeUploads(() => refuse, world.cloud).uploads, push: world.reminders.push });
    await payer.holder.refreshContracts();
    const selfie = { path: "/local-files/1/payer.jpg", name: "payer.jpg" };
    const screen = recordingScreen();
    // A failed upload comes back as an empty address. The lifecycle then lowers the flag and
    // answers false, which keeps the sheet open, and the contract is left untouched.
    expect(await payer.lifecycle.confirmAndAccept(screen.context, payer.holder.getContractById("c1")!, selfie)).toBe(false);
    expect([world.stored("c1")!.status, payer.lifecycle.isAccepting]).toEqual(["pending", false]);
    refuse = false;
    // True means only that the sheet may close, which also holds after a failure that was shown.
    // The stored status and selfie address checked next are what prove the acceptance.
    expect(await payer.lifecycle.confirmAndAccept(screen.context, payer.holder.getContractById("c1")!, selfie)).toBe(true);
    expect(world.stored("c1")).toMatchObject({ status: "active", payerSelfieUrl: SELFIE });
  });
});

describe("rejecting and deleting", () => {
  it("rejects as the payer: the status, the activity and the initiator's notice", async () => {
    const world = await lifecycleWorld();
    const payer = await world.open("payer-1", "Sara");
    await payer.lifecycle.rejectContract(payer.screen.context, payer.held());
    expect(world.stored("c1")!.status).toBe("rejected");
    expect(payer.held().status).toBe("rejected");
    expect(world.stored("c1")!.activities.map((a) => [a.type, a.userId])).toEqual([["contractTerminated", "payer-1"]]);
    // reject sends no notice itself; this one comes with the recorded activity. The exact list
    // also shows that the witness is not pushed.
    expect(payer.pushes).toEqual([{ to: ["init-1"], title: "Contract Rejected", body: 'Sara rejected "Shop rent". Contract is terminated and no longer valid.' }]);
    expect(payer.lifecycle.isRejecting).toBe(false);
  });

  it("deletes as the initiator: tells the payer and the witnesses, cancels every reminder, then removes the document", async () => {
    const world = await lifecycleWorld({ status: ContractStatus.active });
    const initiator = await world.open("init-1", "Ali");
    // Two reminders for payment 0 and one for payment 1 make three, so the deletion has to cancel
    // across payments and within a series.
    await initiator.reminders.createReminderSeries("c1", undefined, 0, [days(1), days(2)]);
    await initiator.reminders.createReminderSeries("c1", undefined, 1, [days(3)]);
    expect(world.reminders.held.size).toBe(3);

    await initiator.lifecycle.deleteContract(initiator.screen.context, initiator.held());
    expect(world.stored("c1")).toBeUndefined();
    expect([world.reminders.held.size, world.reminders.cancelled.length]).toEqual([0, 3]);
    // Looks at the last push only, so earlier ones do not matter. The recipients come from the
    // stored contract, payer first and then the witnesses, and the deleting user is left out.
    expect(initiator.pushes.at(-1)).toEqual({ to: ["payer-1", "wit-1"], title: "Contract Deleted", body: 'Contract "Shop rent" has been deleted by Ali.' });
    expect(initiator.holder.getContractById("c1")).toBeUndefined();
  });
});

describe("witnesses", () => {
  it("adds a new witness once, with the notices, and warns about one who already is", async () => {
    const world = await lifecycleWorld({ witnessIds: [] });
    world.admin.documents.seed("users", "wit-2", userDocument({ id: "wit-2", name: "Bilal" }));
    const initiator = await world.open("init-1", "Ali");
    const bilal = makeUser("wit-2", "Bilal");

    expect(await initiator.lifecycle.addWitness(initiator.screen.context, "c1", bilal)).toBe(true);
    expect(world.stored("c1")!.witnessIds).toEqual(["wit-2"]);
    expect(initiator.pushes.map((m) => [m.title, m.to.join(",")]).sort()).toEqual([
      ["Witness Added", "init-1"],
      ["Witness Assignment", "wit-2"],
    ]);
    // Adding Bilal refreshed the held contracts, so his id is now in the held list and the second
    // attempt stops at the warning before any write. The unknown id on the next call stops earlier
    // still, at the look-up.
    expect(await initiator.lifecycle.addWitness(initiator.screen.context, "c1", bilal)).toBe(false);
    expect(await initiator.lifecycle.addWitness(initiator.screen.context, "gone", bilal)).toBe(false);
    expect(await initiator.screen.messages()).toEqual(["Bilal added as witness", "This user is already a witness", "Contract not found"]);
    expect(world.stored("c1")!.witnessIds).toEqual(["wit-2"]);
  });

  it("says before any tap why a party or a witness cannot be added, in the words \"Add Witness\" would use, and writes nothing for them", async () => {
    const world = await lifecycleWorld();
    const initiator = await world.open("init-1", "Ali");
    // Each row holds a user id, the reason known before any tap, and the message after one.
    // Parties are refused inside the try block, so their message carries the failure prefix; an
    // existing witness is caught before it and gets the bare warning. Undefined means the user may
    // be added.
    const cases: Array<[string, string | undefined, string | undefined]> = [
      ["init-1", "The initiator or the payer cannot be a witness", "Failed to add witness: Exception: The initiator or the payer cannot be a witness"],
      ["payer-1", "The initiator or the payer cannot be a witness", "Failed to add witness: Exception: The initiator or the payer cannot be a witness"],
      ["wit-1", "This user is already a witness", "This user is already a witness"],
      ["wit-2", undefined, undefined],
    ];
    for (const [uid, reason, snack] of cases) {
      const user = makeUser(uid, uid);
      expect(witnessCandidateRefusal(initiator.held(), user.id)).toBe(reason);
      // wit-2 is eligible, so tapping would really add them and break the final check that the
      // witness list is unchanged.
      if (snack === undefined) continue;
      expect(await initiator.lifecycle.addWitness(initiator.screen.context, "c1", user)).toBe(false);
      expect((await initiator.screen.messages()).at(-1)).toBe(snack);
    }
    expect(world.stored("c1")!.witnessIds).toEqual(["wit-1"]);
  });

  it("removes the only witness, leaving an empty list, and keeps one another device added meanwhile", async () => {
    const world = await lifecycleWorld();
    const initiator = await world.open("init-1");
    const other = makeHolder({ backend: world.app("init-1"), now: () => now, user: makeUser("init-1", "Ali") });
    // Stands for a second device of the same initiator. The stored list becomes wit-1 and wit-3,
    // and the removal takes out only wit-1 from it, because it is applied as a difference to the
    // stored list rather than as a whole new list.
    await other.firestore.updateWitnessIds("c1", (ids) => [...ids, "wit-3"]);
    await initiator.lifecycle.removeContractWitness("c1", "wit-1");
    expect(world.stored("c1")!.witnessIds).toEqual(["wit-3"]);
    // This works only if the holder has learned of wit-3 by now: the id is looked up in the held
    // list, and one not found there removes nothing.
    await initiator.lifecycle.removeContractWitness("c1", "wit-3");
    expect(world.stored("c1")!.witnessIds).toEqual([]);
  });

  it("lets a witness leave with their card, telling the initiator in the same commit, and nobody else", async () => {
    const card = { key: "cnic:1234512345671", name: "Wali", userType: "individual" };
    const world = await lifecycleWorld({ partyCards: { "wit-1": card } });
    const payer = await world.open("payer-1");
    // The payer is a party but not a witness, so the role check on the held contract refuses
    // before the document is touched.
    await expect(payer.lifecycle.leaveAsWitness("c1")).rejects.toThrow("Only a witness of this contract can leave it");
    const witness = await world.open("wit-1", "Wali");
    await witness.lifecycle.leaveAsWitness("c1");
    const stored = world.stored("c1")!;
    // The id and the card must go together; a card left behind would still describe someone who is
    // no longer on the contract.
    expect([stored.witnessIds, stored.partyCards]).toEqual([[], {}]);
    expect(witness.holder.getContractById("c1")).toBeUndefined();
    const notices = witness.backend.documents.writes.filter((write) => write.collection === "notifications");
    expect(notices.map((write) => [write.data?.userId, write.data?.text])).toEqual([["init-1", 'Wali is no longer a witness of your contract "Shop rent".']]);
    // Leaving dropped the contract from the holder, so a second try fails at the look-up and not
    // with the role refusal the payer got.
    await expect(witness.lifecycle.leaveAsWitness("c1")).rejects.toThrow("Contract not found");
  });
});

describe("the legal notice", () => {
  // The message is trimmed before it is put after the title. An empty one drops the colon as well,
  // so the text ends with the quoted title.
  it.each([
    ["to the payer and the witnesses", { payer: true, witnesses: true }, "  Pay within 7 days.  ", ["payer-1", "wit-1"], 'Legal notice for contract "Shop rent": Pay within 7 days.'],
    ["to the payer alone, without a message", { payer: true, witnesses: false }, "", ["payer-1"], 'Legal notice for contract "Shop rent"'],
  ])("is delivered %s and recorded", async (_case, recipients, message, to, body) => {
    const world = await lifecycleWorld({ status: ContractStatus.active });
    const initiator = await world.open("init-1");
    expect(await initiator.lifecycle.sendLegalNotice(initiator.screen.context, initiator.held(), message, recipients)).toBe(true);
    expect(initiator.pushes).toEqual([{ to, title: "Legal Notice", body }]);
    // The push goes out once with all recipients, while the in-app notice is one document per
    // recipient, each with the same text as the push.
    const inApp = initiator.backend.documents.writes.filter((write) => write.collection === "notifications").map((write) => [write.data?.userId, write.data?.text]);
    expect(inApp).toEqual(to.map((userId) => [userId, body]));
    expect(world.stored("c1")!.activities.map((a) => [a.type, a.userId, a.description])).toEqual([["legalNoticeSent", "init-1", "Legal notice sent to parties"]]);
    expect(await initiator.screen.messages()).toEqual(["Legal notice sent successfully"]);
    expect(initiator.lifecycle.isSendingLegalNotice).toBe(false);
  });

  it.each([
    ["the payer", "payer-1", { payer: true, witnesses: true }, "Failed to send legal notice: Exception: Only the contract initiator can send legal notices"],
    ["a witness", "wit-1", { payer: true, witnesses: true }, "Failed to send legal notice: Exception: Only the contract initiator can send legal notices"],
    ["the initiator with nobody chosen", "init-1", { payer: false, witnesses: false }, "Failed to send legal notice: Exception: At least one recipient must be selected to send a legal notice. Please select another recipient before deselecting this one."],
  ])("is refused for %s, and nothing is sent", async (_case, uid, recipients, shown) => {
    const world = await lifecycleWorld({ status: ContractStatus.active });
    const app = await world.open(uid);
    expect(await app.lifecycle.sendLegalNotice(app.screen.context, app.held(), "Pay now", recipients)).toBe(false);
    // Both refusals come before the notice is sent or recorded, so neither a push nor an activity
    // is left behind. The role is checked before the choice of recipients.
    expect([app.pushes, world.stored("c1")!.activities]).toEqual([[], []]);
    expect(await app.screen.messages()).toEqual([shown]);
  });
});

describe("sharing", () => {
  it("fetches the parties the screen has not loaded yet and shares through the share sheet", async () => {
    const world = await lifecycleWorld();
    world.admin.documents.seed("users", "init-1", userDocument({ id: "init-1", name: "Ali Khan" }));
    // An empty name is stored on purpose: the shared text must then say Unknown instead of leaving
    // the payer blank.
    world.admin.documents.seed("users", "payer-1", userDocument({ id: "payer-1", name: "" }));
    const shared: string[] = [];
    // Takes the native route with a share sheet that reports itself available and records the text
    // it is given. The clipboard does nothing, so only the sheet can fill the list.
    const sharing = new ContractSharingService(
      { isNative: true, share: async () => ({ canShare: async () => ({ value: true }), share: async ({ text }) => (shared.push(text ?? ""), {}) }), clipboard: () => undefined },
      recordingLogger().logger,
    );
    const witness = await world.open("wit-1");
    // The initiator, the payer and the one witness are passed as undefined, as on a screen still
    // loading. The last argument is how the service fetches them by id, so the names in the text
    // must come through it.
    await sharing._shareContractWithDetails(witness.screen.context, witness.held(), undefined, undefined, [undefined], (id) => witness.holder.fetchUserWithCache(id));
    expect(shared).toHaveLength(1);
    expect(shared[0]).toContain("\n\nInitiator: Ali Khan\nPayer: Unknown\n\n\nDescription: No description provided");
    expect(await witness.screen.messages()).toEqual([]);
  });
});
