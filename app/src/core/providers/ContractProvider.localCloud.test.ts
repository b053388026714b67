import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FirestoreService } from "../../firebase/FirestoreService";
import { makeHolder } from "../../testing/contractHolders";
import { makeContract, makePayment } from "../../testing/fixtures";
import { eventually, startLocalCloud, uploadsTo, type TestLocalCloud } from "../../testing/localCloud";
import { recordingLogger } from "../../testing/recordingLogger";
import { recordingScreen } from "../../testing/recordingScreen";
import { User } from "../models/auth/User";
import { Contract, ContractStatus } from "../models/contract/Contract";
import { BrowserFileStore } from "../utils/LocalFiles";

const PASSWORD = "Secret#123";
const MiB = 1024 * 1024;
const quiet = recordingLogger().logger;

let cloud: TestLocalCloud;
beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(() => cloud.stop());

let accounts = 0;

/** A registered user with their profile, and a way to open the app as them on another device. */
async function register(name: string) {
  const n = ++accounts;
  const email = `${name.toLowerCase()}.${n}@gmail.com`;
  const first = cloud.client();
  const { uid } = await first.auth.createUser(email, PASSWORD);
  const cnic = String(3520200000000 + n);
  const user = new User({ id: uid, userType: "individual", name, cnic, email, phoneNumber: `0300${String(n).padStart(7, "0")}`, createdAt: new Date(), updatedAt: new Date() });
  await new FirestoreService({ backend: first, logger: quiet }).createUser(user);
  const device = async (backend = first) => {
    if (backend !== first) await backend.auth.signIn(email, PASSWORD);
    const files = new BrowserFileStore();
    const made = makeHolder({ backend, user, uploads: uploadsTo(cloud, backend, files, quiet) });
    const put = (bytes: number, fileName: string) => files.put(new Blob([new Uint8Array(bytes).fill(7)]), fileName);
    return { ...made, backend, files, put };
  };
  return { uid, user, cnic, device, anotherDevice: () => device(cloud.client()) };
}

const inbox = async (holder: { firestore: FirestoreService }) => (await holder.firestore.getUserNotifications()).map((n) => n.text);
const inFuture = (days: number) => new Date(Date.now() + days * 86_400_000);

/** An active contract between the two, written as its parties would: created by the initiator, accepted by the payer. */
async function activeContract(initiator: Awaited<ReturnType<typeof register>>, payer: Awaited<ReturnType<typeof register>>, payments: number) {
  const creator = await initiator.device();
  const id = creator.firestore.generateContractId();
  const now = new Date();
  await creator.firestore.createContract(
    makeContract({
      id,
      initiatorId: initiator.uid,
      payerId: payer.uid,
      status: ContractStatus.pending,
      amounts: Array.from({ length: payments }, (_, i) => makePayment({ amount: 1000 + i, dateTime: inFuture(i + 1) })),
      createdAt: now,
      updatedAt: now,
    }),
  );
  const accepting = await payer.device();
  const selfie = await accepting.put(2000, "payer.jpg");
  const url = await accepting.holder.uploadPayerSelfie(selfie, (await accepting.firestore.getUserContracts()).find((c) => c.id === id)!);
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
    await eventually(() => !payerApp.holder.isLoading);

    const flow = await initiator.device();
    const wizard = flow.holder;
    wizard.setInitiator(initiator.uid);
    await wizard.searchPayer(payer.cnic, "individual");
    wizard.selectPayer(wizard.foundPayer!);
    wizard.setTitle("Shop rent");
    wizard.addAmount(makePayment({ amount: 25000, dateTime: inFuture(30) }));
    wizard.addAmount(makePayment({ amount: 25000, dateTime: inFuture(60) }));
    await wizard.storeInitiatorSelfie(await flow.put(3000, "selfie.jpg"));
    wizard.storeContractAttachmentPath((await flow.put(5000, "deed.pdf")).path);
    expect(await wizard.submitContract(recordingScreen().context)).toBe(true);

    const received = await eventually(() => payerApp.holder.contracts.find((c) => c.title === "Shop rent"));
    expect(received).toMatchObject({ status: "pending", initiatorId: initiator.uid, payerId: payer.uid, initiatorSelfiePath: "", attachmentPaths: [] });
    for (const address of [received.initiatorSelfieUrl, ...received.attachments]) {
      expect(address.startsWith(cloud.url)).toBe(true);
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

    await Promise.all([
      payerApp.holder.submitPayment(undefined, recordingScreen().context, id, 0, "TX-1", 1000),
      creator.firestore.updateWitnessIds(id, (ids) => [...ids, witness.uid]),
    ]);

    const [stored] = await creator.firestore.getUserContracts();
    expect(stored).toMatchObject({ id, witnessIds: [witness.uid] });
    expect(stored!.amounts.map((p) => [p.status, p.transactionId])).toEqual([
      ["paid", "TX-1"],
      ["due", undefined],
    ]);
    await eventually(() => payerApp.holder.getContractById(id)?.witnessIds.includes(witness.uid));
    payerApp.holder.dispose();
  });

  it("records 20 payments made at once from four devices, and refuses paying one of them again", async () => {
    const initiator = await register("Zara");
    const payer = await register("Usman");
    const { id, creator } = await activeContract(initiator, payer, 20);
    const devices = await Promise.all([payer.anotherDevice(), payer.anotherDevice(), payer.anotherDevice(), payer.anotherDevice()]);
    const stale = await payer.anotherDevice();
    await Promise.all([...devices, stale].map((device) => device.holder.refreshContracts()));

    await Promise.all(
      Array.from({ length: 20 }, (_, index) => devices[index % 4]!.holder.submitPayment(undefined, undefined, id, index, `TX-${index}`, 1000 + index)),
    );

    const read = async () => (await creator.firestore.getUserContracts()).find((c) => c.id === id)!;
    const stored = await read();
    expect(stored.amounts.map((p) => [p.status, p.transactionId])).toEqual(Array.from({ length: 20 }, (_, i) => ["paid", `TX-${i}`]));
    expect(stored.activities.filter((a) => a.type === "paymentMade")).toHaveLength(20);
    const submittedNotices = async () => (await inbox(creator)).filter((text) => text.includes("submitted a payment")).length;
    expect(await submittedNotices()).toBe(20);

    // A device that still holds the contract as it was before: the stored payment decides.
    expect(stale.holder.getContractById(id)?.amounts[7]?.status).toBe("due");
    await expect(stale.holder.submitPayment(undefined, undefined, id, 7, "TX-again", 1007)).rejects.toThrow("This payment has already been submitted");
    const after = await read();
    expect(after.amounts[7]?.transactionId).toBe("TX-7");
    expect(after.activities).toHaveLength(stored.activities.length);
    expect(await submittedNotices()).toBe(20);
  });

  // Waits for the access rules that allow only the listed contract writes: today any change by a party passes.
  it.skip("refuses, in the rules, a payment written over a paid one", async () => {
    const initiator = await register("Fatima");
    const payer = await register("Imran");
    const { id } = await activeContract(initiator, payer, 1);
    const payerApp = await payer.device();
    await payerApp.holder.refreshContracts();
    await payerApp.holder.submitPayment(undefined, undefined, id, 0, "TX-1", 1000);
    await expect(payerApp.firestore.updateContractPayment(id, 0, (payment) => payment.copyWith({ transactionId: "TX-2" }))).rejects.toMatchObject({
      code: "permission-denied",
    });
  });

  // Waits for the upload function's fix: above about 3 MiB its Base64 check fails and it answers 500.
  it.skip("uploads a 10 MB attachment", async () => {
    const initiator = await register("Nadia");
    const app = await initiator.device();
    app.holder.setInitiator(initiator.uid);
    const scan = await app.put(10 * MiB, "scan.pdf");
    const address = await app.holder.uploadFile(scan, true, "contract_attachment");
    expect(address.startsWith(cloud.url)).toBe(true);
    expect((await (await fetch(address)).arrayBuffer()).byteLength).toBe(10 * MiB);
    expect(app.holder.newContract.attachments).toEqual([address]);
  });

  it("refuses to store a file in another user's folder", async () => {
    const initiator = await register("Kamran");
    const other = await register("Ayesha");
    const app = await initiator.device();
    const file = await app.put(1000, "note.txt");
    const forged = await app.holder.uploadAttachment(`contracts/${other.uid}/attachments/`, file, { type: "contract_attachment", userId: other.uid });
    expect(forged).toMatchObject({ success: false, data: undefined });
    // A contract record naming someone else as initiator does not open their folder either.
    const claimed = makeContract({ id: "", initiatorId: other.uid, payerId: initiator.uid });
    expect(await app.holder.uploadFile(file, false, "contract_attachment", { contract: claimed })).toBe("");
  });

  it("writes no contract when an upload fails, and names the file", async () => {
    const initiator = await register("Tariq");
    const payer = await register("Saima");
    const flow = await initiator.device();
    const wizard = flow.holder;
    wizard.setInitiator(initiator.uid);
    wizard.setPayer(payer.uid);
    wizard.setTitle("Car loan");
    wizard.addAmount(makePayment({ amount: 5000, dateTime: inFuture(10) }));
    await wizard.storeInitiatorSelfie(await flow.put(2000, "selfie.jpg"));
    // Larger than the upload function takes.
    wizard.storeContractAttachmentPath((await flow.put(10 * MiB + 1, "survey.pdf")).path);

    await expect(wizard.submitContract(recordingScreen().context)).rejects.toThrow("Failed to upload files: survey.pdf.");
    expect(await flow.firestore.getUserContracts()).toEqual([]);
    expect(wizard.newContract.attachmentPaths).toHaveLength(1);
    expect(await flow.files.exists(wizard.newContract.attachmentPaths[0]!)).toBe(true);
    expect(await inbox(flow)).toEqual([]);
    expect(Contract.fromJson(wizard.newContract.toJson()).initiatorSelfieUrl.startsWith(cloud.url)).toBe(true);
  });
});
