/** The codes a document call is refused with, as the database names them. */
export type RefusalCode = "permission-denied" | "not-found" | "invalid-argument" | "aborted" | "failed-precondition" | "resource-exhausted";

/** A document call the database refuses: the rules, a missing document, a limit, a lost race. */
export class DocumentRefusal extends Error {
  constructor(
    readonly code: RefusalCode,
    message: string,
  ) {
    super(message);
    this.name = "DocumentRefusal";
  }
}

export const MISSING_PERMISSIONS = "Missing or insufficient permissions.";
