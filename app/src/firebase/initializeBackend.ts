import { BackendConfig } from "./BackendConfig";
import { Backends } from "./Backends";

/** Sets up the adapters of the back end chosen at build time. */
export async function initializeBackend(): Promise<void> {
  Backends.use(await BackendConfig.createBackend());
}
