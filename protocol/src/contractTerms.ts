import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { parseISO } from "date-fns";
import { Timestamp } from "./Timestamp.js";
import { canonicalJson } from "./canonicalJson.js";
import { paisaFromStored, type Paisa } from "./money.js";
import { isDocumentData, type DocumentData, type DocumentValue } from "./values.js";

/**
 * A contract's terms: what the parties agreed to, in one canonical form whose SHA-256 a certificate prints.
 * The terms are exactly the keys listed here, so a key added to contracts later changes no certificate:
 *
 * - of the contract document: `id` (the document's id), `initiatorId`, `initiatorType`, `payerId`,
 *   `payerType`, `title`, `description`, `startDate`, `createdAt`, `attachments`, `amounts`;
 * - of each payment in `amounts`, in schedule order: `amount`, `dateTime` (the due time), `title`.
 *
 * Not terms: the status, acceptance, selfies, payments made, confirmations, delay requests, witnesses and
 * activities (the history), and `updatedAt`. An accepted delay request moves a due date, so it changes the terms.
 */
export const CONTRACT_TERMS_KEYS = [
  "id",
  "initiatorId",
  "initiatorType",
  "payerId",
  "payerType",
  "title",
  "description",
  "startDate",
  "createdAt",
  "attachments",
  "amounts",
] as const;
export const PAYMENT_TERMS_KEYS = ["amount", "dateTime", "title"] as const;

/** Names the canonical form; a later form gets a new name, and the old one is still checked by its own rules. */
export const TERMS_FORM = "pactora-contract-terms/1";

export type PaymentTerms = {
  readonly amountPaisa: Paisa;
  /** The due time in UTC to the millisecond: "2027-01-03T09:00:00.000Z". */
  readonly dateTime: string;
  /** The payment's own label, null when it has none. */
  readonly title: string | null;
};

export type ContractTerms = {
  readonly form: typeof TERMS_FORM;
  readonly id: string;
  readonly initiatorId: string;
  readonly initiatorType: string;
  readonly payerId: string;
  readonly payerType: string;
  readonly title: string;
  readonly description: string;
  readonly startDate: string;
  readonly createdAt: string;
  readonly attachments: readonly string[];
  readonly amounts: readonly PaymentTerms[];
};

/** A contract whose stored terms cannot be put in the canonical form (another client wrote a value this app never writes). */
export class TermsError extends Error {
  override readonly name = "TermsError";
}

/** A SHA-256 as the certificate prints it and the verification takes it: 64 lower-case hexadecimal digits. */
export const TERMS_HASH_PATTERN = /^[0-9a-f]{64}$/;

/**
 * The terms of a stored contract, read as the app reads the document: a missing title, description or payer
 * is "", missing attachments none, a payment without a title has none. Dates count to the millisecond, in UTC.
 */
export function contractTerms(contractId: string, data: DocumentData): ContractTerms {
  const amounts = data.amounts ?? [];
  if (!Array.isArray(amounts)) throw new TermsError("The contract's payments are not a list");
  return {
    form: TERMS_FORM,
    id: contractId,
    initiatorId: requiredText(data, "initiatorId"),
    initiatorType: requiredText(data, "initiatorType"),
    payerId: optionalText(data, "payerId"),
    payerType: requiredText(data, "payerType"),
    title: optionalText(data, "title"),
    description: optionalText(data, "description"),
    startDate: instant(data.startDate, "start date"),
    createdAt: instant(data.createdAt, "creation time"),
    attachments: textList(data.attachments),
    amounts: amounts.map((payment, index) => paymentTerms(payment, index)),
  };
}

/** The canonical JSON of the terms (RFC 8785: keys sorted, no blanks, whole numbers), as hashed. */
export function canonicalTermsJson(terms: ContractTerms): string {
  return canonicalJson(terms);
}

/** SHA-256 of the canonical JSON's UTF-8 bytes, in hexadecimal. */
export function termsHash(terms: ContractTerms): string {
  return bytesToHex(sha256(utf8ToBytes(canonicalTermsJson(terms))));
}

/** The address a certificate's QR code opens: the verification page with the contract and its terms' hash. */
export function termsVerificationAddress(origin: string, contractId: string, hash: string): string {
  return `${origin.replace(/\/+$/, "")}/verify?contract=${encodeURIComponent(contractId)}&terms=${hash}`;
}

function paymentTerms(payment: DocumentValue, index: number): PaymentTerms {
  const which = `payment ${index + 1}`;
  if (!isDocumentData(payment)) throw new TermsError(`The contract's ${which} is not a record`);
  let amountPaisa: Paisa;
  try {
    amountPaisa = paisaFromStored(payment.amount);
  } catch {
    throw new TermsError(`The amount of ${which} is not in rupees with at most two decimals`);
  }
  return {
    amountPaisa,
    dateTime: instant(payment.dateTime, `due time of ${which}`),
    title: typeof payment.title === "string" ? payment.title : null,
  };
}

function requiredText(data: DocumentData, key: string): string {
  const value = data[key];
  if (typeof value !== "string") throw new TermsError(`The contract has no ${key}`);
  return value;
}

function optionalText(data: DocumentData, key: string): string {
  const value = data[key];
  return typeof value === "string" ? value : "";
}

function textList(value: DocumentValue | undefined): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) throw new TermsError("The contract's attachments are not a list of addresses");
  return value as string[];
}

const ZONED_ISO = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/** A stored time as UTC to the millisecond; a text without a zone would read differently on every device. */
function instant(value: DocumentValue | undefined, what: string): string {
  let milliseconds: number | undefined;
  if (value instanceof Timestamp) milliseconds = value.toMillis();
  else if (typeof value === "string" && ZONED_ISO.test(value)) milliseconds = parseISO(value).getTime();
  else if (isDocumentData(value) && Number.isInteger(value._seconds) && Number.isInteger(value._nanoseconds)) {
    try {
      milliseconds = new Timestamp(value._seconds as number, value._nanoseconds as number).toMillis();
    } catch {
      milliseconds = undefined;
    }
  }
  if (milliseconds === undefined || !Number.isFinite(milliseconds)) throw new TermsError(`The contract's ${what} is not a time`);
  return new Date(milliseconds).toISOString();
}
