/*
 * Runs one set of tests against two implementations of the push and upload stores: the in-memory
 * one, and the Firestore one when the emulators are offered. The offer is read while the tests are
 * collected, because the table of stores is built then. The connection itself opens later in
 * `beforeAll`, so the table holds functions that build the stores inside each test. The Firestore
 * database is shared by the tests, which therefore use ids of their own and filter what they read
 * by sender.
 */
import { DEFAULT_PUSH_LIMITS, UPLOAD_LIMITS } from "@pactora/protocol";
import { deleteApp, initializeApp, type App } from "firebase-admin/app";
import { getFirestore, type Firestore } from "firebase-admin/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FirestorePushStore } from "../src/push/FirestorePushStore.js";
import { MemoryPushStore } from "../src/push/MemoryPushStore.js";
import type { PushStore, ScheduledPush } from "../src/push/PushStore.js";
import { FirestoreUploadAccounts } from "../src/upload/FirestoreUploadAccounts.js";
import { MemoryUploadAccounts } from "../src/upload/MemoryUploadAccounts.js";
import type { UploadAccounts } from "../src/upload/UploadAccounts.js";
import { EMULATOR_START_TIMEOUT_MS, firebaseEmulatorHosts, firebaseEmulatorsOffered } from "../testing/firebaseEmulatorHosts.js";

const offered = firebaseEmulatorsOffered();
let admin: App | undefined;
let db: Firestore;
beforeAll(async () => {
  if (!offered.available) return;
  const hosts = await firebaseEmulatorHosts();
  // The hosts must be in the environment before `getFirestore` makes its client, which reads the
  // emulator's address from there; without it the client would address the cloud.
  process.env.FIRESTORE_EMULATOR_HOST = hosts.firestore;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = hosts.auth;
  process.env.GCLOUD_PROJECT = hosts.projectId;
  // A named app leaves the process's default app alone.
  admin = initializeApp({ projectId: hosts.projectId }, `stores-test-${process.pid}`);
  db = getFirestore(admin);
}, EMULATOR_START_TIMEOUT_MS);
afterAll(async () => {
  // `admin` stays undefined when no emulators were offered or their start failed, and then there
  // is nothing to close.
  if (admin) await deleteApp(admin);
});

// The memory stores stand in for the Firestore ones in the functions' tests, so they must behave alike.
const stores: Array<[string, () => { push: PushStore; uploads: UploadAccounts }]> = [
  ["memory", () => ({ push: new MemoryPushStore(), uploads: new MemoryUploadAccounts() })],
  ...(offered.available ? [["Firestore", () => ({ push: new FirestorePushStore(db), uploads: new FirestoreUploadAccounts(db) })] as [string, () => { push: PushStore; uploads: UploadAccounts }]] : []),
];
if (!offered.available) console.warn(`The Firestore stores of the functions are not run in the emulator: ${offered.reason}.`);

let n = 0;
/**
 * The process id separates parallel test processes on the same emulator, the counter the calls
 * within one process.
 */
const unique = (name: string) => `${name}-${process.pid}-${++n}`;
/**
 * `nested` holds an array directly inside an array, which Firestore refuses as a field value, so a
 * store has to convert `data` to keep it.
 */
const push = (id: string, sender: string, sendAfter: number): ScheduledPush => ({
  id,
  sender,
  contractId: "c1",
  targets: ["p"],
  title: "Payment Reminder",
  body: "Due",
  data: { contractId: "c1", paymentIndex: 0, nested: [[1]] },
  priority: 10,
  sendAfter,
  attempts: 0,
});

describe.each(stores)("the %s stores of the functions", (_name, open) => {
  it("count the messages a contract sends each party before they consent, all of a message's targets or none", async () => {
    const { push: store } = open();
    const contract = unique("contract");
    expect(await store.takeBeforeConsent(contract, ["p", "w"], 2)).toBe(true);
    expect(await store.takeBeforeConsent(contract, ["p"], 2)).toBe(true);
    // The payer has had both: the witness gets none of this one either.
    expect(await store.takeBeforeConsent(contract, ["w", "p"], 2)).toBe(false);
    // Passes only if the refused call left the witness at 1, although "w" stood before "p" in it;
    // this call brings the count to 2, the maximum.
    expect(await store.takeBeforeConsent(contract, ["w"], 2)).toBe(true);
    expect(await store.takeBeforeConsent(contract, ["w"], 2)).toBe(false);
    expect(await store.takeBeforeConsent(unique("contract"), ["p"], 2)).toBe(true);
  });

  it("hold scheduled messages per sender within its count, and hand each due one to one run at a time", async () => {
    const { push: store } = open();
    const sender = unique("sender");
    const [a, b, c] = [unique("a"), unique("b"), unique("c")];
    const limits = { ...DEFAULT_PUSH_LIMITS, maxPending: 2 };
    expect(await store.schedule(push(a, sender, 1_000), limits, 0)).toBe("stored");
    expect(await store.schedule(push(b, sender, 2_000), limits, 0)).toBe("stored");
    expect(await store.schedule(push(c, sender, 1_500), limits, 0)).toBe("too-many-pending");
    // Data of any shape comes back as it went in.
    expect((await store.scheduled(a))?.data).toEqual({ contractId: "c1", paymentIndex: 0, nested: [[1]] });
    // At 1,500 ms `a` (1,000) is due and `b` (2,000) is not. The claim lasts 60,000 ms, so `a` is
    // held until 61,500. Messages other tests left in the database may come along, hence the
    // filter by sender.
    const due = (await store.claimDue(1_500, 10, 60_000)).filter((message) => message.sender === sender);
    expect(due.map((message) => message.id)).toEqual([a]);
    expect((await store.claimDue(1_600, 10, 60_000)).filter((message) => message.sender === sender)).toEqual([]);
    await store.failed(a);
    // Oldest first: b was due at 2 s, a again once its claim lapsed at 61 s.
    expect((await store.claimDue(61_500, 10, 60_000)).filter((message) => message.sender === sender).map((m) => [m.id, m.attempts])).toEqual([
      [b, 0],
      [a, 1],
    ]);
    expect([await store.remove(a), await store.remove(a)]).toEqual([true, false]);
    // With `a` removed only `b` is pending, so the message refused above now fits within the 2.
    expect(await store.schedule(push(c, sender, 1_500), limits, 0)).toBe("stored");
  });

  it("rate a sender's messages for now", async () => {
    const { push: store } = open();
    const sender = unique("rated");
    const limits = { ...DEFAULT_PUSH_LIMITS, now: { burst: 2, perSecond: 1 } };
    const taken = [];
    // Two tokens are there at 0 ms, so the third call is refused; by 1,000 ms one token has come
    // back at 1 per second.
    for (const at of [0, 0, 0, 1000]) taken.push(await store.takeNow(sender, limits, at));
    expect(taken).toEqual([true, true, false, true]);
  });

  it("keep each account's uploads within its rate and quota, a replaced object counted once", async () => {
    const { uploads } = open();
    const uid = unique("uploader");
    // With `perSecond: 0` no spent token returns, so the burst of 2 is all the account gets,
    // whatever the time.
    const limits = { ...UPLOAD_LIMITS, maxFilesPerAccount: 2, maxBytesPerAccount: 100, perAccount: { burst: 2, perSecond: 0 } };
    expect([await uploads.takeUpload(uid, 10, limits, 0), await uploads.takeUpload(uid, 10, limits, 0), await uploads.takeUpload(uid, 10, limits, 0)]).toEqual([true, true, false]);
    const reserved = [];
    // The running total goes 40, then 60 as the second picture replaces the first, then 100 in two
    // files, which is exactly both maxima and still allowed.
    for (const [path, bytes] of [["users/u/profile/me.jpg", 40], ["users/u/profile/me.jpg", 60], ["contracts/u/selfies/1", 40], ["contracts/u/selfies/2", 30], ["contracts/u/selfies/3", 1]] as const) {
      reserved.push(await uploads.reserve(uid, path, bytes, limits));
    }
    // 60 + 40 bytes in two files: the third file and the 141st byte are refused.
    expect(reserved).toEqual([true, true, true, false, false]);
    await uploads.release(uid, "users/u/profile/me.jpg");
    // The release took the picture's 60 bytes and its place, leaving 40 bytes in one file; 30 more
    // make 70 in two.
    expect(await uploads.reserve(uid, "contracts/u/selfies/2", 30, limits)).toBe(true);
  });
});
