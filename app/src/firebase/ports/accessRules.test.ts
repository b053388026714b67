/*
 * Runs one table of access-rule cases against the worlds that `backendWorlds` lists and, where an
 * emulator jar is found, against the emulator loaded with `firestore.rules`. Each world first
 * signs in its users and puts shared profiles and directory entries in place. A case then seeds
 * documents under ids of its own and makes one call, first as the callers who must be refused,
 * last as the one who may succeed. Users and their CNIC claims are shared within a world, so what
 * one case commits to a profile or the directory stays for later ones, and the table's order
 * counts.
 */
import { resolve } from "node:path";
import { FieldValue, MAX_ACTIVITIES, Timestamp, type CollectionName, type DocumentData, type UpdateData } from "@pactora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { backendWorlds, type BackendWorld } from "../../testing/backendWorlds";
import { emulatorWorld, firestoreEmulatorJar, startFirestoreEmulator, type FirestoreEmulator } from "../../testing/firestoreEmulator";
import { newContractDocument, profileDocument, selfiePath, selfieUrl } from "../../testing/fixtures";
import { startLocalCloud, type TestLocalCloud } from "../../testing/localCloud";
import type { DocumentBackend, Transaction } from "./DocumentBackend";

/**
 * Assigned in `beforeAll`, while the list of worlds is built earlier, when the tests are
 * collected. That is why `backendWorlds` is given a function returning this variable and not its
 * value.
 */
let cloud: TestLocalCloud;
/**
 * Stays undefined where there is no jar, which the shutdown below has to allow for.
 */
let emulator: FirestoreEmulator | undefined;
/**
 * Looked up when the module loads, not in a hook, because the list of worlds given to
 * `describe.each` depends on it and must be complete before any hook runs.
 */
const jar = firestoreEmulatorJar();

// The hook may take up to 330 seconds, since it starts the local cloud and, after it, possibly the
// emulator. Both serve all worlds and are stopped only once, at the end.
beforeAll(async () => {
  // The table is about the rules: the look-up allowance (the directory tests hold it) is out of its way.
  cloud = await startLocalCloud({ lookupLimit: { burst: 10_000, perSecond: 100 } });
  // Four levels up from this folder is the root that holds `app`, so the emulator loads the
  // `firestore.rules` lying there and not a copy made for the tests.
  if (jar) emulator = await startFirestoreEmulator(jar, resolve(import.meta.dirname, "../../../../firestore.rules"));
}, 330_000);
afterAll(async () => {
  await cloud.stop();
  await emulator?.stop();
});

// Without the jar the emulator's group of tests is not in the report at all, not even as skipped,
// so this warning is what tells that a green run did not cover the rules file.
if (!jar) console.warn("No Firestore emulator here: firestore.rules is not run against the rule table (set FIRESTORE_EMULATOR_JAR).");

/**
 * "nobody" is a signed-out caller and has no uid, so `Ids` leaves it out. A case that builds a
 * document in the caller's name must therefore pick another user's uid for "nobody"; indexing
 * `ids` with it does not type-check.
 */
type Who = "initiator" | "payer" | "witness" | "stranger" | "unverified" | "nobody";

/** The ids a case needs: the users' uids, and this case's own contract and notification. */
interface Ids extends Readonly<Record<Exclude<Who, "nobody">, string>> {
  /** A user who deleted their account before the cases ran (nobody acts as them). */
  readonly deleted: string;
  /** The contract that user offered the payer, withdrawn by the deletion. */
  readonly withdrawn: string;
  /** This case's contract, in the state the case's `given` puts it. */
  readonly c: string;
  /** This case's notification. */
  readonly n: string;
  /** A further id of this case, for a document it creates. */
  other(name: string): string;
  /** A file put in place at the path, as its owner's upload would: its download address. */
  file(path: string): string;
  /** The download address of a file at the path that this back end's storage does not hold. */
  missingFile(path: string): string;
  /** The address each user signed up with. */
  readonly emails: Readonly<Record<Exclude<Who, "nobody">, string>>;
}

/**
 * The payer claims both of these in the set-up of each world. The cases that must fail because an
 * identifier is taken, or is another spelling of a taken one (12345-1234567-1 has the same 13
 * digits), rest on these values.
 */
const PAYER_CNIC = "1234512345671";
const PAYER_PHONE = "03001234567";
/** The stranger's directory entry, put in place at the start. */
const STRANGER_KEY_CNIC = "5550000000002";
/**
 * A function, so that a document gets the time at which it is built. A constant would be taken
 * when the module loads, possibly minutes before the case runs.
 */
const now = () => Timestamp.now();
const past = Timestamp.fromDate(new Date(2025, 1, 1, 12));
/**
 * Months count from zero here, so this is noon on 1 January 2100, local time. It serves both as
 * the due date a delay request asks for and as the date payments are moved to, so the two agree
 * exactly when a request is accepted.
 */
const future = Timestamp.fromDate(new Date(2100, 0, 1, 12));

/** A contract of the initiator and the payer with one witness, waiting for the payer (two past-due payments). */
const pending = (ids: Ids): DocumentData => newContractDocument({ id: ids.c, initiatorId: ids.initiator, payerId: ids.payer }, { witnessIds: [ids.witness] });
/**
 * Builds on the pending contract and sets the payer's selfie whatever the status, so a "rejected"
 * contract made here has one as well. `change` gets the payments as an array and returns the array
 * to store; left out, they stay as they are.
 */
const withStatus = (ids: Ids, status: string, change: (amounts: DocumentData[]) => DocumentData[] = (a) => a): DocumentData => {
  const data = pending(ids);
  return { ...data, status, payerSelfieUrl: selfieUrl(ids.payer), amounts: change(data.amounts as DocumentData[]) };
};
const active = (ids: Ids, change?: (amounts: DocumentData[]) => DocumentData[]) => withStatus(ids, "active", change);
/**
 * Indexes count from zero and end up in the transaction id: `paidAt(a, 0, 1)` gives "TX-0" and
 * "TX-1". Marking a payment that this helper already marked yields equal values, so on a contract
 * seeded with `paidAt(a, 0)` a later `paidAt(a, 0, 1)` changes payment 1 alone. The cases that pay
 * the last payment depend on that.
 */
const paidAt = (amounts: DocumentData[], ...indexes: number[]) =>
  amounts.map((payment, i) => (indexes.includes(i) ? { ...payment, status: "paid", transactionId: `TX-${i}` } : payment));
/**
 * A fixed time and not `now()`: cases build the same request twice, once for the seeded contract
 * and once for the call, and the two must be equal, or the call would also count as a change of
 * the stored request.
 */
const requested = Timestamp.fromDate(new Date(2025, 2, 1, 10));
/**
 * By default a pending request of the payer to move payment 0. `over` comes last, so a case can
 * replace any field, the id included.
 */
const delayRequest = (ids: Ids, over: DocumentData = {}): DocumentData => ({
  id: "1741171651512",
  contractId: ids.c,
  paymentIndex: 0,
  requestedBy: ids.payer,
  requestedDate: requested,
  newDueDate: future,
  status: "pending",
  createdAt: requested,
  ...over,
});
/**
 * By default an unread message to the payer about this case's contract. A case that stores it
 * under another id must override `id` too, since the field and the document's own id are given
 * separately.
 */
const notification = (ids: Ids, over: DocumentData = {}): DocumentData => ({
  id: ids.n,
  userId: ids.payer,
  text: "New Contract Created",
  isRead: false,
  createdAt: now(),
  contractId: ids.c,
  ...over,
});
/**
 * The author is a parameter of its own, because whose name an entry carries is what several cases
 * turn on. The id derives from it, so the entries of two users differ in id as well as in
 * `userId`.
 */
const activity = (ids: Ids, userId: string, over: DocumentData = {}): DocumentData => ({
  id: `${userId}-act`,
  contractId: ids.c,
  userId,
  type: "reminderSent",
  description: null,
  dateTime: now(),
  ...over,
});
/**
 * Turns any payment, paid or not, into a paid one that is disputed: it sets the status and a
 * transaction id along with the three dispute fields. Its status therefore still reads "paid", and
 * only `confirmation` tells it from a settled one.
 */
const disputed = (payment: DocumentData): DocumentData => ({ ...payment, status: "paid", transactionId: "TX-0", confirmation: "disputed", confirmedAt: now(), disputeReason: "Nothing came" });
/** The card of the payer as the directory shows them. */
const payerCard = { key: `cnic:${PAYER_CNIC}`, name: "payer", userType: "individual" };
/**
 * Must agree in name, user type and key with the stranger's directory entry seeded in the set-up,
 * since the case that adds the stranger as a witness is allowed on the strength of that match.
 */
const strangerCard = { key: `cnic:${STRANGER_KEY_CNIC}`, name: "stranger", userType: "individual" };
/** A profile of the caller's own with more in it. */
const ownProfile = (d: DocumentBackend, uid: string, more: DocumentData) => d.set("users", uid, { ...profileDocument(uid, "Own"), ...more });
/**
 * In milliseconds: 86,400,000.
 */
const day = 24 * 60 * 60 * 1000;
/** An entry claimed by an account that never verified its address, `ageMs` ago. */
const unverifiedClaim = (uid: string, cnic: string, ageMs: number): DocumentData => claimEntry(uid, "cnic", cnic, false, Timestamp.fromMillis(Date.now() - ageMs));

/** A key-level change of this case's contract, with `updatedAt`. */
const change = (d: DocumentBackend, ids: Ids, data: UpdateData) => d.update("contracts", ids.c, { ...data, updatedAt: now() });
/** A change of the stored payments in a transaction, as the contract holder makes it. */
const rewrite = (d: DocumentBackend, ids: Ids, next: (amounts: DocumentData[]) => DocumentData[], extra: UpdateData = {}) =>
  d.runTransaction(async (transaction) => {
    // Payments are elements of one array, so changing one means writing the whole array back;
    // reading it in the same transaction makes the commit depend on the contract not having
    // changed meanwhile. For a caller who may not read the contract, the call already fails here,
    // before a write is named.
    const amounts = (await transaction.get("contracts", ids.c)).data?.amounts as DocumentData[];
    // `extra` joins the same update, so a new status or an answered delay request is judged
    // together with the changed payments and not as a second write.
    transaction.update("contracts", ids.c, { amounts: next(amounts), ...extra, updatedAt: now() });
  });
/**
 * Returns a function from payments to payments, which fits `rewrite` and `active` and can also be
 * applied directly to an array. Elements at other positions are passed on untouched, and an index
 * beyond the end changes nothing.
 */
const atIndex = (index: number, edit: (payment: DocumentData) => DocumentData) => (amounts: DocumentData[]) =>
  amounts.map((payment, i) => (i === index ? edit(payment) : payment));
/** A claim's entry as its owner writes it: whether the owner's address is verified, and when it was made. */
const claimEntry = (uid: string, field: string, value: string, verified = true, claimedAt = now()): DocumentData => ({
  uid,
  name: "Claimer",
  userType: "individual",
  [field]: value,
  verified,
  claimedAt,
});

/**
 * A profile of the caller's own with a CNIC, claimed in the directory in the same transaction (without reading
 * the key first, as an unverified account claims).
 */
const claimCnic = (d: DocumentBackend, uid: string, cnic: string, claim = true, verified = true) =>
  d.runTransaction(async (transaction) => {
    // There is no `merge`, so this replaces the profile: a CNIC or any other field it held before
    // is gone afterwards.
    transaction.set("users", uid, { ...profileDocument(uid, "Claimer"), cnic });
    // With `claim` false the profile names a CNIC that has no entry in the directory, which is the
    // state one case expects to be refused. `verified` is what the entry says of its owner, so the
    // caller must pass the truth unless the case is about a false statement.
    if (claim) transaction.set("directory", `cnic:${cnic}`, claimEntry(uid, "cnic", cnic, verified));
  });

/** The caller's profile moved to another CNIC, claimed blindly, the one it held before given up in the same commit. */
const reclaimCnic = (d: DocumentBackend, uid: string, cnic: string, verified: boolean) =>
  d.runTransaction(async (transaction) => {
    // The profile is read before anything is written, because a transaction refuses a `get` after
    // its first named write. Reading the caller's own profile is allowed before the address is
    // verified; looking up a directory key is not, so the new key is claimed unread.
    const held = (await transaction.get("users", uid)).data?.cnic;
    transaction.set("users", uid, { ...profileDocument(uid, "Claimer"), cnic });
    // Nothing is given up when there is no profile, when it has no CNIC, or when it already holds
    // the one being claimed, whose entry the next line sets anyway. For example, a profile holding
    // 7777777777777 that moves to 6000000000001 deletes the entry `cnic:7777777777777` and sets
    // `cnic:6000000000001` in one commit.
    if (typeof held === "string" && held !== cnic) transaction.delete("directory", `cnic:${held}`);
    transaction.set("directory", `cnic:${cnic}`, claimEntry(uid, "cnic", cnic, verified));
  });

/** A profile of the caller's own with one identifier, claimed in the same transaction. */
const claimIdentifier = (d: DocumentBackend, uid: string, kind: "cnic" | "phone", value: string) =>
  d.runTransaction(async (transaction) => {
    // The prefix of a directory key and the field name differ for phone numbers: the key is
    // `phone:03001234567`, while the profile and the entry hold the number under `phone_number`.
    const field = kind === "cnic" ? "cnic" : "phone_number";
    transaction.set("users", uid, { ...profileDocument(uid, "Claimer"), [field]: value });
    // The value goes unchanged into the key, the profile and the entry, so the three agree even
    // for a dashed or full-width spelling. A refusal is then about the spelling itself and not
    // about a mismatch between the documents.
    transaction.set("directory", `${kind}:${value}`, claimEntry(uid, field, value));
  });
/**
 * Not the same as the CNIC of the stranger's seeded entry: this one is claimed and given up again
 * in the course of the cases, while the seeded one has to stay for the witness cards.
 */
const STRANGER_CNIC = "5550000000001";
/**
 * Claimed in the set-up by the user who then deletes their account, so by the time the cases run
 * it should be free again.
 */
const DELETED_CNIC = "5550000000009";
/** The document a call read, which must be there; a read that is allowed but finds nothing fails the case. */
const present = async (read: Promise<{ exists: boolean }>) => {
  // A plain Error carries no `code`, so it fails the case in either role: a refused caller is
  // expected to meet "permission-denied", and an allowed one to meet no error at all.
  if (!(await read).exists) throw new Error("expected the document to be there");
};
const absent = async (read: Promise<{ exists: boolean }>) => {
  // Tells "allowed, and there is nothing" from "refused": a refused read rejects before this check
  // is reached.
  if ((await read).exists) throw new Error("expected no document");
};
/** A contract with the initiator and the witness whose payer deleted their account, after accepting it. */
const withDeletedPayer = (ids: Ids): DocumentData => ({ ...active(ids), payerId: ids.deleted, payerSelfieUrl: selfieUrl(ids.deleted) });
/** The stranger's claim of a CNIC (made, or made again), then a second change of the profile in a transaction. */
async function claimThen(d: DocumentBackend, uid: string, then: (transaction: Transaction, uid: string) => void): Promise<void> {
  // Commits on its own, so the claim stays even if the transaction below is refused. Repeating it
  // is fine for the account that holds the CNIC; for another account the call ends here, refused.
  await claimCnic(d, uid, STRANGER_CNIC);
  await d.runTransaction(async (transaction) => {
    // Comes before `then`, which names the writes, as reads in a transaction must. It also ties
    // the commit to the directory entry staying as it was read.
    await transaction.get("directory", `cnic:${STRANGER_CNIC}`);
    then(transaction, uid);
  });
}

/**
 * `who` is passed besides the connection, so that a case can build its document in the name of
 * whoever calls. A caller is then refused for their part in the contract and not for a wrong uid
 * in the data.
 */
type Call = (documents: DocumentBackend, ids: Ids, who: Who) => Promise<unknown>;

interface Case {
  /**
   * Used as the title of the test. It says what is tried, not whether it succeeds; the title adds
   * the two lists of callers.
   */
  readonly name: string;
  /** This case's contract as an administrator puts it in place first; a pending one unless given. */
  readonly given?: (ids: Ids) => DocumentData | undefined;
  /** A notification to put in place first (its id `ids.n` unless the document says otherwise). */
  readonly notification?: boolean | ((ids: Ids) => DocumentData);
  /** Documents of other collections to put in place first. */
  readonly seeds?: (ids: Ids) => ReadonlyArray<[CollectionName, string, DocumentData]>;
  /** Why `firestore.rules` cannot hold this case (another part of production does). */
  readonly notInFirestoreRules?: string;
  /**
   * Made once for each caller of the case, so it must be repeatable: a refused round leaves
   * nothing behind, and the allowed caller goes last.
   */
  readonly call: Call;
  /** Each of these is refused, and writes nothing. */
  readonly refused: readonly Who[];
  /** Then this one is allowed. */
  readonly allowed?: Who;
}

/**
 * The access rules, one table for the memory adapter, the local cloud and (where the emulator is installed)
 * `firestore.rules`. Every case starts from documents of its own; a refused call must write nothing, since the
 * allowed one runs after it on the same documents.
 */
const cases: Case[] = [
  // Profiles and the directory of identifiers
  // Consent: the initiator by creating a contract, the payer by accepting it. (The witness and the stranger
  // never initiate or accept one in this table: their profiles stay theirs.)
  { name: "read the profile of a contract's initiator", call: (d, ids) => d.get("users", ids.initiator), refused: ["stranger", "unverified", "nobody"], allowed: "payer" },
  { name: "read an accepted contract's payer's profile", given: active, call: (d, ids) => d.get("users", ids.payer), refused: ["stranger", "unverified", "nobody"], allowed: "witness" },
  {
    name: "read the profile of the payer a throw-away pending contract names",
    // Here the stranger is the payer and the usual payer has no part in the contract. It stays
    // pending, so the stranger was named by the initiator but has agreed to nothing.
    given: (ids) => ({ ...newContractDocument({ id: ids.c, initiatorId: ids.initiator, payerId: ids.stranger }), witnessIds: [ids.witness] }),
    // Even the contract's initiator is refused: if naming someone as payer opened their profile,
    // anyone could read any profile by creating a contract. The same read is allowed in the case
    // above, where the payer has accepted.
    call: (d, ids) => d.get("users", ids.stranger),
    refused: ["initiator", "witness", "payer", "unverified", "nobody"],
  },
  { name: "read a witness's profile", given: active, call: (d, ids) => d.get("users", ids.witness), refused: ["initiator", "payer", "stranger", "unverified", "nobody"] },
  { name: "read one's own profile before verifying the address", call: (d, ids) => d.get("users", ids.unverified), refused: ["stranger", "nobody"], allowed: "unverified" },
  {
    name: "list users by an identifier",
    // The filter and the limit of one do not help: profiles are not found by searching them. The
    // exact-key look-up in the directory, tested below, is the way from an identifier to a person.
    call: (d) => d.query({ collection: "users", where: { field: "cnic", op: "==", value: PAYER_CNIC }, limit: 1 }),
    refused: ["stranger", "initiator", "nobody"],
  },
  {
    name: "write one's own profile",
    // The target is the stranger's profile whoever calls, so the refused callers are trying to
    // overwrite someone else's.
    call: (d, ids) => d.set("users", ids.stranger, { ...profileDocument(ids.stranger, "Stranger"), mailing_address: "Multan" }),
    refused: ["initiator", "nobody"],
    allowed: "stranger",
  },
  { name: "hold a CNIC another account has claimed", call: (d, ids) => claimCnic(d, ids.stranger, PAYER_CNIC), refused: ["stranger"] },
  { name: "hold a CNIC without claiming it", call: (d, ids) => claimCnic(d, ids.stranger, "4444444444444", false), refused: ["stranger"] },
  {
    name: "claim a free CNIC with one's profile, verified or not",
    // The profile and the entry carry the unverified user's uid for all three callers. The
    // verified stranger is refused because the documents are not theirs, while the owner is
    // allowed because the entry says `verified: false`, which is true of them.
    call: (d, ids) => claimCnic(d, ids.unverified, "7777777777777", true, false),
    refused: ["nobody", "stranger"],
    allowed: "unverified",
  },
  ...(
    [
      ["a phone number's digits as a CNIC", "cnic", PAYER_PHONE],
      ["a dashed spelling of a claimed CNIC", "cnic", "12345-1234567-1"],
      ["a CNIC in full-width digits", "cnic", "１２３４５１２３４５６７１"],
      ["a spaced spelling of a claimed phone number", "phone", "0300 1234567"],
      ["a CNIC as a phone number", "phone", PAYER_CNIC],
    ] as Array<[string, "cnic" | "phone", string]>
  ).map(([name, kind, value]): Case => ({ name: `claim ${name}`, call: (d, ids) => claimIdentifier(d, ids.stranger, kind, value), refused: ["stranger"] })),
  // The stranger claims a CNIC of their own, then changes the profile without the directory, then as it wants.
  { name: "rename one's profile and leave the old name in its directory entry", call: (d, ids) => claimThen(d, ids.stranger, (t) => t.update("users", ids.stranger, { name: "Renamed" })), refused: ["stranger"] },
  {
    name: "drop a CNIC from one's profile and keep its claim",
    // Writing the whole profile again without a CNIC removes the field, while the entry claimed a
    // moment before stays in the directory; a profile and its claims have to change together.
    call: (d, ids) => claimThen(d, ids.stranger, (t) => t.set("users", ids.stranger, profileDocument(ids.stranger, "Claimer"))),
    refused: ["stranger"],
  },
  {
    name: "drop a CNIC from one's profile and give up its claim in the same commit",
    // The stranger still holds this CNIC from the first transactions of the two cases above, so
    // the initiator is already refused at the claim. Moving or removing those cases would change
    // what is tested here.
    call: (d, ids, who) =>
      claimThen(d, ids[who === "nobody" ? "stranger" : who], (t, uid) => {
        // Both writes use the uid of the caller and land in one commit, so at no time does the
        // entry exist without the profile naming its CNIC. After this case the CNIC is free again.
        t.set("users", uid, profileDocument(uid, "Claimer"));
        t.delete("directory", `cnic:${STRANGER_CNIC}`);
      }),
    refused: ["initiator", "nobody"],
    allowed: "stranger",
  },
  { name: "look up an identifier by its exact key", call: (d) => d.get("directory", `cnic:${PAYER_CNIC}`), refused: ["unverified", "nobody"], allowed: "stranger" },
  { name: "list the directory", call: (d, ids) => d.query({ collection: "directory", where: { field: "uid", op: "==", value: ids.payer } }), refused: ["stranger", "payer"] },
  {
    name: "take over another account's directory entry",
    // The entry is made out to the caller, with the number matching the key, so the one thing that
    // can refuse it is that the payer holds the key. A signed-out caller borrows the stranger's
    // uid.
    call: (d, ids, who) => d.set("directory", `phone:${PAYER_PHONE}`, { uid: ids[who === "nobody" ? "stranger" : who], name: "Impostor", userType: "individual", phone_number: PAYER_PHONE }),
    refused: ["stranger", "initiator", "nobody"],
  },
  { name: "give up another account's directory entry", call: (d) => d.delete("directory", `phone:${PAYER_PHONE}`), refused: ["stranger", "initiator"] },

  // Contracts: reading
  { name: "read a contract", call: (d, ids) => d.get("contracts", ids.c), refused: ["stranger", "unverified", "nobody"], allowed: "witness" },
  {
    name: "query one's initiated contracts",
    // The payer is a party of this case's contract and is refused all the same: the filter names
    // the initiator, so the result would cover contracts that are none of the payer's.
    call: (d, ids) => d.query({ collection: "contracts", where: { field: "initiatorId", op: "==", value: ids.initiator }, orderBy: { field: "updatedAt", direction: "desc" } }),
    refused: ["payer", "stranger"],
    allowed: "initiator",
  },
  {
    name: "query one's witnessed contracts",
    // Here the filter matches inside the array of witnesses, and the query is allowed because the
    // uid it looks for is the caller's own.
    call: (d, ids) => d.query({ collection: "contracts", where: { field: "witnessIds", op: "array-contains", value: ids.witness } }),
    refused: ["stranger"],
    allowed: "witness",
  },

  // Contracts: creation
  {
    name: "create a contract as its initiator",
    // Returning undefined is not the same as leaving `given` out: left out, a pending contract is
    // seeded, and the `set` below would replace a contract and not create one.
    given: () => undefined,
    // All callers send the same document, in which the initiator is named as initiator, so the
    // others are refused for creating a contract in someone else's name.
    call: (d, ids) => d.set("contracts", ids.c, pending(ids)),
    refused: ["payer", "stranger", "unverified", "nobody"],
    allowed: "initiator",
  },
  ...(
    [
      ["already active, with a payer's selfie", (ids) => ({ ...pending(ids), status: "active", payerSelfieUrl: selfieUrl(ids.payer) })],
      ["with a payment already paid", (ids) => ({ ...pending(ids), amounts: paidAt(pending(ids).amounts as DocumentData[], 0) })],
      ["with a payment that has reminder ids", (ids) => ({ ...pending(ids), amounts: atIndex(0, (p) => ({ ...p, oneSignalNotificationIds: ["r1"] }))(pending(ids).amounts as DocumentData[]) })],
      ["whose payer is its initiator", (ids) => ({ ...pending(ids), payerId: ids.initiator })],
      ["for a payer who is not registered", (ids) => ({ ...pending(ids), payerId: "nobody-registered" })],
      ["with an activity in the payer's name", (ids) => ({ ...pending(ids), activities: [{ ...activity(ids, ids.payer), type: "contractCreated" }] })],
      ["with a delay request", (ids) => ({ ...pending(ids), paymentDelayRequests: [delayRequest(ids)] })],
      ["naming the payer a witness", (ids) => ({ ...pending(ids), witnessIds: [ids.payer] })],
      ["naming 21 witnesses", (ids) => ({ ...pending(ids), witnessIds: Array.from({ length: 21 }, (_, i) => `${ids.witness}${i}`) })],
      ["naming a witness twice", (ids) => ({ ...pending(ids), witnessIds: [ids.witness, ids.witness] })],
      ["without one of the record's keys", (ids) => Object.fromEntries(Object.entries(pending(ids)).filter(([key]) => key !== "description"))],
      ["with a key the record lacks", (ids) => ({ ...pending(ids), approved: true })],
      ["of 101 payments", (ids) => ({ ...pending(ids), amounts: Array.from({ length: 101 }, () => (pending(ids).amounts as DocumentData[])[0] as DocumentData) })],
    ] as Array<[string, (ids: Ids) => DocumentData]>
  ).map(([name, data]): Case => ({ name: `create a contract ${name}`, given: () => undefined, call: (d, ids) => d.set("contracts", ids.c, data(ids)), refused: ["initiator"] })),

  // Acceptance and rejection
  {
    name: "accept with one's own selfie",
    // Each caller brings a selfie that exists in a folder of their own, which rules out the
    // picture as the reason for a refusal: what is left is that only the payer may accept.
    call: (d, ids, who) => change(d, ids, { status: "active", payerSelfieUrl: ids.file(selfiePath(ids[who === "nobody" ? "payer" : who])) }),
    refused: ["initiator", "witness", "stranger", "nobody"],
    allowed: "payer",
  },
  { name: "accept with another user's selfie", call: (d, ids) => change(d, ids, { status: "active", payerSelfieUrl: ids.file(selfiePath(ids.initiator)) }), refused: ["payer"] },
  ...(
    [
      ["another site's address naming the selfie folder", (ids) => `https://tracker.evil.example/pixel.gif?u=contracts/${ids.payer}/selfies/`],
      ["a file of another folder, the selfie folder named in its query", (ids) => `${ids.file(`contracts/${ids.payer}/uploads/selfie.jpg`)}&u=contracts/${ids.payer}/selfies/`],
      ["a script address", (ids) => `javascript:alert("contracts/${ids.payer}/selfies/")`],
    ] as Array<[string, (ids: Ids) => string]>
  ).map(([name, url]): Case => ({ name: `accept with ${name} as the selfie`, call: (d, ids) => change(d, ids, { status: "active", payerSelfieUrl: url(ids) }), refused: ["payer"] })),
  { name: "accept without a selfie", call: (d, ids) => change(d, ids, { status: "active" }), refused: ["payer"] },
  { name: "accept a rejected contract", given: (ids) => withStatus(ids, "rejected"), call: (d, ids) => change(d, ids, { status: "active", payerSelfieUrl: ids.file(selfiePath(ids.payer)) }), refused: ["payer"] },
  { name: "rename a contract while accepting it", call: (d, ids) => change(d, ids, { status: "active", payerSelfieUrl: ids.file(selfiePath(ids.payer)), title: "Cheaper rent" }), refused: ["payer"] },
  { name: "reject", call: (d, ids) => change(d, ids, { status: "rejected" }), refused: ["initiator", "witness", "stranger"], allowed: "payer" },

  // Payments
  {
    name: "pay a payment with a transaction id",
    given: active,
    // The proof lies in the folder of this very contract. The cases that follow vary that one
    // address and must fail for it, so this one shows that the rest of the write is acceptable.
    call: (d, ids) => rewrite(d, ids, atIndex(0, (p) => ({ ...p, status: "paid", transactionId: "TX-9", attachmentUrl: ids.file(`contracts/${ids.c}/payment_proofs/proof.png`) }))),
    refused: ["initiator", "witness", "stranger"],
    allowed: "payer",
  },
  ...(
    [
      ["a script address", () => "javascript:alert(document.cookie)"],
      ["another site's address", (ids) => `https://evil.example/contracts/${ids.c}/payment_proofs/proof.png`],
      ["another contract's proof", (ids) => ids.file(`contracts/${ids.other("contract")}/payment_proofs/proof.png`)],
    ] as Array<[string, (ids: Ids) => string]>
  ).map(([name, url]): Case => ({
    name: `pay with ${name} as the proof`,
    given: active,
    // Same write as the allowed payment above except for the address, and made by the payer, who
    // may pay. The address is thus the one possible reason for the refusal.
    call: (d, ids) => rewrite(d, ids, atIndex(0, (p) => ({ ...p, status: "paid", transactionId: "TX-9", attachmentUrl: url(ids) }))),
    refused: ["payer"],
  })),
  { name: "pay before the contract is accepted", call: (d, ids) => rewrite(d, ids, atIndex(0, (p) => ({ ...p, status: "paid", transactionId: "TX-9" }))), refused: ["payer"] },
  { name: "pay without a transaction id", given: active, call: (d, ids) => rewrite(d, ids, atIndex(0, (p) => ({ ...p, status: "paid" }))), refused: ["payer"] },
  { name: "pay two payments in one write", given: active, call: (d, ids) => rewrite(d, ids, (a) => paidAt(a, 0, 1)), refused: ["payer"] },
  { name: "pay a smaller amount", given: active, call: (d, ids) => rewrite(d, ids, atIndex(0, (p) => ({ ...p, status: "paid", transactionId: "TX-9", amount: 1 }))), refused: ["payer"] },
  { name: "complete a contract with a payment unpaid", given: active, call: (d, ids) => rewrite(d, ids, (a) => paidAt(a, 0), { status: "completed" }), refused: ["payer"] },
  {
    name: "pay the last payment and complete the contract",
    // Payment 0 of the two is already paid, so paying payment 1 completes the set.
    given: (ids) => active(ids, (a) => paidAt(a, 0)),
    // `paidAt(a, 0, 1)` gives payment 0 the values it already has, so one payment changes. The
    // status goes to "completed" in the same write, at the moment when no payment is left unpaid.
    call: (d, ids) => rewrite(d, ids, (a) => paidAt(a, 0, 1), { status: "completed" }),
    refused: ["initiator"],
    allowed: "payer",
  },
  {
    name: "pay a disputed payment again",
    // `paidAt` runs first and `atIndex` then adds the dispute, so payment 0 stands as paid with
    // "TX-0" and disputed, while payment 1 is unpaid and the contract stays active.
    given: (ids) => active(ids, (a) => atIndex(0, (p) => ({ ...p, confirmation: "disputed", confirmedAt: now(), disputeReason: "Nothing came" }))(paidAt(a, 0))),
    // Taking the three dispute fields apart from the rest drops their keys from the payment
    // altogether; set to undefined they would make the write invalid. The status stays "paid", and
    // the new transaction id marks the second attempt.
    call: (d, ids) => rewrite(d, ids, atIndex(0, ({ confirmation: _c, confirmedAt: _t, disputeReason: _r, ...p }) => ({ ...p, transactionId: "TX-10" }))),
    refused: ["initiator"],
    allowed: "payer",
  },
  { name: "mark a past payment late", call: (d, ids) => rewrite(d, ids, atIndex(0, (p) => ({ ...p, status: "late" }))), refused: ["witness", "stranger"], allowed: "initiator" },
  { name: "mark a payment late before its time", call: (d, ids) => rewrite(d, ids, atIndex(0, (p) => ({ ...p, status: "late", dateTime: future }))), refused: ["initiator", "payer"] },
  {
    name: "mark a future payment late",
    // Seeds the later date, so the call below changes nothing but the status. The case before it
    // tries to change date and status in one write.
    given: (ids) => ({ ...pending(ids), amounts: atIndex(0, (p) => ({ ...p, dateTime: future }))(pending(ids).amounts as DocumentData[]) }),
    // Refused even for the two parties, because the payment is not due until 2100. With the
    // past-due payment of the default contract, the same write is allowed to the initiator.
    call: (d, ids) => rewrite(d, ids, atIndex(0, (p) => ({ ...p, status: "late" }))),
    refused: ["initiator", "payer"],
  },
  { name: "move a due date without a delay request", given: active, call: (d, ids) => rewrite(d, ids, atIndex(0, (p) => ({ ...p, dateTime: future }))), refused: ["initiator", "payer"] },
  { name: "change an amount after creation", given: active, call: (d, ids) => rewrite(d, ids, atIndex(1, (p) => ({ ...p, amount: 5 }))), refused: ["initiator", "payer"] },

  // Reminders
  {
    name: "replace a payment's reminders",
    // Seeds a list with one old id, so that the call is a replacement. The payer, who may write
    // the first reminders in the next case, is refused here.
    given: (ids) => active(ids, atIndex(0, (p) => ({ ...p, oneSignalNotificationIds: ["old"] }))),
    call: (d, ids) => rewrite(d, ids, atIndex(0, (p) => ({ ...p, oneSignalNotificationIds: ["r1", "r2"] }))),
    refused: ["payer", "witness"],
    allowed: "initiator",
  },
  {
    name: "schedule the first reminder at acceptance",
    given: active,
    // The seeded payment has no reminders yet, which is the difference from the case above and the
    // reason why the payer may write them.
    call: (d, ids) => rewrite(d, ids, atIndex(0, (p) => ({ ...p, oneSignalNotificationIds: ["r1"] }))),
    refused: ["witness", "stranger"],
    allowed: "payer",
  },
  { name: "schedule reminders of a contract not yet accepted", call: (d, ids) => rewrite(d, ids, atIndex(0, (p) => ({ ...p, oneSignalNotificationIds: ["r1"] }))), refused: ["initiator", "payer"] },

  // Delay requests
  {
    name: "ask to delay a payment",
    given: active,
    // The request is made out to whoever calls, so the initiator is refused for not being the
    // payer and not for using another's name. A case below covers the false name.
    call: (d, ids, who) => change(d, ids, { paymentDelayRequests: [delayRequest(ids, { requestedBy: ids[who === "nobody" ? "payer" : who] })] }),
    refused: ["initiator", "witness", "stranger"],
    allowed: "payer",
  },
  {
    name: "ask again while a request for that payment is pending",
    given: (ids) => ({ ...active(ids), paymentDelayRequests: [delayRequest(ids)] }),
    // The first element repeats the stored request exactly, thanks to its fixed times, and the
    // second has an id of its own but is again about payment 0. What is refused is a second open
    // request for one payment.
    call: (d, ids) => change(d, ids, { paymentDelayRequests: [delayRequest(ids), delayRequest(ids, { id: "1741171651999" })] }),
    refused: ["payer"],
  },
  { name: "ask in another user's name", given: active, call: (d, ids) => change(d, ids, { paymentDelayRequests: [delayRequest(ids, { requestedBy: ids.initiator })] }), refused: ["payer"] },
  { name: "ask with the answer already in", given: active, call: (d, ids) => change(d, ids, { paymentDelayRequests: [delayRequest(ids, { status: "accepted" })] }), refused: ["payer"] },
  {
    name: "accept a delay request, moving its payment",
    given: (ids) => ({ ...active(ids), paymentDelayRequests: [delayRequest(ids)] }),
    // The payment's new date and the request's `newDueDate` are the same constant, and the answer
    // and the move go into one update. The old reminders belong to the old date, so their ids are
    // replaced in that write too.
    call: (d, ids) =>
      rewrite(d, ids, atIndex(0, (p) => ({ ...p, dateTime: future, oneSignalNotificationIds: ["r-new"] })), {
        paymentDelayRequests: [delayRequest(ids, { status: "accepted", initiatorResponse: "Fine", initiatorResponseDate: now(), updatedAt: now() })],
      }),
    refused: ["payer", "witness"],
    allowed: "initiator",
  },
  {
    name: "reject a delay request and move the payment all the same",
    given: (ids) => ({ ...active(ids), paymentDelayRequests: [delayRequest(ids)] }),
    // The same move as in the accepted case, but the request is answered "rejected". The date may
    // follow an accepted request, not merely any answered one.
    call: (d, ids) =>
      rewrite(d, ids, atIndex(0, (p) => ({ ...p, dateTime: future })), { paymentDelayRequests: [delayRequest(ids, { status: "rejected", initiatorResponseDate: now() })] }),
    refused: ["initiator"],
  },

  // Witnesses, confirmation, activities, deletion
  {
    name: "change the witnesses in a transaction",
    call: (d, ids) =>
      d.runTransaction(async (transaction) => {
        // Reads the list first and appends to it, so that a witness added by someone else
        // meanwhile makes the transaction run again and is not overwritten.
        const stored = await transaction.get("contracts", ids.c);
        // The seeded contract has one witness, so the list becomes the witness and the stranger.
        // The fallback to an empty array covers a contract without the field.
        transaction.update("contracts", ids.c, { witnessIds: [...((stored.data?.witnessIds as string[]) ?? []), ids.stranger], updatedAt: now() });
      }),
    refused: ["payer", "witness"],
    allowed: "initiator",
  },
  { name: "make the payer a witness", call: (d, ids) => change(d, ids, { witnessIds: FieldValue.arrayUnion(ids.payer) }), refused: ["initiator"] },
  { name: "name 21 witnesses", call: (d, ids) => change(d, ids, { witnessIds: Array.from({ length: 21 }, (_, i) => `${ids.witness}${i}`) }), refused: ["initiator"] },
  { name: "name a witness twice", call: (d, ids) => change(d, ids, { witnessIds: [ids.witness, ids.stranger, ids.witness] }), refused: ["initiator"] },
  { name: "name 20 witnesses", call: (d, ids) => change(d, ids, { witnessIds: [ids.witness, ...Array.from({ length: 19 }, (_, i) => `${ids.witness}${i}`)] }), refused: ["payer"], allowed: "initiator" },
  {
    name: "confirm a paid payment",
    given: (ids) => active(ids, (a) => paidAt(a, 0)),
    // Only the receiving side may say that the money came: the payer, whose payment it is, is
    // refused.
    call: (d, ids) => rewrite(d, ids, atIndex(0, (p) => ({ ...p, confirmation: "confirmed", confirmedAt: now() }))),
    refused: ["payer", "witness"],
    allowed: "initiator",
  },
  {
    name: "dispute a payment of a completed contract, reopening it",
    given: (ids) => withStatus(ids, "completed", (a) => paidAt(a, 0, 1)),
    // The dispute and the return to "active" are one write, because a completed contract may not
    // contain a disputed payment. A later case leaves the status out and is refused.
    call: (d, ids) => rewrite(d, ids, atIndex(1, (p) => ({ ...p, confirmation: "disputed", confirmedAt: now(), disputeReason: "Wrong account" })), { status: "active" }),
    refused: ["payer"],
    allowed: "initiator",
  },
  {
    name: "append an activity of one's own",
    // `arrayUnion` adds to the stored log without sending it back, so existing entries cannot
    // change by this route. The entry names the caller; the witness and the stranger are refused
    // although it is truthful, since they are not parties.
    call: (d, ids, who) => change(d, ids, { activities: FieldValue.arrayUnion(activity(ids, ids[who === "nobody" ? "payer" : who])) }),
    refused: ["witness", "stranger", "nobody"],
    allowed: "payer",
  },
  { name: "append an activity in another party's name", call: (d, ids) => change(d, ids, { activities: FieldValue.arrayUnion(activity(ids, ids.initiator)) }), refused: ["payer"] },
  { name: "rewrite the activity log", call: (d, ids) => change(d, ids, { activities: [activity(ids, ids.initiator)] }), refused: ["initiator"] },
  { name: "rename a contract after creation", call: (d, ids) => change(d, ids, { title: "Renamed" }), refused: ["initiator", "payer"] },
  { name: "delete a contract", call: (d, ids) => d.delete("contracts", ids.c), refused: ["payer", "witness", "stranger"], allowed: "initiator" },

  // Notifications
  {
    name: "tell a party of an accepted contract one is a party of",
    given: active,
    // An id of one's own choosing is fine here because the contract is accepted. On a pending
    // contract the same write is refused, as a case below shows.
    call: (d, ids) => d.set("notifications", ids.n, notification(ids)),
    refused: ["stranger", "unverified", "nobody"],
    allowed: "initiator",
  },
  // Before the payer accepts, anyone but the initiator hears of each event of the contract once.
  {
    name: "tell a pending contract's payer of its creation, under the event's id",
    // The document id is made of the contract, the recipient and the event, joined by "~". As an
    // existing document cannot be written over, such an id lets each event reach a recipient at
    // most once.
    call: (d, ids) => d.set("notifications", `${ids.c}~${ids.payer}~contractCreated`, notification(ids, { id: `${ids.c}~${ids.payer}~contractCreated` })),
    refused: ["stranger", "unverified", "nobody"],
    allowed: "initiator",
  },
  { name: "tell a pending contract's payer under an id of one's choosing", call: (d, ids) => d.set("notifications", ids.n, notification(ids)), refused: ["initiator", "witness"] },
  {
    name: "tell a pending contract's payer of an event it cannot have had",
    // The id has the right form, but no payment can have been made while the contract is pending,
    // so the form alone is not enough.
    call: (d, ids) => d.set("notifications", `${ids.c}~${ids.payer}~paymentMade`, notification(ids, { id: `${ids.c}~${ids.payer}~paymentMade` })),
    refused: ["initiator"],
  },
  {
    name: "tell a pending contract's witness of one event twice",
    // The id appears in the document's `id` field, and the test stores the seed under that field's
    // value, so this puts the first message exactly where the call will write.
    notification: (ids) => notification(ids, { id: `${ids.c}~${ids.witness}~legalNoticeSent`, userId: ids.witness }),
    // The text differs from the seeded one, so this is a real attempt to send something new under
    // an id already used, not a harmless repeat.
    call: (d, ids) => d.set("notifications", `${ids.c}~${ids.witness}~legalNoticeSent`, notification(ids, { id: `${ids.c}~${ids.witness}~legalNoticeSent`, userId: ids.witness, text: "Again" })),
    refused: ["initiator"],
  },
  {
    name: "send a notification of 1,001 characters",
    given: active,
    // One character over the limit. The other length cases work likewise: 101, 201, 301 and 2,001
    // characters.
    call: (d, ids) => d.set("notifications", ids.n, notification(ids, { text: "x".repeat(1001) })),
    refused: ["initiator"],
  },
  { name: "tell a stranger about a contract", call: (d, ids) => d.set("notifications", ids.n, notification(ids, { userId: ids.stranger })), refused: ["initiator"] },
  { name: "tell about a contract that does not exist", given: () => undefined, call: (d, ids) => d.set("notifications", ids.n, notification(ids)), refused: ["initiator"] },
  {
    name: "tell without naming a contract",
    // The key is filtered out and not set to undefined, because an undefined value fails with
    // "invalid-argument", and the test accepts nothing but "permission-denied" as a refusal.
    call: (d, ids) => d.set("notifications", ids.n, Object.fromEntries(Object.entries(notification(ids)).filter(([key]) => key !== "contractId"))),
    refused: ["initiator"],
  },
  { name: "send a notification with extra keys", call: (d, ids) => d.set("notifications", ids.n, notification(ids, { extra: 1 })), refused: ["initiator"] },
  { name: "send a notification already read", call: (d, ids) => d.set("notifications", ids.n, notification(ids, { isRead: true })), refused: ["initiator"] },
  { name: "read a notification", notification: true, call: (d, ids) => d.get("notifications", ids.n), refused: ["initiator", "unverified"], allowed: "payer" },
  {
    name: "list one's notifications",
    call: (d, ids) => d.query({ collection: "notifications", where: { field: "userId", op: "==", value: ids.payer } }),
    refused: ["initiator"],
    allowed: "payer",
  },
  { name: "mark a notification read", notification: true, call: (d, ids) => d.update("notifications", ids.n, { isRead: true }), refused: ["initiator"], allowed: "payer" },
  { name: "change a notification's text", notification: true, call: (d, ids) => d.update("notifications", ids.n, { text: "changed" }), refused: ["payer"] },
  { name: "delete a notification", notification: true, call: (d, ids) => d.delete("notifications", ids.n), refused: ["payer"] },
  // After an account was deleted: its contract partners keep the contract and read its profile as gone; its
  // identifiers are free; nobody tells it anything; what it offered and nobody accepted is withdrawn.
  { name: "read the profile of a contract partner who deleted their account", given: withDeletedPayer, call: (d, ids) => absent(d.get("users", ids.deleted)), refused: ["stranger", "unverified", "nobody"], allowed: "initiator" },
  { name: "read a contract whose payer deleted their account", given: withDeletedPayer, call: (d, ids) => present(d.get("contracts", ids.c)), refused: ["stranger", "unverified", "nobody"], allowed: "witness" },
  { name: "look up an identifier a deleted account held", call: (d) => absent(d.get("directory", `cnic:${DELETED_CNIC}`)), refused: ["nobody"], allowed: "stranger" },
  { name: "claim an identifier a deleted account held", call: (d, ids, who) => claimCnic(d, who === "nobody" ? ids.witness : ids[who], DELETED_CNIC), refused: ["nobody"], allowed: "witness" },
  { name: "mark a past payment late on a contract whose payer deleted their account", given: withDeletedPayer, call: (d, ids) => rewrite(d, ids, atIndex(0, (p) => ({ ...p, status: "late" }))), refused: ["witness", "stranger"], allowed: "initiator" },
  { name: "tell a party who deleted their account", given: withDeletedPayer, call: (d, ids) => d.set("notifications", ids.n, notification(ids, { userId: ids.deleted })), refused: ["initiator", "witness"] },
  { name: "read a contract its initiator offered before deleting their account", given: () => undefined, call: (d, ids) => absent(d.get("contracts", ids.withdrawn)), refused: ["unverified", "nobody"], allowed: "payer" },
  {
    name: "list the notice of a contract withdrawn by its initiator's deletion",
    // The contract this case is about is the withdrawn one from the set-up, so no other is seeded.
    given: () => undefined,
    call: async (d, ids) => {
      const inbox = await d.query({ collection: "notifications", where: { field: "userId", op: "==", value: ids.payer } });
      // Being allowed to list is not enough: the list must hold a notice about the withdrawn
      // contract that says so. Other cases leave messages in the payer's inbox too, hence the
      // search by contract id.
      if (!inbox.some((doc) => doc.data.contractId === ids.withdrawn && String(doc.data.text).includes("was withdrawn"))) throw new Error("expected the withdrawal notice");
    },
    refused: ["initiator", "nobody"],
    allowed: "payer",
  },

  // Profiles: what the owner writes
  ...(
    [
      ["another account's e-mail address", (ids) => ({ email: `not-${ids.stranger.toLowerCase()}@gmail.com` })],
      ["a user type other than the two", () => ({ userType: "admin" })],
      ["a picture on another site", () => ({ profileImageUrl: "https://tracker.evil.example/pixel.gif" })],
      ["a picture of another user's folder", (ids) => ({ profileImageUrl: ids.file(`users/${ids.payer}/profile/me.jpg`) })],
      ["a key the record lacks", () => ({ nickname: "Boss" })],
      ["a name of 101 characters", () => ({ name: "n".repeat(101) })],
      ["a mailing address of 301 characters", () => ({ mailing_address: "a".repeat(301) })],
      ["notification preferences that are not true or false", () => ({ notificationPreferences: { payments: "yes" } })],
    ] as Array<[string, (ids: Ids) => DocumentData]>
  ).map(([name, more]): Case => ({ name: `write a profile with ${name}`, call: (d, ids) => ownProfile(d, ids.stranger, more(ids)), refused: ["stranger"] })),
  {
    name: "write a profile with one's own address, any case, and a picture of one's own folder",
    call: (d, ids, who) => {
      const uid = ids[who === "nobody" ? "stranger" : who];
      // The address is sent in upper case on purpose, to show that it is compared without regard
      // to case. The picture exists and lies in the caller's own folder.
      return ownProfile(d, uid, { email: ids.emails[who === "nobody" ? "stranger" : who].toUpperCase(), profileImageUrl: ids.file(`users/${uid}/profile/me.jpg`) });
    },
    refused: ["nobody"],
    allowed: "stranger",
  },
  {
    name: "write a profile with a picture that was never uploaded",
    notInFirestoreRules: "the rules cannot see the storage",
    // The address has the right form and folder, but no file is stored there. To find that out a
    // back end must look into the storage, which is why this case is left out for the rules file.
    call: (d, ids) => ownProfile(d, ids.stranger, { profileImageUrl: ids.missingFile(`users/${ids.stranger}/profile/none.jpg`) }),
    refused: ["stranger"],
  },

  // The directory: a claim before the address is verified lapses after a day or gives way to a verified account
  { name: "look up a free key before verifying one's address", call: (d) => d.get("directory", "cnic:9090909090909"), refused: ["unverified", "nobody"], allowed: "stranger" },
  {
    name: "take over a day-old claim of an account that never verified its address",
    // Two days old, so well past the one day for which an unverified claim holds. Its owner is an
    // id made up for the seed, with no profile behind it.
    seeds: () => [["directory", "cnic:6000000000001", unverifiedClaim("gone-unverified", "6000000000001", 2 * day)]],
    // The new owner is unverified too and still gets the key, so it is the age of the old claim
    // that counts and not the standing of the new one.
    call: (d, ids) => reclaimCnic(d, ids.unverified, "6000000000001", false),
    refused: ["nobody"],
    allowed: "unverified",
  },
  {
    name: "take over a fresh claim of an account that has not verified its address",
    // One minute old, so still in force; the difference from the case above lies in the age alone.
    seeds: () => [["directory", "cnic:6000000000002", unverifiedClaim("new-unverified", "6000000000002", 60_000)]],
    // The last argument states the truth about each caller: false for the unverified one, true for
    // the stranger. A fresh claim thus holds against another unverified account but gives way to a
    // verified one.
    call: (d, ids, who) => reclaimCnic(d, ids[who === "nobody" ? "stranger" : who], "6000000000002", who !== "unverified"),
    refused: ["unverified", "nobody"],
    allowed: "stranger",
  },
  {
    name: "claim while unverified as if verified",
    // The CNIC is free and the claim otherwise complete. What is refused is an entry saying
    // `verified: true` for an account whose address is not verified.
    call: (d, ids) => claimCnic(d, ids.unverified, "6000000000003", true, true),
    refused: ["unverified"],
  },
  {
    name: "keep one's unverified claim from lapsing by dating it again",
    // The claim is 20 hours old, so it is still in force, and the profile that goes with it is
    // seeded as well. The owner thus acts on a valid claim of their own.
    seeds: (ids) => [
      ["users", ids.unverified, { ...profileDocument(ids.unverified, "Claimer"), cnic: "6000000000004" }],
      ["directory", "cnic:6000000000004", unverifiedClaim(ids.unverified, "6000000000004", 20 * 60 * 60 * 1000)],
    ],
    // Allowed, this would restart the one-day term at will, and an unverified account could hold a
    // CNIC for good.
    call: (d) => d.update("directory", "cnic:6000000000004", { claimedAt: now() }),
    refused: ["unverified"],
  },

  // Contracts: what a new one may hold
  ...(
    [
      ["whose title is 101 characters", (ids) => ({ ...pending(ids), title: "t".repeat(101) })],
      ["whose description is 2,001 characters", (ids) => ({ ...pending(ids), description: "d".repeat(2001) })],
      ["with a payment title of 61 characters", (ids) => ({ ...pending(ids), amounts: atIndex(0, (p) => ({ ...p, title: "p".repeat(61) }))(pending(ids).amounts as DocumentData[]) })],
      ["with a payment title that is a map", (ids) => ({ ...pending(ids), amounts: atIndex(0, (p) => ({ ...p, title: { text: "Rent" } }))(pending(ids).amounts as DocumentData[]) })],
      ["naming a witness id that is a number", (ids) => ({ ...pending(ids), witnessIds: [42] })],
      ["naming a witness id that is empty", (ids) => ({ ...pending(ids), witnessIds: [""] })],
      [
        "with an id of 65 characters",
        (ids) => newContractDocument({ id: `${ids.c}${"x".repeat(65)}`, initiatorId: ids.initiator, payerId: ids.payer }),
        (ids: Ids) => `${ids.c}${"x".repeat(65)}`,
      ],
      ["with an attachment on another site", (ids) => ({ ...pending(ids), attachments: ["https://tracker.evil.example/deed.pdf"] })],
      ["with an attachment of another user's folder", (ids) => ({ ...pending(ids), attachments: [ids.file(`contracts/${ids.payer}/attachments/deed.pdf`)] })],
      ["with eleven attachments", (ids) => ({ ...pending(ids), attachments: Array.from({ length: 11 }, (_, i) => ids.file(`contracts/${ids.initiator}/attachments/d${i}.pdf`)) })],
      ["whose selfie is another site's", (ids) => ({ ...pending(ids), initiatorSelfieUrl: "https://tracker.evil.example/pixel.gif" })],
      ["naming a file on the device", (ids) => ({ ...pending(ids), initiatorSelfiePath: "/local-files/1/me.jpg" })],
      ["with a creation activity of 201 characters", (ids) => ({ ...pending(ids), activities: [{ ...activity(ids, ids.initiator), type: "contractCreated", description: "a".repeat(201) }] })],
      ["with the payer's card as someone else's", (ids) => ({ ...pending(ids), partyCards: { [ids.payer]: { ...payerCard, name: "Bank of Pakistan" } } })],
      ["with a card for its witness", (ids) => ({ ...pending(ids), partyCards: { [ids.witness]: strangerCard } })],
    ] as Array<[string, (ids: Ids) => DocumentData, ((ids: Ids) => string)?]>
  ).map(([name, data, id]): Case => ({ name: `create a contract ${name}`, given: () => undefined, call: (d, ids) => d.set("contracts", id?.(ids) ?? ids.c, data(ids)), refused: ["initiator"] })),
  {
    name: "create a contract with its files, and the payer's card as the directory shows it",
    given: () => undefined,
    // Brings together what the cases above get wrong one at a time: attachment and selfie are
    // stored files in the initiator's own folders, and the payer's card equals the directory's
    // entry.
    call: (d, ids) =>
      d.set("contracts", ids.c, {
        ...pending(ids),
        attachments: [ids.file(`contracts/${ids.initiator}/attachments/deed.pdf`)],
        initiatorSelfieUrl: ids.file(selfiePath(ids.initiator)),
        partyCards: { [ids.payer]: payerCard },
      }),
    refused: ["payer", "stranger", "unverified", "nobody"],
    allowed: "initiator",
  },
  {
    name: "create a contract with an attachment that was never uploaded",
    notInFirestoreRules: "the rules cannot see the storage",
    given: () => undefined,
    // The folder is the initiator's own, as it must be; the file itself is what is not there.
    call: (d, ids) => d.set("contracts", ids.c, { ...pending(ids), attachments: [ids.missingFile(`contracts/${ids.initiator}/attachments/none.pdf`)] }),
    refused: ["initiator"],
  },
  {
    name: "accept with a selfie that was never uploaded",
    notInFirestoreRules: "the rules cannot see the storage",
    // Differs from the allowed acceptance in that no file is stored at the address.
    call: (d, ids) => change(d, ids, { status: "active", payerSelfieUrl: ids.missingFile(`contracts/${ids.payer}/selfies/none.jpg`) }),
    refused: ["payer"],
  },
  {
    name: "pay with a proof that was never uploaded",
    notInFirestoreRules: "the rules cannot see the storage",
    given: active,
    // The contract's own proof folder and a valid transaction id, but no stored file.
    call: (d, ids) => rewrite(d, ids, atIndex(0, (p) => ({ ...p, status: "paid", transactionId: "TX-9", attachmentUrl: ids.missingFile(`contracts/${ids.c}/payment_proofs/none.png`) }))),
    refused: ["payer"],
  },

  // Every text a party writes has its bound, and every reminder id list its share
  ...(
    [
      ["pay with a transaction id of 101 characters", active, (d, ids) => rewrite(d, ids, atIndex(0, (p) => ({ ...p, status: "paid", transactionId: "T".repeat(101) }))), "payer"],
      [
        "dispute with a reason of 301 characters",
        (ids) => active(ids, (a) => paidAt(a, 0)),
        (d, ids) => rewrite(d, ids, atIndex(0, (p) => ({ ...p, confirmation: "disputed", confirmedAt: now(), disputeReason: "r".repeat(301) }))),
        "initiator",
      ],
      ["ask to delay with a reason of 301 characters", active, (d, ids) => change(d, ids, { paymentDelayRequests: [delayRequest(ids, { reason: "r".repeat(301) })] }), "payer"],
      [
        "answer a delay request with a note of 301 characters",
        (ids) => ({ ...active(ids), paymentDelayRequests: [delayRequest(ids)] }),
        (d, ids) => change(d, ids, { paymentDelayRequests: [delayRequest(ids, { status: "rejected", initiatorResponse: "n".repeat(301), initiatorResponseDate: now() })] }),
        "initiator",
      ],
      ["store a reminder id of 65 characters", active, (d, ids) => rewrite(d, ids, atIndex(0, (p) => ({ ...p, oneSignalNotificationIds: ["r".repeat(65)] }))), "initiator"],
      ["store a reminder id that is a number", active, (d, ids) => rewrite(d, ids, atIndex(0, (p) => ({ ...p, oneSignalNotificationIds: [42] }))), "initiator"],
      [
        "store more reminder ids than a payment's share of the contract's 1,000",
        active,
        (d, ids) => rewrite(d, ids, atIndex(0, (p) => ({ ...p, oneSignalNotificationIds: Array.from({ length: 501 }, (_, i) => `r${i}`) }))),
        "initiator",
      ],
      ["append an activity of 201 characters", undefined, (d, ids) => change(d, ids, { activities: FieldValue.arrayUnion(activity(ids, ids.payer, { description: "a".repeat(201) })) }), "payer"],
      ["append an activity of a type the log does not know", undefined, (d, ids) => change(d, ids, { activities: FieldValue.arrayUnion(activity(ids, ids.payer, { type: "hacked" })) }), "payer"],
      ["append an activity with a key the entry lacks", undefined, (d, ids) => change(d, ids, { activities: FieldValue.arrayUnion(activity(ids, ids.payer, { blob: "x" })) }), "payer"],
      ["append an activity without its time", undefined, (d, ids) => change(d, ids, { activities: FieldValue.arrayUnion(activity(ids, ids.payer, { dateTime: null })) }), "payer"],
      [
        "append an activity to a full log",
        (ids) => ({ ...pending(ids), activities: Array.from({ length: MAX_ACTIVITIES }, (_, i) => activity(ids, ids.initiator, { id: `a${i}` })) }),
        (d, ids) => change(d, ids, { activities: FieldValue.arrayUnion(activity(ids, ids.payer)) }),
        "payer",
      ],
    ] as Array<[string, ((ids: Ids) => DocumentData) | undefined, Call, Who]>
  ).map(([name, given, call, who]): Case => ({ name, ...(given ? { given } : {}), call, refused: [who] })),
  {
    // The lock-out: the payer completes the contract and pads its log in one write, so that the initiator's
    // dispute no longer fits in the document.
    name: "pay the last payment, complete the contract and pad the log in one write",
    given: (ids) => active(ids, (a) => paidAt(a, 0)),
    // The 900,000 characters take one byte each and stay below the 1 MiB a document may have. The
    // write is therefore not turned down as too large, and the refusal has to come from the limit
    // on an activity's text.
    call: (d, ids) =>
      rewrite(d, ids, (a) => paidAt(a, 0, 1), {
        status: "completed",
        activities: FieldValue.arrayUnion(activity(ids, ids.payer, { type: "paymentMade", description: "x".repeat(900_000) })),
      }),
    refused: ["payer"],
  },

  // Completion: every payment paid and none disputed
  {
    name: "complete a contract while a payment stands disputed",
    // Payment 0 is disputed and payment 1 still unpaid, so the call can pay one of them while the
    // other keeps its dispute.
    given: (ids) => active(ids, atIndex(0, disputed)),
    // After this write both payments would have the status "paid", so a check of the statuses
    // alone would let it through; the dispute on payment 0 is what must stop the completion.
    call: (d, ids) => rewrite(d, ids, (a) => paidAt(a, 1), { status: "completed" }),
    refused: ["payer"],
  },
  {
    name: "complete a contract a dispute reopened, paying nothing again",
    // `paidAt` settles payment 0, then `disputed` is applied to payment 1. This is how a contract
    // stands after its last payment was disputed.
    given: (ids) => active(ids, (a) => atIndex(1, disputed)(paidAt(a, 0))),
    // Touches the status and nothing else. The payer may not close the contract over an open
    // dispute; the next case shows the way that is allowed.
    call: (d, ids) => change(d, ids, { status: "completed" }),
    refused: ["payer"],
  },
  {
    name: "pay a disputed payment again and complete the contract",
    given: (ids) => active(ids, (a) => atIndex(1, disputed)(paidAt(a, 0))),
    // Clears the dispute and gives payment 1 a new transaction id in the write that completes the
    // contract, so that at its commit both payments are paid and neither is disputed.
    call: (d, ids) =>
      rewrite(d, ids, atIndex(1, ({ confirmation: _c, confirmedAt: _t, disputeReason: _r, ...p }) => ({ ...p, transactionId: "TX-11" })), { status: "completed" }),
    refused: ["initiator", "witness"],
    allowed: "payer",
  },
  {
    name: "dispute a payment of a completed contract and leave it completed",
    given: (ids) => withStatus(ids, "completed", (a) => paidAt(a, 0, 1)),
    // The same dispute as in the earlier case but without `status: "active"`, which would leave a
    // completed contract with a disputed payment.
    call: (d, ids) => rewrite(d, ids, atIndex(1, (p) => ({ ...p, confirmation: "disputed", confirmedAt: now(), disputeReason: "Wrong account" }))),
    refused: ["initiator"],
  },

  // Witnesses: their cards, and leaving
  {
    name: "add a witness with their card as the directory shows it",
    // The array is written whole, so it has to repeat the witness already there. The new card is
    // filed under the uid of the witness being added and matches that user's directory entry.
    call: (d, ids) => change(d, ids, { witnessIds: [ids.witness, ids.stranger], partyCards: { [ids.stranger]: strangerCard } }),
    refused: ["payer", "witness", "stranger", "nobody"],
    allowed: "initiator",
  },
  {
    name: "add a witness with another user's card",
    // The card is genuine but belongs to the payer, while it is filed under the stranger's uid. It
    // is compared with the entry of the person it is filed under.
    call: (d, ids) => change(d, ids, { witnessIds: [ids.witness, ids.stranger], partyCards: { [ids.stranger]: payerCard } }),
    refused: ["initiator"],
  },
  {
    name: "rewrite a party's card",
    given: (ids) => ({ ...pending(ids), partyCards: { [ids.payer]: payerCard } }),
    // Changes the name on a card already stored. Neither the initiator nor the person shown on the
    // card may do that.
    call: (d, ids) => change(d, ids, { partyCards: { [ids.payer]: { ...payerCard, name: "Someone else" } } }),
    refused: ["initiator", "payer"],
  },
  {
    name: "leave a contract one witnesses, with one's card",
    // A second witness is there so that leaving can be seen to remove one id and not empty the
    // list. The card's content is a filler; the uid it is filed under is what counts.
    given: (ids) => ({ ...pending(ids), witnessIds: [ids.witness, "other-witness"], partyCards: { [ids.witness]: strangerCard } }),
    // Takes away the caller's own id and own card together, the one change a witness may make to a
    // contract.
    call: (d, ids) => change(d, ids, { witnessIds: ["other-witness"], partyCards: {} }),
    refused: ["payer", "stranger", "unverified", "nobody"],
    allowed: "witness",
  },
  {
    name: "leave a contract one witnesses and take the payer's card with one's own",
    // Seeds the payer's card next to the witness's, so that the same write as above now removes
    // one card too many.
    given: (ids) => ({ ...pending(ids), witnessIds: [ids.witness, "other-witness"], partyCards: { [ids.witness]: strangerCard, [ids.payer]: payerCard } }),
    call: (d, ids) => change(d, ids, { witnessIds: ["other-witness"], partyCards: {} }),
    refused: ["witness"],
  },
  {
    name: "leave a contract one witnesses and change it on the way out",
    // Leaving on its own would be fine; the changed status in the same write is what makes it
    // refused.
    call: (d, ids) => change(d, ids, { witnessIds: [], status: "rejected" }),
    refused: ["witness"],
  },
  {
    name: "take another witness off the contract as a witness",
    given: (ids) => ({ ...pending(ids), witnessIds: [ids.witness, ids.stranger] }),
    // The caller stays on the list and drops the stranger, so this is not leaving but changing who
    // else is a witness, which is up to the initiator.
    call: (d, ids) => change(d, ids, { witnessIds: [ids.witness] }),
    refused: ["witness"],
  },

  // Deletes of documents that do not exist are judged as the production database judges them
  { name: "delete a contract that does not exist", given: () => undefined, call: (d, ids) => d.delete("contracts", ids.c), refused: ["initiator", "stranger", "unverified", "nobody"] },
  { name: "delete a directory entry that does not exist", call: (d) => d.delete("directory", "cnic:7070707070707"), refused: ["stranger", "unverified", "nobody"] },
  { name: "delete a notification that does not exist", call: (d, ids) => d.delete("notifications", ids.n), refused: ["payer", "nobody"] },
  {
    // One refused write of a commit refuses the whole commit.
    name: "commit an allowed write with a refused one",
    call: (d, ids) =>
      d.runTransaction(async (transaction) => {
        await transaction.get("contracts", ids.c);
        // On its own this write would be allowed, as the "reject" case shows. It has to be, or the
        // case would not prove that the other write sinks it.
        transaction.update("contracts", ids.c, { status: "rejected", updatedAt: now() });
        // The payer writes the initiator's profile, which is refused. The contract is compared
        // afterwards, so the test also notices if the rejection above had gone through alone.
        transaction.set("users", ids.initiator, profileDocument(ids.initiator, "Overwritten"));
      }),
    refused: ["payer"],
  },
];

const RULES_FILE = "firestore.rules";
const isRulesFile = (name: string) => name === RULES_FILE;
/**
 * Pairs of a name and a function that opens the world. The functions are called in the hooks,
 * after the cloud and the emulator were started, which is also why the cast holds: this entry
 * exists only with a jar, and with a jar the emulator is running by then.
 */
const worlds: Array<[string, () => BackendWorld]> = [...backendWorlds(() => cloud), ...(jar ? ([[RULES_FILE, () => emulatorWorld(emulator as FirestoreEmulator)]] as Array<[string, () => BackendWorld]>) : [])];

/**
 * Counts the worlds, so that each gets a prefix of its own for its document ids.
 */
let runs = 0;

describe.each(worlds)("access rules on the %s adapter", (_name, openWorld) => {
  let world: BackendWorld;
  let apps: Record<Who, DocumentBackend>;
  let users: Record<Exclude<Who, "nobody">, string> & { deleted: string; withdrawn: string };
  let emails: Record<Exclude<Who, "nobody">, string>;
  // "rules1" for the first world, "rules2" for the next, and so on. Contract and notification ids
  // start with it, so worlds that share a back end do not meet in the same documents.
  const run = `rules${++runs}`;
  beforeAll(async () => {
    // Opened here and not in the body of the group, which runs at collection, before the back ends
    // exist.
    world = openWorld();
    // The sign-ins run side by side, but the results keep the order of the list, with the
    // unverified user appended last. The names taken out on the left must follow that same order.
    const [initiator, payer, witness, stranger, unverified] = await Promise.all(
      ["initiator", "payer", "witness", "stranger"].map((who) => world.signedIn(who)).concat(world.signedIn("unverified", { verified: false })),
    );
    if (!initiator || !payer || !witness || !stranger || !unverified) throw new Error("sign-up failed");
    // A user who claimed a CNIC and offered the payer a contract, then deleted their account.
    const deleted = await world.signedIn("deleted");
    // Claiming, offering and deleting must stay in this order: the deletion has to find both the
    // claim and the pending contract in order to free the one and withdraw the other.
    await claimCnic(deleted.backend.documents, deleted.uid, DELETED_CNIC);
    const withdrawn = `${run}-withdrawn`;
    // Seeded past the rules, so the contract needs no allowed creation. It is left pending,
    // because it is the offers nobody accepted that a deletion withdraws.
    await world.seed("contracts", withdrawn, newContractDocument({ id: withdrawn, initiatorId: deleted.uid, payerId: payer.uid }));
    await world.deleteAccount(deleted);
    // The deleted user's uid is kept although nobody acts as them: cases name it as a contract's
    // payer and as the recipient of a notification.
    users = { initiator: initiator.uid, payer: payer.uid, witness: witness.uid, stranger: stranger.uid, unverified: unverified.uid, deleted: deleted.uid, withdrawn };
    emails = { initiator: initiator.email, payer: payer.email, witness: witness.email, stranger: stranger.email, unverified: unverified.email };
    apps = {
      initiator: initiator.backend.documents,
      payer: payer.backend.documents,
      witness: witness.backend.documents,
      stranger: stranger.backend.documents,
      unverified: unverified.backend.documents,
      nobody: world.signedOut().documents,
    };
    // The payer claims a CNIC and a phone number, as a sign-up does.
    await apps.payer.runTransaction(async (transaction) => {
      // Profile and both claims go into one transaction, because a profile may not hold an
      // identifier that is not claimed.
      const profile = { ...profileDocument(payer.uid, "payer"), cnic: PAYER_CNIC, phone_number: PAYER_PHONE };
      transaction.set("users", payer.uid, profile);
      // `claimEntry` fills in a standard name, which is replaced here: the entry has to carry the
      // same name as the profile, and the payer's card used in the cases has to match this entry.
      transaction.set("directory", `cnic:${PAYER_CNIC}`, { ...claimEntry(payer.uid, "cnic", PAYER_CNIC), name: "payer" });
      transaction.set("directory", `phone:${PAYER_PHONE}`, { ...claimEntry(payer.uid, "phone_number", PAYER_PHONE), name: "payer" });
    });
    // The stranger is in the directory too, as a sign-up leaves them: a witness the initiator can find.
    await world.seed("directory", `cnic:${STRANGER_KEY_CNIC}`, { uid: stranger.uid, name: "stranger", userType: "individual", cnic: STRANGER_KEY_CNIC, verified: true, claimedAt: now() });
  }, 60_000);

  // The index is taken before the filter, so a case keeps its number, and with it its ids, in all
  // worlds, whether or not some cases are left out for the rules file.
  const table = cases.map((entry, index) => ({ ...entry, index })).filter((entry) => !(isRulesFile(_name) && entry.notInFirestoreRules));
  // The default puts a pending contract in place whenever a case has no `given`. A case that wants
  // none says so with a function returning undefined, which the default does not replace.
  it.each(table)("$name: refused for $refused, allowed for $allowed", async ({ index, given = pending, notification: withNotification, seeds, call, refused, allowed }) => {
    const ids: Ids = {
      ...users,
      c: `${run}-c${index}`,
      n: `${run}-n${index}`,
      // Carries the case's index, so an id made here does not meet one of another case even if
      // both ask for the same name.
      other: (name) => `${run}-${index}-${name}`,
      file: (path) => world.storedFile(path),
      missingFile: (path) => world.fileAddress(path),
      emails,
    };
    // Seeds go in one after the other and past the rules. One that names a user's profile replaces
    // what earlier cases left there, and it stays for the later ones.
    for (const [collection, id, data] of seeds?.(ids) ?? []) await world.seed(collection, id, data);
    const contract = given(ids);
    if (contract) await world.seed("contracts", ids.c, contract);
    if (withNotification) {
      // `true` stands for the default message to the payer. It is stored under its own `id` field,
      // so a case picks the document's id by overriding that field.
      const data = withNotification === true ? notification(ids) : withNotification(ids);
      await world.seed("notifications", String(data.id), data);
    }
    // Taken after all seeds are in place and before the first call. For a case without a contract
    // there is nothing to compare, and its refusals are judged by their error alone.
    const stored = contract ? JSON.stringify(await readAsAdmin(world, apps, ids)) : undefined;
    // One at a time on purpose: side by side, calls on the same contract could fail for racing
    // each other and not for the rules.
    for (const who of refused) {
      // The code has to match, so a call that fails for another reason, such as "not-found" or
      // "invalid-argument", does not count as refused and fails the test.
      await expect(call(apps[who], ids, who), who).rejects.toMatchObject({ code: "permission-denied" });
    }
    // Comes before the allowed call, which may change the contract. Compared as text, the two
    // readings must agree in every field, `updatedAt` included.
    if (contract) expect(JSON.stringify(await readAsAdmin(world, apps, ids)), "a refused call wrote nothing").toBe(stored);
    // No result is checked: the call passes by not rejecting. Cases that care about what was read
    // throw from within their call.
    if (allowed) await call(apps[allowed], ids, allowed);
  });
});

/** The case's contract as a party reads it. */
async function readAsAdmin(_world: BackendWorld, apps: Record<Who, DocumentBackend>, ids: Ids): Promise<DocumentData | undefined> {
  // Reads over the initiator's own connection, so it works only while the seeded contract names
  // this world's initiator as a party. A case that seeds a contract without them would fail here
  // and not at its call.
  return (await apps.initiator.get("contracts", ids.c)).data;
}
