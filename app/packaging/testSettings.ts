/** Settings for the tests of the builds: what a release engineer gives (no test contacts these addresses). */
export const FINGERPRINT = "14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5";

export const firebaseEnv: Readonly<Record<string, string>> = {
  VITE_FIREBASE_API_KEY: "AIzaSyExample",
  VITE_FIREBASE_APP_ID: "1:123456789012:web:abcdef0123456789",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "123456789012",
  VITE_FIREBASE_PROJECT_ID: "pactora-prod",
  VITE_FIREBASE_STORAGE_BUCKET: "pactora-prod.firebasestorage.app",
  ONESIGNAL_APP_ID: "5eb5a37e-b458-11e3-ac11-000c2940e62c",
  ONESIGNAL_API_URL: "https://pushrelay-abc123-uc.a.run.app/",
  UPLOAD_FUNCTION_URL: "https://uploadfile-abc123-uc.a.run.app/",
  PACTORA_PUBLIC_URL: "https://pactora.app",
  PACTORA_ANDROID_CERT_SHA256: FINGERPRINT,
};

