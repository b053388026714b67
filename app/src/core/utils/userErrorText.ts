import { isBackendError, QUEUED_OFFLINE } from "../../firebase/ports/BackendError";
import { UploadException } from "../data/UploadException";
import { AppException } from "./AppException";
import { errorText } from "./AppLogger";

export const UserErrorText = {
  offline: "You appear to be offline. Check your connection and try again.",
  timeout: "The connection is too slow right now. Check your connection and try again.",
  denied: "You are not allowed to do this. Sign in again if this keeps happening.",
  busy: "Too many requests right now. Wait a minute and try again.",
  storageFull: "Your account's storage is full, so this file could not be uploaded.",
  unexpected: "Something went wrong. Please try again.",
  /** A write the server has not answered yet: the phone keeps it and sends it when the connection is back. */
  savedOffline: "Saved on this phone; it will be sent when you are back online",
} as const;

/** Cloud codes whose own message means nothing to a user. */
const BY_CODE: Readonly<Record<string, string>> = {
  unavailable: UserErrorText.offline,
  "network-request-failed": UserErrorText.offline,
  "deadline-exceeded": UserErrorText.timeout,
  "permission-denied": UserErrorText.denied,
  unauthenticated: UserErrorText.denied,
  "resource-exhausted": UserErrorText.busy,
  "too-many-requests": UserErrorText.busy,
  "quota-exceeded": UserErrorText.storageFull,
  internal: UserErrorText.unexpected,
  unknown: UserErrorText.unexpected,
  "data-loss": UserErrorText.unexpected,
};

/** How browsers and the network layer word a request that never reached the cloud. */
const OFFLINE = [/failed to fetch/i, /networkerror/i, /load failed/i, /network request failed/i, /\bunavailable\b/i, /\boffline\b/i, /cannot be reached/i, /err_internet_disconnected/i];
const TIMEOUT = [/timed? ?out/i, /deadline exceeded/i];

/** A failure's text form as `errorText` gives a cloud error: "[service/code] message". */
const CODED_TEXT = /^\[[\w-]+\/([\w-]+)\] ?([\s\S]*)$/;

/** Text that reads like program output rather than a sentence: a stack, a code in brackets or parentheses, JSON, or too long. */
function isRaw(text: string): boolean {
  return (
    /\n\s*at\s/.test(text) ||
    /^\s*at\s/m.test(text) ||
    /^\[[\w-]+\/[\w-]+\]/.test(text) ||
    /\((auth|firestore|storage|functions)\/[\w-]+\)/.test(text) ||
    /^[{[]/.test(text.trim()) ||
    text.length > 200
  );
}

/**
 * The failure of a contract operation as a user should read it after the operation's own prefix ("Failed to
 * delete contract: …"). The app's own refusals keep their text; a connection that is down, a cloud code or a
 * program's raw message becomes a plain sentence.
 */
export function userErrorText(error: unknown): string {
  if (error instanceof AppException) return errorText(error);
  if (error instanceof UploadException) return uploadErrorText(error);
  // A holder that keeps only a failure's text form still names the cloud's code in it.
  const coded = typeof error === "string" ? CODED_TEXT.exec(error) : null;
  const code = isBackendError(error) ? error.code : coded?.[1];
  const message = coded ? (coded[2] ?? "") : error instanceof Error ? error.message : errorText(error);
  if (code === QUEUED_OFFLINE) return UserErrorText.savedOffline;
  if (OFFLINE.some((pattern) => pattern.test(message)) || (code !== undefined && BY_CODE[code] === UserErrorText.offline)) return UserErrorText.offline;
  if (TIMEOUT.some((pattern) => pattern.test(message))) return UserErrorText.timeout;
  if (code !== undefined && BY_CODE[code]) return BY_CODE[code];
  const text = message.trim();
  if (text === "" || isRaw(text) || (!isBackendError(error) && error instanceof Error && error.name !== "Error")) return UserErrorText.unexpected;
  return text;
}

/** An upload the upload function refused, by the code it gave, or its own sentence; or one that never reached it. */
function uploadErrorText(error: UploadException): string {
  const byCode = BY_CODE[error.details];
  if (byCode) return byCode;
  if (error.message === "Network error") return UserErrorText.offline;
  if (error.message === "Request timeout") return UserErrorText.timeout;
  const reason = /^Upload failed: (.+)$/s.exec(error.message)?.[1]?.trim();
  return reason && reason !== "Unknown error" && !isRaw(reason) ? reason : UserErrorText.unexpected;
}

/** A cloud error's text form inside a longer message: "Failed to add witness: [firestore/permission-denied] …". */
const EMBEDDED_CODE = /\[[\w-]+\/[\w-]+\][\s\S]*$/;

/**
 * A message as a snack bar shows it: a cloud error's bracketed code and text inside it becomes the plain
 * sentence for it, and a write that waits on the phone is said as that alone (it has not failed).
 */
export function snackBarText(message: string): string {
  const embedded = EMBEDDED_CODE.exec(message);
  if (!embedded) return message;
  const plain = userErrorText(embedded[0]);
  if (plain === UserErrorText.savedOffline) return plain;
  return `${message.slice(0, embedded.index)}${plain}`;
}
