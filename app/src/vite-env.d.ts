/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_PACTORA_BACKEND?: string;
  readonly VITE_PACTORA_SERVER_URL?: string;
  readonly VITE_FIREBASE_APP_NAME?: string;
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET?: string;
  /** The run-time settings of this build (`app/packaging/pactoraBuild.ts`): ONESIGNAL_APP_ID, ONESIGNAL_API_URL, UPLOAD_FUNCTION_URL, PACTORA_PUBLIC_URL. */
  readonly PACTORA_SETTINGS?: Readonly<Record<string, string>>;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
