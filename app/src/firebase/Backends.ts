import { AppException } from "../core/utils/AppException";
import type { Backend } from "./ports/Backend";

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
