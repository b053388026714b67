import type { AuthBackend } from "./AuthBackend";
import type { DocumentBackend } from "./DocumentBackend";
import type { FileBackend } from "./FileBackend";

/** The adapters of one back end, behind the three ports. */
export interface Backend {
  readonly auth: AuthBackend;
  readonly documents: DocumentBackend;
  readonly files: FileBackend;
}
