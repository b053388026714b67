import type { IdentifierField } from "../../utils/AppException";

const NAMES: Readonly<Record<IdentifierField, string>> = { cnic: "CNIC", phone_number: "phone number", ntn: "NTN" };

/**
 * What an account is told at sign-in when another account took over the claim of one of its identifiers
 * (a claim made before the address was verified holds for a day, and gives way to a verified account);
 * undefined when nothing was lost.
 */
export function lostClaimsNotice(lost: readonly IdentifierField[]): string | undefined {
  if (lost.length === 0) return undefined;
  const names = lost.map((field) => NAMES[field]);
  const list = names.length === 1 ? names[0] : `${names.slice(0, -1).join(", ")} and ${names.at(-1)}`;
  const it = lost.length === 1 ? "it" : "them";
  return `Your ${list} now belongs to another account, because this account's email address was not verified within a day. Contracts can no longer find you by ${it}.`;
}
