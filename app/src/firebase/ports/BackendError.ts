export type BackendService = "auth" | "firestore" | "storage";

/**
 * A failure of a cloud service. `code` is the short code ("invalid-credential", "permission-denied", …);
 * the text form names the service and the code as the cloud SDKs do.
 */
export class BackendError extends Error {
  constructor(
    readonly service: BackendService,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "BackendError";
  }

  override toString(): string {
    return `[${this.service}/${this.code}] ${this.message}`;
  }
}

export function isBackendError(error: unknown): error is BackendError {
  return error instanceof BackendError;
}

/**
 * The code of a plain write (set, update, delete) that the server has not answered in time: the Firebase SDK
 * keeps it on the phone and sends it once the connection is back.
 */
export const QUEUED_OFFLINE = "queued-offline";
