import { directoryKey, searchableIdentifiers } from "./identifiers.js";
import type { CollectionName, QuerySpec, StoredDocument } from "./query.js";
import type { Timestamp } from "./Timestamp.js";
import { isDocumentData, type DocumentData, type DocumentValue } from "./values.js";

/**
 * What a deleted account leaves behind and what goes with it, decided once for the local cloud, the memory
 * adapter and production's clean-up function alike.
 *
 * Goes: the profile, the directory entries it holds (its identifiers are free again), the notifications
 * addressed to it, and the contracts it initiated that their payer has not accepted (nothing was signed by the
 * other side; they are withdrawn, and their payer and witnesses are told). Stays: every other contract that
 * names the account, as its other parties wrote and signed it, with the selfies, attachments and proofs it
 * names; the account shows there as "Deleted account". Stored files of the account that no remaining contract
 * names go too.
 */
export interface AccountRemovalInput {
  readonly uid: string;
  /** The profile, `users/{uid}`, as stored. */
  readonly profile: DocumentData | undefined;
  /** The directory entries at the keys `directoryKeysOf(profile)`, as stored (absent ones left out). */
  readonly directoryEntries: readonly StoredDocument[];
  /** Every contract that names the account: as initiator, payer or witness (`contractQueriesNaming`). */
  readonly contracts: readonly StoredDocument[];
  /** The notifications addressed to the account (`userId` is the uid). */
  readonly notificationIds: readonly string[];
}

/** A notice to another party of a withdrawn contract. */
export interface WithdrawalNotice {
  readonly userId: string;
  readonly contractId: string;
  readonly text: string;
}

export interface AccountRemoval {
  /** The documents to delete, in one commit. */
  readonly deletes: ReadonlyArray<{ readonly collection: CollectionName; readonly id: string }>;
  /** The notifications to write in the same commit. */
  readonly notices: readonly WithdrawalNotice[];
  /** Every text of the contracts that stay: a stored file one of them names (by address or path) is kept. */
  readonly keptReferences: ReadonlySet<string>;
}

/** The longest title a withdrawal notice quotes; a longer one is cut. */
const NOTICE_TITLE_LENGTH = 80;

/** What the other parties of a contract its initiator's deletion withdrew are told. */
export function withdrawalText(title: DocumentValue | undefined): string {
  const text = typeof title === "string" && title !== "" ? title : "Untitled";
  const shown = text.length > NOTICE_TITLE_LENGTH ? `${text.slice(0, NOTICE_TITLE_LENGTH - 1)}…` : text;
  return `The contract "${shown}" was withdrawn because its initiator deleted their account.`;
}

/** The directory keys the profile's identifiers name. */
export function directoryKeysOf(profile: DocumentData | undefined): string[] {
  return searchableIdentifiers(profile).map(({ kind, value }) => directoryKey(kind, String(value)));
}

/** The three queries that find every contract naming the account. */
export function contractQueriesNaming(uid: string): QuerySpec[] {
  return [
    { collection: "contracts", where: { field: "initiatorId", op: "==", value: uid } },
    { collection: "contracts", where: { field: "payerId", op: "==", value: uid } },
    { collection: "contracts", where: { field: "witnessIds", op: "array-contains", value: uid } },
  ];
}

/** The query of the notifications addressed to the account. */
export const notificationQueryOf = (uid: string): QuerySpec => ({ collection: "notifications", where: { field: "userId", op: "==", value: uid } });

const withdrawn = (uid: string, contract: DocumentData) => contract.initiatorId === uid && contract.status === "pending";

function collectTexts(value: DocumentValue | undefined, into: Set<string>): void {
  if (typeof value === "string") into.add(value);
  else if (Array.isArray(value)) for (const item of value) collectTexts(item, into);
  else if (isDocumentData(value)) for (const item of Object.values(value)) collectTexts(item, into);
}

export function planAccountRemoval(input: AccountRemovalInput): AccountRemoval {
  const { uid } = input;
  const deletes: Array<{ collection: CollectionName; id: string }> = [];
  const notices: WithdrawalNotice[] = [];
  const keptReferences = new Set<string>();
  const seen = new Set<string>();
  for (const contract of input.contracts) {
    if (seen.has(contract.id)) continue;
    seen.add(contract.id);
    if (!withdrawn(uid, contract.data)) {
      collectTexts(contract.data, keptReferences);
      continue;
    }
    deletes.push({ collection: "contracts", id: contract.id });
    const witnesses = Array.isArray(contract.data.witnessIds) ? contract.data.witnessIds : [];
    const told = new Set([contract.data.payerId, ...witnesses].filter((party): party is string => typeof party === "string" && party !== "" && party !== uid));
    for (const party of told) notices.push({ userId: party, contractId: contract.id, text: withdrawalText(contract.data.title) });
  }
  for (const entry of input.directoryEntries) if (entry.data.uid === uid) deletes.push({ collection: "directory", id: entry.id });
  for (const id of input.notificationIds) deletes.push({ collection: "notifications", id });
  if (input.profile) deletes.push({ collection: "users", id: uid });
  return { deletes, notices, keptReferences };
}

/** A withdrawal notice as the notification document it is written as. */
export function noticeDocument(id: string, notice: WithdrawalNotice, createdAt: Timestamp): DocumentData {
  return { id, userId: notice.userId, text: notice.text, isRead: false, createdAt, contractId: notice.contractId };
}

/** How a party whose account was deleted is shown wherever a contract names them. */
export const DELETED_ACCOUNT_NAME = "Deleted account";

/** What a person deleting their account is told goes and stays: the app's deletion page and the web page say the same. */
export const ACCOUNT_DELETION_TEXTS = {
  deleted: [
    "Your sign-in, your profile and its picture",
    "Your notifications, and the reminders you scheduled",
    "Contracts you sent that the payer has not accepted yet (the payer is told they were withdrawn)",
    "Files you uploaded that no remaining contract uses",
  ],
  kept: [
    `Every other contract you are a party to stays readable to its other parties, with its selfies, attachments and payment proofs: a signed contract is not erased. You show there as "${DELETED_ACCOUNT_NAME}".`,
    "Your CNIC, phone number or NTN can then be registered by a new account.",
  ],
  /** The road in the app. */
  inTheApp: 'In the Pactora app: open Profile, tap "Delete Account", enter your password and confirm.',
} as const;
