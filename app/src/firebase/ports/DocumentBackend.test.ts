/*
 * Runs the same checks against two document adapters, the in-memory one and a client of a locally
 * started cloud, so that a difference between them fails a test. Each test opens its backend
 * through the adapter's function, which also signs up a user and returns the uid. The documents
 * that are written carry this uid in their ids, because the tests of the local adapter share one
 * cloud that runs from `beforeAll` to `afterAll`.
 */
import { FieldValue, Timestamp } from "@pactora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually, startLocalCloud, type TestLocalCloud } from "../../testing/localCloud";
import { createMemoryBackend } from "../memory/MemoryBackend";
import type { Backend } from "./Backend";
import type { QueryDocumentSnapshot } from "./DocumentBackend";

let cloud: TestLocalCloud;
beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(() => cloud.stop());

/**
 * Keeps sign-ups apart in the shared cloud: the first local test uses same1, the next same2. The
 * memory adapter can repeat one address because it builds a new backend for each test.
 */
let accounts = 0;
const adapters: Array<[string, () => Promise<{ backend: Backend; uid: string }>]> = [
  ["memory", async () => {
    const backend = createMemoryBackend();
    return { backend, uid: (await backend.auth.createUser("same@gmail.com", "Secret#123")).uid };
  }],
  ["local", async () => {
    const backend = cloud.client();
    return { backend, uid: (await backend.auth.createUser(`same${++accounts}@gmail.com`, "Secret#123")).uid };
  }],
];

// The memory adapter stands in for the others in unit tests, so it must behave as they do.
describe.each(adapters)("the %s document adapter", (_name, open) => {
  it("delivers the full result first, then after every change", async () => {
    const { backend, uid } = await open();
    await backend.documents.set("contracts", `${uid}-a`, { initiatorId: uid, payerId: "p", updatedAt: Timestamp.fromMillis(1000) });
    const seen: QueryDocumentSnapshot[][] = [];
    const stop = backend.documents.listenQuery({ collection: "contracts", where: { field: "initiatorId", op: "==", value: uid } }, (docs) => seen.push(docs), () => undefined);
    // The second write must wait for the first delivery. Otherwise both documents could arrive in
    // one result, and the counts checked here would not hold.
    await eventually(() => seen.length === 1);
    expect(seen[0]?.map((d) => d.id)).toEqual([`${uid}-a`]);
    await backend.documents.set("contracts", `${uid}-b`, { initiatorId: uid, payerId: "p" });
    await eventually(() => seen.length === 2);
    // The query names no order, so the ids are sorted before they are compared.
    expect(seen[1]?.map((d) => d.id).sort()).toEqual([`${uid}-a`, `${uid}-b`]);
    stop();
  });

  it("fails an update of a missing document with not-found", async () => {
    const { backend } = await open();
    await expect(backend.documents.update("contracts", "missing-contract", { status: "active" })).rejects.toMatchObject({ code: "not-found" });
  });

  it("leaves documents without the order key out of an ordered query, newest first", async () => {
    const { backend, uid } = await open();
    await backend.documents.set("contracts", `${uid}-old`, { initiatorId: uid, payerId: "p", updatedAt: Timestamp.fromMillis(1000) });
    await backend.documents.set("contracts", `${uid}-new`, { initiatorId: uid, payerId: "p", updatedAt: Timestamp.fromMillis(2000) });
    // Matches the `where` clause but has no `updatedAt`, so only the ordering can keep it out of
    // the result.
    await backend.documents.set("contracts", `${uid}-none`, { initiatorId: uid, payerId: "p" });
    const docs = await backend.documents.query({
      collection: "contracts",
      where: { field: "initiatorId", op: "==", value: uid },
      orderBy: { field: "updatedAt", direction: "desc" },
    });
    expect(docs.map((d) => d.id)).toEqual([`${uid}-new`, `${uid}-old`]);
  });

  it("merges, appends with array unions and keeps timestamps exact", async () => {
    const { backend, uid } = await open();
    // The 512,348,001 nanoseconds are not a whole number of milliseconds. An adapter that stored
    // milliseconds would keep 512 and lose the remaining 348,001.
    const at = new Timestamp(1_741_171_651, 512_348_001);
    await backend.documents.set("contracts", `${uid}-m`, { initiatorId: uid, payerId: "p", witnessIds: ["w1"], createdAt: at });
    await backend.documents.set("contracts", `${uid}-m`, { title: "Rent" }, { merge: true });
    // "w1" is already in the array, so the union adds only "w2" and the result has two entries,
    // not three.
    await backend.documents.update("contracts", `${uid}-m`, { witnessIds: FieldValue.arrayUnion("w1", "w2") });
    const read = await backend.documents.get("contracts", `${uid}-m`);
    expect(read.data).toEqual({ initiatorId: uid, payerId: "p", witnessIds: ["w1", "w2"], createdAt: at, title: "Rent" });
    expect((read.data?.createdAt as Timestamp).isEqual(at)).toBe(true);
  });
});
