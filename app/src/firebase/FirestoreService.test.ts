/*
 * Exercises the contract, user, notification and activity calls of FirestoreService in two
 * settings. The first two groups mostly run against one local cloud shared by the tests, where
 * real sign-ins, refusals and concurrent writes can be observed. The remaining tests use a fresh
 * memory back end, so they can seed documents, inspect the writes made, or replace the live
 * queries and decide when each one answers. Documents and claims stay in the shared cloud from one
 * test to the next, so every test there needs its own emails, contract ids, CNICs and phone
 * numbers.
 */
import { Timestamp, type QuerySpec } from "@pactora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Contract } from "../core/models/contract/Contract";
import { ActivityType } from "../core/models/contract/Activity";
import { User } from "../core/models/auth/User";
import { AppLogger } from "../core/utils/AppLogger";
import { PaymentStatus } from "../core/constants/PaymentStatus";
import { makeUser } from "../testing/contractHolders";
import { contractDocument, paymentDocument, selfiePath } from "../testing/fixtures";
import { eventually, startLocalCloud, type TestLocalCloud } from "../testing/localCloud";
import { recordingLogger } from "../testing/recordingLogger";
import { FirestoreService } from "./FirestoreService";
import { createMemoryBackend, MemoryDocumentBackend } from "./memory/MemoryBackend";
import type { Backend } from "./ports/Backend";
import type { QueryDocumentSnapshot, Unsubscribe } from "./ports/DocumentBackend";

/**
 * Assigned in `beforeAll`, so it may be read only inside a test or a helper a test calls. Read
 * directly in a `describe` body it would still be undefined, because those bodies run while tests
 * are being collected.
 */
let cloud: TestLocalCloud;
const quiet = new AppLogger();
quiet.setSink(() => undefined);

beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(() => cloud.stop());

/** A registered, verified user of the local cloud with a store of their own. */
async function signedIn(email: string) {
  const { backend, uid } = await cloud.user(email);
  return { backend, uid, store: new FirestoreService({ backend, logger: quiet }) };
}

/** A verified account of a memory cloud. */
async function memoryUser(email: string) {
  // Each call makes a memory cloud of its own, so nothing seeded by one test shows up in another
  // and `documents.writes` starts empty. The account has to exist before `verify` can find it by
  // email.
  const memory = createMemoryBackend();
  const { uid } = await memory.auth.createUser(email, "Secret#123");
  memory.auth.verify(email);
  return { memory, uid };
}

/**
 * `updatedAt` is a parameter because the list order under test depends on it. Months count from
 * zero, so `new Date(2025, 0, 2)` is 2 January 2025.
 */
const contract = (id: string, initiatorId: string, payerId: string, updatedAt: Date) =>
  Contract.fromJson(contractDocument({ id, initiatorId, payerId, status: "pending", updatedAt: Timestamp.fromDate(updatedAt) }));

describe("FirestoreService against the local cloud", () => {
  it("gives a user their contracts as initiator and as payer, newest first, live", async () => {
    const me = await signedIn("merge.me@gmail.com");
    const other = await signedIn("merge.other@gmail.com");
    await me.store.createContract(contract("mine", me.uid, other.uid, new Date(2025, 0, 1)));
    await other.store.createContract(contract("theirs", other.uid, me.uid, new Date(2025, 0, 2)));

    const deliveries: QueryDocumentSnapshot[][] = [];
    const stop = me.store.streamUserContracts(me.uid).listen((docs) => deliveries.push(docs));
    // One delivery is enough to wait for: the merged stream stays silent until both the initiator
    // query and the payer query have answered, so its first list already holds both contracts.
    // "theirs" is dated 2 January and "mine" 1 January, hence that order.
    await eventually(() => deliveries.length >= 1);
    expect(deliveries.at(-1)?.map((d) => d.id)).toEqual(["theirs", "mine"]);

    await me.store.updateContract(contract("mine", me.uid, other.uid, new Date(2025, 0, 3)));
    // Waits for the content, not for a number of deliveries, because one write may reach the
    // merged stream more than once. Moving "mine" to 3 January puts it ahead of "theirs", which
    // stays at 2 January.
    await eventually(() => deliveries.at(-1)?.[0]?.id === "mine");
    expect(deliveries.at(-1)?.map((d) => d.id)).toEqual(["mine", "theirs"]);
    stop();

    const once = await me.store.getUserContracts(me.uid);
    expect(once.map((c) => c.id)).toEqual(["mine", "theirs"]);
  });

  it("lets a verified account take an identifier an unverified one claimed, and tells the unverified one when it looks", async () => {
    // `more` is spread last, so a test can override any default here as well as add the
    // identifiers it claims.
    const profile = (uid: string, more: Partial<ConstructorParameters<typeof User>[0]>) =>
      new User({ id: uid, userType: "individual", name: "Claimer", createdAt: new Date(2025, 0, 1), updatedAt: new Date(2025, 0, 1), ...more });
    const early = cloud.client();
    const earlyUid = (await early.auth.createUser("claims.early@gmail.com", "Secret#123")).uid;
    const earlyStore = new FirestoreService({ backend: early, logger: quiet });
    // Unverified, it claims without reading the keys: a taken one is found by trying each.
    await earlyStore.createUser(profile(earlyUid, { cnic: "3520299999991", phoneNumber: "03009999991" }));
    const squatter = cloud.client();
    const squatterUid = (await squatter.auth.createUser("claims.squatter@gmail.com", "Secret#123")).uid;
    // The CNIC ending in 92 is free, but the phone ending in 91 was claimed just above by the
    // other unverified account. The refusal must name the phone as the field, and being unverified
    // gives no right over another unverified claim.
    await expect(new FirestoreService({ backend: squatter, logger: quiet }).createUser(profile(squatterUid, { cnic: "3520299999992", phoneNumber: "03009999991" }))).rejects.toMatchObject({
      field: "phone_number",
    });

    const owner = await signedIn("claims.owner@gmail.com");
    await owner.store.createUser(profile(owner.uid, { cnic: "3520299999991" }));
    // The owner's verified claim has just taken the CNIC, while the phone is still the early
    // account's because the squatter was refused. The review therefore returns only "cnic", the
    // field that was lost, and an empty list for the owner, who lost nothing. Swapping this check
    // with the owner's `createUser` would leave nothing to report.
    expect(await earlyStore.reviewClaims(profile(earlyUid, { cnic: "3520299999991", phoneNumber: "03009999991" }))).toEqual(["cnic"]);
    expect(await owner.store.reviewClaims(profile(owner.uid, { cnic: "3520299999991" }))).toEqual([]);
    // A claim of a verified account does not give way.
    const late = await signedIn("claims.late@gmail.com");
    await expect(late.store.createUser(profile(late.uid, { cnic: "3520299999991" }))).rejects.toMatchObject({ field: "cnic" });
  });

  it("keeps all of 20 activities added at once", async () => {
    const me = await signedIn("activities@gmail.com");
    const payer = await signedIn("activities.payer@gmail.com");
    await me.store.createContract(contract("busy", me.uid, payer.uid, new Date()));
    // All 20 calls start before any has finished, so each must append to the list as it stands at
    // its own write. If two calls read the same list and both wrote it back, one entry would
    // vanish and the length would fall below 20. The set of descriptions then shows that the 20
    // entries are "entry 0" to "entry 19", with none stored twice in place of another.
    await Promise.all(Array.from({ length: 20 }, (_, i) => me.store.createActivity("busy", `entry ${i}`, ActivityType.reminderSent, me.uid)));
    const [stored] = await me.store.getUserContracts(me.uid);
    expect(stored?.activities).toHaveLength(20);
    expect(new Set(stored?.activities.map((a) => a.description)).size).toBe(20);
  });

  it("always overwrites updated_at on a user update", async () => {
    const me = await signedIn("updated@gmail.com");
    const clock = new Date(2030, 5, 1, 12);
    const store = new FirestoreService({ backend: me.backend, logger: quiet, now: () => clock });
    const created = new Date(2025, 0, 1);
    // Created now: a claim dated by a clock years ahead of the server's is refused.
    await new FirestoreService({ backend: me.backend, logger: quiet }).createUser(new User({ id: me.uid, userType: "individual", createdAt: created, updatedAt: created, phoneNumber: "03001234567" }));
    // The caller passes a 1999 time on purpose. The service must replace it with its own `now()`,
    // here 1 June 2030 at 12:00, while the name in the same update goes through unchanged.
    await store.updateUser(me.uid, { name: "Ali", updated_at: Timestamp.fromDate(new Date(1999, 0, 1)) });
    const read = await store.getUser(me.uid);
    expect(read?.updatedAt.getTime()).toBe(clock.getTime());
    expect(read?.name).toBe("Ali");
  });

  it("finds an individual by CNIC or phone and a company by NTN, typed with dashes; a company only by NTN", async () => {
    const me = await signedIn("finder@gmail.com");
    const company = await signedIn("finder.company@gmail.com");
    const now = new Date();
    await me.store.createUser(new User({ id: me.uid, userType: "individual", name: "Ali", cnic: "1234512345671", phoneNumber: "03009876543", createdAt: now, updatedAt: now }));
    await company.store.createUser(new User({ id: company.uid, userType: "company", name: "Ali Traders", ntn: "7777777", phoneNumber: "03001112223", createdAt: now, updatedAt: now }));
    const search = await signedIn("searcher@gmail.com");
    // Spaces and dashes are dropped before the search: " 12345-1234567-1 " becomes 1234512345671,
    // and "0300-9876543" below becomes 03009876543. The individual search accepts either kind of
    // number.
    expect((await search.store.findUserByCnicOrNtn("individual", " 12345-1234567-1 "))?.id).toBe(me.uid);
    expect((await search.store.findUserByCnicOrNtn("individual", "0300-9876543"))?.id).toBe(me.uid);
    // A claim of the phone's digits under another kind, from before claims had one form, is never found by it.
    await cloud.seed("directory", "cnic:03009876543", { uid: "impostor", name: "Impostor", userType: "individual", cnic: "03009876543" });
    expect((await search.store.findUserByCnicOrNtn("individual", "03009876543"))?.id).toBe(me.uid);
    expect(await search.store.findUserByCnicOrNtn("individual", "12345")).toBeUndefined();
    // The same digits find the individual above, so the user type decides which identifiers are
    // searched. A company search looks at the NTN alone and must not fall back to a person's CNIC.
    expect(await search.store.findUserByCnicOrNtn("company", "1234512345671")).toBeUndefined();
    expect((await search.store.findUserByCnicOrNtn("company", "7777777"))?.id).toBe(company.uid);
    expect((await search.store.findUserByCnicOrNtn("company", "777777-7"))?.id).toBe(company.uid);
    // A company's phone is its authorised person's, and is not searched.
    expect(await search.store.findUserByCnicOrNtn("individual", "03001112223")).toBeUndefined();
    expect(await search.store.findUserByCnicOrNtn("individual", "   ")).toBeUndefined();
  });

  it("logs and throws a look-up refused past the allowance, never answering nobody", async () => {
    // Uses a cloud of its own so that the tiny allowance cannot starve look-ups in other tests. A
    // burst of 1 lets the first search through, and 0.001 per second means about 1000 seconds for
    // the next one, so the second search is refused however slowly the test runs.
    const limited = await startLocalCloud({ lookupLimit: { burst: 1, perSecond: 0.001 } });
    try {
      const { backend } = await limited.user("limited.searcher@gmail.com");
      const { logger, lines } = recordingLogger();
      const store = new FirestoreService({ backend, logger });
      // Here undefined is a real answer, that nobody has this number. The refused search below
      // must reject instead, or a caller could not tell "no such user" from "not allowed to look".
      expect(await store.findUserByCnicOrNtn("individual", "1234512345671")).toBeUndefined();
      await expect(store.findUserByCnicOrNtn("individual", "1234512345672")).rejects.toMatchObject({ code: "resource-exhausted" });
      expect(lines.some((line) => line.startsWith("❌ ERROR: Error searching for user: [firestore/resource-exhausted]"))).toBe(true);
    } finally {
      await limited.stop();
    }
  });
});

describe("FirestoreService contract writes that lose nothing", () => {
  async function parties(name: string) {
    const initiator = await signedIn(`${name}.initiator@gmail.com`);
    const payer = await signedIn(`${name}.payer@gmail.com`);
    // `name` serves as contract id and email prefix, so each test must pass a different one. The
    // contract has two payments, at index 0 and 1. The returned `stored` is the copy from before
    // any later write, and the tests use it as the outdated view a party may still hold.
    const stored = Contract.fromJson(
      contractDocument({ id: name, initiatorId: initiator.uid, payerId: payer.uid, status: "pending", amounts: [paymentDocument(), paymentDocument({ amount: 700 })] }),
    );
    await initiator.store.createContract(stored);
    return { initiator, payer, stored };
  }

  /** The payer's acceptance, as its key-level write. */
  const accept = (payer: { uid: string; store: FirestoreService }, id: string) =>
    payer.store.updateContractFields(id, { status: "active", payerSelfieUrl: cloud.storeFile(selfiePath(payer.uid), payer.uid) });

  it("changes one key without wiping what the other party appended meanwhile", async () => {
    const { initiator, payer, stored } = await parties("keys");
    await initiator.store.createActivity(stored.id, "Reminded by phone", ActivityType.reminderSent, initiator.uid);
    // The payer still holds `stored`, which has no activity.
    await accept(payer, stored.id);
    const [read] = await initiator.store.getUserContracts(initiator.uid);
    expect([read?.status, read?.payerSelfieUrl, read?.activities.map((a) => a.description)]).toEqual(["active", expect.stringContaining(`/files/contracts/${payer.uid}/selfies/`), ["Reminded by phone"]]);
    // Neither the activity call nor the acceptance names `updatedAt`, so a later time shows that
    // it is set as part of writing.
    expect(read?.updatedAt.getTime()).toBeGreaterThan(stored.updatedAt.getTime());
  });

  it("lets the payer change a payment after a witness was added, keeping the witness", async () => {
    const { initiator, payer, stored } = await parties("witnessed");
    await accept(payer, stored.id);
    await initiator.store.assignWitnessToContract(stored, makeUser("witness-1", "Sara"));
    // The index counts from zero, so 1 is the second payment. The callback receives the payment
    // from the contract as now stored, and the returned contract is the result of that write,
    // which is why it already has the witness that `stored` lacks.
    const written = await payer.store.updateContractPayment(stored.id, 1, (payment) => payment.copyWith({ status: PaymentStatus.paid, transactionId: "TX-1" }));
    expect(written.witnessIds).toEqual(["witness-1"]);
    const read = (await payer.store.getUserContracts(payer.uid))[0];
    expect([read?.witnessIds, read?.amounts.map((a) => a.status), read?.amounts[1]?.transactionId]).toEqual([["witness-1"], ["due", "paid"], "TX-1"]);
  });

  it("keeps both payments when the two parties change different ones at once", async () => {
    const { initiator, payer, stored } = await parties("both");
    await accept(payer, stored.id);
    // Both changes end up in the same `amounts` list, so a write based on an outdated list would
    // undo the other party's. Whichever lands second must see the first: payment 0 stays paid and
    // payment 1 stays late, in either order.
    await Promise.all([
      payer.store.updateContractPayment(stored.id, 0, (payment) => payment.copyWith({ status: PaymentStatus.paid, transactionId: "TX-2" })),
      initiator.store.updateContractPayments(stored.id, (amounts) => amounts.map((payment, i) => (i === 1 ? payment.copyWith({ status: PaymentStatus.late }) : payment))),
    ]);
    const read = (await payer.store.getUserContracts(payer.uid))[0];
    expect(read?.amounts.map((a) => a.status)).toEqual(["paid", "late"]);
  });

  it("writes nothing when the change changes nothing, and refuses a payment that is not there", async () => {
    const { memory, uid } = await memoryUser("nochange@gmail.com");
    memory.documents.seed("contracts", "c1", contractDocument({ id: "c1", initiatorId: uid, payerId: "p1", amounts: [paymentDocument()] }));
    const store = new FirestoreService({ backend: memory, logger: quiet });
    // `copyWith` returns a new object with equal content, so the comparison has to be by value. No
    // write at all is expected, not even a new `updatedAt`, which would reorder the contract lists
    // for no reason.
    const unchanged = await store.transformContract("c1", (current) => current.copyWith({ title: current.title }));
    expect([unchanged.id, memory.documents.writes]).toEqual(["c1", []]);
    await expect(store.updateContractPayment("c1", 3, (payment) => payment)).rejects.toThrow("Payment 3 not found in contract: c1");
    await expect(store.transformContract("gone", (current) => current)).rejects.toThrow("Contract not found: gone");
    await store.updateWitnessIds("c1", (ids) => [...ids, "w1"]);
    // The single entry covers the whole test: the unchanged transform, the missing payment 3 and
    // the missing contract wrote nothing, and adding the witness wrote just its own key and the
    // time. Sending the full contract here could overwrite what the other party changed meanwhile.
    expect(memory.documents.writes.map((write) => Object.keys(write.data ?? {}).sort())).toEqual([["updatedAt", "witnessIds"]]);
  });
});

describe("FirestoreService rules of its own", () => {
  it("ends the merged contract stream at the first error of either query, stopping both, and says so once", async () => {
    const memory = createMemoryBackend();
    const { uid } = await memory.auth.createUser("ends@gmail.com", "Secret#123");
    const queries: Array<{ next: (docs: QueryDocumentSnapshot[]) => void; fail: (error: Error) => void; stopped: boolean }> = [];
    class HeldDocuments extends MemoryDocumentBackend {
      /**
       * Keeps the callbacks instead of answering, so the test chooses the order of answers and
       * errors. Stopping only sets a flag and the callbacks still work afterwards, which shows
       * whether the service itself ignores late calls.
       */
      override listenQuery(_spec: QuerySpec, next: (docs: QueryDocumentSnapshot[]) => void, fail: (error: Error) => void): Unsubscribe {
        const query = { next, fail, stopped: false };
        queries.push(query);
        return () => void (query.stopped = true);
      }
    }
    const backend: Backend = { ...memory, documents: new HeldDocuments() };
    const events: string[] = [];
    new FirestoreService({ backend, logger: quiet })
      .streamUserContracts(uid)
      .listen((docs) => events.push(`data ${docs.length}`), (error) => events.push(`error ${error.message}`));
    // The first empty answer yields nothing, and the second completes the pair and gives "data 0".
    // The second query's failure then ends the stream. The other query's error and its late
    // document come after that end and must not add events.
    queries[0]?.next([]);
    queries[1]?.next([]);
    queries[1]?.fail(new Error("permission-denied"));
    queries[0]?.fail(new Error("unavailable"));
    queries[0]?.next([{ id: "late", data: {} }]);
    expect(events).toEqual(["data 0", "error permission-denied"]);
    expect(queries.map((q) => q.stopped)).toEqual([true, true]);
  });

  it("leaves an unreadable notification out of the inbox with a log line, and keeps delivering", async () => {
    const { memory, uid } = await memoryUser("inbox@gmail.com");
    memory.documents.seed("notifications", "n1", { id: "n1", userId: uid, text: "Hello", isRead: false, createdAt: Timestamp.now() });
    const { logger, lines } = recordingLogger();
    const events: string[] = [];
    new FirestoreService({ backend: memory, logger })
      .streamUserNotifications(uid)
      .listen((list) => events.push(list.map((n) => n.text).join(",")), () => events.push("error"));
    // Waits for the first inbox before seeding more, so that the unreadable entry arrives through
    // a live read already running and not in its opening list.
    await eventually(() => events.length === 1);
    memory.documents.seed("notifications", "n2", { id: "n2", userId: uid, text: "Broken", isRead: false, createdAt: "not a time" });
    memory.documents.seed("notifications", "n3", { id: "n3", userId: uid, text: "After", isRead: false, createdAt: Timestamp.now() });
    // Seeding n2 may cause a delivery of its own, so the wait is for the text of n3. The names are
    // sorted before comparing because the order of the inbox is not what this test checks.
    await eventually(() => events.at(-1)?.includes("After") === true);
    expect(events).not.toContain("error");
    expect(events.at(-1)?.split(",").sort()).toEqual(["After", "Hello"]);
    expect(lines.some((line) => line.includes("Skipped unreadable notification n2"))).toBe(true);
  });

  it("delivers nothing until both contract queries have answered", async () => {
    const memory = createMemoryBackend();
    const { uid } = await memory.auth.createUser("one@gmail.com", "Secret#123");
    const pending: Array<(docs: QueryDocumentSnapshot[]) => void> = [];
    // Holds each query's answers until the test releases them.
    class HeldDocuments extends MemoryDocumentBackend {
      override listenQuery(_spec: QuerySpec, onNext: (docs: QueryDocumentSnapshot[]) => void): Unsubscribe {
        pending.push(onNext);
        return () => undefined;
      }
    }
    const backend: Backend = { ...memory, documents: new HeldDocuments() };
    const deliveries: QueryDocumentSnapshot[][] = [];
    new FirestoreService({ backend, logger: quiet }).streamUserContracts(uid).listen((docs) => deliveries.push(docs));
    pending[0]?.([{ id: "a", data: { updatedAt: Timestamp.fromMillis(1) } }]);
    expect(deliveries).toEqual([]);
    // The payer's copy of "a" is newer, 9 against 1, and still loses, so duplicates are settled by
    // which query they came from and not by date. This relies on the service opening the initiator
    // query first, as `pending[0]`.
    pending[1]?.([{ id: "a", data: { updatedAt: Timestamp.fromMillis(9) } }, { id: "b", data: {} }]);
    expect(deliveries).toHaveLength(1);
    // The initiator's copy of "a" wins; "b" has no updatedAt and goes last.
    expect(deliveries[0]).toEqual([{ id: "a", data: { updatedAt: Timestamp.fromMillis(1) } }, { id: "b", data: {} }]);
  });

  it("gives one empty list when nobody is signed in", async () => {
    const store = new FirestoreService({ backend: createMemoryBackend(), logger: quiet });
    const got: unknown[] = [];
    store.streamUserContracts("").listen((docs) => got.push(docs));
    // An empty user id must still produce a list, because a listener that heard nothing could not
    // tell "no contracts" from "still loading".
    await eventually(() => got.length === 1);
    expect(got).toEqual([[]]);
    expect(await store.getUserContracts("")).toEqual([]);
  });

  it("assigns a witness once", async () => {
    const memory = createMemoryBackend();
    memory.auth.addAccount("init@gmail.com", "Secret#123");
    await memory.auth.signIn("init@gmail.com", "Secret#123");
    const store = new FirestoreService({ backend: memory, logger: quiet });
    const c = Contract.fromJson(contractDocument({ id: "c1", initiatorId: memory.auth.currentUser?.uid ?? "", payerId: "payer-1", witnessIds: ["w1"] }));
    memory.documents.seed("contracts", "c1", c.toJson());
    // "w1" is already on the contract, so the call ends without a write. "w2" is then appended
    // after it, giving ["w1", "w2"].
    await store.assignWitnessToContract(c, makeUser("w1", "Sara"));
    expect(memory.documents.writes).toEqual([]);
    await store.assignWitnessToContract(c, makeUser("w2", "Omar"));
    expect(memory.documents.peek("contracts", "c1")?.witnessIds).toEqual(["w1", "w2"]);
    await expect(store.assignWitnessToContract(c.copyWith({ id: "" }), makeUser("w", "n"))).rejects.toThrow("Contract ID cannot be empty");
  });

  it("adds the first activity to a contract without any, with the store's log lines", async () => {
    const { memory, uid } = await memoryUser("party@gmail.com");
    const lines: string[] = [];
    const logger = new AppLogger();
    logger.setSink((_level, line) => lines.push(line));
    memory.documents.seed("contracts", "c1", contractDocument({ id: "c1", initiatorId: uid, payerId: "payer-1" }));
    await new FirestoreService({ backend: memory, logger }).createActivity("c1", undefined, ActivityType.paymentMade, uid);
    expect(lines).toEqual([
      "ℹ️ INFO: Adding activity to contract: c1, type: ActivityType.paymentMade",
      "ℹ️ INFO: No existing activities found, starting fresh",
      "ℹ️ INFO: Added new activity, total activities: 1",
      "ℹ️ INFO: Activity successfully added to contract: c1",
    ]);
    expect((memory.documents.peek("contracts", "c1")?.activities as unknown[]).length).toBe(1);
    await expect(new FirestoreService({ backend: memory, logger }).createActivity("nope", undefined, ActivityType.paymentMade, uid)).rejects.toThrow(
      "Contract not found: nope",
    );
    // The error is the second line from the end because the logger writes one more line after it
    // for a failure. The failed call also rejects, so the caller learns of it as well as the log.
    expect(lines.at(-2)).toBe("❌ ERROR: Failed to add activity: Exception: Contract not found: nope");
  });
});
