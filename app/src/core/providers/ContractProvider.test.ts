/*
 * Tests the contract holder and its payment and upload parts against an in-memory backend with a
 * fixed clock. Documents are seeded first, then a holder is opened for one user, loaded by
 * listening or by a single refresh, and checked both in what it shows and in what reached the
 * store. The two can differ: a late payment may be shown without being written, and a holder that
 * only refreshed can show an older state than the store. The groups cover the live list with its
 * late rule, the user cache, payment submission, and the folder and metadata of uploads.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryBackend } from "../../firebase/memory/MemoryBackend";
import { BackendError } from "../../firebase/ports/BackendError";
import { contractWrites, fakeUploads, makeHolder, makeUser, memoryWorld } from "../../testing/contractHolders";
import { contractDocument, makeContract, makePayment, userDocument } from "../../testing/fixtures";
import { eventually, settled } from "../../testing/localCloud";
import { recordingLogger } from "../../testing/recordingLogger";
import { recordingScreen } from "../../testing/recordingScreen";
import { ContractUploads } from "./contract/ContractUploads";
import { PaymentStatus } from "../constants/PaymentStatus";
import { Contract, ContractStatus } from "../models/contract/Contract";
import { PaymentConfirmation } from "../models/contract/ContractAmount";
import { ContractRole } from "../models/contract/contractRoles";

/**
 * Noon on 10 March 2025, local time, since months count from zero. Offsets from `minutes` are
 * counted from here: minutes(-1) is 11:59.
 */
const now = new Date(2025, 2, 10, 12, 0);
const minutes = (n: number) => new Date(now.getTime() + n * 60_000);
const clock = () => now;

const world = memoryWorld;

describe("the live list and the late rule", () => {
  it("shows every payment past due as late but writes back only the changed contracts the user is a party to", async () => {
    const { app, seed, stored } = world();
    // Each contract tests one condition of the late rule: past due, due exactly at `now`, pending,
    // only witnessed, and nothing left to change. `me` is a party to all of them except
    // `witnessed-late`.
    seed(
      makeContract({ id: "mine-late", initiatorId: "me", amounts: [makePayment({ dateTime: minutes(-1) })] }),
      makeContract({ id: "mine-now", initiatorId: "me", amounts: [makePayment({ dateTime: now })] }),
      makeContract({ id: "pending-late", payerId: "me", status: ContractStatus.pending, amounts: [makePayment({ dateTime: minutes(-1) })] }),
      makeContract({ id: "witnessed-late", witnessIds: ["me"], amounts: [makePayment({ dateTime: minutes(-1) })] }),
      makeContract({
        id: "settled",
        initiatorId: "me",
        amounts: [makePayment({ dateTime: minutes(-120), status: PaymentStatus.late }), makePayment({ dateTime: minutes(-120), status: PaymentStatus.paid })],
      }),
    );
    const backend = app("me");
    const { holder } = makeHolder({ backend, now: clock });
    // The late rule writes back in transactions.
    const writeBacks = vi.spyOn(backend.documents, "runTransaction");
    // How many contract writes had landed at each delivery of the list.
    const writesAtDelivery: number[] = [];
    holder.addListener(() => writesAtDelivery.push(contractWrites(backend).length));
    holder.listenToContracts();
    expect(holder.isLoading).toBe(true);
    await eventually(() => !holder.isLoading);

    const shown = Object.fromEntries(holder.contracts.map((c) => [c.id, c.amounts.map((p) => p.status)]));
    // A payment due exactly at `now` is still due; it becomes late only once its time has passed.
    // In `settled`, the paid payment stays paid although its date is two hours back.
    expect(shown).toEqual({
      "mine-late": ["late"],
      "mine-now": ["due"],
      "pending-late": ["late"],
      "witnessed-late": ["late"],
      settled: ["late", "paid"],
    });
    // A contract the rule changed gets the clock's time as `updatedAt`. The untouched one keeps
    // its seeded date, so it does not look freshly edited.
    expect(holder.getContractById("mine-late")?.updatedAt).toEqual(now);
    expect(holder.getContractById("mine-now")?.updatedAt).toEqual(new Date(2025, 0, 1, 9));

    // The written contracts come back through the stream; what that delivery starts, once ended, wrote nothing more.
    await eventually(() => writesAtDelivery.includes(2));
    await settled();
    // A write-back started by the last delivery could still be running. Waiting for the recorded
    // transactions to settle makes the count below final.
    await Promise.allSettled(writeBacks.mock.results.map((result) => result.value));
    // Two writes for five contracts: `mine-now` and `settled` did not change, and `witnessed-late`
    // changed only in view.
    expect(contractWrites(backend)).toHaveLength(2);
    expect([stored("pending-late")?.amounts[0]?.status, stored("mine-late")?.amounts[0]?.status]).toEqual(["late", "late"]);
    const writes = contractWrites(backend);
    expect(writes.map((write) => write.id).sort()).toEqual(["mine-late", "pending-late"]);
    // The write-back sends these two fields and no more, so it cannot overwrite another field with
    // an old value.
    for (const write of writes) expect(Object.keys(write.data ?? {}).sort()).toEqual(["amounts", "updatedAt"]);
    // A witness sees the payment as late, but the stored status stays as it was.
    expect(stored("witnessed-late")?.amounts[0]?.status).toBe("due");
    holder.dispose();
  });

  it("keeps a payment paid while its contract was being written back", async () => {
    const { app, seed, admin, stored } = world();
    // Both payments are overdue. The first gets paid in the middle of the write-back and must stay
    // paid, while the second must still become late.
    const contract = makeContract({ id: "c1", initiatorId: "me", amounts: [makePayment({ dateTime: minutes(-5) }), makePayment({ dateTime: minutes(-5) })] });
    seed(contract);
    const { holder } = makeHolder({ backend: app("me"), now: clock });
    let paidMeanwhile = false;
    holder.addListener(() => {
      // The listener can run before any contract has arrived and again after later changes. The
      // guard picks the first call that has a contract, so the payment is placed once.
      if (paidMeanwhile || holder.contracts.length === 0) return;
      paidMeanwhile = true;
      // The payer's payment lands after this delivery and before the write-back reads the contract.
      const paid = [makePayment({ dateTime: minutes(-5), status: PaymentStatus.paid, transactionId: "T1" }), makePayment({ dateTime: minutes(-5) })];
      admin.documents.seed("contracts", "c1", contract.copyWith({ amounts: paid }).toJson());
      // No later delivery comes to mend what the write-back does.
      holder.contractsListener?.();
    });
    holder.listenToContracts();
    // The second payment turning late in the store shows that the write-back has run. Checked any
    // earlier, the first payment would prove nothing.
    await eventually(() => stored("c1")?.amounts[1]?.status === "late");
    expect(stored("c1")?.amounts.map((p) => [p.status, p.transactionId])).toEqual([
      ["paid", "T1"],
      ["late", undefined],
    ]);
    holder.dispose();
  });

  it("skips a document it cannot read, with a log line, and keeps the rest", async () => {
    const { app, seed, admin } = world();
    seed(makeContract({ id: "good", initiatorId: "me", amounts: [makePayment({ dateTime: minutes(60) })] }));
    // `amounts` is text where a list is needed, so parsing this document fails while `good`
    // parses.
    admin.documents.seed("contracts", "broken", contractDocument({ initiatorId: "me", amounts: "not a list" }));
    const { holder, lines } = makeHolder({ backend: app("me"), now: clock });
    holder.listenToContracts();
    await eventually(() => !holder.isLoading);
    expect(holder.contracts.map((c) => c.id)).toEqual(["good"]);
    // An unreadable document is reported in the log and does not put the whole list into an error
    // state.
    expect(holder.error).toBeUndefined();
    expect(lines).toContain("⚠️ WARNING: Skipped unreadable contract broken: Exception: Invalid contract: amounts must be a list");
    holder.dispose();
  });

  it("keeps the delivered list on a stream error and says what failed", async () => {
    const { app, seed } = world();
    seed(makeContract({ id: "c1", initiatorId: "me", amounts: [makePayment({ dateTime: minutes(60) })] }));
    const backend = app("me");
    const { holder } = makeHolder({ backend, now: clock });
    holder.listenToContracts();
    await eventually(() => holder.contracts.length === 1);
    backend.documents.failListens(new BackendError("firestore", "unavailable", "The service is unavailable"));
    // Checked without waiting, so the error must reach the holder as soon as the listener fails.
    // Loading ends too, or the screen would keep waiting.
    expect(holder).toMatchObject({ isLoading: false, error: "[firestore/unavailable] The service is unavailable" });
    expect(holder.contracts.map((c) => c.id)).toEqual(["c1"]);
    // A restart loads again, the old list in view meanwhile.
    holder.listenToContracts();
    expect(holder).toMatchObject({ isLoading: true, contracts: [expect.objectContaining({ id: "c1" })] });
    await eventually(() => !holder.isLoading);
    expect(holder.error).toBeUndefined();
    holder.dispose();
  });

  it("refreshes once, the witnessed contracts included, and keeps the list when the read fails", async () => {
    const { app, seed } = world();
    seed(
      makeContract({ id: "paying", payerId: "me", amounts: [makePayment({ dateTime: minutes(-1) })], updatedAt: new Date(2025, 0, 3) }),
      makeContract({ id: "witnessing", witnessIds: ["me"], amounts: [makePayment({ dateTime: minutes(60) })], updatedAt: new Date(2025, 0, 4) }),
    );
    const backend = app("me");
    const { holder } = makeHolder({ backend, now: clock });
    await holder.refreshContracts();
    // The order follows the seeded `updatedAt`, 4 January before 3 January. Marking `paying` late
    // does not move it up in this list, and the refresh applies the late rule just as the live
    // list does.
    expect(holder.contracts.map((c) => [c.id, c.amounts[0]?.status])).toEqual([
      ["witnessing", "due"],
      ["paying", "late"],
    ]);
    backend.documents.failNext("query", new BackendError("firestore", "unavailable", "offline"));
    // The failed read does not reject: the call resolves and the reason is left in `error`, with
    // both contracts still in the list.
    await holder.refreshContracts();
    expect(holder).toMatchObject({ isLoading: false, error: "[firestore/unavailable] offline" });
    expect(holder.contracts).toHaveLength(2);
  });

  it("gives each page of the list the user's contracts in one role, searched by title", async () => {
    const { app, seed } = world();
    seed(
      makeContract({ id: "lease", title: "Office Lease 2025", initiatorId: "me", amounts: [], updatedAt: new Date(2025, 0, 3) }),
      makeContract({ id: "rent", title: "Shop rent", payerId: "me", amounts: [], updatedAt: new Date(2025, 0, 2) }),
      makeContract({ id: "car", title: "Car LEASE", witnessIds: ["me"], amounts: [], updatedAt: new Date(2025, 0, 1) }),
    );
    const { holder } = makeHolder({ backend: app("me"), now: clock, user: makeUser("me", "Me") });
    holder.listenToContracts();
    await eventually(() => holder.contracts.length === 3);
    const page = (role: ContractRole, query?: string) => holder.getContractsForRole(role, query).map((c) => c.id);
    expect([page(ContractRole.payer), page(ContractRole.initiator), page(ContractRole.witness)]).toEqual([["rent"], ["lease"], ["car"]]);
    // The search ignores case and matches inside the title: "lease" finds "Office Lease 2025" and
    // "Car LEASE". It narrows the role's own list, so the payer page is empty and does not show
    // matches from other roles.
    expect([page(ContractRole.payer, "lease"), page(ContractRole.initiator, "lease"), page(ContractRole.witness, "lease")]).toEqual([[], ["lease"], ["car"]]);
    expect(holder.getContractById("unknown")).toBeUndefined();
    holder.dispose();
  });
});

describe("the party cache", () => {
  it("reads a user once within 5 minutes, again after; a party whose profile is gone is a deleted account, kept as one", async () => {
    const { app, admin, seed } = world();
    admin.documents.seed("users", "u1", userDocument({ id: "u1", name: "Ali Khan" }));
    // A payer's profile is read by the initiator once the payer accepted: "gone" is one whose profile is no more.
    seed(makeContract({ id: "c1", initiatorId: "me", payerId: "u1" }), makeContract({ id: "c2", initiatorId: "me", payerId: "gone" }));
    // Removed after seeding, so that no profile stands under this id when the holder asks for it.
    admin.documents.remove("users", "gone");
    // The holder reads this variable through its clock function, so assigning a new value moves
    // the time on.
    let time = now;
    const backend = app("me");
    const { holder } = makeHolder({ backend, now: () => time });
    const get = vi.spyOn(backend.documents, "get");
    // A getter, so the count is taken anew at each check. Reads of other collections are left out.
    const reads = { get calls() { return get.mock.calls.filter(([collection]) => collection === "users").length; } };

    expect((await holder.fetchUserWithCache("u1"))?.name).toBe("Ali Khan");
    // 299 seconds after the first read the entry is still good, so no second read follows.
    time = new Date(now.getTime() + 299_000);
    await holder.fetchUserWithCache("u1");
    expect(reads.calls).toBe(1);
    // At exactly 300 seconds the entry has expired. The use at 299 seconds did not extend it,
    // since its age counts from the read.
    time = new Date(now.getTime() + 300_000);
    await holder.fetchUserWithCache("u1");
    expect(reads.calls).toBe(2);

    const gone = await holder.fetchUserWithCache("gone");
    expect([gone?.name, gone?.email, gone?.cnic, holder.isKnownDeleted("gone"), holder.isKnownDeleted("u1")]).toEqual(["Deleted account", undefined, undefined, true, false]);
    // `toBe` asks for the very same object, so the deleted account comes from the cache. The count
    // of 3 below is two reads of `u1` and one of `gone`.
    expect(await holder.fetchUserWithCache("gone")).toBe(gone);
    expect(reads.calls).toBe(3);
  });

  it("gives the parties in the order asked, absent where a read fails", async () => {
    const { app, admin, seed } = world();
    for (const id of ["init", "payer", "w1", "w2"]) admin.documents.seed("users", id, userDocument({ id, name: id.toUpperCase() }));
    // Each initiated a contract of the reader's, so each let the reader see their profile.
    seed(
      makeContract({ id: "c1", initiatorId: "init", payerId: "me" }),
      makeContract({ id: "c2", initiatorId: "w1", payerId: "me" }),
      makeContract({ id: "c3", initiatorId: "w2", payerId: "me" }),
    );
    const backend = app("me");
    const { holder, lines } = makeHolder({ backend, now: clock });
    // Puts `init` in the cache beforehand, so the call below has to combine a cached user with
    // fetched ones and still keep the order.
    await holder.fetchUserWithCache("init");
    // Taken before the spy replaces `get`; calling `get` from inside the mock would otherwise call
    // the mock again without end.
    const read = backend.documents.get.bind(backend.documents);
    vi.spyOn(backend.documents, "get").mockImplementation((collection, id) =>
      id === "payer" ? Promise.reject(new BackendError("firestore", "unavailable", "offline")) : read(collection, id),
    );
    const users = await holder.fetchUsersWithCache(["init", "payer", "w1", "w2"]);
    // The failed read leaves `undefined` in its own place, so positions still match the ids asked
    // for and the others are not lost.
    expect(users.map((user) => user?.name)).toEqual(["INIT", undefined, "W1", "W2"]);
    expect(lines).toContain("❌ ERROR: Failed to fetch user: [firestore/unavailable] offline");
    // A failed read is not cached, unlike a missing profile, so a later call can try again.
    expect(holder.userCache.has("payer")).toBe(false);
  });
});

describe("submitting a payment", () => {
  // The tests address these payments by index: 0 is due on 20 March, 1 is the late deposit, 2 is
  // paid, and 3 is paid but disputed. A function builds new objects for each contract.
  const schedule = () => [
    makePayment({ dateTime: new Date(2025, 2, 20, 12) }),
    makePayment({ dateTime: new Date(2025, 2, 1, 12), status: PaymentStatus.late, title: "Deposit" }),
    makePayment({ dateTime: new Date(2025, 1, 1, 12), status: PaymentStatus.paid, transactionId: "T0" }),
    makePayment({
      dateTime: new Date(2025, 1, 15, 12),
      status: PaymentStatus.paid,
      transactionId: "T1",
      attachmentUrl: "http://localhost/files/old-proof.jpg",
      confirmation: PaymentConfirmation.disputed,
      confirmedAt: new Date(2025, 1, 16),
      disputeReason: "Not received",
    }),
  ];
  const contract = (over: Partial<ConstructorParameters<typeof Contract>[0]> = {}) =>
    makeContract({ id: "c1", initiatorId: "init-1", payerId: "payer-1", witnessIds: ["wit-1"], amounts: schedule(), ...over });

  // Opens a holder for `uid` on a world that contains this one contract, and returns once the
  // contract is in its list. `submitPayment` depends on that, as it refuses a contract it cannot
  // find there.
  async function payerWorld(over: Partial<ConstructorParameters<typeof Contract>[0]> = {}, uid = "payer-1", { uploads, sent } = fakeUploads()) {
    const w = world();
    w.seed(contract(over));
    w.cloud.storeFile("contracts/c1/payment_proofs/proof.jpg");
    const backend = w.app(uid);
    const made = makeHolder({ backend, now: clock, uploads, user: makeUser(uid, uid === "payer-1" ? "Payer One" : "Someone") });
    made.holder.listenToContracts();
    await eventually(() => made.holder.contracts.length === 1);
    return { ...w, backend, ...made, sent };
  }

  // Each row breaks one condition and keeps the other arguments valid, so the message shows which
  // check refused it. With four payments the valid indexes are 0 to 3, and -1 and 4 are the
  // nearest ones outside.
  it.each<[string, Partial<ConstructorParameters<typeof Contract>[0]>, string, Parameters<ReturnType<typeof makeHolder>["payments"]["submitPayment"]>, string]>([
    ["a contract not in the list", {}, "payer-1", [undefined, "other", 0, "TX", 100], "Contract not found"],
    ["index -1", {}, "payer-1", [undefined, "c1", -1, "TX", 100], "Invalid payment index"],
    ["an index equal to the number of payments", {}, "payer-1", [undefined, "c1", 4, "TX", 100], "Invalid payment index"],
    ["the initiator", {}, "init-1", [undefined, "c1", 0, "TX", 100], "Only the payer can submit a payment"],
    ["a witness", {}, "wit-1", [undefined, "c1", 0, "TX", 100], "Only the payer can submit a payment"],
    ["a pending contract", { status: ContractStatus.pending }, "payer-1", [undefined, "c1", 0, "TX", 100], "Payments can be submitted only while the contract is active"],
    ["a paid payment", {}, "payer-1", [undefined, "c1", 2, "TX", 100], "This payment has already been submitted"],
    ["a blank transaction id", {}, "payer-1", [undefined, "c1", 0, "   ", 100], "Transaction ID is required"],
    ["an amount that is not a number", {}, "payer-1", [undefined, "c1", 0, "TX", Number.NaN], "Please enter a valid amount"],
    ["a proof still on the device", {}, "payer-1", ["/local-files/1/proof.jpg", "c1", 0, "TX", 100], "The payment proof has not been uploaded yet"],
  ])("refuses %s, writing and announcing nothing", async (_case, over, uid, args, message) => {
    const { holder, payments, backend, pushes } = await payerWorld(over, uid);
    await expect(payments.submitPayment(...args)).rejects.toThrow(message);
    expect(contractWrites(backend)).toEqual([]);
    expect(pushes).toEqual([]);
    holder.dispose();
  });

  it("marks the payment paid from the stored contract, records the amount entered, and tells the initiator and witnesses", async () => {
    const { holder, payments, stored, pushes, backend } = await payerWorld();
    // The id has spaces around it and the amount has a fraction, to show how both are treated:
    // "TX-9" is stored and the texts say Rs 12000.
    await payments.submitPayment("http://localhost/files/contracts/c1/payment_proofs/proof.jpg", "c1", 1, " TX-9 ", 12000.4);

    // Read right after the call resolves, so the payer's own list must already show the payment as
    // paid.
    expect(holder.getContractById("c1")?.amounts[1]?.status).toBe("paid");
    const after = stored("c1")!;
    // The scheduled amount stays 500 although 12000.4 was entered. The sum entered appears in the
    // activity and the notice, not in the payment.
    expect(after.amounts.map((p) => [p.status, p.transactionId, p.attachmentUrl, p.amount])).toEqual([
      ["due", undefined, undefined, 500],
      ["paid", "TX-9", "http://localhost/files/contracts/c1/payment_proofs/proof.jpg", 500],
      ["paid", "T0", undefined, 500],
      ["paid", "T1", "http://localhost/files/old-proof.jpg", 500],
    ]);
    expect(after.activities.map((a) => [a.type, a.userId, a.description])).toEqual([["paymentMade", "payer-1", "Payer One submitted payment of Rs 12000 for Deposit"]]);
    // One message goes to the initiator and the witness together; the payer who made the payment
    // is not among the receivers.
    expect(pushes).toEqual([
      { to: ["init-1", "wit-1"], title: "Payment Submitted", body: "Payer One submitted a payment of Rs 12000 for Deposit. Please review and approve or reject this payment." },
    ]);
    const [paymentWrite] = contractWrites(backend);
    // The first write holds only the payment list and the date, so the activity is not part of it.
    expect(Object.keys(paymentWrite?.data ?? {}).sort()).toEqual(["amounts", "updatedAt"]);

    // Again, as a double tap would: refused, nothing more announced.
    await expect(payments.submitPayment(undefined, "c1", 1, "TX-10", 12000)).rejects.toThrow("This payment has already been submitted");
    expect(pushes).toHaveLength(1);
    holder.dispose();
  });

  it("pays a disputed payment again, keeping its earlier proof and clearing the dispute", async () => {
    const { holder, payments, stored } = await payerWorld();
    // A disputed payment may be submitted again, unlike other paid ones. No new proof is passed,
    // so the earlier address has to remain.
    await payments.submitPayment(undefined, "c1", 3, "T2", 500);
    const payment = stored("c1")!.amounts[3]!;
    expect(payment).toMatchObject({ status: "paid", transactionId: "T2", attachmentUrl: "http://localhost/files/old-proof.jpg", confirmation: undefined, disputeReason: undefined });
    // The key must be gone from the map altogether, so the date of the old confirmation is not
    // stored with the new payment.
    expect(payment.toMap()).not.toHaveProperty("confirmedAt");
    holder.dispose();
  });

  it("refuses a payment another device of the payer already made, though this one still shows it due", async () => {
    const first = await payerWorld();
    const stale = makeHolder({ backend: first.app("payer-1"), now: clock, user: makeUser("payer-1", "Payer One") });
    // Reads the list once and does not listen, so the payment made on the first device does not
    // reach this holder.
    await stale.holder.refreshContracts();
    await first.payments.submitPayment(undefined, "c1", 0, "TX-1", 500);
    expect(stale.holder.getContractById("c1")?.amounts[0]?.status).toBe("due");

    // The list here says due, so the refusal shows that the stored payment is checked at the time
    // of writing.
    await expect(stale.payments.submitPayment(undefined, "c1", 0, "TX-2", 500)).rejects.toThrow("This payment has already been submitted");
    expect(first.stored("c1")!.amounts[0]?.transactionId).toBe("TX-1");
    expect(first.stored("c1")!.activities).toHaveLength(1);
    expect(stale.pushes).toEqual([]);
    first.holder.dispose();
  });

  it.each([
    ["an upload that lands", () => false, "http://localhost/files/contracts/c1/payment_proofs/proof.jpg", ["✅ Payment proof uploaded successfully"]],
    ["a refused upload", () => true, "", ["❌ Failed to upload payment proof: Exception: Something went wrong. Please try again."]],
  ])("uploads the payer's proof into the contract's folder and says how %s went", async (_case, fail, address, shown) => {
    const { payments, sent } = await payerWorld({}, "payer-1", fakeUploads(fail));
    const screen = recordingScreen();
    // A refused upload gives an empty address and a message on the screen; the call does not
    // reject.
    expect(await payments.uploadPaymentProof(screen.context, "c1", 0, { path: "/local-files/1/proof.jpg", name: "proof.jpg" })).toBe(address);
    // Expected for both cases, as the refused upload was also sent to this folder. The payment
    // index travels as the text "0", not as a number.
    expect(sent.map((upload) => [upload.path, upload.metadata.paymentIndex, upload.metadata.uploadedBy])).toEqual([["contracts/c1/payment_proofs/", "0", "payer-1"]]);
    expect(await screen.messages()).toEqual(shown);
  });
});

describe("uploading a contract's files", () => {
  const contract = makeContract({ id: "c9", initiatorId: "init-1", payerId: "payer-1" });
  const deed = { path: "/local-files/1/deed.pdf", name: "deed.pdf" };

  function uploader(fail?: (file: string) => boolean) {
    const backend = createMemoryBackend();
    // The payer is signed in for all rows below, so a path under `init-1` shows that the folder
    // follows the contract and not the current user.
    backend.auth.signInAs("payer-1");
    const { uploads, sent } = fakeUploads(fail, backend.cloud);
    const { logger, lines } = recordingLogger();
    return { uploads: new ContractUploads({ uploads, auth: backend.auth, userId: "payer-1", logger, now: clock }), sent, lines };
  }

  // Selfies go under the person shown, attachments under the initiator, and proofs under the
  // contract id, here `c9`. A type without a folder of its own, such as "scan", goes to the
  // initiator's `uploads`. In the last row the extra metadata replaces `type`, yet the folder
  // still follows the file type passed in.
  it.each([
    ["initiator_selfie", undefined, "contracts/init-1/selfies/", { userId: "init-1" }],
    ["payer_selfie", undefined, "contracts/payer-1/selfies/", { userId: "payer-1" }],
    ["contract_attachment", undefined, "contracts/init-1/attachments/", { userId: "init-1" }],
    ["payment_proof", { paymentIndex: "0", uploadedBy: "payer-1" }, "contracts/c9/payment_proofs/", { userId: "payer-1", paymentIndex: "0", uploadedBy: "payer-1" }],
    ["scan", undefined, "contracts/init-1/uploads/", { userId: "init-1" }],
    ["contract_attachment", { type: "other", originalName: "deed.pdf" }, "contracts/init-1/attachments/", { userId: "init-1", type: "other", originalName: "deed.pdf" }],
  ])("stores a %s file in its folder with its metadata", async (fileType, additionalMetadata, path, metadata) => {
    const { uploads, sent } = uploader();
    const address = await uploads.uploadFile(deed, fileType, contract, additionalMetadata);
    expect(address).toBe(`http://localhost/files/${path}deed.pdf`);
    // The expected metadata is spread last, so a row can replace a default such as `type`.
    // `uploadedAt` is the local clock time without a zone, so it reads 12:00 in whatever time zone
    // the test runs.
    expect(sent).toEqual([
      {
        file: deed.path,
        path,
        metadata: { type: fileType, uploadedAt: "2025-03-10T12:00:00.000", originalFileName: "deed.pdf", contractId: "c9", ...metadata },
      },
    ]);
  });

  it("gives an empty address for a refused upload, logs why and tells the caller", async () => {
    const { uploads, lines } = uploader(() => true);
    const failures: unknown[] = [];
    expect(await uploads.uploadFile(deed, "payment_proof", contract, undefined, (error) => failures.push(error))).toBe("");
    // The first line keeps the real cause with the file path, and the second names the file type
    // with the general message. That general message is what the caller's callback receives.
    expect(lines.filter((line) => line.startsWith("❌"))).toEqual([
      "❌ ERROR: Upload attachment failed: Error: refused /local-files/1/deed.pdf",
      "❌ ERROR: File upload failed (payment_proof): Exception: Something went wrong. Please try again.",
    ]);
    expect(failures.map(String)).toEqual(["Exception: Something went wrong. Please try again."]);
  });
});
