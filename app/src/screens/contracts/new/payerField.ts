import type { User } from "../../../core/models/auth/User";
import { PhoneInputFormatter } from "../../../core/services/ValidationService";
import { allowOnly, collapsedAtEnd, maxLength, type TextInputFormatter } from "../../../core/utils/TextInputFormatter";

/** How the payer field reads for a payer type. */
export interface PayerFieldLook {
  readonly label: string;
  readonly caption: string;
  /** What the user searched by, in the not-found message. */
  readonly kind: string;
  readonly formatters: readonly TextInputFormatter[];
}

const INDIVIDUAL: PayerFieldLook = {
  label: "Payer CNIC / Phone Number",
  caption: "Format: 12345-1234567-1 or 03XX-XXXXXXX",
  kind: "CNIC/phone number",
  formatters: [allowOnly(/[0-9+-]/), maxLength(15)],
};

const COMPANY: PayerFieldLook = {
  label: "Payer NTN",
  caption: "Format: 1234567-8",
  kind: "NTN",
  formatters: [allowOnly(/[0-9-]/), maxLength(9)],
};

/** An individual payer is found by CNIC or phone number; any other type by NTN. */
export function payerFieldLook(payerType: string): PayerFieldLook {
  return payerType === "individual" ? INDIVIDUAL : COMPANY;
}

export const PAYER_FIELD_TOOLTIP = "Enter the CNIC for individuals or NTN for companies";

export const notFoundMessage = (look: PayerFieldLook) => `No user found with this ${look.kind}. Ask the payer to download the app to continue.`;

/** A phone number as the phone fields show it: 0300-1234567. */
const phoneText = (digits: string) => PhoneInputFormatter.formatEditUpdate(collapsedAtEnd(""), collapsedAtEnd(digits)).text;

/**
 * What the result card says the user was found by. A search returns only the identifier it was made with, so
 * an individual found by phone number has no CNIC on the record: the card shows the phone number instead.
 */
export function resultIdentity(user: User): string {
  if (user.userType !== "individual") return `NTN: ${user.ntn || "-"}`;
  if (!user.cnic && user.phoneNumber) return `Phone: ${phoneText(user.phoneNumber)}`;
  return `CNIC: ${user.cnic || "-"}`;
}

/** The payer field's text once the user's card is chosen: the CNIC or NTN found, or what was typed when the record holds neither. */
export function fieldTextOnSelect(user: User, typed: string): string {
  const identity = user.userType === "individual" ? user.cnic : user.ntn;
  return identity || typed;
}
