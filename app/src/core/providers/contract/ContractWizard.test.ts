/*
 * Drives the contract creation wizard from its first step to a stored contract, against an
 * in-memory cloud, fake uploads and a fixed clock. The flow helper builds a fresh world for each
 * test, and completeFlow fills in the payer, title and payments on top of it. Submitting passes
 * through validation, the past-date question, uploads, the contract write and then the notices,
 * and the tests break that chain at different points to see what is kept for a retry. The
 * remaining groups cover step navigation, payer search, kept attachments and what is released when
 * the flow closes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryBackend, MemoryCloud } from "../../../firebase/memory/MemoryBackend";
import { BackendError } from "../../../firebase/ports/BackendError";
import { fakeUploads, makeHolder, makeUser } from "../../../testing/contractHolders";
import { makePayment, seedProfile, userDocument } from "../../../testing/fixtures";
import { recordingScreen } from "../../../testing/recordingScreen";
import { Contract } from "../../models/contract/Contract";
import { PastDueDialog } from "../../models/contract/pastDueDates";
import { WizardStep } from "../../models/contract/wizardSteps";

/**
 * The hour matters: a payment due at 12:00 on this same day is already past at 15:30, which the
 * past-date test relies on.
 */
const now = new Date(2025, 0, 5, 15, 30);
const nextMonth = new Date(2025, 1, 5, 12);
/**
 * These are bare paths with no stored bytes behind them, which is enough for the fake uploads.
 * Tests that check deletion put real blobs into the local files instead.
 */
const selfie = { path: "/local-files/s/selfie.jpg", name: "selfie.jpg" };
const deed = "/local-files/d/deed.pdf";
const plan = "/local-files/p/plan.png";

// One test spies on the backend's set method, and the spy must not outlive it.
afterEach(() => {
  vi.restoreAllMocks();
});

/** The creation flow's own wizard, for the initiator "init-1", with a payer "payer-1" registered. */
function flow(fail?: (file: string) => boolean) {
  // Two backends share one cloud. The first is signed in as the initiator and belongs to the
  // wizard, while the second seeds the profiles and reads results back, so a check does not depend
  // on the wizard's own copy of the contract.
  const cloud = new MemoryCloud();
  const backend = createMemoryBackend(cloud);
  backend.auth.signInAs("init-1");
  const admin = createMemoryBackend(cloud);
  const seed = admin.documents.seed.bind(admin.documents);
  seedProfile(seed, userDocument({ id: "payer-1", name: "Sara Ahmed", cnic: "3520212345671", phone_number: "03001234567" }));
  seedProfile(seed, userDocument({ id: "init-1", name: "Ali Khan", cnic: "3520299999991", phone_number: "03009999999" }));
  // The predicate receives the local file path and decides whether that upload fails. The attempts
  // can then be read from the sent list.
  const { uploads, sent } = fakeUploads(fail, cloud);
  const made = makeHolder({ backend, uploads, now: () => now, user: makeUser("init-1", "Ali Khan") });
  // Adds any write made through the seeding backend to the contract writes of the wizard's
  // backend. Seeding itself is not counted, so zero means that no contract reached the cloud.
  const storedContracts = () => admin.documents.writes.length + backend.documents.writes.filter((w) => w.collection === "contracts").length;
  // Gives a parsed contract, or a falsy value when there is no such document. The id is laid over
  // the document's data before parsing.
  const stored = (id: string) => {
    const data = admin.documents.peek("contracts", id);
    return data && Contract.fromJson({ ...data, id });
  };
  return { ...made, backend, sent, stored, storedContracts };
}

/** A wizard with everything a submit needs. */
function completeFlow(fail?: (file: string) => boolean) {
  // The verification selfie is left to each test, because one refusal case needs a contract
  // without it.
  const world = flow(fail);
  const { wizard } = world;
  wizard.setPayer("payer-1");
  wizard.setTitle("Shop rent");
  // The paid status and transaction id are planted here so that the submit test can prove the
  // wizard resets them to a due payment.
  wizard.addAmount(makePayment({ amount: 25000, dateTime: nextMonth, status: "paid", transactionId: "forged" }));
  // With the first payment the sum is 50000.4, which the creation notice shows as Rs 50000.
  wizard.addAmount(makePayment({ amount: 25000.4, dateTime: new Date(2025, 2, 5, 12), title: "Last" }));
  return world;
}

describe("submitting a new contract", () => {
  it("uploads the kept files, writes the contract with one creation activity, and tells both parties", async () => {
    const { wizard, sent, stored, pushes, camera } = completeFlow();
    await wizard.storeInitiatorSelfie(selfie);
    wizard.storeContractAttachmentPath(deed);
    // The same path is handed over twice on purpose: the display list below must hold the deed
    // once.
    wizard.storeContractAttachmentPath(deed);
    wizard.storeContractAttachmentPath(plan);
    expect(wizard.displayAttachments).toEqual([deed, plan]);
    expect(wizard.getInitiatorSelfieDisplayUrl()).toBe(selfie.path);

    expect(await wizard.submitContract(recordingScreen().context)).toBe(true);

    // The selfie goes first, then the attachments in the order they were picked. The recorded path
    // is the folder, and the file name appears only in the resulting address.
    expect(sent.map((s) => [s.file, s.path])).toEqual([
      [selfie.path, "contracts/init-1/selfies/"],
      [deed, "contracts/init-1/attachments/"],
      [plan, "contracts/init-1/attachments/"],
    ]);
    const id = wizard.newContract.id;
    // Once uploaded, files are known by their addresses, and the device paths must be empty in the
    // stored contract, since they mean nothing on another device.
    const written = stored(id)!;
    expect(written).toMatchObject({
      status: "pending",
      initiatorId: "init-1",
      payerId: "payer-1",
      initiatorSelfieUrl: "http://localhost/files/contracts/init-1/selfies/selfie.jpg",
      initiatorSelfiePath: "",
      attachments: ["http://localhost/files/contracts/init-1/attachments/deed.pdf", "http://localhost/files/contracts/init-1/attachments/plan.png"],
      attachmentPaths: [],
      createdAt: now,
    });
    // The wizard adds payments as due and without reminders, whatever the record handed to it held.
    expect(written.amounts.map((p) => p.toMap())).toEqual(wizard.newContract.amounts.map((p) => p.toMap()));
    expect(written.amounts.map((p) => [p.status, p.transactionId, p.oneSignalNotificationIds])).toEqual([
      ["due", undefined, []],
      ["due", undefined, []],
    ]);
    expect(written.activities.map((a) => [a.type, a.userId, a.contractId, a.description])).toEqual([
      ["contractCreated", "init-1", id, "Contract created and sent for approval"],
    ]);
    // The order of the two notices is left open, so this compares them as a set of expected
    // entries.
    expect(pushes).toEqual(
      expect.arrayContaining([
        { to: ["payer-1"], title: "New Contract Created", body: 'A new contract "Shop rent" has been created for you. Total amount: Rs 50000. Please review and accept.' },
        { to: ["init-1"], title: "Contract Created Successfully", body: 'Your contract "Shop rent" has been created and sent to the payer for review.' },
      ]),
    );
    expect(camera.released).toBe(1);
    expect(wizard.isSubmitting).toBe(false);
  });

  it("stops when an upload fails, naming the file, keeping it on the device and writing nothing; a retry uploads only that one", async () => {
    // The predicate reads this variable at each upload, so the same wizard can fail first and then
    // succeed without being rebuilt.
    let failing = true;
    const { wizard, sent, stored, storedContracts, pushes } = completeFlow((file) => failing && file === deed);
    await wizard.storeInitiatorSelfie(selfie);
    wizard.storeContractAttachmentPath(deed);
    wizard.storeContractAttachmentPath(plan);

    await expect(wizard.submitContract(recordingScreen().context)).rejects.toThrow(
      "Failed to submit contract: Exception: Failed to upload files: deed.pdf. They are kept on this device: submit again to retry.",
    );
    expect(storedContracts()).toBe(0);
    expect(pushes).toEqual([]);
    // Files that did upload have already moved from path to address, even though the submission
    // failed. Only the deed is still a device path, and that is what lets the retry skip the
    // selfie and the plan.
    expect(wizard.newContract).toMatchObject({
      initiatorSelfiePath: "",
      initiatorSelfieUrl: "http://localhost/files/contracts/init-1/selfies/selfie.jpg",
      attachments: ["http://localhost/files/contracts/init-1/attachments/plan.png"],
      attachmentPaths: [deed],
    });
    // Uploaded addresses are listed before device paths, so the plan now comes ahead of the deed
    // although the deed was picked first.
    expect(wizard.displayAttachments).toEqual(["http://localhost/files/contracts/init-1/attachments/plan.png", deed]);
    expect(wizard.isSubmitting).toBe(false);

    failing = false;
    // Emptied so that the next check sees the retry's uploads alone.
    sent.length = 0;
    expect(await wizard.submitContract(recordingScreen().context)).toBe(true);
    expect(sent.map((s) => s.file)).toEqual([deed]);
    const written = stored(wizard.newContract.id)!;
    // The deed's address is appended after the plan's, so a partial failure changes the stored
    // order of the attachments.
    expect(written.attachments).toEqual(["http://localhost/files/contracts/init-1/attachments/plan.png", "http://localhost/files/contracts/init-1/attachments/deed.pdf"]);
    expect(written.attachmentPaths).toEqual([]);
  });

  // Each row takes one required thing away from an otherwise complete contract. For the payments,
  // index 0 is removed twice because the second payment moves to the front after the first
  // removal.
  it.each<[string, (wizard: ReturnType<typeof flow>["wizard"]) => void, string]>([
    ["no title", (h) => h.setTitle(""), "Title is required."],
    ["no payments", (h) => [0, 0].forEach(() => h.removeAmount(0)), "At least one payment amount is required."],
    ["no payer", (h) => h.unselectPayer(), "Please choose the payer of this contract."],
    ["no selfie", () => undefined, "Please take your verification selfie."],
  ])("refuses a contract with %s before uploading anything", async (_case, change, message) => {
    const { wizard, sent, storedContracts } = completeFlow();
    wizard.storeContractAttachmentPath(deed);
    // The row without a selfie is recognised by its expected message. The others get one, so that
    // the selfie cannot be the reason they are refused.
    if (message !== "Please take your verification selfie.") await wizard.storeInitiatorSelfie(selfie);
    change(wizard);
    // Starting from the review step shows that a refusal leaves the user there and does not send
    // them back to the step with the missing value.
    wizard.updateStep(WizardStep.review);
    await expect(wizard.submitContract(recordingScreen().context)).rejects.toThrow(message);
    expect([sent, storedContracts(), wizard.isSubmitting, wizard.currentStep]).toEqual([[], 0, false, WizardStep.review]);
  });

  // The role is what the dialog reports when it closes. Only the confirm role leads to a follow-up
  // message, while cancelling and tapping outside end quietly.
  it.each([
    ["Update Dates", "confirm", ["Please update the payment due dates and try again."]],
    ["Cancel", "cancel", []],
    ["a tap outside", "backdrop", []],
  ])("asks about a past due date and stops after %s, uploading and writing nothing", async (_case, role, messages) => {
    const { wizard, sent, storedContracts } = completeFlow();
    await wizard.storeInitiatorSelfie(selfie);
    // Added this afternoon with the default time of 12:00 today.
    wizard.addAmount(makePayment({ amount: 100, dateTime: new Date(2025, 0, 5, 12) }));
    const screen = recordingScreen(() => ({ role }));
    // Stopping at the dialog resolves to false and does not raise, unlike a validation refusal or
    // a failed upload.
    expect(await wizard.submitContract(screen.context)).toBe(false);
    // The label is "3rd Payment" because completeFlow has already added two. Those fall due in
    // February and March, so they are not listed.
    const warning = "Warning: The following payment(s) have past due dates: 3rd Payment (due: Jan 05, 2025 12:00 PM). Please update the payment due dates before proceeding.";
    expect(screen.alerts.map((alert) => [alert.header, alert.message, alert.buttons.map((b) => b.text)])).toEqual([
      ["Past Due Dates Detected", PastDueDialog.creationMessage(warning), ["Cancel", "Update Dates"]],
    ]);
    expect(await screen.messages()).toEqual(messages);
    expect([sent, storedContracts(), wizard.isSubmitting]).toEqual([[], 0, false]);
  });

  it("keeps the id and the uploads after a failed write, and writes one creation activity on the retry", async () => {
    const { wizard, backend, sent, stored } = completeFlow();
    await wizard.storeInitiatorSelfie(selfie);
    // Only the next set fails, so the second submission below reaches a working backend.
    backend.documents.failNext("set", new BackendError("firestore", "unavailable", "offline"));
    await expect(wizard.submitContract(recordingScreen().context)).rejects.toThrow("Failed to submit contract: [firestore/unavailable] offline");
    // The id is assigned before the write succeeds and must be kept. With a new id on the retry, a
    // write that had in fact gone through would leave two contracts.
    const id = wizard.newContract.id;
    expect(id).not.toBe("");

    expect(await wizard.submitContract(recordingScreen().context)).toBe(true);
    expect(wizard.newContract.id).toBe(id);
    // One upload across two submissions: the selfie already had its address when the write failed,
    // so it is not sent again.
    expect(sent).toHaveLength(1);
    expect(stored(id)!.activities.map((a) => a.type)).toEqual(["contractCreated"]);
  });

  it("succeeds when the creation notices fail, and says so in the log", async () => {
    const { wizard, backend, lines, stored } = completeFlow();
    await wizard.storeInitiatorSelfie(selfie);
    // The real method is bound before the spy replaces it. Calling it by name inside the mock
    // would call the mock again without end.
    const set = backend.documents.set.bind(backend.documents);
    // Writes to other collections pass through, so the contract itself is stored and just the
    // notices fail.
    vi.spyOn(backend.documents, "set").mockImplementation(async (collection, ...rest) =>
      collection === "notifications" ? Promise.reject(new BackendError("firestore", "unavailable", "offline")) : set(collection, ...rest),
    );
    expect(await wizard.submitContract(recordingScreen().context)).toBe(true);
    expect(stored(wizard.newContract.id)).toBeDefined();
    // By the time the notices go out the contract exists, so their failure is logged and the
    // submission still reports success.
    expect(lines).toContain("❌ ERROR: Failed to send contract creation notifications: [firestore/unavailable] offline");
  });

  it("writes one contract when submit is tapped twice at once", async () => {
    const { wizard, backend } = completeFlow();
    await wizard.storeInitiatorSelfie(selfie);
    const screen = recordingScreen();
    // Both calls start before either is awaited. The second finds a submission running and gives
    // false at once, without waiting for the first or joining it.
    expect(await Promise.all([wizard.submitContract(screen.context), wizard.submitContract(screen.context)])).toEqual([true, false]);
    expect(backend.documents.writes.filter((w) => w.collection === "contracts")).toHaveLength(1);
  });
});

describe("moving through the steps", () => {
  // The rows form one walk through a single wizard, so each depends on the state left by those
  // before it and their order cannot be changed.
  it("goes forward only through a valid form or a satisfied step, saving the form, and restarts the transition", () => {
    const { wizard } = flow();
    const transition = { restarts: 0, restart: () => void transition.restarts++ };
    const saved: string[] = [];
    // Stands in for a form on screen: it records the step name when saved and asks the callback
    // whenever it is validated.
    const form = (step: string, valid: () => boolean) => ({ validate: valid, save: () => void saved.push(step) });
    // Turned true in the middle of the walk. The form's callback reads it at each validation, so
    // the attached form need not be replaced.
    let titleValid = false;
    const steps: Array<[string, () => void, WizardStep]> = [
      ["continue with no form attached", () => wizard.onStepContinue(transition), WizardStep.payer],
      ["attach the payer form, choose the payer, continue", () => {
        wizard.getFormKeyForStep(0)!.attach(form("payer", () => true));
        wizard.setPayer("payer-1");
        wizard.onStepContinue(transition);
      }, WizardStep.details],
      ["continue while the details form is invalid", () => {
        wizard.getFormKeyForStep(1)!.attach(form("details", () => titleValid));
        wizard.onStepContinue(transition);
      }, WizardStep.details],
      ["type a title and continue", () => {
        wizard.setTitle("Rent");
        titleValid = true;
        wizard.onStepContinue(transition);
      }, WizardStep.payment],
      ["continue with no payment", () => wizard.onStepContinue(transition), WizardStep.payment],
      ["add one and continue", () => {
        // The payment step is satisfied by its list of payments: the same continue was refused one
        // row earlier while the list was empty.
        wizard.addAmount(makePayment({ dateTime: nextMonth }));
        wizard.onStepContinue(transition);
      }, WizardStep.verification],
      ["keep a selfie and continue", () => {
        wizard.storeInitiatorSelfiePath(selfie.path);
        wizard.onStepContinue(transition);
      }, WizardStep.review],
      ["continue on review", () => wizard.onStepContinue(transition), WizardStep.review],
      ["go back", () => wizard.onStepBack(transition), WizardStep.verification],
      ["jump past the end", () => wizard.updateStep(9), WizardStep.review],
      ["jump before the start", () => wizard.updateStep(-3), WizardStep.payer],
      ["go back on the first step", () => wizard.onStepBack(transition), WizardStep.payer],
    ];
    for (const [name, act, step] of steps) {
      act();
      // The row's name is compared along with the step so that a failure tells which action went
      // wrong.
      expect([name, wizard.currentStep]).toEqual([name, step]);
    }
    // The details form appears once although continue was pressed on it twice: an invalid form is
    // not saved.
    expect(saved).toEqual(["payer", "details"]);
    // The two jumps made with updateStep are given no transition, so they add nothing to this
    // count.
    expect(transition.restarts).toBe(6);
    // Step 4 has an entry here because the walk reached the review step. A fresh wizard holds
    // entries for steps 0 to 3 only.
    expect(wizard.stepValidity).toEqual({ 0: true, 1: true, 2: true, 3: true, 4: true });
    expect(wizard.getFormKeyForStep(3)).toBeUndefined();
  });

  it("refreshes the current step's cached validity on every edit, telling the screen when it changes", () => {
    const { wizard } = flow();
    // Moved before the listener is added, so that this change of step is not among the notices
    // counted below.
    wizard.updateStep(WizardStep.details);
    let notices = 0;
    wizard.addListener(() => notices++);
    expect(wizard.isStepValidCached(WizardStep.details)).toBe(false);
    wizard.setTitle("   ");
    expect(wizard.isStepValidCached(WizardStep.details)).toBe(true);
    // One edit gives two notices here: one for the edit and one for the validity turning from
    // false to true. The description edit that follows leaves the validity alone and adds just
    // one.
    expect(notices).toBe(2);
    wizard.setDescription("no change to validity");
    expect(notices).toBe(3);
  });
});

describe("choosing the payer", () => {
  it("finds, selects and unselects a payer, and never the initiator", async () => {
    const { wizard } = flow();
    // The dash is typed as a user might write it, while the profile holds the number without one,
    // so the search must ignore it.
    await wizard.searchPayer("0300-1234567", "individual");
    expect([wizard.foundPayer?.name, wizard.payerSearchMessage, wizard.isSearchingPayer]).toEqual(["Sara Ahmed", undefined, false]);
    wizard.selectPayer(wizard.foundPayer!);

    // The search may find the initiator. The refusal comes on choosing, both through selectPayer
    // and through setPayer with an id, and the payer chosen earlier stays in place.
    await wizard.searchPayer("3520299999991", "individual");
    expect(() => wizard.selectPayer(wizard.foundPayer!)).toThrow("You cannot assign yourself as the payer. Please select a different user.");
    expect(() => wizard.setPayer("init-1")).toThrow("You cannot assign yourself as the payer. Please select a different user.");
    expect(wizard.newContract.payerId).toBe("payer-1");

    // A search that matches nobody clears the found user and sets a message, but does not undo the
    // earlier choice.
    await wizard.searchPayer("1111111111111", "individual");
    expect([wizard.foundPayer, wizard.payerSearchMessage]).toEqual([undefined, "No user found for this CNIC/NTN."]);
    expect(wizard.newContract.payerId).toBe("payer-1");

    // Changing the payer's type keeps the chosen payer, whereas unselecting clears both the id and
    // the found user.
    wizard.updateContractInfo("company");
    expect(wizard.newContract).toMatchObject({ payerType: "company", payerId: "payer-1" });
    wizard.unselectPayer();
    expect([wizard.newContract.payerId, wizard.foundPayer]).toEqual(["", undefined]);
  });

  // A failed look-up has to be raised with its own cause. If it were shown as "No user found", the
  // initiator would believe that a registered payer does not exist.
  it.each([
    ["the network", new BackendError("firestore", "unavailable", "The local cloud cannot be reached"), "Could not search. Check your connection and try again."],
    ["the look-up allowance", new BackendError("firestore", "resource-exhausted", "Too many look-ups"), "Too many searches. Please wait a minute and try again."],
  ])("never takes a look-up that failed on %s for nobody", async (_cause, failure, message) => {
    const { wizard, backend } = flow();
    wizard.setPayer("payer-1");
    backend.documents.failNext("get", failure);
    await expect(wizard.searchPayer("0300-1234567", "individual")).rejects.toThrow(message);
    // No search message is left, since that field reports an empty result. The busy flag is down
    // again and the payer chosen before the search is untouched.
    expect([wizard.foundPayer, wizard.payerSearchMessage, wizard.isSearchingPayer, wizard.newContract.payerId]).toEqual([undefined, undefined, false, "payer-1"]);
    // The same search, tried again, finds the user.
    await wizard.searchPayer("0300-1234567", "individual");
    expect(wizard.foundPayer?.name).toBe("Sara Ahmed");
  });

  it("says why a witness look-up failed, and finds the user when tried again", async () => {
    const { lifecycle, backend } = flow();
    // The witness search belongs to another part of the holder but must tell the same failure
    // apart from an empty result. Just one read fails, so the repeated search succeeds.
    backend.documents.failNext("get", new BackendError("firestore", "resource-exhausted", "Too many look-ups"));
    await expect(lifecycle.searchWitness("0300-1234567")).rejects.toThrow("Too many searches. Please wait a minute and try again.");
    expect((await lifecycle.searchWitness("0300-1234567"))?.name).toBe("Sara Ahmed");
  });
});

describe("keeping attachments", () => {
  it("keeps a picked file once, with the busy flag around it, and lets go of a removed one", async () => {
    const { wizard, localFiles } = flow();
    // A real stored file is needed here, because the last check asks whether the device copy was
    // deleted.
    const kept = await localFiles.put(new Blob(["deed"]), "deed.pdf");
    const busy: boolean[] = [];
    // Records the flag at each notice. The first must show it raised and the last must show it
    // lowered, however many come between.
    wizard.addListener(() => busy.push(wizard.isProcessingAttachments));
    await wizard.storeContractAttachment(kept);
    wizard.storeContractAttachmentPath(kept.path);
    expect([busy[0], busy.at(-1)]).toEqual([true, false]);
    expect(wizard.newContract.attachmentPaths).toEqual([kept.path]);
    // With one file kept, index 1 is out of range and must change nothing. Index 0 then removes
    // the entry and deletes the file.
    wizard.removeAttachmentPathAtIndex(1);
    expect(wizard.newContract.attachmentPaths).toEqual([kept.path]);
    wizard.removeAttachmentPathAtIndex(0);
    expect(wizard.newContract.attachmentPaths).toEqual([]);
    expect(await localFiles.exists(kept.path)).toBe(false);
  });
});

describe("the page-scoped wizard", () => {
  it("lets go of the files it still keeps and of the camera when the flow closes", async () => {
    const { wizard, localFiles, camera } = flow();
    const photo = await localFiles.put(new Blob(["me"]), "selfie.jpg");
    const retaken = await localFiles.put(new Blob(["me again"]), "selfie.jpg");
    const deedFile = await localFiles.put(new Blob(["deed"]), "deed.pdf");
    await wizard.storeInitiatorSelfie(photo);
    // A retake replaces the selfie: the first one goes at once.
    await wizard.storeInitiatorSelfie(retaken);
    // The replaced photo is deleted during the retake, before the flow is closed, so repeated
    // retakes do not pile up on the device.
    expect(await localFiles.exists(photo.path)).toBe(false);
    await wizard.storeContractAttachment(deedFile);
    // Nothing was submitted, so the selfie and the deed are still device files that the wizard
    // owns and has to delete on closing. The camera is released exactly once.
    wizard.dispose();
    expect([await localFiles.exists(retaken.path), await localFiles.exists(deedFile.path), camera.released]).toEqual([false, false, 1]);
  });

  it("starts every opening of the flow from a fresh draft", () => {
    const first = flow().wizard;
    first.setTitle("Draft");
    // The second flow has its own cloud and holder, so the title typed in the first must not show
    // up in its draft.
    const second = flow().wizard;
    // Both dates equal the fixed clock, which shows that the draft takes its time from the
    // injected function and not from the system.
    expect(second.newContract).toMatchObject({ title: "", status: "pending", initiatorType: "individual", payerType: "individual", startDate: now, createdAt: now });
    expect(second.stepValidity).toEqual({ 0: false, 1: false, 2: false, 3: false });
    expect(second.foundPayer).toBeUndefined();
  });
});
