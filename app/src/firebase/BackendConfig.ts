/** Which back end this build talks to, fixed at build time. */
export type BackendKind = "local" | "firebase";

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/** The one place that decides which back end this build talks to: `VITE_PACTORA_BACKEND=firebase`, else local. */
const kind: BackendKind = import.meta.env.VITE_PACTORA_BACKEND === "firebase" ? "firebase" : "local";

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
};
