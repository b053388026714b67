import { completesContract } from "./contractCompletion.js";
import { isBoundedText, MAX_ACTIVITIES, MAX_ATTACHMENTS, RECORD_ID, reminderAllowance, type TextField } from "./fieldLimits.js";
import { Timestamp } from "./Timestamp.js";
import { isDocumentData, valuesEqual, type DocumentData, type DocumentValue } from "./values.js";

/**
 * The terms of a contract are the contract: after creation only these changes are allowed, each by its party.
 * The same table stands in `firestore.rules` for production, and one list of cases holds both to it.
 *
 * | change            | by                     | what changes                                                        |
 * |-------------------|------------------------|---------------------------------------------------------------------|
 * | accept            | payer                  | status "pending" → "active", payerSelfieUrl → the payer's selfie    |
 * | reject            | payer                  | status "pending" → "rejected"                                       |
 * | reminder ids      | initiator (payer: only | a payment's oneSignalNotificationIds, while "active"                 |
 * |                   | ids that were empty)   |                                                                     |
 * | pay               | payer, while "active"  | one payment due/late (or disputed) → paid with a transaction id;     |
 * |                   |                        | status → "completed" once every payment is paid and none disputed    |
 * | late rule         | initiator or payer     | payments due → late whose time has passed                           |
 * | delay request     | payer                  | one pending request appended to paymentDelayRequests                |
 * | delay answer      | initiator              | one pending request answered; if accepted, that payment's due date  |
 * | witnesses         | initiator              | witnessIds, never naming the initiator or the payer; the new        |
 * |                   |                        | witness's card (partyCards) as the directory shows them             |
 * | leave             | a witness              | that witness out of witnessIds, with their card                     |
 * | confirm / dispute | initiator              | a paid payment's confirmation; a dispute reopens a completed one    |
 * | activity          | initiator or payer     | entries appended to activities, each by the caller, of a known      |
 * |                   |                        | type, while the log holds fewer than MAX_ACTIVITIES                  |
 *
 * Witnesses read, and write only to leave. `updatedAt` may be set by every change. Every text a party writes
 * is bounded (`TEXT_LIMITS`), and so is every list, so the contract always has room for the next write.
 */

/** Every key of a contract document, all written at creation. */
export const CONTRACT_KEYS = [
  "id",
  "initiatorId",
  "initiatorType",
  "payerId",
  "payerType",
  "amounts",
  "title",
  "startDate",
  "description",
  "attachments",
  "status",
  "witnessIds",
  "createdAt",
  "updatedAt",
  "activities",
  "initiatorSelfieUrl",
  "payerSelfieUrl",
  "initiatorSelfiePath",
  "payerSelfiePath",
  "attachmentPaths",
  "paymentDelayRequests",
] as const;

/**
 * Written at creation by the app since the parties' cards came in; a contract from before holds none. The
 * cards are what the parties know of each other before they consent to more: the directory's fields (id,
 * name, type and the identifier the initiator found them by), keyed by user id.
 */
export const PARTY_CARDS_KEY = "partyCards";

/** The keys a change after creation may touch; every other key keeps its value for good. */
const MUTABLE_KEYS = ["status", "payerSelfieUrl", "amounts", "activities", "witnessIds", "paymentDelayRequests", "updatedAt", PARTY_CARDS_KEY];

/**
 * The rules of the production database have no loops, so they name each position of a list: a contract
 * holds at most this many payments and delay requests, and a write appends at most this many activities.
 */
export const MAX_CONTRACT_PAYMENTS = 100;
export const MAX_DELAY_REQUESTS = 100;
export const MAX_ACTIVITIES_PER_WRITE = 3;
export const MAX_ACTIVITIES_AT_CREATION = 10;

/** The activity types the log knows, as stored. */
export const ACTIVITY_TYPES: readonly string[] = [
  "contractCreated",
  "payerInvited",
  "payerAccepted",
  "paymentMade",
  "documentUploaded",
  "witnessAdded",
  "contractCompleted",
  "contractPaused",
  "contractTerminated",
  "legalNoticeSent",
  "reminderSent",
  "paymentDelayRequested",
  "paymentDelayAccepted",
  "paymentDelayRejected",
];

/** Every key of an activity entry, all written. */
const ACTIVITY_KEYS = ["id", "contractId", "userId", "type", "description", "dateTime"];
/** Every key of a party's card. */
const CARD_KEYS = ["key", "name", "userType"];
/** A user id: letters, digits, "_" and "-", as the account services make them. */
const USER_ID = /^[A-Za-z0-9_-]{1,128}$/;

const NEW_PAYMENT_KEYS = ["amount", "dateTime", "status", "title", "oneSignalNotificationIds"];
const CONFIRMATION_KEYS = ["confirmation", "confirmedAt", "disputeReason"];
const PAYMENT_KEYS = ["amount", "dateTime", "status", "title", "oneSignalNotificationIds", "transactionId", "attachmentUrl", ...CONFIRMATION_KEYS];
const NEW_REQUEST_KEYS = ["id", "contractId", "paymentIndex", "requestedBy", "requestedDate", "newDueDate", "status", "reason", "createdAt"];
const ANSWER_KEYS = ["status", "initiatorResponse", "initiatorResponseDate", "updatedAt"];
const PARTY_TYPES = ["individual", "company"];

type Map = DocumentData;

const isString = (value: unknown): value is string => typeof value === "string";
const isText = (value: unknown): value is string => typeof value === "string" && value !== "";
const isList = (value: unknown): value is DocumentValue[] => Array.isArray(value);
const isMap = (value: unknown): value is Map => isDocumentData(value);
const isTimestamp = (value: unknown): value is Timestamp => value instanceof Timestamp;
const absentOrString = (value: unknown) => value === undefined || isString(value);
const absentOrBounded = (value: unknown, field: TextField) => value === undefined || isBoundedText(value, field);
const isRecordId = (value: unknown): value is string => isString(value) && RECORD_ID.test(value);
const isUserId = (value: unknown): value is string => isString(value) && USER_ID.test(value);

/** The keys whose values differ between the two maps, a key present in only one of them included. */
export function changedKeys(before: Map, after: Map): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => !valuesEqual(before[key], after[key]));
}

const keysWithin = (map: Map, allowed: readonly string[]) => Object.keys(map).every((key) => allowed.includes(key));
const changesWithin = (before: Map, after: Map, allowed: readonly string[]) => changedKeys(before, after).every((key) => allowed.includes(key));
const listOrEmpty = (value: DocumentValue | undefined): DocumentValue[] => (isList(value) ? value : []);


/**
 * The most witnesses a contract names. Every party's write of a contract, and every read of it by a party,
 * looks through the list; a contract is witnessed by a few people, and the production rules check a list
 * position by position, so it needs a bound anyway.
 */
export const MAX_WITNESSES = 20;

/** A witness list: at most `MAX_WITNESSES` distinct user ids, neither of the two parties among them. */
function isWitnessList(list: DocumentValue | undefined, initiatorId: DocumentValue | undefined, payerId: DocumentValue | undefined): boolean {
  return (
    isList(list) &&
    list.length <= MAX_WITNESSES &&
    list.every((uid) => isUserId(uid) && uid !== initiatorId && uid !== payerId) &&
    new Set(list).size === list.length
  );
}

/** What a contract rule knows of the request. */
export interface ContractRequest {
  readonly uid: string;
  /** The server's time of the request. */
  readonly now: Timestamp;
  /** Whether a user document exists for this id. */
  readonly isRegistered: (uid: string) => boolean;
  /** Whether the text is a download address of a file of this storage, stored right inside the folder. */
  readonly isStoredFile: (url: unknown, folder: string) => boolean;
  /** The directory entry under the key, as stored. */
  readonly directoryEntry: (key: string) => DocumentData | undefined;
}

/** A reminder id list a payment of a contract of `payments` payments may hold. */
function isReminderIdList(value: unknown, payments: number): boolean {
  return isList(value) && value.length <= reminderAllowance(payments) && value.every(isRecordId);
}

/** An activity entry as the log keeps it: every key, a known type, bounded texts, by the caller, of this contract. */
export function isActivityEntry(entry: DocumentValue | undefined, uid: string, contractId: string): boolean {
  return (
    isMap(entry) &&
    keysWithin(entry, ACTIVITY_KEYS) &&
    Object.keys(entry).length === ACTIVITY_KEYS.length &&
    isRecordId(entry.id) &&
    entry.contractId === contractId &&
    entry.userId === uid &&
    ACTIVITY_TYPES.includes(entry.type as string) &&
    (entry.description === null || isBoundedText(entry.description, "activityDescription")) &&
    isTimestamp(entry.dateTime)
  );
}

/** The card of a party: what the directory shows under its key, for that user. */
function isCardOf(request: ContractRequest, card: DocumentValue | undefined, uid: DocumentValue | undefined): boolean {
  if (!isMap(card) || !keysWithin(card, CARD_KEYS) || Object.keys(card).length !== CARD_KEYS.length || !isText(card.key) || card.key.includes("/")) return false;
  const entry = request.directoryEntry(card.key);
  return entry !== undefined && entry.uid === uid && valuesEqual(card.name, entry.name ?? null) && valuesEqual(card.userType, entry.userType ?? null);
}

// Creation

function isNewPayment(payment: DocumentValue): boolean {
  return (
    isMap(payment) &&
    keysWithin(payment, NEW_PAYMENT_KEYS) &&
    typeof payment.amount === "number" &&
    isTimestamp(payment.dateTime) &&
    payment.status === "due" &&
    absentOrBounded(payment.title, "paymentTitle") &&
    isList(payment.oneSignalNotificationIds) &&
    payment.oneSignalNotificationIds.length === 0
  );
}

function isCreationActivity(entry: DocumentValue, uid: string, contractId: string): boolean {
  return isActivityEntry(entry, uid, contractId) && isMap(entry) && entry.type === "contractCreated";
}

/** The cards a new contract may carry: none, or the payer's alone. */
function creationCardsAllowed(request: ContractRequest, data: Map): boolean {
  const cards = data[PARTY_CARDS_KEY];
  if (cards === undefined) return true;
  return isMap(cards) && Object.keys(cards).every((uid) => uid === data.payerId && isCardOf(request, cards[uid], uid));
}

/**
 * A new contract: by its initiator, for a registered payer, waiting for that payer, nothing paid or agreed
 * yet; its texts and lists within their bounds, its files this storage's, in the initiator's folders.
 */
export function mayCreateContract(request: ContractRequest, id: string, data: Map): boolean {
  const { uid } = request;
  const witnesses = data.witnessIds;
  const amounts = data.amounts;
  const activities = data.activities;
  const attachments = data.attachments;
  const keys = Object.keys(data).length;
  return (
    keysWithin(data, [...CONTRACT_KEYS, PARTY_CARDS_KEY]) &&
    (keys === CONTRACT_KEYS.length || (keys === CONTRACT_KEYS.length + 1 && PARTY_CARDS_KEY in data)) &&
    isRecordId(id) &&
    data.id === id &&
    data.initiatorId === uid &&
    isText(data.payerId) &&
    data.payerId !== uid &&
    request.isRegistered(data.payerId) &&
    PARTY_TYPES.includes(data.initiatorType as string) &&
    PARTY_TYPES.includes(data.payerType as string) &&
    data.status === "pending" &&
    isBoundedText(data.title, "contractTitle") &&
    isBoundedText(data.description, "contractDescription") &&
    isTimestamp(data.startDate) &&
    isTimestamp(data.createdAt) &&
    isTimestamp(data.updatedAt) &&
    isList(attachments) &&
    attachments.length <= MAX_ATTACHMENTS &&
    attachments.every((url) => request.isStoredFile(url, `contracts/${uid}/attachments/`)) &&
    (data.initiatorSelfieUrl === "" || request.isStoredFile(data.initiatorSelfieUrl, `contracts/${uid}/selfies/`)) &&
    // Files on the device never reach a stored contract.
    isList(data.attachmentPaths) &&
    data.attachmentPaths.length === 0 &&
    data.initiatorSelfiePath === "" &&
    data.payerSelfieUrl === "" &&
    data.payerSelfiePath === "" &&
    isWitnessList(witnesses, uid, data.payerId) &&
    creationCardsAllowed(request, data) &&
    isList(data.paymentDelayRequests) &&
    data.paymentDelayRequests.length === 0 &&
    isList(amounts) &&
    amounts.length <= MAX_CONTRACT_PAYMENTS &&
    amounts.every(isNewPayment) &&
    isList(activities) &&
    activities.length <= MAX_ACTIVITIES_AT_CREATION &&
    activities.every((entry) => isCreationActivity(entry, uid, id))
  );
}

// Changes

/** One update of a contract as the rules see it: the caller, the stored document and the document after the write. */
interface Change {
  readonly request: ContractRequest;
  readonly id: string;
  readonly before: Map;
  readonly after: Map;
  readonly byInitiator: boolean;
  readonly byPayer: boolean;
  /** By a witness, taking themselves off the contract. */
  readonly byLeavingWitness: boolean;
}

function statusChangeAllowed(c: Change): boolean {
  const from = c.before.status;
  const to = c.after.status;
  if (from === to) return true;
  if (from === "pending" && to === "active") return c.byPayer && c.request.isStoredFile(c.after.payerSelfieUrl, `contracts/${c.request.uid}/selfies/`);
  if (from === "pending" && to === "rejected") return c.byPayer;
  if (from === "active" && to === "completed") return c.byPayer && completesContract(listOrEmpty(c.after.amounts));
  if (from === "completed" && to === "active") return c.byInitiator && disputedInThisWrite(c);
  return false;
}

function disputedInThisWrite(c: Change): boolean {
  const before = listOrEmpty(c.before.amounts);
  return listOrEmpty(c.after.amounts).some((p, i) => {
    const old = before[i];
    return isMap(p) && isMap(old) && p.confirmation === "disputed" && old.confirmation !== "disputed";
  });
}

/** The request this write answers "accepted", when it answers one. */
function acceptedRequest(c: Change): Map | undefined {
  const before = listOrEmpty(c.before.paymentDelayRequests);
  const answered = listOrEmpty(c.after.paymentDelayRequests).find((request, i) => {
    const old = before[i];
    return isMap(request) && isMap(old) && old.status === "pending" && request.status === "accepted";
  });
  return isMap(answered) ? answered : undefined;
}

function reminderIdsChange(c: Change, before: Map, after: Map): boolean {
  if (c.after.status !== "active" || !isReminderIdList(after.oneSignalNotificationIds, listOrEmpty(c.after.amounts).length)) return false;
  return c.byInitiator || (c.byPayer && listOrEmpty(before.oneSignalNotificationIds).length === 0);
}

function lateRule(c: Change, before: Map, after: Map): boolean {
  return before.status === "due" && after.status === "late" && isTimestamp(before.dateTime) && before.dateTime.compareTo(c.request.now) < 0;
}

function confirmation(c: Change, before: Map, after: Map): boolean {
  return (
    c.byInitiator &&
    before.status === "paid" &&
    (after.confirmation === "confirmed" || after.confirmation === "disputed") &&
    isTimestamp(after.confirmedAt) &&
    absentOrBounded(after.disputeReason, "disputeReason") &&
    // A dispute reopens a completed contract in the same write.
    !(after.confirmation === "disputed" && c.after.status === "completed")
  );
}

function delayMove(c: Change, index: number, after: Map): boolean {
  const request = acceptedRequest(c);
  return (
    c.byInitiator &&
    request !== undefined &&
    request.paymentIndex === index &&
    valuesEqual(after.dateTime, request.newDueDate) &&
    isReminderIdList(after.oneSignalNotificationIds, listOrEmpty(c.after.amounts).length)
  );
}

function payment(c: Change, before: Map, after: Map): boolean {
  const ids = after.oneSignalNotificationIds;
  const fresh = (before.status === "due" || before.status === "late") && !CONFIRMATION_KEYS.some((key) => key in before);
  const disputed = before.status === "paid" && before.confirmation === "disputed";
  return (
    c.byPayer &&
    c.before.status === "active" &&
    (fresh || disputed) &&
    changesWithin(before, after, ["status", "transactionId", "attachmentUrl", "oneSignalNotificationIds", ...CONFIRMATION_KEYS]) &&
    after.status === "paid" &&
    isText(after.transactionId) &&
    isBoundedText(after.transactionId, "transactionId") &&
    (valuesEqual(after.attachmentUrl, before.attachmentUrl) || c.request.isStoredFile(after.attachmentUrl, `contracts/${c.id}/payment_proofs/`)) &&
    (valuesEqual(ids, before.oneSignalNotificationIds) || (isList(ids) && ids.length === 0)) &&
    !CONFIRMATION_KEYS.some((key) => key in after)
  );
}

type PaymentChange = "none" | "paid" | "other" | "refused";

function paymentChange(c: Change, index: number): PaymentChange {
  const before = listOrEmpty(c.before.amounts)[index];
  const after = listOrEmpty(c.after.amounts)[index];
  if (valuesEqual(before, after)) return "none";
  if (!isMap(before) || !isMap(after) || !keysWithin(after, PAYMENT_KEYS)) return "refused";
  const changed = changedKeys(before, after);
  const only = (allowed: readonly string[]) => changed.every((key) => allowed.includes(key));
  let allowed: boolean;
  if (only(["oneSignalNotificationIds"])) allowed = reminderIdsChange(c, before, after) || delayMove(c, index, after);
  else if (only(["status"]) && after.status === "late") allowed = lateRule(c, before, after);
  else if (only(CONFIRMATION_KEYS) && after.confirmation !== undefined) allowed = confirmation(c, before, after);
  else if (only(["dateTime", "oneSignalNotificationIds"])) allowed = delayMove(c, index, after);
  else if (after.status === "paid") return payment(c, before, after) ? "paid" : "refused";
  else allowed = false;
  return allowed ? "other" : "refused";
}

function amountsChangeAllowed(c: Change): boolean {
  const before = c.before.amounts;
  const after = c.after.amounts;
  if (valuesEqual(before, after)) return true;
  if (!isList(before) || !isList(after) || before.length !== after.length || after.length > MAX_CONTRACT_PAYMENTS) return false;
  let paid = 0;
  for (let i = 0; i < after.length; i++) {
    const change = paymentChange(c, i);
    if (change === "refused") return false;
    if (change === "paid") paid++;
  }
  return paid <= 1;
}

function witnessesChangeAllowed(c: Change): boolean {
  const after = c.after.witnessIds;
  if (valuesEqual(c.before.witnessIds, after)) return true;
  if (c.byLeavingWitness) return isList(after) && valuesEqual(after, listOrEmpty(c.before.witnessIds).filter((uid) => uid !== c.request.uid));
  return c.byInitiator && isWitnessList(after, c.after.initiatorId, c.after.payerId);
}

/**
 * The cards change with the witnesses: only parties have one; the initiator adds the card of the witness the
 * write appends (as the directory shows them), and a card goes with its witness; none is rewritten. A witness
 * who leaves takes their own card only.
 */
function partyCardsChangeAllowed(c: Change): boolean {
  const before = c.before[PARTY_CARDS_KEY] ?? {};
  const after = c.after[PARTY_CARDS_KEY] ?? {};
  if (valuesEqual(before, after)) return true;
  if (!isMap(before) || !isMap(after) || !(c.byInitiator || c.byLeavingWitness)) return false;
  // A witness leaving takes their own card and no other.
  if (c.byLeavingWitness) return !(c.request.uid in after) && changedKeys(before, after).every((uid) => uid === c.request.uid);
  const witnesses = listOrEmpty(c.after.witnessIds);
  const parties = [...witnesses, c.after.payerId];
  const added = Object.keys(after).filter((uid) => !(uid in before));
  const newest = witnesses.length > listOrEmpty(c.before.witnessIds).length ? witnesses[witnesses.length - 1] : undefined;
  return (
    Object.keys(after).every((uid) => parties.includes(uid) && (!(uid in before) || valuesEqual(before[uid], after[uid]))) &&
    added.length <= 1 &&
    added.every((uid) => uid === newest && isCardOf(c.request, after[uid], uid))
  );
}

function activitiesChangeAllowed(c: Change): boolean {
  const before = listOrEmpty(c.before.activities);
  const after = c.after.activities;
  if (valuesEqual(c.before.activities, after)) return true;
  if (!isList(after) || c.byLeavingWitness) return false;
  const appended = after.slice(before.length);
  return (
    appended.length >= 1 &&
    appended.length <= MAX_ACTIVITIES_PER_WRITE &&
    after.length <= MAX_ACTIVITIES &&
    valuesEqual(after.slice(0, before.length), before) &&
    appended.every((entry) => isActivityEntry(entry, c.request.uid, c.id))
  );
}

function isNewRequest(c: Change, entry: DocumentValue, amountCount: number, before: readonly DocumentValue[]): boolean {
  return (
    isMap(entry) &&
    keysWithin(entry, NEW_REQUEST_KEYS) &&
    entry.status === "pending" &&
    entry.requestedBy === c.request.uid &&
    entry.contractId === c.id &&
    isRecordId(entry.id) &&
    typeof entry.paymentIndex === "number" &&
    Number.isInteger(entry.paymentIndex) &&
    entry.paymentIndex >= 0 &&
    entry.paymentIndex < amountCount &&
    isTimestamp(entry.newDueDate) &&
    isTimestamp(entry.requestedDate) &&
    isTimestamp(entry.createdAt) &&
    absentOrBounded(entry.reason, "delayReason") &&
    !before.some((old) => isMap(old) && old.status === "pending" && old.paymentIndex === entry.paymentIndex)
  );
}

function isAnswer(before: DocumentValue, after: DocumentValue): boolean {
  return (
    isMap(before) &&
    isMap(after) &&
    before.status === "pending" &&
    (after.status === "accepted" || after.status === "rejected") &&
    changesWithin(before, after, ANSWER_KEYS) &&
    isTimestamp(after.initiatorResponseDate) &&
    (after.updatedAt === undefined || isTimestamp(after.updatedAt)) &&
    absentOrBounded(after.initiatorResponse, "delayResponse")
  );
}

function delayRequestsChangeAllowed(c: Change): boolean {
  const before = listOrEmpty(c.before.paymentDelayRequests);
  const after = c.after.paymentDelayRequests;
  if (valuesEqual(c.before.paymentDelayRequests, after)) return true;
  if (!isList(after) || after.length > MAX_DELAY_REQUESTS) return false;
  if (after.length === before.length + 1) {
    const status = c.after.status;
    return (
      c.byPayer &&
      (status === "pending" || status === "active") &&
      valuesEqual(after.slice(0, before.length), before) &&
      isNewRequest(c, after[before.length] as DocumentValue, listOrEmpty(c.after.amounts).length, before)
    );
  }
  if (after.length !== before.length || !c.byInitiator) return false;
  const changed = after.map((entry, i) => i).filter((i) => !valuesEqual(before[i], after[i]));
  return changed.length === 1 && isAnswer(before[changed[0] as number] as DocumentValue, after[changed[0] as number] as DocumentValue);
}

/** A witness taking themselves off the contract: their id out of the list and their card with it, nothing else. */
function isLeaving(request: ContractRequest, before: Map, after: Map): boolean {
  return (
    listOrEmpty(before.witnessIds).includes(request.uid) &&
    changesWithin(before, after, ["witnessIds", PARTY_CARDS_KEY, "updatedAt"])
  );
}

/** A change of a stored contract, allowed only when every part of it is a change its caller may make. */
export function mayUpdateContract(request: ContractRequest, id: string, before: Map, after: Map): boolean {
  const byInitiator = before.initiatorId === request.uid;
  const byPayer = before.payerId === request.uid;
  const byLeavingWitness = !byInitiator && !byPayer && isLeaving(request, before, after);
  if (!byInitiator && !byPayer && !byLeavingWitness) return false;
  const c: Change = { request, id, before, after, byInitiator, byPayer, byLeavingWitness };
  return (
    changesWithin(before, after, MUTABLE_KEYS) &&
    isTimestamp(after.updatedAt) &&
    statusChangeAllowed(c) &&
    (valuesEqual(before.payerSelfieUrl, after.payerSelfieUrl) || (before.status === "pending" && after.status === "active")) &&
    amountsChangeAllowed(c) &&
    witnessesChangeAllowed(c) &&
    partyCardsChangeAllowed(c) &&
    activitiesChangeAllowed(c) &&
    delayRequestsChangeAllowed(c)
  );
}
