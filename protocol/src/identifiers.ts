import type { DocumentData, DocumentValue } from "./values.js";

/** What a payer or a witness is found by: an individual's CNIC or phone number, a company's NTN. */
export type IdentifierKind = "cnic" | "phone" | "ntn";

/** The profile key that holds each kind of identifier. */
export const IDENTIFIER_FIELDS: Readonly<Record<IdentifierKind, "cnic" | "phone_number" | "ntn">> = {
  cnic: "cnic",
  phone: "phone_number",
  ntn: "ntn",
};

export interface ProfileIdentifier {
  readonly kind: IdentifierKind;
  readonly field: "cnic" | "phone_number" | "ntn";
  readonly value: DocumentValue;
}

/**
 * The one form each kind is stored and claimed in, as the sign-up and profile forms write it: a CNIC's 13
 * digits, a mobile number's 11 digits from "03", an NTN's 7 to 15 digits. Any other spelling of the same
 * number (dashes, spaces, other digit characters) would be a second claim of it.
 */
export const IDENTIFIER_PATTERNS: Readonly<Record<IdentifierKind, RegExp>> = {
  cnic: /^[0-9]{13}$/,
  phone: /^03[0-7][0-9]{8}$/,
  ntn: /^[0-9]{7,15}$/,
};

export const isCanonicalIdentifier = (kind: IdentifierKind, value: unknown): value is string =>
  typeof value === "string" && IDENTIFIER_PATTERNS[kind].test(value);

/**
 * The kind a typed search names by its form, with the stored value to look up. What is not a digit is dropped
 * first (a CNIC, phone number or NTN may be typed with dashes or spaces); then an individual's 13 digits are a
 * CNIC and 11 digits from "03" a phone number, a company's 7 to 15 digits an NTN. Undefined for a value of no
 * kind.
 */
export function identifierOfSearch(userType: string, typed: string): { kind: IdentifierKind; value: string } | undefined {
  const digits = typed.replace(/\D/g, "");
  if (userType !== "individual") return isCanonicalIdentifier("ntn", digits) ? { kind: "ntn", value: digits } : undefined;
  if (isCanonicalIdentifier("cnic", digits)) return { kind: "cnic", value: digits };
  if (isCanonicalIdentifier("phone", digits)) return { kind: "phone", value: digits };
  return undefined;
}

/**
 * The id of an identifier's entry in the directory: "{kind}:{value}", for instance "cnic:1234512345671".
 * The entry is the claim: one account per identifier.
 */
export function directoryKey(kind: IdentifierKind, value: string): string {
  return `${kind}:${value}`;
}

/** The kind a directory key names, or undefined for a key of no kind. */
export function directoryKeyKind(key: string): IdentifierKind | undefined {
  const kind = key.slice(0, key.indexOf(":"));
  return kind === "cnic" || kind === "phone" || kind === "ntn" ? kind : undefined;
}

/**
 * The identifiers a profile is found by, as the payer and witness searches look for them: an individual's
 * CNIC and phone number, a company's NTN (a company's phone is its authorised person's and is not searched).
 * Absent, null and empty values are left out.
 */
export function searchableIdentifiers(profile: DocumentData | undefined): ProfileIdentifier[] {
  if (!profile) return [];
  const kinds: IdentifierKind[] = profile.userType === "company" ? ["ntn"] : profile.userType === "individual" ? ["cnic", "phone"] : [];
  const found: ProfileIdentifier[] = [];
  for (const kind of kinds) {
    const field = IDENTIFIER_FIELDS[kind];
    const value = profile[field];
    if (value !== undefined && value !== null && value !== "") found.push({ kind, field, value });
  }
  return found;
}
