/*
 * Runs the contract flows against a local cloud started once for the file, with several registered
 * users and devices talking to the same backend. A test registers its own parties, brings a
 * contract to the state it needs, acts through the session objects or directly through the
 * Firestore service, and then reads the stored result back, often as the other party. The cases
 * cover live delivery, simultaneous writes to one contract, refusals by the access rules, and
 * uploads that succeed, are refused or are too large.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FirestoreService } from "../../firebase/FirestoreService";
import { makeContract, makePayment } from "../../testing/fixtures";
import { eventually, startLocalCloud, type TestLocalCloud } from "../../testing/localCloud";
import { pendingContract, registerParty, uploadPayerSelfie, type Party } from "../../testing/localParties";
import { recordingScreen } from "../../testing/recordingScreen";
import { Contract, ContractStatus } from "../models/contract/Contract";

const MiB = 1024 * 1024;

/**
 * Shared by the tests below. They stay apart because each registers new users and reads contracts
 * and inboxes by user id.
 */
let cloud: TestLocalCloud;
beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(() => cloud.stop());

const register = (name: string) => registerParty(cloud, name);
const inbox = async (app: { firestore: FirestoreService; user: { id: string } }) => (await app.firestore.getUserNotifications(app.user.id)).map((n) => n.text);
/**
 * 86,400,000 milliseconds are 24 hours. This uses the real clock, so tests compare statuses and
 * texts and not exact dates.
 */
const inFuture = (days: number) => new Date(Date.now() + days * 86_400_000);

/** An active contract between the two, written as its parties would: created by the initiator, accepted by the payer. */
async function activeContract(initiator: Party, payer: Party, payments: number) {
  const creator = await initiator.device();
  // Payment `i` is 1000 + i and due i + 1 days from now: two payments give 1000 tomorrow and 1001
  // the day after. With due dates ahead, none of them counts as late.
  const id = await pendingContract(creator, payer, Array.from({ length: payments }, (_, i) => makePayment({ amount: 1000 + i, dateTime: inFuture(i + 1) })));
  const accepting = await payer.device();
  // The selfie goes up before the status changes, because its address is written in the same
  // update that makes the contract active.
  const url = await uploadPayerSelfie(accepting, id);
  expect(url).toMatch(/^http/);
  await accepting.firestore.updateContractFields(id, { status: ContractStatus.active, payerSelfieUrl: url });
  return { id, creator };
}

describe("the contract holder on the local cloud", () => {
  it("delivers a submitted contract to the payer's live list and inbox, with every file uploaded", async () => {
    const initiator = await register("Ali");
    const payer = await register("Sara");
    const payerApp = await payer.device();
    payerApp.holder.listenToContracts();
    // Waiting for the first delivery, before the contract exists, means the contract found later
    // must have arrived through the live stream.
    await eventually(() => !payerApp.holder.isLoading);

    const flow = await initiator.device();
    const wizard = flow.wizard;
    await wizard.searchPayer(payer.cnic, "individual");
    wizard.selectPayer(wizard.foundPayer!);
    wizard.setTitle("Shop rent");
    // The two amounts of 25000 add up to the Rs 50000 expected in the payer's notice.
    wizard.addAmount(makePayment({ amount: 25000, dateTime: inFuture(30) }));
    wizard.addAmount(makePayment({ amount: 25000, dateTime: inFuture(60) }));
    await wizard.storeInitiatorSelfie(await flow.put(3000, "selfie.jpg"));
    wizard.storeContractAttachmentPath((await flow.put(5000, "deed.pdf")).path);
    expect(await wizard.submitContract(recordingScreen().context)).toBe(true);

    const received = await eventually(() => payerApp.holder.contracts.find((c) => c.title === "Shop rent"));
    // The stored contract carries no device paths, which would mean nothing on the payer's device;
    // the files are reachable through the uploaded addresses alone.
    expect(received).toMatchObject({ status: "pending", initiatorId: initiator.uid, payerId: payer.uid, initiatorSelfiePath: "", attachmentPaths: [] });
    for (const address of [received.initiatorSelfieUrl, ...received.attachments]) {
      expect(address.startsWith(cloud.url)).toBe(true);
      // An address in the contract does not prove the file is there, so each one is fetched.
      expect((await fetch(address)).status).toBe(200);
    }
    expect(received.attachments).toHaveLength(1);
    expect(await inbox(payerApp)).toEqual(['A new contract "Shop rent" has been created for you. Total amount: Rs 50000. Please review and accept.']);
    expect(await inbox(flow)).toEqual(['Your contract "Shop rent" has been created and sent to the payer for review.']);
    payerApp.holder.dispose();
  });

  it("keeps both a payment and a witness added by the initiator at the same moment", async () => {
    const initiator = await register("Omar");
    const payer = await register("Hina");
    const witness = await register("Bilal");
    const { id, creator } = await activeContract(initiator, payer, 2);
    const payerApp = await payer.device();
    payerApp.holder.listenToContracts();
    await eventually(() => payerApp.holder.getContractById(id)?.status === "active");

    // Both calls change the same contract document at the same time, from two users. The witness
    // change is passed as a function over the current ids; if either side wrote back a whole
    // contract read earlier, the other's change would be lost.
    await Promise.all([
      payerApp.payments.submitPayment(undefined, id, 0, "TX-1", 1000),
      creator.firestore.updateWitnessIds(id, (ids) => [...ids, witness.uid]),
    ]);

    // Read from the store as the initiator, who has this one contract, so the payer's own list
    // cannot hide a lost write.
    const [stored] = await creator.firestore.getUserContracts(initiator.uid);
    expect(stored).toMatchObject({ id, witnessIds: [witness.uid] });
    expect(stored!.amounts.map((p) => [p.status, p.transactionId])).toEqual([
      ["paid", "TX-1"],
      ["due", undefined],
    ]);
    // The payer's live list must also catch up with the witness the other party added.
    await eventually(() => payerApp.holder.getContractById(id)?.witnessIds.includes(witness.uid));
    payerApp.holder.dispose();
  });

  it("records 20 payments made at once from four devices, and refuses paying one of them again", async () => {
    const initiator = await register("Zara");
    const payer = await register("Usman");
    const { id, creator } = await activeContract(initiator, payer, 20);
    const devices = await Promise.all([payer.anotherDevice(), payer.anotherDevice(), payer.anotherDevice(), payer.anotherDevice()]);
    const stale = await payer.anotherDevice();
    // A single read and not a live listener: this is what lets `stale` go on showing payment 7 as
    // due after the others have paid it.
    await Promise.all([...devices, stale].map((device) => device.holder.refreshContracts()));

    // Device `index % 4` pays the payment, so the first device takes 0, 4, 8, 12 and 16, and each
    // device makes five payments. All twenty change the `amounts` of one contract, so an
    // overwritten update would show as a payment still due.
    await Promise.all(
      Array.from({ length: 20 }, (_, index) => devices[index % 4]!.payments.submitPayment(undefined, id, index, `TX-${index}`, 1000 + index)),
    );

    const read = async () => (await creator.firestore.getUserContracts(initiator.uid)).find((c) => c.id === id)!;
    const stored = await read();
    expect(stored.amounts.map((p) => [p.status, p.transactionId])).toEqual(Array.from({ length: 20 }, (_, i) => ["paid", `TX-${i}`]));
    expect(stored.activities.filter((a) => a.type === "paymentMade")).toHaveLength(20);
    // Counts by a piece of the text, since the initiator's inbox may hold other notices as well.
    const submittedNotices = async () => (await inbox(creator)).filter((text) => text.includes("submitted a payment")).length;
    expect(await submittedNotices()).toBe(20);

    // A device that still holds the contract as it was before: the stored payment decides.
    expect(stale.holder.getContractById(id)?.amounts[7]?.status).toBe("due");
    // 1007 is the scheduled amount of payment 7 (1000 + 7), so the refusal comes from its being
    // paid and not from the sum.
    await expect(stale.payments.submitPayment(undefined, id, 7, "TX-again", 1007)).rejects.toThrow("This payment has already been submitted");
    const after = await read();
    expect(after.amounts[7]?.transactionId).toBe("TX-7");
    // The refused attempt must add neither an activity nor a notice.
    expect(after.activities).toHaveLength(stored.activities.length);
    expect(await submittedNotices()).toBe(20);
  });

  it("refuses, in the rules, a payment written over a paid one", async () => {
    const initiator = await register("Fatima");
    const payer = await register("Imran");
    const { id } = await activeContract(initiator, payer, 1);
    const payerApp = await payer.device();
    // `submitPayment` looks the contract up in the holder's list and fails with "Contract not
    // found" when it is absent, so the list is loaded first.
    await payerApp.holder.refreshContracts();
    await payerApp.payments.submitPayment(undefined, id, 0, "TX-1", 1000);
    // Goes to the Firestore service directly, past the check in `submitPayment`, so the refusal
    // has to come from the backend's rules.
    await expect(payerApp.firestore.updateContractPayment(id, 0, (payment) => payment.copyWith({ transactionId: "TX-2" }))).rejects.toMatchObject({
      code: "permission-denied",
    });
  });

  it("uploads a 10 MB attachment", async () => {
    const initiator = await register("Nadia");
    const app = await initiator.device();
    const scan = await app.put(10 * MiB, "scan.pdf");
    const address = await app.uploads.uploadFile(scan, "contract_attachment", app.wizard.newContract);
    expect(address.startsWith(cloud.url)).toBe(true);
    // Comparing the length, 10 × 1,048,576 = 10,485,760 bytes, shows that the file arrived whole.
    expect((await (await fetch(address)).arrayBuffer()).byteLength).toBe(10 * MiB);
  });

  it("refuses to store a file in another user's folder", async () => {
    const initiator = await register("Kamran");
    const other = await register("Ayesha");
    const app = await initiator.device();
    const file = await app.put(1000, "note.txt");
    // Both the folder and the metadata name the other user. A refusal comes back as a result with
    // `success: false`, not as a rejection.
    const forged = await app.uploads.uploadAttachment(`contracts/${other.uid}/attachments/`, file, { type: "contract_attachment", userId: other.uid });
    expect(forged).toMatchObject({ success: false, data: undefined });
    // A contract record naming someone else as initiator does not open their folder either.
    const claimed = makeContract({ id: "", initiatorId: other.uid, payerId: initiator.uid });
    // An attachment goes to the folder of the contract's initiator, here `other`. `uploadFile`
    // turns the refusal into an empty address.
    expect(await app.uploads.uploadFile(file, "contract_attachment", claimed)).toBe("");
  });

  it("writes no contract when an upload fails, and names the file", async () => {
    const initiator = await register("Tariq");
    const payer = await register("Saima");
    const flow = await initiator.device();
    const wizard = flow.wizard;
    wizard.setPayer(payer.uid);
    wizard.setTitle("Car loan");
    wizard.addAmount(makePayment({ amount: 5000, dateTime: inFuture(10) }));
    await wizard.storeInitiatorSelfie(await flow.put(2000, "selfie.jpg"));
    // Larger than the upload function takes.
    wizard.storeContractAttachmentPath((await flow.put(10 * MiB + 1, "survey.pdf")).path);

    // The message names the attachment alone, since the selfie was uploaded.
    await expect(wizard.submitContract(recordingScreen().context)).rejects.toThrow("Failed to upload files: survey.pdf.");
    expect(await flow.firestore.getUserContracts(initiator.uid)).toEqual([]);
    // The draft keeps its attachment path and the device keeps the file, so the user can submit
    // again without picking it anew.
    expect(wizard.newContract.attachmentPaths).toHaveLength(1);
    expect(await flow.files.exists(wizard.newContract.attachmentPaths[0]!)).toBe(true);
    expect(await inbox(flow)).toEqual([]);
    // The selfie's address stays in the draft and survives being turned into JSON and back.
    expect(Contract.fromJson(wizard.newContract.toJson()).initiatorSelfieUrl.startsWith(cloud.url)).toBe(true);
  });
});
