import type { User } from "../../../core/models/auth/User";

/** The name a party row shows: the record's name, else its CNIC, else the row's fallback. */
export function shownPartyName(user: User | undefined, fallback: string): string {
  return user?.name || user?.cnic || fallback;
}

/** The avatar letter of a name: its first letter in upper case, "?" for none. */
export function avatarLetter(name: string): string {
  return name.trim().charAt(0).toUpperCase() || "?";
}

/** The payer counts as not specified without a record, or with one that has neither a name nor a CNIC. */
export function specifiedPayer(payer: User | undefined): User | undefined {
  return payer && (payer.name || payer.cnic) ? payer : undefined;
}

/** The loaded record of each witness id, in the order of the live list (undefined for one not loaded). */
export function witnessRows(witnessIds: readonly string[], loaded: readonly (User | undefined)[]): { id: string; user: User | undefined }[] {
  return witnessIds.map((id) => ({ id, user: loaded.find((user) => user?.id === id) }));
}
