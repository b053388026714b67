import { Timestamp } from "./Timestamp.js";
import { isStorageAddressUnder } from "./storageAddress.js";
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
 * |                   |                        | status → "completed" once every payment is paid                      |
 * | late rule         | initiator or payer     | payments due → late whose time has passed                           |
 * | delay request     | payer                  | one pending request appended to paymentDelayRequests                |
 * | delay answer      | initiator              | one pending request answered; if accepted, that payment's due date  |
 * | witnesses         | initiator              | witnessIds, never naming the initiator or the payer                 |
 * | confirm / dispute | initiator              | a paid payment's confirmation; a dispute reopens a completed one    |
 * | activity          | initiator or payer     | entries appended to activities, each by the caller                   |
 *
 * Witnesses read and never write. `updatedAt` may be set by every change.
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

/** The keys a change after creation may touch; every other key keeps its value for good. */
const MUTABLE_KEYS = ["status", "payerSelfieUrl", "amounts", "activities", "witnessIds", "paymentDelayRequests", "updatedAt"];

/**
 * The rules of the production database have no loops, so they name each position of a list: a contract
 * holds at most this many payments and delay requests, and a write appends at most this many activities.
 */
export const MAX_CONTRACT_PAYMENTS = 100;
export const MAX_DELAY_REQUESTS = 100;
export const MAX_ACTIVITIES_PER_WRITE = 3;
export const MAX_ACTIVITIES_AT_CREATION = 10;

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
const isStringList = (value: unknown): value is string[] => isList(value) && value.every(isString);
const absentOrString = (value: unknown) => value === undefined || isString(value);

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
    list.every((uid) => isText(uid) && uid !== initiatorId && uid !== payerId) &&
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
  /** Where this storage's download addresses start: "http://localhost:8080". */
  readonly storageOrigin: string;
}

// Creation

function isNewPayment(payment: DocumentValue): boolean {
  return (
    isMap(payment) &&
    keysWithin(payment, NEW_PAYMENT_KEYS) &&
    typeof payment.amount === "number" &&
    isTimestamp(payment.dateTime) &&
    payment.status === "due" &&
    absentOrString(payment.title) &&
    isList(payment.oneSignalNotificationIds) &&
    payment.oneSignalNotificationIds.length === 0
  );
}

function isCreationActivity(entry: DocumentValue, uid: string, contractId: string): boolean {
  return isMap(entry) && entry.userId === uid && entry.contractId === contractId && entry.type === "contractCreated";
}

/** A new contract: by its initiator, for a registered payer, waiting for that payer, nothing paid or agreed yet. */
export function mayCreateContract(request: ContractRequest, id: string, data: Map): boolean {
  const { uid } = request;
  const witnesses = data.witnessIds;
  const amounts = data.amounts;
  const activities = data.activities;
  return (
    keysWithin(data, CONTRACT_KEYS) &&
    Object.keys(data).length === CONTRACT_KEYS.length &&
    data.id === id &&
    data.initiatorId === uid &&
    isText(data.payerId) &&
    data.payerId !== uid &&
    request.isRegistered(data.payerId) &&
    PARTY_TYPES.includes(data.initiatorType as string) &&
    PARTY_TYPES.includes(data.payerType as string) &&
    data.status === "pending" &&
    isString(data.title) &&
    isString(data.description) &&
    isTimestamp(data.startDate) &&
    isTimestamp(data.createdAt) &&
    isTimestamp(data.updatedAt) &&
    isList(data.attachments) &&
    isList(data.attachmentPaths) &&
    isString(data.initiatorSelfieUrl) &&
    isString(data.initiatorSelfiePath) &&
    data.payerSelfieUrl === "" &&
    isString(data.payerSelfiePath) &&
    isWitnessList(witnesses, uid, data.payerId) &&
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
}

function statusChangeAllowed(c: Change): boolean {
  const from = c.before.status;
  const to = c.after.status;
  if (from === to) return true;
  if (from === "pending" && to === "active") return c.byPayer && isStorageAddressUnder(c.after.payerSelfieUrl, c.request.storageOrigin, `contracts/${c.request.uid}/selfies/`);
  if (from === "pending" && to === "rejected") return c.byPayer;
  if (from === "active" && to === "completed") return c.byPayer && listOrEmpty(c.after.amounts).every((p) => isMap(p) && p.status === "paid");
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
  if (c.after.status !== "active" || !isStringList(after.oneSignalNotificationIds)) return false;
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
    absentOrString(after.disputeReason)
  );
}

function delayMove(c: Change, index: number, after: Map): boolean {
  const request = acceptedRequest(c);
  return (
    c.byInitiator &&
    request !== undefined &&
    request.paymentIndex === index &&
    valuesEqual(after.dateTime, request.newDueDate) &&
    isStringList(after.oneSignalNotificationIds)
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
    (valuesEqual(after.attachmentUrl, before.attachmentUrl) ||
      isStorageAddressUnder(after.attachmentUrl, c.request.storageOrigin, `contracts/${c.id}/payment_proofs/`)) &&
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
  return c.byInitiator && isWitnessList(after, c.after.initiatorId, c.after.payerId);
}

function activitiesChangeAllowed(c: Change): boolean {
  const before = listOrEmpty(c.before.activities);
  const after = c.after.activities;
  if (valuesEqual(c.before.activities, after)) return true;
  if (!isList(after)) return false;
  const appended = after.slice(before.length);
  return (
    appended.length >= 1 &&
    appended.length <= MAX_ACTIVITIES_PER_WRITE &&
    valuesEqual(after.slice(0, before.length), before) &&
    appended.every((entry) => isMap(entry) && entry.userId === c.request.uid && entry.contractId === c.id)
  );
}

function isNewRequest(c: Change, entry: DocumentValue, amountCount: number, before: readonly DocumentValue[]): boolean {
  return (
    isMap(entry) &&
    keysWithin(entry, NEW_REQUEST_KEYS) &&
    entry.status === "pending" &&
    entry.requestedBy === c.request.uid &&
    entry.contractId === c.id &&
    isString(entry.id) &&
    typeof entry.paymentIndex === "number" &&
    Number.isInteger(entry.paymentIndex) &&
    entry.paymentIndex >= 0 &&
    entry.paymentIndex < amountCount &&
    isTimestamp(entry.newDueDate) &&
    isTimestamp(entry.requestedDate) &&
    isTimestamp(entry.createdAt) &&
    absentOrString(entry.reason) &&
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
    absentOrString(after.initiatorResponse)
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

/** A change of a stored contract, allowed only when every part of it is a change its caller may make. */
export function mayUpdateContract(request: ContractRequest, id: string, before: Map, after: Map): boolean {
  const byInitiator = before.initiatorId === request.uid;
  const byPayer = before.payerId === request.uid;
  if (!byInitiator && !byPayer) return false;
  const c: Change = { request, id, before, after, byInitiator, byPayer };
  return (
    changesWithin(before, after, MUTABLE_KEYS) &&
    isTimestamp(after.updatedAt) &&
    statusChangeAllowed(c) &&
    (valuesEqual(before.payerSelfieUrl, after.payerSelfieUrl) || (before.status === "pending" && after.status === "active")) &&
    amountsChangeAllowed(c) &&
    witnessesChangeAllowed(c) &&
    activitiesChangeAllowed(c) &&
    delayRequestsChangeAllowed(c)
  );
}
