import { mayCreateContract, mayUpdateContract, type ContractRequest } from "./contractRules.js";
import { directoryKey, directoryKeyKind, IDENTIFIER_FIELDS, isCanonicalIdentifier, searchableIdentifiers, type ProfileIdentifier } from "./identifiers.js";
import type { CollectionName, QuerySpec } from "./query.js";
import { Timestamp } from "./Timestamp.js";
import { valuesEqual, type DocumentData } from "./values.js";

/** The signed-in caller, as the ID token tells it. */
export interface RequestAuth {
  readonly uid: string;
  /** The token's `email_verified` claim. */
  readonly emailVerified: boolean;
}

/** What a rule may look at besides the document itself, as `request` and `get()` do in `firestore.rules`. */
export interface RuleContext {
  readonly auth: RequestAuth;
  /** The server's time of the request. */
  readonly now: Timestamp;
  /** A document as it is stored, before this request. */
  get(collection: CollectionName, id: string): DocumentData | undefined;
  /** A document as it will be when every write of this request has landed; `get` for a read. */
  getAfter(collection: CollectionName, id: string): DocumentData | undefined;
  /** Whether some contract names both users as parties (initiator, payer or witness). */
  sharesContract(a: string, b: string): boolean;
  /** Where this storage's download addresses start. */
  readonly storageOrigin: string;
}

/**
 * Who may do what with the documents, checked on every call by the local cloud and the memory adapter alike.
 * Written to read like the production `firestore.rules`, which states the same rules: `resource` is the stored
 * document (absent when there is none) and `request` the document as it would be after the write. A caller
 * who is not signed in is refused before any rule; one whose address is not verified reaches only their own
 * profile and its directory entries.
 */
export interface RuleSet {
  read(ctx: RuleContext, id: string, resource: DocumentData | undefined): boolean;
  query(ctx: RuleContext, query: QuerySpec): boolean;
  create(ctx: RuleContext, id: string, request: DocumentData): boolean;
  update(ctx: RuleContext, id: string, resource: DocumentData, request: DocumentData): boolean;
  delete(ctx: RuleContext, id: string, resource: DocumentData): boolean;
}

const isString = (value: unknown): value is string => typeof value === "string";
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const verified = (ctx: RuleContext) => ctx.auth.emailVerified;
const onlyChanged = (resource: DocumentData, request: DocumentData, allowed: readonly string[]) => {
  const keys = new Set([...Object.keys(resource), ...Object.keys(request)]);
  return [...keys].every((key) => allowed.includes(key) || valuesEqual(resource[key], request[key]));
};

export const isParty = (uid: string, contract: DocumentData | undefined): boolean =>
  contract !== undefined && (contract.initiatorId === uid || contract.payerId === uid || listOf(contract.witnessIds).includes(uid));

/**
 * Every identifier the profile is found by and did not hold before is claimed by its owner in the directory
 * once the request has landed: no two accounts are found by one CNIC, phone number or NTN.
 */
function identifiersClaimed(ctx: RuleContext, before: DocumentData | undefined, after: DocumentData): boolean {
  const held = searchableIdentifiers(before);
  const kept = searchableIdentifiers(after);
  const holds = (list: readonly ProfileIdentifier[], { kind, value }: ProfileIdentifier) => list.some((other) => other.kind === kind && valuesEqual(other.value, value));
  const ownEntryAfter = ({ kind, value }: ProfileIdentifier) => {
    const entry = isString(value) && value !== "" && !value.includes("/") ? ctx.getAfter("directory", directoryKey(kind, value)) : undefined;
    return entry?.uid === ctx.auth.uid ? entry : undefined;
  };
  return (
    // A new one only in its stored form, and claimed.
    kept.every((identifier) => holds(held, identifier) || (isCanonicalIdentifier(identifier.kind, identifier.value) && ownEntryAfter(identifier) !== undefined)) &&
    // One given up is released in the same commit: an account is found only by what its profile holds.
    held.every((identifier) => holds(kept, identifier) || ownEntryAfter(identifier) === undefined) &&
    // The own entries show the profile's name and type.
    kept.every((identifier) => {
      const entry = ownEntryAfter(identifier);
      return entry === undefined || (valuesEqual(entry.name, after.name ?? null) && valuesEqual(entry.userType, after.userType));
    })
  );
}

const users: RuleSet = {
  // The owner, and the people who share a contract with them.
  read: (ctx, id) => ctx.auth.uid === id || (verified(ctx) && ctx.sharesContract(ctx.auth.uid, id)),
  // Nobody lists users: the payer and witness searches go through the directory, one exact key at a time.
  query: () => false,
  create: (ctx, id, request) => ctx.auth.uid === id && request.id === id && identifiersClaimed(ctx, undefined, request),
  update: (ctx, id, resource, request) =>
    ctx.auth.uid === id && valuesEqual(request.id, resource.id) && identifiersClaimed(ctx, resource, request),
  delete: () => false,
};

const DIRECTORY_ENTRY_KEYS = ["uid", "name", "userType"];

/**
 * An entry as its owner may write it: keyed by the identifier it holds, which the owner's profile holds too
 * once the request has landed, with the profile's name and type (what the search result shows).
 */
function isOwnEntry(ctx: RuleContext, id: string, entry: DocumentData): boolean {
  const kind = directoryKeyKind(id);
  if (!kind || entry.uid !== ctx.auth.uid) return false;
  const field = IDENTIFIER_FIELDS[kind];
  const value = entry[field];
  const profile = ctx.getAfter("users", ctx.auth.uid);
  return (
    Object.keys(entry).every((key) => key === field || DIRECTORY_ENTRY_KEYS.includes(key)) &&
    isCanonicalIdentifier(kind, value) &&
    id === directoryKey(kind, value) &&
    searchableIdentifiers(profile).some((held) => held.kind === kind && held.value === value) &&
    valuesEqual(entry.name, profile?.name ?? null) &&
    valuesEqual(entry.userType, profile?.userType)
  );
}

/** The claims of CNICs, phone numbers and NTNs, keyed by the identifier: read one key at a time, never listed. */
const directory: RuleSet = {
  // A verified user searching; the owner; or anyone learning that a key is free (a sign-up claiming it).
  read: (ctx, _id, resource) => verified(ctx) || resource === undefined || resource.uid === ctx.auth.uid,
  query: () => false,
  create: (ctx, id, request) => isOwnEntry(ctx, id, request),
  update: (ctx, id, resource, request) => resource.uid === ctx.auth.uid && isOwnEntry(ctx, id, request),
  // Given up when the profile no longer holds the identifier.
  delete: (ctx, id, resource) => {
    const kind = directoryKeyKind(id);
    const profile = ctx.getAfter("users", ctx.auth.uid);
    return resource.uid === ctx.auth.uid && !searchableIdentifiers(profile).some((held) => held.kind === kind && directoryKey(held.kind, String(held.value)) === id);
  },
};

const contractRequest = (ctx: RuleContext): ContractRequest => ({
  uid: ctx.auth.uid,
  now: ctx.now,
  isRegistered: (uid) => ctx.get("users", uid) !== undefined,
  storageOrigin: ctx.storageOrigin,
});

const contracts: RuleSet = {
  // A contract that does not exist reads as absent.
  read: (ctx, _id, resource) => verified(ctx) && (resource === undefined || isParty(ctx.auth.uid, resource)),
  query: (ctx, q) =>
    verified(ctx) &&
    q.where.value === ctx.auth.uid &&
    ((q.where.op === "==" && (q.where.field === "initiatorId" || q.where.field === "payerId")) ||
      (q.where.op === "array-contains" && q.where.field === "witnessIds")),
  create: (ctx, id, request) => verified(ctx) && mayCreateContract(contractRequest(ctx), id, request),
  update: (ctx, id, resource, request) => verified(ctx) && mayUpdateContract(contractRequest(ctx), id, resource, request),
  delete: (ctx, _id, resource) => verified(ctx) && resource.initiatorId === ctx.auth.uid,
};

const notificationKeys = ["id", "userId", "text", "isRead", "createdAt", "contractId"];

const notifications: RuleSet = {
  read: (ctx, _id, resource) => verified(ctx) && (resource === undefined || resource.userId === ctx.auth.uid),
  query: (ctx, q) => verified(ctx) && q.where.op === "==" && q.where.field === "userId" && q.where.value === ctx.auth.uid,
  // A well-formed unread notification, from a party of its contract to a party of it who still has an account.
  create: (ctx, id, request) => {
    if (!verified(ctx) || !isString(request.contractId) || request.contractId === "" || request.contractId.includes("/")) return false;
    const contract = ctx.get("contracts", request.contractId);
    return (
      Object.keys(request).every((key) => notificationKeys.includes(key)) &&
      request.id === id &&
      isString(request.userId) &&
      isString(request.text) &&
      request.isRead === false &&
      request.createdAt instanceof Timestamp &&
      isParty(ctx.auth.uid, contract) &&
      isParty(request.userId, contract) &&
      !request.userId.includes("/") &&
      ctx.get("users", request.userId) !== undefined
    );
  },
  update: (ctx, _id, resource, request) =>
    verified(ctx) && resource.userId === ctx.auth.uid && onlyChanged(resource, request, ["isRead"]) && typeof request.isRead === "boolean",
  delete: () => false,
};

export const firestoreRules: Readonly<Record<CollectionName, RuleSet>> = { users, directory, contracts, notifications };
