import { isBackendError } from "../../../firebase/ports/BackendError";

export const LOOKUP_FAILED_MESSAGE = "Could not search. Check your connection and try again.";
export const LOOKUPS_EXHAUSTED_MESSAGE = "Too many searches. Please wait a minute and try again.";

/** What a person is told when looking someone up failed: the look-up allowance used up, or anything else. */
export function lookupFailureMessage(error: unknown): string {
  return isBackendError(error) && error.code === "resource-exhausted" ? LOOKUPS_EXHAUSTED_MESSAGE : LOOKUP_FAILED_MESSAGE;
}
