/**
 * What an upload request may be, for every upload function (the local cloud's and production's): the storage
 * layout the app writes, the size of a file, and the checks of its body, each done in one pass over the text.
 */

import type { Rate } from "./rateBucket.js";

const MiB = 1024 * 1024;

export type UploadRate = Rate;

/** What one account may upload and keep, for every upload function. */
export interface UploadLimitValues {
  /** The largest file the upload function stores: the app's pickers allow 5 MB for images and 10 MB for attachments. */
  readonly maxFileBytes: number;
  /** What one account may keep stored: files and bytes. A contract keeps a selfie and its attachments, a payment its proof. */
  readonly maxFilesPerAccount: number;
  readonly maxBytesPerAccount: number;
  /** Uploads one account may send: a contract's attachments at once, then one every two seconds. */
  readonly perAccount: UploadRate;
  /** Request bytes one account may send (Base64, a third more than the files): ten large photos at once, then 2 MiB a second. */
  readonly bytesPerAccount: UploadRate;
}

export const UPLOAD_LIMITS: UploadLimitValues = {
  maxFileBytes: 10 * MiB,
  maxFilesPerAccount: 5_000,
  maxBytesPerAccount: 1024 * MiB,
  perAccount: { burst: 30, perSecond: 0.5 },
  bytesPerAccount: { burst: 160 * MiB, perSecond: 2 * MiB },
};

export const MAX_UPLOAD_FILE_BYTES = UPLOAD_LIMITS.maxFileBytes;

/** What an account past its upload rate is told. */
export const UPLOAD_RATE_TEXT = "Too many uploads from this account; try again in a minute.";

/** What an account whose storage is full is told. */
export function uploadQuotaText(limits: Pick<UploadLimitValues, "maxFilesPerAccount" | "maxBytesPerAccount">): string {
  const mib = Math.round(limits.maxBytesPerAccount / MiB).toLocaleString("en-US");
  return `This account's storage is full: it may keep ${limits.maxFilesPerAccount.toLocaleString("en-US")} files and ${mib} MiB.`;
}

/** Whether one more file of `bytes` (replacing one of `replacedBytes` at its path, if any) stays within the account's quota. */
export function withinUploadQuota(
  usage: { readonly files: number; readonly bytes: number },
  bytes: number,
  limits: Pick<UploadLimitValues, "maxFilesPerAccount" | "maxBytesPerAccount">,
  replacedBytes?: number,
): boolean {
  const files = usage.files + (replacedBytes === undefined ? 1 : 0);
  const total = usage.bytes - (replacedBytes ?? 0) + bytes;
  return files <= limits.maxFilesPerAccount && total <= limits.maxBytesPerAccount;
}
/** The longest Base64 text of a file of the largest size. */
export const MAX_UPLOAD_BASE64_LENGTH = Math.ceil(MAX_UPLOAD_FILE_BYTES / 3) * 4;
/** A 10 MB file in Base64 (about 14 MB), with the rest of the request around it. */
export const MAX_UPLOAD_BODY_BYTES = 16 * 1024 * 1024;
/** The longest storage path, content type, metadata key and value; the most metadata entries. */
export const MAX_UPLOAD_PATH_LENGTH = 400;
export const MAX_CONTENT_TYPE_LENGTH = 255;
export const MAX_UPLOAD_METADATA_ENTRIES = 20;
export const MAX_UPLOAD_METADATA_KEY_LENGTH = 64;
export const MAX_UPLOAD_METADATA_VALUE_LENGTH = 1024;

const ID = /^[A-Za-z0-9_-]{1,128}$/;
const NAME = /^[A-Za-z0-9_()][A-Za-z0-9._() -]{0,199}$/;
const METADATA_KEY = /^[A-Za-z0-9_-]{1,64}$/;

export type UploadTarget =
  | { readonly kind: "profile"; readonly uid: string; readonly name: string }
  | { readonly kind: "contractOwner"; readonly ownerId: string; readonly folder: "selfies" | "attachments" | "uploads" }
  | { readonly kind: "paymentProof"; readonly contractId: string };

/** An upload request refused, with the HTTP status and the fixed text its answer carries. */
export class UploadRefusal extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 413,
    message: string,
    readonly code = status === 413 ? "payload-too-large" : status === 403 ? "permission-denied" : status === 401 ? "unauthenticated" : "invalid-argument",
  ) {
    super(message);
    this.name = "UploadRefusal";
  }
}

const invalid = (message: string) => new UploadRefusal(400, message);

/** A caller's input as an error text may name it: at most a few dozen characters, so a long input never makes a long answer. */
function shownInput(text: string): string {
  return text.length > 60 ? `${text.slice(0, 59)}…` : text;
}
export const tooLarge = () => new UploadRefusal(413, "The file is larger than 10 MB");

export function checkFileName(name: unknown): string {
  if (typeof name !== "string" || !NAME.test(name) || name.includes("..")) {
    throw invalid("A file name is 1 to 200 letters, digits, spaces or ._-() and may not contain '..'");
  }
  return name;
}

/** Reads a storage path in one of the layouts the app uses; anything else is refused. */
export function parseUploadPath(path: unknown): UploadTarget {
  if (typeof path !== "string" || path === "") throw invalid("A storage path is required");
  if (path.length > MAX_UPLOAD_PATH_LENGTH) throw invalid(`A storage path has at most ${MAX_UPLOAD_PATH_LENGTH} characters`);
  if (path.startsWith("/") || path.includes("\\") || path.split("/").some((part) => part === ".." || part === ".")) {
    throw invalid("A storage path may not be absolute or contain '..'");
  }
  const [root, id, folder, name, ...rest] = path.split("/");
  if (root === "users" && id && ID.test(id) && folder === "profile" && name !== undefined && rest.length === 0) {
    return { kind: "profile", uid: id, name: checkFileName(name) };
  }
  if (root === "contracts" && id && ID.test(id) && name === "" && rest.length === 0) {
    if (folder === "selfies" || folder === "attachments" || folder === "uploads") return { kind: "contractOwner", ownerId: id, folder };
    if (folder === "payment_proofs") return { kind: "paymentProof", contractId: id };
  }
  throw invalid(`Unsupported storage path: ${shownInput(path)}`);
}

/** A..Z a..z 0..9 + / as the standard Base64 alphabet has them, looked up by character code. */
const ALPHABET = new Uint8Array(128);
for (const c of "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/") ALPHABET[c.charCodeAt(0)] = 1;
const PAD = 0x3d;

/** Whether the text is standard Base64 with padding (RFC 4648), checked in one pass without a pattern. */
export function isBase64(text: string): boolean {
  const length = text.length;
  if (length % 4 !== 0) return false;
  let end = length;
  if (length > 0 && text.charCodeAt(length - 1) === PAD) end--;
  if (end < length && end > 0 && text.charCodeAt(end - 1) === PAD) end--;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code >= 128 || ALPHABET[code] !== 1) return false;
  }
  return true;
}

/** The number of bytes a standard Base64 text decodes to. */
export function base64ByteLength(text: string): number {
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/** An upload request that passed every check that needs no stored data. */
export interface UploadRequest {
  readonly path: string;
  readonly target: UploadTarget;
  readonly fileName: string;
  /** Checked Base64, at most the size of the largest file. */
  readonly fileData: string;
  readonly contentType: string;
  readonly metadata: Readonly<Record<string, string>>;
}

function checkMetadata(metadata: unknown): Record<string, string> {
  if (metadata === undefined) return {};
  if (typeof metadata !== "object" || metadata === null || Array.isArray(metadata)) throw invalid("metadata must be an object");
  const entries = Object.entries(metadata as Record<string, unknown>);
  if (entries.length > MAX_UPLOAD_METADATA_ENTRIES) throw invalid(`metadata has at most ${MAX_UPLOAD_METADATA_ENTRIES} entries`);
  for (const [key, value] of entries) {
    if (!METADATA_KEY.test(key) || typeof value !== "string" || value.length > MAX_UPLOAD_METADATA_VALUE_LENGTH) {
      throw invalid(
        `metadata maps names of at most ${MAX_UPLOAD_METADATA_KEY_LENGTH} letters, digits, _ or - to texts of at most ${MAX_UPLOAD_METADATA_VALUE_LENGTH} characters`,
      );
    }
  }
  return Object.fromEntries(entries) as Record<string, string>;
}

/**
 * Checks an upload body, the size first: nothing else looks at a text too long to be a file the app may store.
 * Who may write the path is the caller's to check, against its own data (`uploadOwner`).
 */
export function readUploadRequest(body: unknown): UploadRequest {
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw invalid("The body must be a JSON object");
  const { path, fileData, fileName, contentType, metadata } = body as Record<string, unknown>;
  if (typeof fileData === "string" && fileData.length > MAX_UPLOAD_BASE64_LENGTH) throw tooLarge();
  const target = parseUploadPath(path);
  const name = checkFileName(fileName);
  if (typeof fileData !== "string" || !isBase64(fileData)) throw invalid("fileData must be standard Base64");
  if (base64ByteLength(fileData) > MAX_UPLOAD_FILE_BYTES) throw tooLarge();
  const checkedMetadata = checkMetadata(metadata);
  if (typeof contentType !== "string" || contentType.length > MAX_CONTENT_TYPE_LENGTH) throw invalid("contentType must be a text");
  return { path: path as string, target, fileName: name, fileData, contentType, metadata: checkedMetadata };
}

/**
 * Who may write a path: a folder named after a user only that user; a contract's payment proofs only the
 * contract's payer, who pays (the caller reads the contract).
 */
export type UploadOwner = { readonly kind: "user"; readonly uid: string } | { readonly kind: "payerOf"; readonly contractId: string };

export function uploadOwner(target: UploadTarget): UploadOwner {
  switch (target.kind) {
    case "profile":
      return { kind: "user", uid: target.uid };
    case "contractOwner":
      return { kind: "user", uid: target.ownerId };
    case "paymentProof":
      return { kind: "payerOf", contractId: target.contractId };
  }
}

/**
 * The object a file is stored as: a profile picture replaces the one at its path; a contract file gets a name of
 * its own in its folder (the time, a random part, the name), so two uploads never overwrite each other.
 */
export function uploadObjectPath(request: Pick<UploadRequest, "path" | "target" | "fileName">, nowMs: number, randomHex: string): string {
  return request.target.kind === "profile" ? request.path : `${request.path}${nowMs}_${randomHex}_${request.fileName}`;
}

/** Only these content types are stored as given; anything else as "application/octet-stream". */
const CONTENT_TYPE = /^[a-z]+\/[a-z0-9.+-]+$/i;

export const storedContentType = (contentType: string): string =>
  CONTENT_TYPE.test(contentType) ? contentType.toLowerCase() : "application/octet-stream";
