import { isBackendError } from "../../firebase/ports/BackendError";
import { errorText } from "../utils/AppLogger";
import { userErrorText } from "../utils/userErrorText";
import { UploadException } from "./UploadException";

const UNEXPECTED = "Something went wrong. Please try again.";

/** The result of a call that reports its failure as a message instead of raising it. */
export class APIResponse {
  private constructor(
    readonly success: boolean,
    readonly data: string | undefined,
    readonly errorMessage: string | undefined,
  ) {}

  static success(data: string): APIResponse {
    return new APIResponse(true, data, undefined);
  }

  static error(error: unknown): APIResponse {
    return new APIResponse(false, undefined, APIResponse._errorToString(error));
  }

  /** A message a user can read for a failure. */
  static _errorToString(error: unknown): string {
    if (error instanceof UploadException) return userErrorText(error);
    if (isBackendError(error)) {
      if (error.code === "invalid-credential") return "Email or password is incorrect";
      if (error.message) return error.message;
      return UNEXPECTED;
    }
    if (errorText(error).includes("permission-denied")) return "Permission denied";
    return UNEXPECTED;
  }
}
