import { BackendConfig } from "./BackendConfig";
import { Backends } from "./Backends";

/** Sets up the adapters of the back end chosen at build time; the Firebase SDK is loaded only in that build. */
export async function initializeBackend(): Promise<void> {
  if (BackendConfig.kind === "firebase") {
    const { createFirebaseBackend } = await import("./cloud/createFirebaseBackend");
    Backends.use(createFirebaseBackend(BackendConfig.firebaseOptions(), BackendConfig.appName));
  } else {
    const [{ createLocalBackend }, { browserSessionStore }] = await Promise.all([
      import("./local/createLocalBackend"),
      import("./local/LocalAuthBackend"),
    ]);
    Backends.use(createLocalBackend(BackendConfig.localServerUrl(), browserSessionStore));
  }
}
