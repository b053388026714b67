/*
 * Turns whatever an account operation threw into one sentence for the user. `authErrorMessage` is
 * the base: it looks up the code of an auth backend error, and matches words in the text of other
 * errors. The password-change and deletion functions test their own cases first and fall back on
 * it, so their order of checks decides the wording. Nothing here keeps state or raises on an
 * unknown error; `UserProvider` stores the sentence in `error` and rethrows the original.
 */
import { isBackendError } from "../../firebase/ports/BackendError";
import { errorText } from "../utils/AppLogger";
import { UserErrorText, userErrorText } from "../utils/userErrorText";

const UNEXPECTED = "An unexpected error occurred. Please try again or contact support if the problem persists.";
/**
 * Also serves as a marker: `isNetworkFailure` compares results with this constant, so an entry
 * that returns it counts as a connection failure.
 */
const NETWORK = "Network error. Please check your internet connection and try again.";

/**
 * Keys must equal the backend error's `code` exactly, without a service prefix.
 */
const byCode: Readonly<Record<string, string>> = {
  "invalid-email": "Please enter a valid email address.",
  "user-disabled": "Your account has been disabled. Please contact support for assistance.",
  "user-not-found": "No account found with this email address. Please check your email or create a new account.",
  "wrong-password": "Incorrect password. Please try again or reset your password.",
  "email-already-in-use": "An account with this email already exists. Please sign in instead or use a different email.",
  "weak-password": "Password is too weak. Please choose a stronger password with at least 8 characters.",
  "operation-not-allowed": "This operation is not allowed. Please contact support if this continues.",
  "too-many-requests": "Too many failed attempts. Please wait a few minutes before trying again.",
  "invalid-credential": "Invalid email or password. Please check your credentials and try again.",
  "network-request-failed": NETWORK,
  "user-token-expired": "Your session has expired. Please sign in again.",
  "requires-recent-login": "For security reasons, please sign in again to complete this action.",
  "invalid-verification-code": "Invalid verification code. Please check the code and try again.",
  "invalid-verification-id": "Verification session expired. Please request a new verification code.",
  "credential-already-in-use": "This credential is already associated with another account.",
  "invalid-phone-number": "Invalid phone number format. Please enter a valid phone number.",
  "missing-phone-number": "Phone number is required for this operation.",
  "quota-exceeded": "Service temporarily unavailable. Please try again later.",
};

/**
 * Tried top to bottom on lowercased text, so the patterns must be lowercase too. "connection
 * timeout" gets the network sentence, because the first rule already matches "connection".
 */
const byText: ReadonlyArray<[(text: string) => boolean, string]> = [
  [(t) => t.includes("network") || t.includes("connection"), NETWORK],
  [(t) => t.includes("timeout"), "Request timed out. Please check your connection and try again."],
  [(t) => t.includes("invalid email"), "Please enter a valid email address."],
  [(t) => t.includes("password"), "Password error. Please check your password and try again."],
];

/** The message a user sees for a failed account operation. */
export function authErrorMessage(error: unknown): string {
  // An unlisted code shows the error's own message; `||` rather than `??` lets an empty message
  // fall through to `UNEXPECTED`.
  if (isBackendError(error) && error.service === "auth") return byCode[error.code] ?? (error.message || UNEXPECTED);
  const text = errorText(error).toLowerCase();
  return byText.find(([matches]) => matches(text))?.[1] ?? UNEXPECTED;
}

/** A failure of the connection rather than of the operation: the service out of reach, or the browser's failed request. */
function isNetworkFailure(error: unknown): boolean {
  // The two checks complement each other: `userErrorText` may recognise an offline failure for
  // which `authErrorMessage` gives another sentence.
  return authErrorMessage(error) === NETWORK || userErrorText(error) === UserErrorText.offline;
}

/** The message for a failed password change: its own rules first, then those of `authErrorMessage`. */
export function changePasswordErrorMessage(error: unknown): string {
  const text = errorText(error);
  // Android's SDK words a wrong password "ERROR_INVALID_CREDENTIAL"; the other SDKs give it as a code.
  const wrongPassword = isBackendError(error) && (error.code === "invalid-credential" || error.code === "wrong-password");
  // Must precede the fallback, whose table would answer "invalid-credential" with a sentence about
  // email or password, though no email is entered here. `changePasswordScreenMessage` compares
  // this exact sentence, so both must change together.
  if (text.includes("ERROR_INVALID_CREDENTIAL") || wrongPassword) return "Current password is incorrect";
  // From here on codes are sought inside the text, so errors that are not backend errors can match
  // as well.
  if (text.includes("weak-password")) return "New password is too weak";
  if (text.includes("requires-recent-login")) return "Please sign in again to change your password";
  if (text.includes("user-mismatch")) return "Authentication failed";
  if (text.includes("too-many-requests")) return "Too many failed attempts. Please try again later";
  return authErrorMessage(error);
}

/** What the change-password screen shows for a failed change, first match wins. */
export function changePasswordScreenMessage(error: unknown): { message: string; wrongCurrentPassword: boolean } {
  const text = errorText(error);
  // Reuses the wrong-password test above through its result; the flag tells the caller that the
  // current password was the cause.
  if (changePasswordErrorMessage(error) === "Current password is incorrect") {
    return { message: "Current password is incorrect. Please try again.", wrongCurrentPassword: true };
  }
  const rules: Array<[string, string]> = [
    ["weak-password", "New password is too weak. Please choose a stronger password."],
    ["requires-recent-login", "Please sign in again to change your password."],
    ["user-mismatch", "Authentication failed. Please try again."],
    ["too-many-requests", "Too many failed attempts. Please try again later."],
  ];
  // A text holding two of these codes gets the message of the earlier rule.
  const found = rules.find(([part]) => text.includes(part));
  if (found) return { message: found[1], wrongCurrentPassword: false };
  // A change that never reached the service says nothing about the password.
  if (isNetworkFailure(error)) return { message: NETWORK, wrongCurrentPassword: false };
  return { message: "Failed to change password. Please check your current password and try again.", wrongCurrentPassword: false };
}

/** The message for a failed account deletion: a wrong password in so many words, then those of `authErrorMessage`. */
export function deleteAccountErrorMessage(error: unknown): string {
  const text = errorText(error);
  const wrongPassword = isBackendError(error) && (error.code === "invalid-credential" || error.code === "wrong-password");
  if (wrongPassword || text.includes("ERROR_INVALID_CREDENTIAL")) return "The password is not right. Please try again.";
  // "user-mismatch" has no entry in `byCode`; without this check an auth error would show its raw
  // message.
  if (isBackendError(error) && error.code === "user-mismatch") return "Authentication failed. Please sign in again.";
  // Comes before the fallback so that a failure recognised through `userErrorText` alone still
  // gets the network sentence.
  if (isNetworkFailure(error)) return NETWORK;
  return authErrorMessage(error);
}
