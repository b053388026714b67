import { isDeepStrictEqual } from "node:util";
import { FieldValue, Timestamp, type DocumentData } from "@pactora/protocol";
import { describe, expect, it } from "vitest";
import type { BackendWorld, SignedInApp } from "../../testing/backendWorlds";
import { newContractDocument, profileDocument } from "../../testing/fixtures";
import { everyBackendWorld } from "../../testing/everyBackendWorld";
import { eventually } from "../../testing/localCloud";
import type { QuerySpec } from "@pactora/protocol";
import type { DocumentBackend, QueryDocumentSnapshot } from "./DocumentBackend";

const worlds = everyBackendWorld("document adapter");

let contracts = 0;
const contractId = () => `port-${++contracts}-${Math.random().toString(36).slice(2, 8)}`;

/** An initiator and a payer, registered and verified. */
async function parties(world: BackendWorld, name: string): Promise<[SignedInApp, SignedInApp]> {
  return [await world.signedIn(`${name} initiator`), await world.signedIn(`${name} payer`)];
}

/** Writes a new contract as its initiator (last changed at `updatedAt` when given) and gives its id. */
async function createContract(initiator: SignedInApp, payer: SignedInApp, id = contractId(), updatedAt?: Timestamp): Promise<string> {
  const contract = newContractDocument({ id, initiatorId: initiator.uid, payerId: payer.uid });
  await initiator.backend.documents.set("contracts", id, updatedAt ? { ...contract, updatedAt } : contract);
  return id;
}

/** Marks one payment late in a transaction, as the late rule writes it back. */
const markLate = (app: SignedInApp, id: string, index: number, between?: () => Promise<void>) =>
  app.backend.documents.runTransaction(async (transaction) => {
    const amounts = (await transaction.get("contracts", id)).data?.amounts as DocumentData[];
    await between?.();
    transaction.update("contracts", id, { amounts: amounts.map((payment, i) => (i === index ? { ...payment, status: "late" } : payment)) });
  });

// The memory adapter stands in for the others in unit tests, so it must behave as they do.
/**
 * Production's rules answer before the database looks: an update of a document that is not there is refused
 * as permission-denied (no rule can allow it), where the other adapters say not-found.
 */
const missingDocumentCode = (world: string) => (world === "firebase" ? "permission-denied" : "not-found");

// The firebase world retries once: see onUnhandledError in vitest.config.ts.
for (const [name, openWorld] of worlds) describe(`the ${name} document adapter`, { retry: name === "firebase" ? 1 : 0 }, () => {
  it("delivers the full result first, then after every change", async () => {
    const [initiator, payer] = await parties(openWorld(), "live");
    const { backend, uid } = initiator;
    await createContract(initiator, payer, `${uid}-a`);
    const seen: QueryDocumentSnapshot[][] = [];
    const stop = backend.documents.listenQuery({ collection: "contracts", where: { field: "initiatorId", op: "==", value: uid } }, (docs) => seen.push(docs), () => undefined);
    await eventually(() => seen.length === 1);
    expect(seen[0]?.map((d) => d.id)).toEqual([`${uid}-a`]);
    await createContract(initiator, payer, `${uid}-b`);
    await eventually(() => seen.length === 2);
    expect(seen[1]?.map((d) => d.id).sort()).toEqual([`${uid}-a`, `${uid}-b`]);
    stop();
  });

  it("fails an update of a missing document with not-found", async () => {
    const { backend } = await openWorld().signedIn("missing");
    await expect(backend.documents.update("contracts", "missing-contract", { status: "active" })).rejects.toMatchObject({ code: missingDocumentCode(name) });
  });

  it("leaves documents without the order key out of an ordered query, newest first", async () => {
    const world = openWorld();
    const { backend, uid } = await world.signedIn("ordered");
    // No client writes a contract without updatedAt: an administrator puts these in place.
    await world.seed("contracts", `${uid}-old`, { initiatorId: uid, payerId: "p", updatedAt: Timestamp.fromMillis(1000) });
    await world.seed("contracts", `${uid}-new`, { initiatorId: uid, payerId: "p", updatedAt: Timestamp.fromMillis(2000) });
    await world.seed("contracts", `${uid}-none`, { initiatorId: uid, payerId: "p" });
    const docs = await backend.documents.query({
      collection: "contracts",
      where: { field: "initiatorId", op: "==", value: uid },
      orderBy: { field: "updatedAt", direction: "desc" },
    });
    expect(docs.map((d) => d.id)).toEqual([`${uid}-new`, `${uid}-old`]);
  });

  it("merges maps key by key, appends with array unions and keeps timestamps to the microsecond", async () => {
    const world = openWorld();
    const [initiator, payer] = await parties(world, "merge");
    const { backend, uid } = initiator;
    const at = new Timestamp(1_741_171_651, 512_348_001);
    const profile = profileDocument(uid, "merge");
    await backend.documents.set("users", uid, { ...profile, created_at: at, notificationPreferences: { payments: true, reminders: false } });
    await backend.documents.set("users", uid, { name: "Merged", notificationPreferences: { reminders: true } }, { merge: true });
    const read = await backend.documents.get("users", uid);
    // A map merges key by key; the rules' list of a profile's keys keeps it to one level here.
    expect(read.data).toEqual({ ...profile, name: "Merged", created_at: new Timestamp(1_741_171_651, 512_348_000), notificationPreferences: { payments: true, reminders: true } });
    const id = await createContract(initiator, payer);
    await backend.documents.update("contracts", id, { witnessIds: FieldValue.arrayUnion("w1"), updatedAt: Timestamp.now() });
    await backend.documents.update("contracts", id, { witnessIds: FieldValue.arrayUnion("w1", "w2"), updatedAt: Timestamp.now() });
    expect((await backend.documents.get("contracts", id)).data?.witnessIds).toEqual(["w1", "w2"]);
  });

  it.each([
    ["a set", (documents: DocumentWrites, uid: string) => documents.set("users", uid, { ...profileDocument(uid, "u"), name: undefined } as unknown as DocumentData)],
    ["an update", (documents: DocumentWrites, uid: string) => documents.update("users", uid, { amounts: [{ status: undefined }] } as unknown as DocumentData)],
  ])("refuses undefined in %s with invalid-argument, writing nothing", async (_name, write) => {
    const { backend, uid } = await openWorld().signedIn("undefined");
    await backend.documents.set("users", uid, { ...profileDocument(uid, "u"), name: "Kept" });
    await expect(write(backend.documents, uid)).rejects.toMatchObject({ service: "firestore", code: "invalid-argument" });
    expect((await backend.documents.get("users", uid)).data?.name).toBe("Kept");
  });

  it("ends every live stream with permission-denied at sign-out, once", async () => {
    const { backend, uid } = await openWorld().signedIn("signout");
    const events: string[] = [];
    backend.documents.listenQuery(
      { collection: "contracts", where: { field: "initiatorId", op: "==", value: uid } },
      () => events.push("query"),
      (error) => events.push(`query ended: ${(error as { code?: string }).code ?? String(error)}`),
    );
    backend.documents.listenDocument(
      "users",
      uid,
      () => events.push("user"),
      (error) => events.push(`user ended: ${(error as { code?: string }).code ?? String(error)}`),
    );
    await eventually(() => events.includes("query") && events.includes("user"));
    await backend.auth.signOut();
    await eventually(() => events.length === 4);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(events.sort()).toEqual(["query", "query ended: permission-denied", "user", "user ended: permission-denied"]);
  });

  it("ends a live query the rules refuse with permission-denied, delivering nothing", async () => {
    const world = openWorld();
    const me = await world.signedIn("refused");
    const other = await world.signedIn("other");
    const events: string[] = [];
    me.backend.documents.listenQuery(
      { collection: "contracts", where: { field: "payerId", op: "==", value: other.uid } },
      () => events.push("data"),
      (error) => events.push((error as { code?: string }).code ?? String(error)),
    );
    await eventually(() => events.length === 1);
    expect(events).toEqual(["permission-denied"]);
  });

  it("keeps live streams through a reload and a re-authentication, without delivering them again", async () => {
    const [initiator, payer] = await parties(openWorld(), "reload");
    const { backend, uid } = initiator;
    const deliveries: number[] = [];
    const stop = backend.documents.listenQuery({ collection: "contracts", where: { field: "initiatorId", op: "==", value: uid } }, (docs) => deliveries.push(docs.length), () => deliveries.push(-1));
    await eventually(() => deliveries.length === 1);
    await backend.auth.reload();
    const email = backend.auth.currentUser?.email ?? "";
    await backend.auth.reauthenticate(email, "Secret#123");
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(deliveries).toEqual([0]);
    await createContract(initiator, payer);
    await eventually(() => deliveries.length === 2);
    expect(deliveries).toEqual([0, 1]);
    stop();
  });

  it("keeps an ordered, limited live query right as documents move in it, leave it and fill the places they free", async () => {
    const world = openWorld();
    const [initiator, payer] = await parties(world, "moving");
    const { backend, uid } = initiator;
    const at = (seconds: number) => Timestamp.fromMillis(seconds * 1000);
    for (const [name, seconds] of [["a", 30], ["b", 20], ["c", 10]] as const) await createContract(initiator, payer, `${uid}-${name}`, at(seconds));
    const spec: QuerySpec = { collection: "contracts", where: { field: "initiatorId", op: "==", value: uid }, orderBy: { field: "updatedAt", direction: "desc" }, limit: 2 };
    const live = watch(backend.documents, spec);
    expect(await live.settles()).toEqual([`${uid}-a`, `${uid}-b`]);
    // From beyond the limit to the top: the last one in the result is pushed out.
    await backend.documents.update("contracts", `${uid}-c`, { updatedAt: at(40) });
    expect(await live.settles()).toEqual([`${uid}-c`, `${uid}-a`]);
    // Down within the result.
    await backend.documents.update("contracts", `${uid}-c`, { updatedAt: at(25) });
    expect(await live.settles()).toEqual([`${uid}-a`, `${uid}-c`]);
    // Leaving it (its order key gone, which only an administrator can do, then deleted): the next one fills the place.
    const { updatedAt: _gone, ...withoutOrderKey } = (await backend.documents.get("contracts", `${uid}-a`)).data as DocumentData;
    await world.seed("contracts", `${uid}-a`, withoutOrderKey);
    expect(await live.settles()).toEqual([`${uid}-c`, `${uid}-b`]);
    await backend.documents.delete("contracts", `${uid}-c`);
    expect(await live.settles()).toEqual([`${uid}-b`]);
    live.stop();
  });

  it("keeps an unlimited live query right as a document moves from the bottom to the top and leaves", async () => {
    const [initiator, payer] = await parties(openWorld(), "unlimited");
    const { backend, uid } = initiator;
    const spec: QuerySpec = { collection: "contracts", where: { field: "initiatorId", op: "==", value: uid }, orderBy: { field: "updatedAt", direction: "desc" } };
    for (let i = 0; i < 4; i++) await createContract(initiator, payer, `${uid}-${i}`, Timestamp.fromMillis(1000 * (i + 1)));
    const live = watch(backend.documents, spec);
    expect(await live.settles()).toEqual([3, 2, 1, 0].map((i) => `${uid}-${i}`));
    await backend.documents.update("contracts", `${uid}-0`, { updatedAt: Timestamp.fromMillis(9000) });
    expect(await live.settles()).toEqual([0, 3, 2, 1].map((i) => `${uid}-${i}`));
    await backend.documents.delete("contracts", `${uid}-3`);
    expect(await live.settles()).toEqual([0, 2, 1].map((i) => `${uid}-${i}`));
    live.stop();
  });

  it("gives a live query its whole result after a lost connection, with what changed meanwhile", async () => {
    const world = openWorld();
    const [initiator, payer] = await parties(world, "reconnect");
    const { backend, uid } = initiator;
    const spec: QuerySpec = { collection: "contracts", where: { field: "initiatorId", op: "==", value: uid }, orderBy: { field: "updatedAt", direction: "desc" } };
    await createContract(initiator, payer, `${uid}-1`, Timestamp.fromMillis(1000));
    const live = watch(backend.documents, spec);
    expect(await live.settles()).toEqual([`${uid}-1`]);
    world.dropConnections();
    await createContract(initiator, payer, `${uid}-2`, Timestamp.fromMillis(2000));
    expect(await live.settles()).toEqual([`${uid}-2`, `${uid}-1`]);
    // And it goes on with what changes after that.
    await backend.documents.update("contracts", `${uid}-1`, { updatedAt: Timestamp.fromMillis(3000) });
    expect(await live.settles()).toEqual([`${uid}-1`, `${uid}-2`]);
    live.stop();
  });

  // firestore.rules runs out of its budget of 1,000 expressions on the late rule's write; this runs on firebase
  // once contract changes fit the rules or go through a trusted function.
  it.skipIf(name === "firebase")("runs a transaction again when it lost its race, and keeps both writes", async () => {
    const [initiator, payer] = await parties(openWorld(), "race");
    const id = await createContract(initiator, payer);
    let attempts = 0;
    // The payer marks the second payment late between this read and the commit, on the first attempt only.
    await markLate(initiator, id, 0, async () => {
      if (++attempts === 1) await markLate(payer, id, 1);
    });
    expect(attempts).toBe(2);
    const amounts = (await initiator.backend.documents.get("contracts", id)).data?.amounts as DocumentData[];
    expect(amounts.map((payment) => payment.status)).toEqual(["late", "late"]);
  });

  it("refuses a read after a write in a transaction, and an update in one of a document that is not there", async () => {
    const { backend, uid } = await openWorld().signedIn("tx rules");
    await expect(
      backend.documents.runTransaction(async (transaction) => {
        transaction.update("users", uid, { title: "x" });
        await transaction.get("users", uid);
      }),
    ).rejects.toMatchObject({ code: "invalid-argument" });
    await expect(backend.documents.runTransaction(async (transaction) => void transaction.update("contracts", contractId(), { title: "x" }))).rejects.toMatchObject({
      code: missingDocumentCode(name),
    });
    expect((await backend.documents.get("users", uid)).data?.title).toBeUndefined();
  });
});

type DocumentWrites = Pick<DocumentBackend, "set" | "update">;

/** A live query's deliveries, and a check that the last one is what a fresh read of the query gives. */
function watch(backend: DocumentBackend, spec: QuerySpec) {
  const seen: QueryDocumentSnapshot[][] = [];
  const stop = backend.listenQuery(spec, (docs) => seen.push(docs), (error) => seen.push([{ id: `ended: ${String(error)}`, data: {} }]));
  return {
    seen,
    stop,
    /** Waits until the last delivery is the query's current result, in order and with the same data, and returns its ids. */
    async settles(): Promise<string[]> {
      const fresh = await backend.query(spec);
      // The same data, whatever order a map's keys come in (the SDK's copy of a document it changed keeps its own).
      await eventually(() => isDeepStrictEqual(seen.at(-1), fresh));
      return fresh.map((doc) => doc.id);
    },
  };
}
