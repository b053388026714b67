import type { Backend } from "./ports/Backend";

/** Which back end this build talks to, fixed at build time. */
export type BackendKind = "local" | "firebase";

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/**
 * The one place that decides which back end this build talks to: `VITE_PACTORA_BACKEND=firebase`, else local.
 * Read in this module only, so the bundler sees it as a constant and leaves the other back end's code out.
 */
const kind: BackendKind = import.meta.env.VITE_PACTORA_BACKEND === "firebase" ? "firebase" : "local";

/** The same, as a constant the bundler folds where it is imported: a branch on it leaves the other back end's code out. */
export const backendKind = kind;

export const BackendConfig = {
  kind,
  /** The cloud app's instance name. */
  appName: import.meta.env.VITE_FIREBASE_APP_NAME || "pactora",
  firebaseOptions(): FirebaseOptions {
    return {
      apiKey: import.meta.env.VITE_FIREBASE_API_KEY ?? "",
      appId: import.meta.env.VITE_FIREBASE_APP_ID ?? "",
      messagingSenderId: import.meta.env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? "",
      projectId: import.meta.env.VITE_FIREBASE_PROJECT_ID ?? "",
      storageBucket: import.meta.env.VITE_FIREBASE_STORAGE_BUCKET ?? "",
    };
  },
  /** The local server's address; the page's own origin unless the build names another (an Android build does). */
  localServerUrl(): string {
    return import.meta.env.VITE_PACTORA_SERVER_URL || window.location.origin;
  },
  /** The adapters of this build's back end; the Firebase SDK is loaded (and bundled) only in that build. */
  async createBackend(): Promise<Backend> {
    if (kind === "firebase") {
      const { createFirebaseBackend } = await import("./cloud/createFirebaseBackend");
      return createFirebaseBackend(BackendConfig.firebaseOptions(), BackendConfig.appName);
    }
    const [{ createLocalBackend }, { browserSessionStore }] = await Promise.all([import("./local/createLocalBackend"), import("./local/LocalAuthBackend")]);
    return createLocalBackend(BackendConfig.localServerUrl(), browserSessionStore);
  },
};
