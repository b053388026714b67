import { FieldValue, Timestamp, type DocumentData } from "@pactora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backendWorlds } from "../../testing/backendWorlds";
import { startLocalCloud, type TestLocalCloud } from "../../testing/localCloud";
import type { DocumentBackend } from "./DocumentBackend";

let cloud: TestLocalCloud;
beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(() => cloud.stop());

type Who = "initiator" | "payer" | "witness" | "stranger" | "nobody";

/** The ids a case needs: the parties' uids and this run's document ids. */
interface Ids {
  readonly initiator: string;
  readonly payer: string;
  readonly witness: string;
  readonly stranger: string;
  readonly contract: string;
  readonly notification: string;
  /** A further id of this run, for a document a case creates. */
  other(name: string): string;
}

const contract = (ids: Ids, over: DocumentData = {}): DocumentData => ({
  id: ids.contract,
  initiatorId: ids.initiator,
  payerId: ids.payer,
  witnessIds: [ids.witness],
  title: "Rent",
  updatedAt: Timestamp.now(),
  ...over,
});

const notification = (ids: Ids, over: DocumentData = {}): DocumentData => ({
  id: ids.notification,
  userId: ids.payer,
  text: "New Contract Created",
  isRead: false,
  createdAt: Timestamp.now(),
  contractId: ids.contract,
  ...over,
});

type Call = (documents: DocumentBackend, ids: Ids) => Promise<unknown>;

interface Case {
  readonly name: string;
  readonly call: Call;
  readonly refused: Who;
  readonly allowed: Who;
}

/**
 * The access rules, checked the same on the memory adapter and on the local cloud, through the document port.
 * Cases run in order: a later one may use what an earlier one created.
 */
const cases: Case[] = [
  { name: "read a user profile", call: (d, ids) => d.get("users", ids.payer), refused: "nobody", allowed: "stranger" },
  {
    name: "find a user by CNIC (limit 1)",
    call: (d) => d.query({ collection: "users", where: { field: "cnic", op: "==", value: "1234512345671" }, limit: 1 }),
    refused: "nobody",
    allowed: "stranger",
  },
  {
    name: "write one's own user document",
    call: (d, ids) => d.set("users", ids.stranger, { id: ids.stranger, userType: "individual" }),
    refused: "initiator",
    allowed: "stranger",
  },
  { name: "read a contract", call: (d, ids) => d.get("contracts", ids.contract), refused: "stranger", allowed: "witness" },
  {
    name: "query one's initiated contracts",
    call: (d, ids) => d.query({ collection: "contracts", where: { field: "initiatorId", op: "==", value: ids.initiator }, orderBy: { field: "updatedAt", direction: "desc" } }),
    refused: "payer",
    allowed: "initiator",
  },
  {
    name: "query one's witnessed contracts",
    call: (d, ids) => d.query({ collection: "contracts", where: { field: "witnessIds", op: "array-contains", value: ids.witness } }),
    refused: "stranger",
    allowed: "witness",
  },
  {
    name: "create a contract as its initiator",
    call: (d, ids) => d.set("contracts", ids.other("c2"), contract(ids, { id: ids.other("c2") })),
    refused: "payer",
    allowed: "initiator",
  },
  { name: "change a contract's status", call: (d, ids) => d.update("contracts", ids.contract, { status: "active" }), refused: "witness", allowed: "payer" },
  {
    name: "change the witnesses",
    call: (d, ids) => d.update("contracts", ids.contract, { witnessIds: FieldValue.arrayUnion(ids.stranger) }),
    refused: "payer",
    allowed: "initiator",
  },
  {
    name: "change the witnesses in a transaction",
    call: (d, ids) =>
      d.runTransaction(async (transaction) => {
        const stored = await transaction.get("contracts", ids.contract);
        transaction.update("contracts", ids.contract, { witnessIds: [...((stored.data?.witnessIds as string[]) ?? []), "w-new"] });
      }),
    refused: "payer",
    allowed: "initiator",
  },
  {
    name: "send a notification to anyone",
    call: (d, ids) => d.set("notifications", ids.other("n2"), notification(ids, { id: ids.other("n2") })),
    refused: "nobody",
    allowed: "stranger",
  },
  { name: "read a notification", call: (d, ids) => d.get("notifications", ids.notification), refused: "initiator", allowed: "payer" },
  {
    name: "list one's notifications",
    call: (d, ids) => d.query({ collection: "notifications", where: { field: "userId", op: "==", value: ids.payer } }),
    refused: "initiator",
    allowed: "payer",
  },
  { name: "mark a notification read", call: (d, ids) => d.update("notifications", ids.notification, { isRead: true }), refused: "initiator", allowed: "payer" },
  { name: "delete a contract", call: (d, ids) => d.delete("contracts", ids.other("c2")), refused: "payer", allowed: "initiator" },
];

const refusals: Array<[string, Call, Who]> = [
  ["listing users without an identifier filter", (d) => d.query({ collection: "users", where: { field: "userType", op: "==", value: "individual" }, limit: 1 }), "stranger"],
  ["a user search without limit 1", (d) => d.query({ collection: "users", where: { field: "cnic", op: "==", value: "1234512345671" } }), "stranger"],
  ["someone else's contracts", (d, ids) => d.query({ collection: "contracts", where: { field: "payerId", op: "==", value: ids.payer } }), "initiator"],
  ["a contract whose payer is its initiator", (d, ids) => d.set("contracts", ids.other("c3"), contract(ids, { id: ids.other("c3"), payerId: ids.initiator })), "initiator"],
  ["moving a contract to another initiator", (d, ids) => d.update("contracts", ids.contract, { initiatorId: ids.payer }), "payer"],
  ["an unread notification with extra keys", (d, ids) => d.set("notifications", ids.other("n3"), notification(ids, { id: ids.other("n3"), extra: 1 })), "stranger"],
  ["a notification created as read", (d, ids) => d.set("notifications", ids.other("n4"), notification(ids, { id: ids.other("n4"), isRead: true })), "stranger"],
  ["changing a notification's text", (d, ids) => d.update("notifications", ids.notification, { text: "changed" }), "payer"],
  ["deleting a notification", (d, ids) => d.delete("notifications", ids.notification), "payer"],
  [
    // One write of a commit the rules refuse refuses the whole commit.
    "a transaction with one refused write among allowed ones",
    (d, ids) =>
      d.runTransaction(async (transaction) => {
        transaction.update("contracts", ids.contract, { title: "Renamed" });
        transaction.set("users", ids.initiator, { id: ids.initiator });
      }),
    "payer",
  ],
];

let runs = 0;

describe.each(backendWorlds(() => cloud))("access rules on the %s adapter", (_name, openWorld) => {
  let apps: Record<Who, DocumentBackend>;
  let ids: Ids;
  beforeAll(async () => {
    const world = openWorld();
    const [initiator, payer, witness, stranger] = await Promise.all(["initiator", "payer", "witness", "stranger"].map((who) => world.signedIn(who)));
    if (!initiator || !payer || !witness || !stranger) throw new Error("sign-up failed");
    const run = `rules${++runs}-${initiator.uid.slice(0, 6)}`;
    ids = {
      initiator: initiator.uid,
      payer: payer.uid,
      witness: witness.uid,
      stranger: stranger.uid,
      contract: `${run}-c1`,
      notification: `${run}-n1`,
      other: (name) => `${run}-${name}`,
    };
    apps = {
      initiator: initiator.backend.documents,
      payer: payer.backend.documents,
      witness: witness.backend.documents,
      stranger: stranger.backend.documents,
      nobody: world.signedOut().documents,
    };
    await apps.payer.set("users", ids.payer, { id: ids.payer, cnic: "1234512345671", phone_number: "03001234567", userType: "individual" });
    await apps.initiator.set("contracts", ids.contract, contract(ids));
    await apps.initiator.set("notifications", ids.notification, notification(ids));
  });

  it.each(cases)("$name: refused for the $refused, allowed for the $allowed", async ({ call, refused, allowed }) => {
    await expect(call(apps[refused], ids)).rejects.toMatchObject({ service: "firestore", code: "permission-denied" });
    await call(apps[allowed], ids);
  });

  it.each(refusals)("refuses %s", async (_name, call, who) => {
    await expect(call(apps[who], ids)).rejects.toMatchObject({ code: "permission-denied" });
  });

  it("writes nothing of a refused transaction", async () => {
    const stored = await apps.initiator.get("contracts", ids.contract);
    expect(stored.data?.title).toBe("Rent");
  });
});
