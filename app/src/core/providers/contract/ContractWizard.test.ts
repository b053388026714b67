import { afterEach, describe, expect, it, vi } from "vitest";
import { createMemoryBackend, MemoryCloud } from "../../../firebase/memory/MemoryBackend";
import { BackendError } from "../../../firebase/ports/BackendError";
import { fakeUploads, makeHolder, makeUser } from "../../../testing/contractHolders";
import { makePayment, seedProfile, userDocument } from "../../../testing/fixtures";
import { recordingScreen } from "../../../testing/recordingScreen";
import { Contract } from "../../models/contract/Contract";
import { PastDueDialog } from "../../models/contract/pastDueDates";
import { WizardStep } from "../../models/contract/wizardSteps";
import type { DevicePickers, PickedFile } from "../../services/camera/DevicePickers";
import { FilePickerService } from "../../services/camera/FilePickerService";
import { DatePickerService, inputDatePicker } from "../../services/DatePickerService";
import { BrowserFileStore } from "../../utils/LocalFiles";

const now = new Date(2025, 0, 5, 15, 30);
const nextMonth = new Date(2025, 1, 5, 12);
const selfie = { path: "/local-files/s/selfie.jpg", name: "selfie.jpg" };
const deed = "/local-files/d/deed.pdf";
const plan = "/local-files/p/plan.png";

afterEach(() => {
  FilePickerService.usePlatform(undefined);
  DatePickerService.usePicker(inputDatePicker);
  vi.restoreAllMocks();
});

/** The creation flow's own holder, for the initiator "init-1", with a payer "payer-1" registered. */
function flow(fail?: (file: string) => boolean) {
  const cloud = new MemoryCloud();
  const backend = createMemoryBackend(cloud);
  backend.auth.signInAs("init-1");
  const admin = createMemoryBackend(cloud);
  const seed = admin.documents.seed.bind(admin.documents);
  seedProfile(seed, userDocument({ id: "payer-1", name: "Sara Ahmed", cnic: "3520212345671", phone_number: "03001234567" }));
  seedProfile(seed, userDocument({ id: "init-1", name: "Ali Khan", cnic: "3520299999991", phone_number: "03009999999" }));
  const { uploads, sent } = fakeUploads(fail, cloud);
  const made = makeHolder({ backend, uploads, now: () => now, user: makeUser("init-1", "Ali Khan") });
  made.holder.setInitiator("init-1");
  const storedContracts = () => admin.documents.writes.length + backend.documents.writes.filter((w) => w.collection === "contracts").length;
  const stored = (id: string) => {
    const data = admin.documents.peek("contracts", id);
    return data && Contract.fromJson({ ...data, id });
  };
  return { ...made, backend, sent, stored, storedContracts };
}

/** A holder with everything a submit needs. */
function completeFlow(fail?: (file: string) => boolean) {
  const world = flow(fail);
  const { holder } = world;
  holder.setPayer("payer-1");
  holder.setTitle("Shop rent");
  holder.addAmount(makePayment({ amount: 25000, dateTime: nextMonth, status: "paid", transactionId: "forged" }));
  holder.addAmount(makePayment({ amount: 25000.4, dateTime: new Date(2025, 2, 5, 12), title: "Last" }));
  return world;
}

describe("submitting a new contract", () => {
  it("uploads the kept files, writes the contract with one creation activity, and tells both parties", async () => {
    const { holder, sent, stored, pushes, camera } = completeFlow();
    await holder.storeInitiatorSelfie(selfie);
    holder.storeContractAttachmentPath(deed);
    holder.storeContractAttachmentPath(deed);
    holder.storeContractAttachmentPath(plan);
    expect(holder.displayAttachments).toEqual([deed, plan]);
    expect(holder.getInitiatorSelfieDisplayUrl()).toBe(selfie.path);

    expect(await holder.submitContract(recordingScreen().context)).toBe(true);

    expect(sent.map((s) => [s.file, s.path])).toEqual([
      [selfie.path, "contracts/init-1/selfies/"],
      [deed, "contracts/init-1/attachments/"],
      [plan, "contracts/init-1/attachments/"],
    ]);
    const id = holder.newContract.id;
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
    expect(written.amounts.map((p) => p.toMap())).toEqual(holder.newContract.amounts.map((p) => p.toMap()));
    expect(written.amounts.map((p) => [p.status, p.transactionId, p.oneSignalNotificationIds])).toEqual([
      ["due", undefined, []],
      ["due", undefined, []],
    ]);
    expect(written.activities.map((a) => [a.type, a.userId, a.contractId, a.description])).toEqual([
      ["contractCreated", "init-1", id, "Contract created and sent for approval"],
    ]);
    expect(pushes).toEqual(
      expect.arrayContaining([
        { to: ["payer-1"], title: "New Contract Created", body: 'A new contract "Shop rent" has been created for you. Total amount: Rs 50000. Please review and accept.' },
        { to: ["init-1"], title: "Contract Created Successfully", body: 'Your contract "Shop rent" has been created and sent to the payer for review.' },
      ]),
    );
    expect(camera.released).toBe(1);
    expect(holder.isSubmitting).toBe(false);
  });

  it("stops when an upload fails, naming the file, keeping it on the device and writing nothing; a retry uploads only that one", async () => {
    let failing = true;
    const { holder, sent, stored, storedContracts, pushes } = completeFlow((file) => failing && file === deed);
    await holder.storeInitiatorSelfie(selfie);
    holder.storeContractAttachmentPath(deed);
    holder.storeContractAttachmentPath(plan);

    await expect(holder.submitContract(recordingScreen().context)).rejects.toThrow(
      "Failed to submit contract: Exception: Failed to upload files: deed.pdf. They are kept on this device: submit again to retry.",
    );
    expect(storedContracts()).toBe(0);
    expect(pushes).toEqual([]);
    expect(holder.newContract).toMatchObject({
      initiatorSelfiePath: "",
      initiatorSelfieUrl: "http://localhost/files/contracts/init-1/selfies/selfie.jpg",
      attachments: ["http://localhost/files/contracts/init-1/attachments/plan.png"],
      attachmentPaths: [deed],
    });
    expect(holder.displayAttachments).toEqual(["http://localhost/files/contracts/init-1/attachments/plan.png", deed]);
    expect(holder.isSubmitting).toBe(false);

    failing = false;
    sent.length = 0;
    expect(await holder.submitContract(recordingScreen().context)).toBe(true);
    expect(sent.map((s) => s.file)).toEqual([deed]);
    const written = stored(holder.newContract.id)!;
    expect(written.attachments).toEqual(["http://localhost/files/contracts/init-1/attachments/plan.png", "http://localhost/files/contracts/init-1/attachments/deed.pdf"]);
    expect(written.attachmentPaths).toEqual([]);
  });

  it.each<[string, (holder: ReturnType<typeof flow>["holder"]) => void, string]>([
    ["no title", (h) => h.setTitle(""), "Title is required."],
    ["no payments", (h) => [0, 0].forEach(() => h.removeAmount(0)), "At least one payment amount is required."],
    ["no payer", (h) => h.unselectPayer(), "Please choose the payer of this contract."],
    ["no selfie", () => undefined, "Please take your verification selfie."],
  ])("refuses a contract with %s before uploading anything", async (_case, change, message) => {
    const { holder, sent, storedContracts } = completeFlow();
    holder.storeContractAttachmentPath(deed);
    if (message !== "Please take your verification selfie.") await holder.storeInitiatorSelfie(selfie);
    change(holder);
    holder.updateStep(WizardStep.review);
    await expect(holder.submitContract(recordingScreen().context)).rejects.toThrow(message);
    expect([sent, storedContracts(), holder.isSubmitting, holder.currentStep]).toEqual([[], 0, false, WizardStep.review]);
  });

  it.each([
    ["Update Dates", "confirm", ["Please update the payment due dates and try again."]],
    ["Cancel", "cancel", []],
    ["a tap outside", "backdrop", []],
  ])("asks about a past due date and stops after %s, uploading and writing nothing", async (_case, role, messages) => {
    const { holder, sent, storedContracts } = completeFlow();
    await holder.storeInitiatorSelfie(selfie);
    // Added this afternoon with the default time of 12:00 today.
    holder.addAmount(makePayment({ amount: 100, dateTime: new Date(2025, 0, 5, 12) }));
    const screen = recordingScreen(() => ({ role }));
    expect(await holder.submitContract(screen.context)).toBe(false);
    const warning = "Warning: The following payment(s) have past due dates: 3rd Payment (due: Jan 05, 2025 12:00 PM). Please update the payment due dates before proceeding.";
    expect(screen.alerts.map((alert) => [alert.header, alert.message, alert.buttons.map((b) => b.text)])).toEqual([
      ["Past Due Dates Detected", PastDueDialog.creationMessage(warning), ["Cancel", "Update Dates"]],
    ]);
    expect(await screen.messages()).toEqual(messages);
    expect([sent, storedContracts(), holder.isSubmitting]).toEqual([[], 0, false]);
  });

  it("keeps the id and the uploads after a failed write, and writes one creation activity on the retry", async () => {
    const { holder, backend, sent, stored } = completeFlow();
    await holder.storeInitiatorSelfie(selfie);
    backend.documents.failNext("set", new BackendError("firestore", "unavailable", "offline"));
    await expect(holder.submitContract(recordingScreen().context)).rejects.toThrow("Failed to submit contract: [firestore/unavailable] offline");
    const id = holder.newContract.id;
    expect(id).not.toBe("");

    expect(await holder.submitContract(recordingScreen().context)).toBe(true);
    expect(holder.newContract.id).toBe(id);
    expect(sent).toHaveLength(1);
    expect(stored(id)!.activities.map((a) => a.type)).toEqual(["contractCreated"]);
  });

  it("succeeds when the creation notices fail, and says so in the log", async () => {
    const { holder, firestore, lines, stored } = completeFlow();
    await holder.storeInitiatorSelfie(selfie);
    vi.spyOn(firestore, "createNotification").mockRejectedValue(new BackendError("firestore", "unavailable", "offline"));
    expect(await holder.submitContract(recordingScreen().context)).toBe(true);
    expect(stored(holder.newContract.id)).toBeDefined();
    expect(lines).toContain("❌ ERROR: Failed to send contract creation notifications: [firestore/unavailable] offline");
  });

  it("writes one contract when submit is tapped twice at once", async () => {
    const { holder, backend } = completeFlow();
    await holder.storeInitiatorSelfie(selfie);
    const screen = recordingScreen();
    expect(await Promise.all([holder.submitContract(screen.context), holder.submitContract(screen.context)])).toEqual([true, false]);
    expect(backend.documents.writes.filter((w) => w.collection === "contracts")).toHaveLength(1);
  });
});

describe("moving through the steps", () => {
  it("goes forward only through a valid form or a satisfied step, saving the form, and restarts the transition", () => {
    const { holder } = flow();
    const transition = { restarts: 0, restart: () => void transition.restarts++ };
    const saved: string[] = [];
    const form = (step: string, valid: () => boolean) => ({ validate: valid, save: () => void saved.push(step) });
    let titleValid = false;
    const steps: Array<[string, () => void, WizardStep]> = [
      ["continue with no form attached", () => holder.onStepContinue(transition), WizardStep.payer],
      ["attach the payer form, choose the payer, continue", () => {
        holder.getFormKeyForStep(0)!.attach(form("payer", () => true));
        holder.setPayer("payer-1");
        holder.onStepContinue(transition);
      }, WizardStep.details],
      ["continue while the details form is invalid", () => {
        holder.getFormKeyForStep(1)!.attach(form("details", () => titleValid));
        holder.onStepContinue(transition);
      }, WizardStep.details],
      ["type a title and continue", () => {
        holder.setTitle("Rent");
        titleValid = true;
        holder.onStepContinue(transition);
      }, WizardStep.payment],
      ["continue with no payment", () => holder.onStepContinue(transition), WizardStep.payment],
      ["add one and continue", () => {
        holder.addAmount(makePayment({ dateTime: nextMonth }));
        holder.onStepContinue(transition);
      }, WizardStep.verification],
      ["keep a selfie and continue", () => {
        holder.storeInitiatorSelfiePath(selfie.path);
        holder.onStepContinue(transition);
      }, WizardStep.review],
      ["continue on review", () => holder.onStepContinue(transition), WizardStep.review],
      ["go back", () => holder.onStepBack(transition), WizardStep.verification],
      ["jump past the end", () => holder.updateStep(9), WizardStep.review],
      ["jump before the start", () => holder.updateStep(-3), WizardStep.payer],
      ["go back on the first step", () => holder.onStepBack(transition), WizardStep.payer],
    ];
    for (const [name, act, step] of steps) {
      act();
      expect([name, holder.currentStep]).toEqual([name, step]);
    }
    expect(saved).toEqual(["payer", "details"]);
    expect(transition.restarts).toBe(6);
    expect(holder.stepValidity).toEqual({ 0: true, 1: true, 2: true, 3: true, 4: true });
    expect(holder.getFormKeyForStep(3)).toBeUndefined();
  });

  it("refreshes the current step's cached validity on every edit, telling the screen when it changes", () => {
    const { holder } = flow();
    holder.updateStep(WizardStep.details);
    let notices = 0;
    holder.addListener(() => notices++);
    expect(holder.isStepValidCached(WizardStep.details)).toBe(false);
    holder.setTitle("   ");
    expect(holder.isStepValidCached(WizardStep.details)).toBe(true);
    expect(notices).toBe(2);
    holder.setDescription("no change to validity");
    expect(notices).toBe(3);
  });
});

describe("choosing the payer", () => {
  it("finds, selects and unselects a payer, and never the initiator", async () => {
    const { holder } = flow();
    await holder.searchPayer("0300-1234567", "individual");
    expect([holder.foundPayer?.name, holder.payerSearchMessage, holder.isSearchingPayer]).toEqual(["Sara Ahmed", undefined, false]);
    holder.selectPayer(holder.foundPayer!);

    await holder.searchPayer("3520299999991", "individual");
    expect(() => holder.selectPayer(holder.foundPayer!)).toThrow("You cannot assign yourself as the payer. Please select a different user.");
    expect(() => holder.setPayer("init-1")).toThrow("You cannot assign yourself as the payer. Please select a different user.");
    expect(holder.newContract.payerId).toBe("payer-1");

    await holder.searchPayer("1111111111111", "individual");
    expect([holder.foundPayer, holder.payerSearchMessage]).toEqual([undefined, "No user found for this CNIC/NTN."]);
    expect(holder.newContract.payerId).toBe("payer-1");

    holder.updateContractInfo("company");
    expect(holder.newContract).toMatchObject({ payerType: "company", payerId: "payer-1" });
    holder.unselectPayer();
    expect([holder.newContract.payerId, holder.foundPayer]).toEqual(["", undefined]);
  });

  it.each([
    ["the network", new BackendError("firestore", "unavailable", "The local cloud cannot be reached"), "Could not search. Check your connection and try again."],
    ["the look-up allowance", new BackendError("firestore", "resource-exhausted", "Too many look-ups"), "Too many searches. Please wait a minute and try again."],
  ])("never takes a look-up that failed on %s for nobody", async (_cause, failure, message) => {
    const { holder, backend } = flow();
    holder.setPayer("payer-1");
    backend.documents.failNext("get", failure);
    await expect(holder.searchPayer("0300-1234567", "individual")).rejects.toThrow(message);
    expect([holder.foundPayer, holder.payerSearchMessage, holder.isSearchingPayer, holder.newContract.payerId]).toEqual([undefined, undefined, false, "payer-1"]);
    // The same search, tried again, finds the user.
    await holder.searchPayer("0300-1234567", "individual");
    expect(holder.foundPayer?.name).toBe("Sara Ahmed");
  });

  it("says why a witness look-up failed, and finds the user when tried again", async () => {
    const { holder, backend } = flow();
    backend.documents.failNext("get", new BackendError("firestore", "resource-exhausted", "Too many look-ups"));
    await expect(holder.searchUserOrSayWhy("0300-1234567", "individual")).rejects.toThrow("Too many searches. Please wait a minute and try again.");
    expect((await holder.searchUserOrSayWhy("0300-1234567", "individual"))?.name).toBe("Sara Ahmed");
  });

  it("gives the picked start day at midnight, between today and 1 January 2100", async () => {
    const { holder } = flow();
    const asked: unknown[] = [];
    DatePickerService.usePicker(async (_context, request) => (asked.push(request), new Date(2025, 0, 9, 17, 45)));
    expect(await holder.selectDate(recordingScreen().context)).toEqual(new Date(2025, 0, 9));
    expect(asked).toEqual([{ initial: new Date(2025, 0, 5), first: new Date(2025, 0, 5), last: new Date(2100, 0, 1) }]);
    DatePickerService.usePicker(async () => Promise.reject(new Error("no picker")));
    expect(await holder.selectDate(recordingScreen().context)).toBeUndefined();
  });

  it.each([
    { why: "a due date ahead opens on its day", current: new Date(2025, 2, 10, 12), opensOn: new Date(2025, 2, 10) },
    { why: "a due date already past opens on today", current: new Date(2025, 0, 1, 12), opensOn: new Date(2025, 0, 5) },
  ])("gives a payment's picked due day at noon, from today on: $why", async ({ current, opensOn }) => {
    const { holder } = flow();
    const asked: unknown[] = [];
    DatePickerService.usePicker(async (_context, request) => (asked.push(request), new Date(2025, 5, 1, 8, 15)));
    expect(await holder.selectDueDate(recordingScreen().context, current)).toEqual(new Date(2025, 5, 1, 12));
    expect(asked).toEqual([{ initial: opensOn, first: new Date(2025, 0, 5), last: new Date(2100, 0, 1) }]);
  });
});

describe("picking attachments", () => {
  const store = new BrowserFileStore();
  function pickers(files: PickedFile[], image?: { name: string; size: number }) {
    let opened = 0;
    const devicePickers: DevicePickers = {
      pickImage: async () => image && store.put(new Blob([new Uint8Array(image.size)]), image.name),
      pickFiles: async () => (opened++, files),
    };
    FilePickerService.usePlatform(devicePickers, store);
    return { opened: () => opened };
  }
  const file = (name: string, size = 1000): PickedFile => ({ name, path: `/local-files/x/${name}`, size });

  it("keeps the valid files of a pick and reports the refused ones in one message", async () => {
    const { holder } = flow();
    const picked = pickers([file("a.exe"), file("deed.pdf"), file("b.exe"), file("huge.pdf", 11 * 1048576), file("c.exe")]);
    const screen = recordingScreen();
    expect(await holder.pickFilesForStorage(screen.context)).toEqual([{ path: "/local-files/x/deed.pdf", name: "deed.pdf" }]);
    expect(await screen.messages()).toEqual([
      "❌ Invalid files:\na.exe: File type not allowed. Allowed: jpg, jpeg, png, webp, heic, heif, pdf, doc, docx, xls, xlsx, txt\nb.exe: File type not allowed. Allowed: jpg, jpeg, png, webp, heic, heif, pdf, doc, docx, xls, xlsx, txt\nhuge.pdf: huge.pdf is too large (11.0 MB, max 10 MB)\n... and 1 more files",
    ]);
    // While attachments are being handled, no second picker opens.
    const uploading = holder.pickFile(screen.context);
    expect(holder.isProcessingAttachments).toBe(true);
    expect(await holder.pickFilesForStorage(screen.context)).toBeUndefined();
    await uploading;
    expect(picked.opened()).toBe(2);
    const busy: boolean[] = [];
    holder.addListener(() => busy.push(holder.isProcessingAttachments));
    await holder.storeContractAttachment({ path: deed, name: "deed.pdf" });
    expect([busy[0], busy.at(-1)]).toEqual([true, false]);
    expect(holder.newContract.attachmentPaths).toEqual([deed]);
    holder.removeAttachmentPathAtIndex(1);
    expect(holder.newContract.attachmentPaths).toEqual([deed]);
    holder.removeAttachmentPathAtIndex(0);
    expect(holder.newContract.attachmentPaths).toEqual([]);
  });

  it.each([
    ["a GIF", { name: "anim.gif", size: 100 }, "❌ Unsupported image format"],
    ["an image of 5,242,881 bytes", { name: "big.jpg", size: 5_242_881 }, "❌ Image is too large (5.0 MB, max 5 MB)"],
  ])("refuses %s from the gallery", async (_case, image, message) => {
    const { holder } = flow();
    pickers([], image);
    const screen = recordingScreen();
    expect(await holder.pickImage(screen.context)).toBeUndefined();
    expect(await screen.messages()).toEqual([message]);
  });

  it("uploads picked files at once, counting the ones that made it", async () => {
    const { holder, sent } = flow((path) => path.endsWith("b.pdf"));
    pickers([file("a.pdf", 1234), file("b.pdf")]);
    const screen = recordingScreen();
    await holder.pickFile(screen.context);
    expect(holder.newContract.attachments).toEqual(["http://localhost/files/contracts/init-1/attachments/a.pdf"]);
    expect(sent[0]?.metadata).toMatchObject({ type: "contract_attachment", originalName: "a.pdf", fileSize: "1234", uploadIndex: "0" });
    expect(sent[1]?.metadata).toMatchObject({ uploadIndex: "1" });
    expect(await screen.messages()).toEqual(["Uploading 2 files...", "✅ Successfully uploaded 1/2 files"]);
    expect(holder.isProcessingAttachments).toBe(false);
  });
});

describe("the page-scoped holder", () => {
  it("starts every opening of the flow from a fresh draft", () => {
    const first = flow().holder;
    first.setTitle("Draft");
    const second = flow().holder;
    expect(second.newContract).toMatchObject({ title: "", status: "pending", initiatorType: "individual", payerType: "individual", startDate: now, createdAt: now });
    expect(second.stepValidity).toEqual({ 0: false, 1: false, 2: false, 3: false });
    expect(second.foundPayer).toBeUndefined();
  });
});
