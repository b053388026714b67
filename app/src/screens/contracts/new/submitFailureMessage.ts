import { errorText } from "../../../core/utils/AppLogger";

const PREFIX = "Failed to submit contract: ";

/**
 * The message of a failed submit: "Failed to submit contract: " and the failure's text. A failure that
 * already says so ("Exception: Failed to submit contract: …") is not prefixed twice.
 */
export function submitFailureMessage(error: unknown): string {
  const text = errorText(error);
  const nested = `Exception: ${PREFIX}`;
  return text.startsWith(nested) ? `${PREFIX}${text.slice(nested.length)}` : `${PREFIX}${text}`;
}
