/*
 * Runs requests against one running test cloud and checks which users its access rules let
 * through. Setup signs up four users and stores a profile, a contract and a notification, which
 * the tests after it share. A table then sends the same request twice, first as a user who must
 * get 403 and then as one who must get 200. Smaller tables hold requests that must be refused even
 * to a signed-in user. Granted writes stay in the cloud, so the order of the table's rows matters.
 */
import { Timestamp, encodeData, encodeValue, type DocumentData } from "@pactora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { call, setDoc, signUp, startCloud, type TestCloud, type TestUser } from "./helpers.js";

let cloud: TestCloud;
let initiator: TestUser;
let payer: TestUser;
let witness: TestUser;
let stranger: TestUser;

/**
 * Needs the users to be signed up already, since it reads their uids when called. Fields in `over`
 * are spread last and so replace the defaults: `contract({ id: "c2" })` is the same contract under
 * another id.
 */
const contract = (over: DocumentData = {}): DocumentData => ({
  id: "c1",
  initiatorId: initiator.uid,
  payerId: payer.uid,
  witnessIds: [witness.uid],
  title: "Rent",
  updatedAt: Timestamp.now(),
  ...over,
});

const notification = (over: DocumentData = {}): DocumentData => ({
  id: "n1",
  userId: payer.uid,
  text: "New Contract Created",
  isRead: false,
  createdAt: Timestamp.now(),
  contractId: "c1",
  ...over,
});

beforeAll(async () => {
  cloud = await startCloud();
  // `Promise.all` keeps the order of the names, so the four variables get the right users although
  // the sign-ups run at the same time.
  [initiator, payer, witness, stranger] = await Promise.all(["init", "payer", "witness", "stranger"].map((n) => signUp(cloud, n))) as [
    TestUser,
    TestUser,
    TestUser,
    TestUser,
  ];
  // This number is the one the search by `cnic` looks for later.
  await setDoc(cloud, payer, "users", payer.uid, { id: payer.uid, cnic: "1234512345671", phone_number: "03001234567", userType: "individual" });
  // Checking the status here makes a failed setup show at once, not as a confusing refusal in some
  // later test.
  expect((await setDoc(cloud, initiator, "contracts", "c1", contract())).status).toBe(200);
  expect((await setDoc(cloud, initiator, "notifications", "n1", notification())).status).toBe(200);
});

afterAll(() => cloud.stop());

type Who = "initiator" | "payer" | "witness" | "stranger" | "nobody";
/**
 * The object is built on each call, so it sees the users assigned during setup. For "nobody" the
 * lookup gives undefined, and the request goes out without a token.
 */
const token = (who: Who) => ({ initiator, payer, witness, stranger, nobody: undefined })[who]?.token;
/**
 * `extra` lands inside the query beside `where`, which is how a test adds a `limit` or an
 * `orderBy`.
 */
const q = (collection: string, field: string, op: string, value: unknown, extra: object = {}) => ({
  query: { collection, where: { field, op, value: encodeValue(value as string) }, ...extra },
});

interface Case {
  readonly name: string;
  readonly path: string;
  /**
   * A function, because the table is built while the file loads, before setup has given the users
   * their uids. It also gives a fresh body to both requests of a case.
   */
  readonly body: () => unknown;
  readonly refused: Who;
  readonly allowed: Who;
}

const cases: Case[] = [
  { name: "read a user profile", path: "/documents/get", body: () => ({ collection: "users", id: payer.uid }), refused: "nobody", allowed: "stranger" },
  {
    name: "find a user by CNIC (limit 1)",
    path: "/documents/query",
    body: () => q("users", "cnic", "==", "1234512345671", { limit: 1 }),
    refused: "nobody",
    allowed: "stranger",
  },
  {
    name: "write one's own user document",
    path: "/documents/set",
    body: () => ({ collection: "users", id: stranger.uid, data: encodeData({ id: stranger.uid, userType: "individual" }) }),
    refused: "initiator",
    allowed: "stranger",
  },
  { name: "read a contract", path: "/documents/get", body: () => ({ collection: "contracts", id: "c1" }), refused: "stranger", allowed: "witness" },
  {
    name: "query one's initiated contracts",
    path: "/documents/query",
    // The filter names the initiator, so the payer is refused even though the payer is a party to
    // the contract it would find.
    body: () => q("contracts", "initiatorId", "==", initiator.uid, { orderBy: { field: "updatedAt", direction: "desc" } }),
    refused: "payer",
    allowed: "initiator",
  },
  {
    name: "query one's witnessed contracts",
    path: "/documents/query",
    body: () => q("contracts", "witnessIds", "array-contains", witness.uid),
    refused: "stranger",
    allowed: "witness",
  },
  {
    name: "create a contract as its initiator",
    path: "/documents/set",
    // The granted request leaves c2 stored, and the delete case at the end of the table removes
    // it. Moving that case above this one would leave it nothing to delete.
    body: () => ({ collection: "contracts", id: "c2", data: encodeData(contract({ id: "c2" })) }),
    refused: "payer",
    allowed: "initiator",
  },
  {
    name: "change a contract's status",
    path: "/documents/update",
    body: () => ({ collection: "contracts", id: "c1", data: { status: "active" } }),
    refused: "witness",
    allowed: "payer",
  },
  {
    name: "change the witnesses",
    path: "/documents/update",
    // This makes the stranger a witness of c1. The case that refuses the stranger a read of c1
    // therefore has to come earlier, because a witness may read it.
    body: () => ({ collection: "contracts", id: "c1", data: { witnessIds: { $arrayUnion: [stranger.uid] } } }),
    refused: "payer",
    allowed: "initiator",
  },
  {
    name: "send a notification to anyone",
    path: "/documents/set",
    body: () => ({ collection: "notifications", id: "n2", data: encodeData(notification({ id: "n2" })) }),
    refused: "nobody",
    allowed: "stranger",
  },
  { name: "read a notification", path: "/documents/get", body: () => ({ collection: "notifications", id: "n1" }), refused: "initiator", allowed: "payer" },
  {
    name: "list one's notifications",
    path: "/documents/query",
    body: () => q("notifications", "userId", "==", payer.uid),
    refused: "initiator",
    allowed: "payer",
  },
  {
    name: "mark a notification read",
    path: "/documents/update",
    body: () => ({ collection: "notifications", id: "n1", data: { isRead: true } }),
    refused: "initiator",
    allowed: "payer",
  },
  { name: "delete a contract", path: "/documents/delete", body: () => ({ collection: "contracts", id: "c2" }), refused: "payer", allowed: "initiator" },
];

describe("access rules", () => {
  // The refused request goes first, so it meets the data as it was before the granted one changes
  // it. For the delete case the other order would have the refused user ask for a contract already
  // gone.
  it.each(cases)("$name: refused for the $refused, allowed for the $allowed", async ({ path, body, refused, allowed }) => {
    const denied = await call(cloud, path, body(), token(refused));
    expect(denied.status).toBe(403);
    expect(denied.body.code).toBe("permission-denied");
    const granted = await call(cloud, path, body(), token(allowed));
    // The second argument puts the server's answer into the failure message, since a bare status
    // would not say why the request was refused.
    expect(granted.status, JSON.stringify(granted.body)).toBe(200);
  });

  // The second row is the search granted in the table above, less its `limit`. The third filters
  // on the payer's uid but is sent by the initiator.
  it.each([
    ["listing users without an identifier filter", () => q("users", "userType", "==", "individual", { limit: 1 }), "stranger"],
    ["a user search without limit 1", () => q("users", "cnic", "==", "1234512345671"), "stranger"],
    ["someone else's contracts", () => q("contracts", "payerId", "==", payer.uid), "initiator"],
  ] as const)("refuses %s", async (_name, body, who) => {
    expect((await call(cloud, "/documents/query", body(), token(who))).status).toBe(403);
  });

  // The senders here may do something close to what is refused: the payer may change the status of
  // c1 and mark n1 read, and the stranger may send a plain unread notification. The refusal thus
  // comes from the data sent and not from who sends it.
  it.each([
    ["a contract whose payer is its initiator", "/documents/set", () => ({ collection: "contracts", id: "c3", data: encodeData(contract({ id: "c3", payerId: initiator.uid })) }), "initiator"],
    ["moving a contract to another initiator", "/documents/update", () => ({ collection: "contracts", id: "c1", data: { initiatorId: payer.uid } }), "payer"],
    ["an unread notification with extra keys", "/documents/set", () => ({ collection: "notifications", id: "n3", data: encodeData(notification({ id: "n3", extra: 1 })) }), "stranger"],
    ["a notification created as read", "/documents/set", () => ({ collection: "notifications", id: "n4", data: encodeData(notification({ id: "n4", isRead: true })) }), "stranger"],
    ["changing a notification's text", "/documents/update", () => ({ collection: "notifications", id: "n1", data: { text: "changed" } }), "payer"],
  ] as const)("refuses %s", async (_name, path, body, who) => {
    expect((await call(cloud, path, body(), token(who))).status).toBe(403);
  });

  it("lets nobody delete a notification", async () => {
    // The payer is the one the notification is addressed to and may read and update it, yet
    // deleting it is still refused.
    expect((await call(cloud, "/documents/delete", { collection: "notifications", id: "n1" }, token("payer"))).status).toBe(403);
  });
});
