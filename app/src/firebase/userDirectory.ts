import { claimGivesWay, directoryKey, searchableIdentifiers, Timestamp, type DocumentData, type DocumentValue, type ProfileIdentifier } from "@pactora/protocol";
import { User } from "../core/models/auth/User";
import { AppException, IdentifierTakenError } from "../core/utils/AppException";
import { isBackendError } from "./ports/BackendError";
import type { DocumentSnapshot, Transaction } from "./ports/DocumentBackend";

/**
 * The directory of identifiers: one document per CNIC, phone number or NTN a profile is found by, keyed
 * "{kind}:{value}", holding only what the payer and witness searches show (the id, the name, the user type and
 * that identifier), with whether the claimer's address was verified and when it claimed. Writing it is claiming
 * the identifier: the rules let one account hold each, and let a profile hold an identifier only with its
 * claim. A claim made before the address was verified lapses after a day, and gives way at once to a verified
 * account. A verified stranger reads one entry by its exact key, never a list; an unverified one only their own.
 */

/** Who claims: the account, whether its address is verified, and the device's time. */
export interface Claimer {
  readonly uid: string;
  readonly verified: boolean;
  readonly now: Date;
}

/** Whether the value can be a directory key's: a document id holds no "/". */
const usable = (value: DocumentValue): value is string => typeof value === "string" && value !== "" && !value.includes("/");

const keyOf = (identifier: ProfileIdentifier) => directoryKey(identifier.kind, String(identifier.value));

/** The entry a profile claims for one of its identifiers; an entry of its own keeps the time it was claimed. */
function entryFor(claimer: Claimer, profile: DocumentData, identifier: ProfileIdentifier, claimedAt?: DocumentValue): DocumentData {
  return {
    uid: claimer.uid,
    name: profile.name ?? null,
    userType: profile.userType ?? null,
    [identifier.field]: identifier.value,
    verified: claimer.verified,
    claimedAt: claimedAt instanceof Timestamp ? claimedAt : Timestamp.fromDate(claimer.now),
  };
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
 * profile is found by after the change and was not before, gives up those it no longer holds, and keeps the
 * name, type and verification of the others current. A verified claimer reads each key first and fails with
 * `IdentifierTakenError` for one another account holds (unless that claim gives way); an unverified claimer
 * may not read others' keys, so it claims blindly and its commit is refused when one is taken
 * (`takenIdentifier` then finds which). All reads come first, as a transaction wants; the profile write may follow.
 */
export async function claimIdentifiers(transaction: Transaction, claimer: Claimer, before: DocumentData | undefined, after: DocumentData): Promise<void> {
  const held = searchableIdentifiers(before);
  const all = searchableIdentifiers(after);
  const isNew = (identifier: ProfileIdentifier) => !held.some((old) => old.kind === identifier.kind && old.value === identifier.value);
  if (all.some((identifier) => !usable(identifier.value) && isNew(identifier))) throw new AppException("A CNIC, phone number or NTN is a text without '/'");
  const wanted = searchableIdentifiers(after).filter((identifier) => usable(identifier.value));
  const given = held.filter((old) => usable(old.value) && !wanted.some((kept) => keyOf(kept) === keyOf(old)));
  const entries = new Map<string, DocumentSnapshot | "taken">();
  for (const identifier of [...wanted, ...given]) {
    // An unverified caller reads its own keys only; reading a new one would be refused whether it is free or not.
    if (!claimer.verified && isNew(identifier) && wanted.includes(identifier)) continue;
    entries.set(keyOf(identifier), await readEntry(transaction, keyOf(identifier)));
  }
  const now = Timestamp.fromDate(claimer.now);

  for (const identifier of wanted) {
    const key = keyOf(identifier);
    if (!entries.has(key)) {
      transaction.set("directory", key, entryFor(claimer, after, identifier));
      continue;
    }
    const stored = entries.get(key);
    const current = stored === "taken" ? undefined : stored?.data;
    if (stored === "taken" || (current !== undefined && current.uid !== claimer.uid)) {
      if (current !== undefined && claimGivesWay(current, claimer.verified, now)) {
        transaction.set("directory", key, entryFor(claimer, after, identifier));
        continue;
      }
      // A profile from before the directory may keep an identifier someone else has claimed since; it is not found by it.
      if (isNew(identifier)) throw new IdentifierTakenError(identifier.field, String(identifier.value));
      continue;
    }
    const entry = entryFor(claimer, after, identifier, current?.claimedAt);
    // An entry of its own is written again for a new name or type, or once its claimer's address is verified
    // (an entry from before claims told this counts as verified, and is left as it is).
    const verifiedNow = current?.verified === false && claimer.verified;
    if (!current || current.name !== entry.name || current.userType !== entry.userType || verifiedNow) transaction.set("directory", key, entry);
  }
  for (const identifier of given) {
    const stored = entries.get(keyOf(identifier));
    if (stored !== "taken" && stored?.data?.uid === claimer.uid) transaction.delete("directory", keyOf(identifier));
  }
}

/** The identifiers the change claims that the profile did not hold before. */
export function newIdentifiers(before: DocumentData | undefined, after: DocumentData): ProfileIdentifier[] {
  const held = searchableIdentifiers(before);
  return searchableIdentifiers(after).filter((identifier) => usable(identifier.value) && !held.some((old) => old.kind === identifier.kind && old.value === identifier.value));
}

/**
 * The identifiers of the profile whose claim another account holds now: one that lapsed, or gave way to a
 * verified account. `read` gives an entry as the account may read it ("refused" for another's, which is all
 * an unverified account learns of it).
 */
export async function lostClaims(read: (key: string) => Promise<DocumentData | undefined | "refused">, uid: string, profile: DocumentData): Promise<ProfileIdentifier[]> {
  const lost: ProfileIdentifier[] = [];
  for (const identifier of searchableIdentifiers(profile).filter((held) => usable(held.value))) {
    const entry = await read(keyOf(identifier));
    if (entry === "refused" || (entry !== undefined && entry.uid !== uid)) lost.push(identifier);
  }
  return lost;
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

