import { AppException } from "../../core/utils/AppException";
import type { AuthBackend } from "./AuthBackend";
import type { DocumentBackend } from "./DocumentBackend";
import type { FileBackend } from "./FileBackend";

export interface Backend {
  readonly auth: AuthBackend;
  readonly documents: DocumentBackend;
  readonly files: FileBackend;
}

let current: Backend | null = null;

/** The adapters of the running app, set once at start-up (or by a test). */
export const Backends = {
  use(backend: Backend | null): void {
    current = backend;
  },
  get current(): Backend {
    if (!current) throw new AppException("The back end is not initialised");
    return current;
  },
  get isReady(): boolean {
    return current !== null;
  },
};
