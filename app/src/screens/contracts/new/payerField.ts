import { allowOnly, maxLength, type TextInputFormatter } from "../../../core/utils/TextInputFormatter";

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
