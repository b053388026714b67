import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMemoryBackend, MemoryCloud, type MemoryBackend } from "../../firebase/memory/MemoryBackend";
import type { DocumentBackend, QueryDocumentSnapshot } from "../../firebase/ports/DocumentBackend";
import { makeUser } from "../../testing/contractHolders";
import { makeContract, makePayment, seedProfile, userDocument } from "../../testing/fixtures";
import { eventually } from "../../testing/localCloud";
import { recordingScreen } from "../../testing/recordingScreen";
import { testApp } from "../../testing/testApp";
import { NotificationModel } from "../models/NotificationModel";
import { LocalStorage, memoryKeyValueStore } from "../utils/LocalStorage";

const PASSWORD = "Secret#123";

/** One cloud with two registered users, Ali and Sara, a contract and a notification each, and one phone they share. */
function sharedPhone() {
  const cloud = new MemoryCloud();
  const admin = createMemoryBackend(cloud);
  const phone = createMemoryBackend(cloud);
  const seed = admin.documents.seed.bind(admin.documents);
  const ali = phone.auth.addAccount("ali@gmail.com", PASSWORD);
  const sara = phone.auth.addAccount("sara@gmail.com", PASSWORD);
  const witness = "wit-1";
  const payer = "payer-x";
  seedProfile(seed, userDocument({ id: ali, name: "Ali Khan", email: "ali@gmail.com", cnic: "3520211111111", phone_number: "03001111111" }));
  seedProfile(seed, userDocument({ id: sara, name: "Sara Ahmed", email: "sara@gmail.com", cnic: "3520222222222", phone_number: "03002222222" }));
  seedProfile(seed, userDocument({ id: witness, name: "Bilal", email: "bilal@gmail.com", cnic: "3520233333333", phone_number: "03003333333" }));
  seedProfile(seed, userDocument({ id: payer, name: "Omar", email: "omar@gmail.com", cnic: "3520244444444", phone_number: "03004444444" }));
  const future = [makePayment({ dateTime: new Date(2999, 0, 1) })];
  seed("contracts", "ali-1", makeContract({ id: "ali-1", title: "Ali's private contract", initiatorId: ali, payerId: payer, amounts: future }).toJson());
  seed("contracts", "sara-1", makeContract({ id: "sara-1", title: "Sara's shop", initiatorId: sara, payerId: "payer-y", amounts: future }).toJson());
  for (const [id, userId] of [
    ["n-ali", ali],
    ["n-sara", sara],
  ] as const) {
    seed("notifications", id, new NotificationModel({ id, userId, text: `For ${id}`, isRead: false, createdAt: new Date(2025, 0, 2) }).toMap());
  }
  return { cloud, admin, phone, ali, sara, witness, payer };
}

/**
 * Holds the answers of a store's method: a call made while held goes to the store at once (the request is sent),
 * but its answer arrives only on `release()`, whoever is signed in by then.
 */
function holdAnswers<K extends "query" | "get" | "update">(documents: DocumentBackend, method: K) {
  const original = documents[method].bind(documents) as (...args: unknown[]) => Promise<unknown>;
  const held: Array<() => void> = [];
  let holding = true;
  (documents as unknown as Record<K, (...args: unknown[]) => Promise<unknown>>)[method] = (...args) => {
    const answer = original(...args);
    if (!holding) return answer;
    // Taken on release; meanwhile a refusal is not left unhandled.
    answer.catch(() => undefined);
    return new Promise((resolve, reject) => held.push(() => void answer.then(resolve, reject)));
  };
  return {
    /** Later calls are answered at once again; those held stay held. */
    stopHolding: () => void (holding = false),
    release: () => held.splice(0).forEach((answer) => answer()),
    get count() {
      return held.length;
    },
  };
}

/** Holds the live queries started now: they are not delivered until the test delivers to them. */
function holdLiveQueries(documents: MemoryBackend["documents"]) {
  const original = documents.listenQuery.bind(documents);
  const held: Array<(docs: QueryDocumentSnapshot[]) => void> = [];
  documents.listenQuery = (_spec, onNext) => {
    held.push(onNext);
    return () => undefined;
  };
  return {
    stopHolding: () => void (documents.listenQuery = original),
    deliver: (docs: QueryDocumentSnapshot[]) => held.forEach((onNext) => onNext(docs)),
    get count() {
      return held.length;
    },
  };
}

beforeEach(() => LocalStorage.configure(memoryKeyValueStore(), memoryKeyValueStore()));
afterEach(() => LocalStorage.configure(memoryKeyValueStore(), memoryKeyValueStore()));

describe("the signed-in session", () => {
  it("starts the profile, the contract list and the inbox with a restored session, and ends them whole at sign-out", async () => {
    const world = sharedPhone();
    world.phone.auth.signInAs(world.ali);
    const { app, logins, lines } = testApp(world.phone);
    // The app reopened while still signed in: the kept session opens as a sign-in does.
    await app.users.restoreSession();
    const session = app.users.session!;
    expect([session.userId, logins]).toEqual([world.ali, [`login ${world.ali}`]]);
    await eventually(() => session.contracts.contracts.length === 1 && session.notifications.unreadCount === 1 && session.profile.currentUser?.name === "Ali Khan");

    await app.users.signOut();
    expect([app.users.session, session.isDisposed]).toEqual([undefined, true]);
    expect(session.contracts).toMatchObject({ contracts: [], contractsListener: undefined });
    expect(session.notifications).toMatchObject({ notifications: [], notificationsListener: undefined });
    expect(session.profile).toMatchObject({ currentUser: undefined, userDocumentListener: undefined });
    // Nothing of the ended session listens any more: a failure of every live query reaches none of its holders.
    world.phone.documents.failListens(new Error("permission-denied"));
    expect([session.contracts.error, session.notifications.error]).toEqual([undefined, undefined]);
    expect(lines.filter((line) => line.startsWith("❌"))).toEqual([]);
  });

  it("signed out during a refresh, a witness being added, a stream's first delivery and a look-up, shows the next user nothing of the first", async () => {
    const world = sharedPhone();
    const { app } = testApp(world.phone);
    await app.users.signInWithEmailAndPassword("ali@gmail.com", PASSWORD, false);
    const ali = app.users.session!;
    await eventually(() => ali.contracts.contracts.length === 1 && !ali.notifications.isLoading);
    const aliScreen = recordingScreen();

    // Ali's work under way: each request is sent, its answer is still on its way.
    const queries = holdAnswers(world.phone.documents, "query");
    const reads = holdAnswers(world.phone.documents, "get");
    const updates = holdAnswers(world.phone.documents, "update");
    const streams = holdLiveQueries(world.phone.documents);
    const refresh = ali.contracts.refreshContracts();
    const witnessAdd = ali.lifecycle.addWitness(aliScreen.context, "ali-1", makeUser(world.witness, "Bilal"));
    const lookUp = ali.contracts.fetchUserWithCache(world.payer);
    ali.contracts.listenToContracts();
    ali.notifications.listenToNotifications();
    // The witness's write (a transaction, which reads the contract first) is held at its read, beside the look-up's.
    await eventually(() => reads.count === 2);
    for (const hold of [queries, reads, updates, streams]) hold.stopHolding();
    expect([queries.count > 0, reads.count, streams.count > 0]).toEqual([true, 2, true]);

    await app.users.signOut();
    // Ali's screen goes with the sign-out.
    Object.assign(aliScreen.context, { mounted: false });
    const writesAtSignOut = world.phone.documents.writes.length;
    await app.users.signInWithEmailAndPassword("sara@gmail.com", PASSWORD, false);
    const sara = app.users.session!;
    expect(sara).not.toBe(ali);

    // Now every answer for Ali arrives, and his streams deliver their first lists.
    queries.release();
    reads.release();
    updates.release();
    streams.deliver([{ id: "ali-1", data: world.admin.documents.peek("contracts", "ali-1")! }]);
    await Promise.allSettled([refresh, witnessAdd, lookUp]);
    await eventually(() => !sara.contracts.isLoading && !sara.notifications.isLoading && sara.profile.currentUser !== undefined);

    expect(sara.contracts.contracts.map((contract) => contract.title)).toEqual(["Sara's shop"]);
    expect(sara.notifications.notifications.map((notification) => notification.id)).toEqual(["n-sara"]);
    expect([sara.profile.currentUser?.name, [...sara.contracts.userCache.keys()]]).toEqual(["Sara Ahmed", []]);
    // Ali's holders dropped what came late, and his remaining work wrote nothing and showed nothing.
    expect([ali.contracts.contracts, [...ali.contracts.userCache.keys()], ali.notifications.notifications]).toEqual([[], [], []]);
    expect(world.phone.documents.writes.slice(writesAtSignOut)).toEqual([]);
    expect(aliScreen.toasts).toEqual([]);
  });
});
