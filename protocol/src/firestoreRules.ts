import type { CollectionName, QuerySpec } from "./query.js";
import { Timestamp } from "./Timestamp.js";
import { valuesEqual, type DocumentData } from "./values.js";

/**
 * Who may do what with the documents, checked on every call by the local cloud and the memory adapter alike.
 * Written to read like the production `firestore.rules`: `auth` is the caller's uid (a caller who is not
 * signed in is refused before any rule), `resource` the stored document (absent when there is none) and
 * `request` the document as it would be after the write.
 */
export interface RuleSet {
  read(auth: string, resource: DocumentData | undefined): boolean;
  query(auth: string, query: QuerySpec): boolean;
  create(auth: string, id: string, request: DocumentData): boolean;
  update(auth: string, id: string, resource: DocumentData, request: DocumentData): boolean;
  delete(auth: string, resource: DocumentData): boolean;
}

const isString = (value: unknown): value is string => typeof value === "string";
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const unchanged = (resource: DocumentData, request: DocumentData, key: string) => valuesEqual(resource[key], request[key]);
const onlyChanged = (resource: DocumentData, request: DocumentData, allowed: readonly string[]) => {
  const keys = new Set([...Object.keys(resource), ...Object.keys(request)]);
  return [...keys].every((key) => allowed.includes(key) || unchanged(resource, request, key));
};

const isParty = (auth: string, contract: DocumentData) =>
  contract.initiatorId === auth || contract.payerId === auth || listOf(contract.witnessIds).includes(auth);

const users: RuleSet = {
  // Any signed-in user may read a profile; the payer search needs it.
  read: () => true,
  // Finding one user by an identifier, never listing them.
  query: (_auth, q) =>
    q.where.op === "==" && ["cnic", "phone_number", "ntn"].includes(q.where.field) && q.limit === 1 && q.orderBy === undefined,
  create: (auth, id) => auth === id,
  update: (auth, id) => auth === id,
  delete: () => false,
};

const contracts: RuleSet = {
  // A contract that does not exist reads as absent to any signed-in user.
  read: (auth, resource) => resource === undefined || isParty(auth, resource),
  query: (auth, q) =>
    q.where.value === auth &&
    ((q.where.op === "==" && (q.where.field === "initiatorId" || q.where.field === "payerId")) ||
      (q.where.op === "array-contains" && q.where.field === "witnessIds")),
  create: (auth, _id, request) => request.initiatorId === auth && isString(request.payerId) && request.payerId !== auth,
  update: (auth, _id, resource, request) =>
    (resource.initiatorId === auth || resource.payerId === auth) &&
    // The parties of a contract never change, and only its initiator appoints witnesses.
    unchanged(resource, request, "initiatorId") &&
    unchanged(resource, request, "payerId") &&
    (resource.initiatorId === auth || unchanged(resource, request, "witnessIds")),
  delete: (auth, resource) => resource.initiatorId === auth,
};

const notificationKeys = ["id", "userId", "text", "isRead", "createdAt", "contractId"];

const notifications: RuleSet = {
  read: (auth, resource) => resource === undefined || resource.userId === auth,
  query: (auth, q) => q.where.op === "==" && q.where.field === "userId" && q.where.value === auth,
  // Anyone signed in may tell anyone, with a well-formed unread notification.
  create: (_auth, id, request) =>
    Object.keys(request).every((key) => notificationKeys.includes(key)) &&
    request.id === id &&
    isString(request.userId) &&
    request.userId !== "" &&
    isString(request.text) &&
    request.isRead === false &&
    request.createdAt instanceof Timestamp &&
    (request.contractId === undefined || isString(request.contractId)),
  update: (auth, _id, resource, request) =>
    resource.userId === auth && onlyChanged(resource, request, ["isRead"]) && typeof request.isRead === "boolean",
  delete: () => false,
};

export const firestoreRules: Readonly<Record<CollectionName, RuleSet>> = { users, contracts, notifications };
