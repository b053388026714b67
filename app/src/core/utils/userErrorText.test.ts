/*
 * Fixes which failures are reworded for the user and which keep their own message. The first group
 * passes errors, bare codes and kept texts to `userErrorText`: one table expects a fixed sentence,
 * the other the failure's own reason. The second group passes whole messages to `snackBarText`,
 * where a screen's words may stand before a cloud error's text form.
 */
import { describe, expect, it } from "vitest";
import { BackendError, QUEUED_OFFLINE } from "../../firebase/ports/BackendError";
import { UploadException } from "../data/UploadException";
import { AppException } from "./AppException";
import { snackBarText, userErrorText, UserErrorText } from "./userErrorText";

describe("the text a user reads for a failed operation", () => {
  // The error's class alone doesn't settle the sentence: a `TypeError` with a browser's fetch
  // wording means offline, while one about reading a property of undefined is unexpected. A
  // failure can also arrive as a plain string, either a bare code or the "[service/code] message"
  // form, and must map to the same sentence as the error object would.
  it.each([
    ["the browser's failed request", new TypeError("Failed to fetch"), UserErrorText.offline],
    ["Firefox's failed request", new TypeError("NetworkError when attempting to fetch resource."), UserErrorText.offline],
    ["Safari's failed request", new TypeError("Load failed"), UserErrorText.offline],
    ["the local cloud out of reach", new BackendError("firestore", "unavailable", "The local cloud cannot be reached: Failed to fetch"), UserErrorText.offline],
    ["a bare code", "unavailable", UserErrorText.offline],
    ["the account service out of reach", new BackendError("auth", "network-request-failed", "A network error has occurred"), UserErrorText.offline],
    ["a slow cloud", new BackendError("firestore", "deadline-exceeded", "Deadline exceeded after 60s"), UserErrorText.timeout],
    ["a refused write", new BackendError("firestore", "permission-denied", "Missing or insufficient permissions."), UserErrorText.denied],
    ["a cloud fault", new BackendError("firestore", "internal", "INTERNAL ASSERTION FAILED: Unexpected state"), UserErrorText.unexpected],
    ["a code with a stack", new BackendError("storage", "invalid-argument", "Error: bad\n    at upload (FileUploadService.ts:40:11)"), UserErrorText.unexpected],
    ["a program fault", new TypeError("Cannot read properties of undefined (reading 'amounts')"), UserErrorText.unexpected],
    ["a JSON answer", '{"errors":["bad"]}', UserErrorText.unexpected],
    ["an empty failure", new Error(""), UserErrorText.unexpected],
    // The text form a holder keeps of a cloud error.
    ["the kept text of the cloud out of reach", "[firestore/unavailable] The local cloud cannot be reached: Failed to fetch", UserErrorText.offline],
    ["the kept text of a refused write", "[firestore/permission-denied] Missing or insufficient permissions.", UserErrorText.denied],
    ["a write waiting on the phone", new BackendError("firestore", QUEUED_OFFLINE, "The server has not answered yet"), UserErrorText.savedOffline],
    ["the Firebase SDK's own wording of a code", new BackendError("auth", "user-token-expired", "Firebase: Error (auth/user-token-expired)."), UserErrorText.unexpected],
    ["too many attempts", new BackendError("auth", "too-many-requests", "Firebase: Error (auth/too-many-requests)."), UserErrorText.busy],
    ["an upload past the account's storage", new UploadException("Upload failed: This account's storage is full: it may keep 5,000 files and 1,024 MiB.", "quota-exceeded"), UserErrorText.storageFull],
    ["an upload past the account's rate", new UploadException("Upload failed: Too many uploads from this account; try again in a minute.", "resource-exhausted"), UserErrorText.busy],
    ["an upload that never reached the function", new UploadException("Network error", "TypeError: Failed to fetch"), UserErrorText.offline],
    ["an upload that took too long", new UploadException("Request timeout", "TimeoutException: Upload request timed out after 90 seconds"), UserErrorText.timeout],
    ["an upload refused without a reason", new UploadException("Upload failed: Unknown error", ""), UserErrorText.unexpected],
  ])("maps %s to a plain sentence", (_name, error, expected) => {
    // The expected values are the `UserErrorText` constants, so a sentence can be reworded without
    // touching this table; only a change of category fails here.
    expect(userErrorText(error)).toBe(expected);
  });

  // The code decides whether a cloud message survives: "Too many messages…" under
  // `failed-precondition` is kept, while "Too many uploads…" under `resource-exhausted` in the
  // table above becomes the busy sentence.
  it.each([
    ["the app's own refusal", new AppException("A delay request is already pending for this payment"), "Exception: A delay request is already pending for this payment"],
    ["a cloud refusal that says why", new BackendError("firestore", "failed-precondition", "Too many messages from this account; try again in a minute"), "Too many messages from this account; try again in a minute"],
    ["a plain failure", new Error("The selfie could not be read"), "The selfie could not be read"],
    ["an upload the function refused with its reason", new UploadException("Upload failed: The file is larger than 10 MB", ""), "The file is larger than 10 MB"],
    ["the kept text of a cloud refusal that says why", "[firestore/failed-precondition] This phone number belongs to another account", "This phone number belongs to another account"],
  ])("keeps %s as it reads", (_name, error, expected) => {
    // Kept doesn't mean untouched: an `AppException` reads with "Exception: " in front, while an
    // upload loses its "Upload failed: " and a kept cloud text its bracketed code.
    expect(userErrorText(error)).toBe(expected);
  });
});

// Here the code sits inside a longer message, so the words before it matter as well as the error.
describe("the text a snack bar shows", () => {
  // The prefix stays and the part from the bracket on is replaced, so "Failed to add witness:
  // [firestore/permission-denied] …" ends in the denied sentence. A queued write drops the prefix
  // too, since "Failed to" would be untrue of it. Brackets without a service and a code, as in
  // "[March]", pass through unchanged.
  it.each([
    ["a screen's prefix and a cloud code", "Failed to send verification email: [auth/too-many-requests] Firebase: Error (auth/too-many-requests).", `Failed to send verification email: ${UserErrorText.busy}`],
    ["a refused write inside a holder's message", "Failed to add witness: [firestore/permission-denied] Missing or insufficient permissions.", `Failed to add witness: ${UserErrorText.denied}`],
    ["a write waiting on the phone, which has not failed", "Failed to update contract: [firestore/queued-offline] The server has not answered yet", UserErrorText.savedOffline],
    ["a plain message", "Payment submitted successfully", "Payment submitted successfully"],
    ["brackets that are no code", "Rent [March] is due", "Rent [March] is due"],
  ])("words %s plainly", (_name, message, shown) => {
    // The whole string is compared, so a leftover piece of the cloud's own wording after the
    // sentence would fail the row.
    expect(snackBarText(message)).toBe(shown);
  });
});
