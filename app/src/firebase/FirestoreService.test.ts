import { Timestamp, type QuerySpec } from "@pactora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Contract } from "../core/models/contract/Contract";
import { ActivityType } from "../core/models/contract/Activity";
import { User } from "../core/models/auth/User";
import { AppLogger } from "../core/utils/AppLogger";
import { contractDocument } from "../testing/fixtures";
import { eventually, startLocalCloud, type TestLocalCloud } from "../testing/localCloud";
import { FirestoreService, type WitnessNotifier } from "./FirestoreService";
import { createMemoryBackend, MemoryDocumentBackend } from "./memory/MemoryBackend";
import type { Backend } from "./ports/Backend";
import type { QueryDocumentSnapshot, Unsubscribe } from "./ports/DocumentBackend";

let cloud: TestLocalCloud;
const quiet = new AppLogger();
quiet.setSink(() => undefined);

beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(() => cloud.stop());

async function signedIn(email: string) {
  const backend = cloud.client();
  const user = await backend.auth.createUser(email, "Secret#123");
  return { backend, uid: user.uid, store: new FirestoreService({ backend, logger: quiet }) };
}

const contract = (id: string, initiatorId: string, payerId: string, updatedAt: Date) =>
  Contract.fromJson(contractDocument({ id, initiatorId, payerId, status: "pending", updatedAt: Timestamp.fromDate(updatedAt) }));

describe("FirestoreService against the local cloud", () => {
  it("gives a user their contracts as initiator and as payer, newest first, live", async () => {
    const me = await signedIn("merge.me@gmail.com");
    const other = await signedIn("merge.other@gmail.com");
    await me.store.createContract(contract("mine", me.uid, other.uid, new Date(2025, 0, 1)));
    await other.store.createContract(contract("theirs", other.uid, me.uid, new Date(2025, 0, 2)));

    const deliveries: QueryDocumentSnapshot[][] = [];
    const stop = me.store.streamUserContracts().listen((docs) => deliveries.push(docs));
    await eventually(() => deliveries.length >= 1);
    expect(deliveries.at(-1)?.map((d) => d.id)).toEqual(["theirs", "mine"]);

    await me.store.updateContract(contract("mine", me.uid, other.uid, new Date(2025, 0, 3)));
    await eventually(() => deliveries.at(-1)?.[0]?.id === "mine");
    expect(deliveries.at(-1)?.map((d) => d.id)).toEqual(["mine", "theirs"]);
    stop();

    const once = await me.store.getUserContracts();
    expect(once.map((c) => c.id)).toEqual(["mine", "theirs"]);
  });

  it("keeps all of 20 activities added at once", async () => {
    const me = await signedIn("activities@gmail.com");
    await me.store.createContract(contract("busy", me.uid, "payer-x", new Date()));
    await Promise.all(Array.from({ length: 20 }, (_, i) => me.store.createActivity("busy", `entry ${i}`, ActivityType.reminderSent, me.uid)));
    const [stored] = await me.store.getUserContracts();
    expect(stored?.activities).toHaveLength(20);
    expect(new Set(stored?.activities.map((a) => a.description)).size).toBe(20);
  });

  it("always overwrites updated_at on a user update", async () => {
    const me = await signedIn("updated@gmail.com");
    const clock = new Date(2030, 5, 1, 12);
    const store = new FirestoreService({ backend: me.backend, logger: quiet, now: () => clock });
    const created = new Date(2025, 0, 1);
    await store.createUser(new User({ id: me.uid, userType: "individual", createdAt: created, updatedAt: created, phoneNumber: "03001234567" }));
    await store.updateUser(me.uid, { name: "Ali", updated_at: Timestamp.fromDate(new Date(1999, 0, 1)) });
    const read = await store.getUser(me.uid);
    expect(read?.updatedAt.getTime()).toBe(clock.getTime());
    expect(read?.name).toBe("Ali");
  });

  it("finds an individual by CNIC or phone typed with dashes, and a company only by NTN", async () => {
    const me = await signedIn("finder@gmail.com");
    const now = new Date();
    await me.store.createUser(new User({ id: me.uid, userType: "individual", cnic: "1234512345671", phoneNumber: "03009876543", ntn: "7777777", createdAt: now, updatedAt: now }));
    const search = await signedIn("searcher@gmail.com");
    expect((await search.store.findUserByCnicOrNtn("individual", " 12345-1234567-1 "))?.id).toBe(me.uid);
    expect((await search.store.findUserByCnicOrNtn("individual", "0300-9876543"))?.id).toBe(me.uid);
    expect(await search.store.findUserByCnicOrNtn("company", "1234512345671")).toBeUndefined();
    expect((await search.store.findUserByCnicOrNtn("company", "7777777"))?.id).toBe(me.uid);
    expect(await search.store.findUserByCnicOrNtn("individual", "   ")).toBeUndefined();
  });
});

describe("FirestoreService rules of its own", () => {
  it("delivers nothing until both contract queries have answered", async () => {
    const memory = createMemoryBackend();
    await memory.auth.createUser("one@gmail.com", "Secret#123");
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
    new FirestoreService({ backend, logger: quiet }).streamUserContracts().listen((docs) => deliveries.push(docs));
    pending[0]?.([{ id: "a", data: { updatedAt: Timestamp.fromMillis(1) } }]);
    expect(deliveries).toEqual([]);
    pending[1]?.([{ id: "a", data: { updatedAt: Timestamp.fromMillis(9) } }, { id: "b", data: {} }]);
    expect(deliveries).toHaveLength(1);
    // The initiator's copy of "a" wins; "b" has no updatedAt and goes last.
    expect(deliveries[0]).toEqual([{ id: "a", data: { updatedAt: Timestamp.fromMillis(1) } }, { id: "b", data: {} }]);
  });

  it("gives one empty list when nobody is signed in", async () => {
    const store = new FirestoreService({ backend: createMemoryBackend(), logger: quiet });
    const got: unknown[] = [];
    store.streamUserContracts().listen((docs) => got.push(docs));
    await eventually(() => got.length === 1);
    expect(got).toEqual([[]]);
    expect(await store.getUserContracts()).toEqual([]);
  });

  it("assigns a witness once but always sends the notifications", async () => {
    const memory = createMemoryBackend();
    memory.auth.addAccount("init@gmail.com", "Secret#123");
    await memory.auth.signIn("init@gmail.com", "Secret#123");
    const sent: string[] = [];
    const notifier: WitnessNotifier = { sendWitnessAssignmentNotifications: async (_c, _t, _i, witnessId) => void sent.push(witnessId) };
    const store = new FirestoreService({ backend: memory, logger: quiet, witnessNotifier: notifier });
    const c = Contract.fromJson(contractDocument({ id: "c1", initiatorId: memory.auth.currentUser?.uid ?? "", payerId: "payer-1", witnessIds: ["w1"] }));
    memory.documents.seed("contracts", "c1", c.toJson());
    await store.assignWitnessToContract(c, "init-1", "w1", "Sara");
    expect(memory.documents.writes).toEqual([]);
    await store.assignWitnessToContract(c, "init-1", "w2", "Omar");
    expect(memory.documents.peek("contracts", "c1")?.witnessIds).toEqual(["w1", "w2"]);
    expect(sent).toEqual(["w1", "w2"]);
    await expect(store.assignWitnessToContract(c.copyWith({ id: "" }), "i", "w", "n")).rejects.toThrow("Contract ID cannot be empty");
  });

  it("adds the first activity to a contract without any, with the store's log lines", async () => {
    const memory = createMemoryBackend();
    const { uid } = await memory.auth.createUser("party@gmail.com", "Secret#123");
    const lines: string[] = [];
    const logger = new AppLogger();
    logger.setSink((_level, line) => lines.push(line));
    memory.documents.seed("contracts", "c1", contractDocument({ id: "c1", initiatorId: uid, payerId: "payer-1" }));
    await new FirestoreService({ backend: memory, logger }).createActivity("c1", undefined, ActivityType.paymentMade, "u1");
    expect(lines).toEqual([
      "ℹ️ INFO: Adding activity to contract: c1, type: ActivityType.paymentMade",
      "ℹ️ INFO: No existing activities found, starting fresh",
      "ℹ️ INFO: Added new activity, total activities: 1",
      "ℹ️ INFO: Activity successfully added to contract: c1",
    ]);
    expect((memory.documents.peek("contracts", "c1")?.activities as unknown[]).length).toBe(1);
    await expect(new FirestoreService({ backend: memory, logger }).createActivity("nope", undefined, ActivityType.paymentMade, "u1")).rejects.toThrow(
      "Contract not found: nope",
    );
    expect(lines.at(-2)).toBe("❌ ERROR: Failed to add activity: Exception: Contract not found: nope");
  });
});
