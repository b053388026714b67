import { mayCreateContract, mayUpdateContract, type ContractRequest } from "./contractRules.js";
import { isBoundedText, MAX_NOTIFICATION_PREFERENCES, RECORD_ID, type TextField } from "./fieldLimits.js";
import { directoryKey, directoryKeyKind, IDENTIFIER_FIELDS, isCanonicalIdentifier, searchableIdentifiers, type ProfileIdentifier } from "./identifiers.js";
import { ACCEPTED_STATUSES } from "./profileConsent.js";
import type { CollectionName, QuerySpec } from "./query.js";
import { Timestamp } from "./Timestamp.js";
import { isDocumentData, valuesEqual, type DocumentData, type DocumentValue } from "./values.js";

/** The signed-in caller, as the ID token tells it. */
export interface RequestAuth {
  readonly uid: string;
  /** The token's `email_verified` claim. */
  readonly emailVerified: boolean;
  /** The token's `email` claim: the account's address. */
  readonly email?: string | null | undefined;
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
  /**
   * Whether some contract lets the viewer see the subject's profile (`profileSharedBy`): the subject initiated
   * it, or accepted it as its payer, and the viewer is a party of it.
   */
  profileShared(subject: string, viewer: string): boolean;
  /** Whether the text is a download address of a file of this storage, stored right inside the folder. */
  isStoredFile(url: unknown, folder: string): boolean;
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
  /** `resource` is undefined for a document that does not exist: a delete of nothing is judged too. */
  delete(ctx: RuleContext, id: string, resource: DocumentData | undefined): boolean;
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

/** Every key a profile may hold. */
const PROFILE_KEYS = [
  "id",
  "userType",
  "name",
  "cnic",
  "mailing_address",
  "phone_number",
  "email",
  "ntn",
  "registered_address",
  "authorized_person",
  "authorized_phone",
  "created_at",
  "updated_at",
  "profileImageUrl",
  "notificationPreferences",
];

/** The bound of each text of a profile. */
const PROFILE_TEXTS: Readonly<Record<string, TextField>> = {
  name: "name",
  cnic: "identifier",
  ntn: "identifier",
  phone_number: "phone",
  authorized_phone: "phone",
  authorized_person: "name",
  mailing_address: "address",
  registered_address: "address",
};

const absentOrNull = (value: unknown) => value === undefined || value === null;

/** One key of a profile as its owner may write it. */
function profileValueAllowed(ctx: RuleContext, uid: string, key: string, value: DocumentValue | undefined): boolean {
  const text = PROFILE_TEXTS[key];
  if (text) return absentOrNull(value) || isBoundedText(value, text);
  switch (key) {
    case "id":
      return value === uid;
    case "userType":
      return value === "individual" || value === "company";
    // The account's own address, whatever its case.
    case "email":
      return absentOrNull(value) || (isString(value) && isString(ctx.auth.email) && value.toLowerCase() === ctx.auth.email.toLowerCase());
    case "created_at":
    case "updated_at":
      return value instanceof Timestamp;
    case "profileImageUrl":
      return value === undefined || value === "" || ctx.isStoredFile(value, `users/${uid}/profile/`);
    case "notificationPreferences":
      return (
        absentOrNull(value) ||
        (isDocumentData(value) && Object.keys(value).length <= MAX_NOTIFICATION_PREFERENCES && Object.values(value).every((on) => typeof on === "boolean"))
      );
    default:
      return false;
  }
}

/**
 * A profile as its owner writes it: the known keys, the id its own, one of the two user types, bounded
 * texts, the account's own address and a picture of its own folder. On an update only what changes is
 * judged, so a profile from before these bounds stays writable.
 */
function isProfile(ctx: RuleContext, id: string, request: DocumentData, resource?: DocumentData): boolean {
  return (
    request.id === id &&
    Object.keys(request).every((key) => PROFILE_KEYS.includes(key)) &&
    PROFILE_KEYS.every((key) => (resource !== undefined && valuesEqual(resource[key], request[key])) || profileValueAllowed(ctx, id, key, request[key]))
  );
}

const users: RuleSet = {
  // The owner, and the people the owner let see it through a contract: as its initiator, or its accepted payer.
  read: (ctx, id) => ctx.auth.uid === id || (verified(ctx) && ctx.profileShared(id, ctx.auth.uid)),
  // Nobody lists users: the payer and witness searches go through the directory, one exact key at a time.
  query: () => false,
  create: (ctx, id, request) => ctx.auth.uid === id && isProfile(ctx, id, request) && identifiersClaimed(ctx, undefined, request),
  update: (ctx, id, resource, request) => ctx.auth.uid === id && isProfile(ctx, id, request, resource) && identifiersClaimed(ctx, resource, request),
  delete: () => false,
};

const DIRECTORY_ENTRY_KEYS = ["uid", "name", "userType", "verified", "claimedAt"];

/** How long an unverified account's claim of an identifier holds: a day. */
export const UNVERIFIED_CLAIM_MS = 24 * 60 * 60 * 1000;
/**
 * How far ahead of the server's clock a new claim's `claimedAt` (the device's time) may be. A claim dated
 * earlier only lapses sooner, which harms its own account alone.
 */
export const CLAIM_CLOCK_SKEW_MS = 60 * 60 * 1000;

/**
 * Whether a stored claim gives way to the caller: one made by an account whose address was not verified
 * then, once a day has passed, or at once to a verified caller. A claim from before entries told this
 * (no `verified`) holds for good.
 */
export function claimGivesWay(entry: DocumentData, callerVerified: boolean, now: Timestamp): boolean {
  if (entry.verified !== false) return false;
  return callerVerified || (entry.claimedAt instanceof Timestamp && now.toMillis() - entry.claimedAt.toMillis() > UNVERIFIED_CLAIM_MS);
}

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
    // Whether the claimer's address is verified, as the token says: an unverified claim lapses.
    entry.verified === ctx.auth.emailVerified &&
    entry.claimedAt instanceof Timestamp &&
    isCanonicalIdentifier(kind, value) &&
    id === directoryKey(kind, value) &&
    searchableIdentifiers(profile).some((held) => held.kind === kind && held.value === value) &&
    valuesEqual(entry.name, profile?.name ?? null) &&
    valuesEqual(entry.userType, profile?.userType)
  );
}

const freshClaim = (ctx: RuleContext, entry: DocumentData) => entry.claimedAt instanceof Timestamp && entry.claimedAt.toMillis() - ctx.now.toMillis() <= CLAIM_CLOCK_SKEW_MS;

/**
 * The claims of CNICs, phone numbers and NTNs, keyed by the identifier: read one key at a time, never listed.
 * A caller whose address is not verified reads only their own entries, so a free key and a taken one answer
 * alike; a sign-up learns whether its keys are free from its own claim's commit.
 */
const directory: RuleSet = {
  read: (ctx, _id, resource) => verified(ctx) || (resource !== undefined && resource.uid === ctx.auth.uid),
  query: () => false,
  create: (ctx, id, request) => isOwnEntry(ctx, id, request) && freshClaim(ctx, request),
  update: (ctx, id, resource, request) =>
    isOwnEntry(ctx, id, request) &&
    (resource.uid === ctx.auth.uid
      ? // The owner keeps the claim's time while unverified, so the claim still lapses.
        (ctx.auth.emailVerified || valuesEqual(request.claimedAt, resource.claimedAt) || (resource.claimedAt === undefined && freshClaim(ctx, request)))
      : claimGivesWay(resource, ctx.auth.emailVerified, ctx.now) && freshClaim(ctx, request)),
  // Given up when the profile no longer holds the identifier.
  delete: (ctx, id, resource) => {
    const kind = directoryKeyKind(id);
    const profile = ctx.getAfter("users", ctx.auth.uid);
    return (
      resource !== undefined &&
      resource.uid === ctx.auth.uid &&
      !searchableIdentifiers(profile).some((held) => held.kind === kind && directoryKey(held.kind, String(held.value)) === id)
    );
  },
};

const contractRequest = (ctx: RuleContext): ContractRequest => ({
  uid: ctx.auth.uid,
  now: ctx.now,
  isRegistered: (uid) => ctx.get("users", uid) !== undefined,
  isStoredFile: (url, folder) => ctx.isStoredFile(url, folder),
  directoryEntry: (key) => ctx.get("directory", key),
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
  delete: (ctx, _id, resource) => verified(ctx) && resource !== undefined && resource.initiatorId === ctx.auth.uid,
};

const notificationKeys = ["id", "userId", "text", "isRead", "createdAt", "contractId"];

/**
 * The events a party who has not consented to a contract (anyone but its initiator, until its payer accepts)
 * is told of: one notification each, under the id `limitedNotificationId` makes, so a throw-away contract
 * puts at most these few in anyone's inbox.
 */
export const NOTICES_BEFORE_ACCEPTANCE: readonly string[] = [
  "contractCreated",
  "witnessAdded",
  "legalNoticeSent",
  "paymentDelayAccepted",
  "paymentDelayRejected",
  "contractTerminated",
];

/** The id of the one notification of an event of the contract to a party who has not consented to it. */
export const limitedNotificationId = (contractId: string, userId: string, event: string): string => `${contractId}~${userId}~${event}`;

/** Whether notifications of the contract to this user are limited to `NOTICES_BEFORE_ACCEPTANCE`. */
export const isLimitedRecipient = (contract: { readonly initiatorId?: unknown; readonly status?: unknown }, userId: string): boolean =>
  userId !== contract.initiatorId && !ACCEPTED_STATUSES.includes(contract.status as string);

const notifications: RuleSet = {
  read: (ctx, _id, resource) => verified(ctx) && (resource === undefined || resource.userId === ctx.auth.uid),
  query: (ctx, q) => verified(ctx) && q.where.op === "==" && q.where.field === "userId" && q.where.value === ctx.auth.uid,
  // A well-formed, small, unread notification, from a party of its contract to a party of it who still has an account.
  create: (ctx, id, request) => {
    if (!verified(ctx) || !isString(request.contractId) || request.contractId === "" || request.contractId.includes("/")) return false;
    const contract = ctx.get("contracts", request.contractId);
    if (!contract || !isString(request.userId)) return false;
    const limited = isLimitedRecipient(contract, request.userId);
    return (
      Object.keys(request).every((key) => notificationKeys.includes(key)) &&
      request.id === id &&
      (limited ? NOTICES_BEFORE_ACCEPTANCE.some((event) => id === limitedNotificationId(request.contractId as string, request.userId as string, event)) : RECORD_ID.test(id)) &&
      isBoundedText(request.text, "notificationText") &&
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
