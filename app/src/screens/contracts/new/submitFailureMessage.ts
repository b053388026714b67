import { AppException } from "../../../core/utils/AppException";
import { errorText } from "../../../core/utils/AppLogger";
import { userErrorText, UserErrorText } from "../../../core/utils/userErrorText";

const PREFIX = "Failed to submit contract: ";

/**
 * The message of a failed submit: "Failed to submit contract: " and the failure as `userErrorText` words it. A
 * failure that already says so ("Exception: Failed to submit contract: …") is not prefixed twice, and a contract
 * that waits on the phone for the connection is said as that alone.
 */
export function submitFailureMessage(error: unknown): string {
  const text = errorText(error);
  const nested = `Exception: ${PREFIX}`;
  const reason = text.startsWith(nested) ? userErrorText(text.slice(nested.length)) : error instanceof AppException ? text : userErrorText(error);
  return reason === UserErrorText.savedOffline ? reason : `${PREFIX}${reason}`;
}
