import { directoryKey, searchableIdentifiers, type DocumentData, type DocumentValue, type ProfileIdentifier } from "@pactora/protocol";
import { User } from "../core/models/auth/User";
import { AppException, IdentifierTakenError } from "../core/utils/AppException";
import { isBackendError } from "./ports/BackendError";
import type { DocumentSnapshot, Transaction } from "./ports/DocumentBackend";

/**
 * The directory of identifiers: one document per CNIC, phone number or NTN a profile is found by, keyed
 * "{kind}:{value}", holding only what the payer and witness searches show (the id, the name, the user type and
 * that identifier). Writing it is claiming the identifier: the rules let one account hold each, and let a
 * profile hold an identifier only with its claim. A stranger reads one entry by its exact key, never a list.
 */

/** Whether the value can be a directory key's: a document id holds no "/". */
const usable = (value: DocumentValue): value is string => typeof value === "string" && value !== "" && !value.includes("/");

const keyOf = (identifier: ProfileIdentifier) => directoryKey(identifier.kind, String(identifier.value));

/** The entry a profile claims for one of its identifiers. */
function entryFor(uid: string, profile: DocumentData, identifier: ProfileIdentifier): DocumentData {
  return { uid, name: profile.name ?? null, userType: profile.userType ?? null, [identifier.field]: identifier.value };
}

/** Reads an entry in the transaction; one that the rules keep from the caller is another account's claim. */
async function readEntry(transaction: Transaction, key: string): Promise<DocumentSnapshot | "taken"> {
  try {
    return await transaction.get("directory", key);
  } catch (error) {
    // A caller whose address is not verified yet may read only free keys and their own.
    if (isBackendError(error) && error.code === "permission-denied") return "taken";
    throw error;
  }
}

/**
 * Keeps the directory in step with a profile change, in the profile's transaction: claims every identifier the
 * profile is found by after the change and was not before (failing with `IdentifierTakenError` for one another
 * account holds), gives up those it no longer holds, and keeps the name and type of the others current.
 * All its reads come first, as a transaction wants; the profile write may follow.
 */
export async function claimIdentifiers(transaction: Transaction, uid: string, before: DocumentData | undefined, after: DocumentData): Promise<void> {
  const held = searchableIdentifiers(before);
  const all = searchableIdentifiers(after);
  const isNew = (identifier: ProfileIdentifier) => !held.some((old) => old.kind === identifier.kind && old.value === identifier.value);
  if (all.some((identifier) => !usable(identifier.value) && isNew(identifier))) throw new AppException("A CNIC, phone number or NTN is a text without '/'");
  const wanted = searchableIdentifiers(after).filter((identifier) => usable(identifier.value));
  const given = held.filter((old) => usable(old.value) && !wanted.some((kept) => keyOf(kept) === keyOf(old)));
  const entries = new Map<string, DocumentSnapshot | "taken">();
  for (const identifier of [...wanted, ...given]) entries.set(keyOf(identifier), await readEntry(transaction, keyOf(identifier)));

  for (const identifier of wanted) {
    const stored = entries.get(keyOf(identifier));
    const current = stored === "taken" ? undefined : stored?.data;
    if (stored === "taken" || (current !== undefined && current.uid !== uid)) {
      // A profile from before the directory may keep an identifier someone else has claimed since; it is not found by it.
      if (isNew(identifier)) throw new IdentifierTakenError(identifier.field, String(identifier.value));
      continue;
    }
    const entry = entryFor(uid, after, identifier);
    if (!current || current.name !== entry.name || current.userType !== entry.userType) transaction.set("directory", keyOf(identifier), entry);
  }
  for (const identifier of given) {
    const stored = entries.get(keyOf(identifier));
    if (stored !== "taken" && stored?.data?.uid === uid) transaction.delete("directory", keyOf(identifier));
  }
}

/**
 * The user a directory entry names, as far as the entry tells: id, name, type and the identifier it was found by.
 * The entry carries no dates; the record's are the start of 1970.
 */
export function userFromEntry(entry: DocumentData): User {
  const text = (value: DocumentValue | undefined) => (typeof value === "string" ? value : undefined);
  const epoch = new Date(0);
  return new User({
    id: text(entry.uid) ?? "",
    userType: text(entry.userType) ?? "",
    name: text(entry.name),
    cnic: text(entry.cnic),
    phoneNumber: text(entry.phone_number),
    ntn: text(entry.ntn),
    createdAt: epoch,
    updatedAt: epoch,
  });
}

