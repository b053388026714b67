import { DELETED_ACCOUNT_NAME } from "@pactora/protocol";
import { User } from "./User";

export { DELETED_ACCOUNT_NAME };

const placeholders = new WeakSet<User>();

/**
 * The record that stands for a contract's party whose profile is gone: a contract names only registered users,
 * so a party whose profile reads as absent deleted the account. It shows as "Deleted account", with the
 * identifier of the card the contract keeps of them, if it keeps one, and nothing else.
 */
export function deletedAccountUser(id: string, card?: User): User {
  const epoch = new Date(0);
  // The card the contract keeps of them (the identifier they were found by) still says who it was.
  const known = card ? { userType: card.userType, cnic: card.cnic, phoneNumber: card.phoneNumber, ntn: card.ntn } : { userType: "" };
  const user = new User({ id, ...known, name: DELETED_ACCOUNT_NAME, createdAt: epoch, updatedAt: epoch });
  placeholders.add(user);
  return user;
}

/** Whether the record stands for a deleted account (`deletedAccountUser`). */
export function isDeletedAccount(user: User | undefined): boolean {
  return user !== undefined && placeholders.has(user);
}
