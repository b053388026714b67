import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { parseEnv } from "node:util";
import { isAndroidPackageName, parseCertFingerprints } from "../../protocol/src/assetLinks.ts";

/** Which back end a build talks to. */
export type BuildBackend = "local" | "firebase";

/** What the app reads at run time through `Env`. */
export interface RuntimeSettings {
  readonly ONESIGNAL_APP_ID: string;
  /** Where push requests go: the local cloud, or the push relay that holds the push service's REST key. */
  readonly ONESIGNAL_API_URL: string;
  readonly UPLOAD_FUNCTION_URL: string;
  /** The address contract links name; a link to its host opens the contract (and, on Android, the app). */
  readonly PACTORA_PUBLIC_URL: string;
}

/** The cloud app's options, as `BackendConfig` reads them from `import.meta.env`. */
export interface FirebaseBuildOptions {
  readonly VITE_FIREBASE_API_KEY: string;
  readonly VITE_FIREBASE_APP_ID: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID: string;
  readonly VITE_FIREBASE_PROJECT_ID: string;
  readonly VITE_FIREBASE_STORAGE_BUCKET: string;
}

export interface BuildSettings {
  readonly backend: BuildBackend;
  readonly runtime: RuntimeSettings;
  /** Only in a firebase build. */
  readonly firebase: FirebaseBuildOptions | undefined;
  /** The address the app's contract links name (`{publicUrl}/contracts/{id}`); the Android app opens its host. */
  readonly publicUrl: string;
  readonly android: {
    readonly packageName: string;
    /** SHA-256 fingerprints of the certificates the APK is signed with, for `/.well-known/assetlinks.json`. */
    readonly certFingerprints: readonly string[];
  };
}

/** A build that cannot be made with the settings given; the message names every setting to mend. */
export class BuildSettingsError extends Error {
  override readonly name = "BuildSettingsError";
}

type Check = (value: string) => string | undefined;

interface Setting {
  readonly name: string;
  /** What it is, for the message when it is missing. */
  readonly what: string;
  readonly check?: Check;
}

const httpsAddress: Check = (value) => {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return "must be a full https:// address";
  }
  if (url.protocol !== "https:") return "must be an https:// address";
  if (url.hostname === "localhost" || url.hostname.endsWith(".localhost")) return "must be a public address, not this machine";
  return undefined;
};

const httpsOrigin: Check = (value) => {
  const problem = httpsAddress(value);
  if (problem) return problem;
  const url = new URL(value);
  return url.pathname === "/" && url.search === "" && url.hash === "" ? undefined : "must be an address without a path, such as https://pactora.app";
};

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const FIREBASE_PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

/** What a firebase build cannot be made without, in the order the message names them. */
export const FIREBASE_SETTINGS: readonly Setting[] = [
  { name: "VITE_FIREBASE_API_KEY", what: "the Firebase web app's API key" },
  { name: "VITE_FIREBASE_APP_ID", what: "the Firebase web app's id" },
  { name: "VITE_FIREBASE_MESSAGING_SENDER_ID", what: "the Firebase project's sender id", check: (v) => (/^\d+$/.test(v) ? undefined : "must be digits") },
  {
    name: "VITE_FIREBASE_PROJECT_ID",
    what: "the Firebase project id",
    check: (v) => (FIREBASE_PROJECT_ID.test(v) ? undefined : "must be a project id: 6 to 30 lower-case letters, digits and dashes"),
  },
  { name: "VITE_FIREBASE_STORAGE_BUCKET", what: "the project's Storage bucket" },
  { name: "ONESIGNAL_APP_ID", what: "the push service's app id", check: (v) => (UUID.test(v) ? undefined : "must be the push service's app id (a UUID)") },
  { name: "ONESIGNAL_API_URL", what: "the address of the push relay function", check: httpsAddress },
  { name: "UPLOAD_FUNCTION_URL", what: "the address of the upload function", check: httpsAddress },
  { name: "PACTORA_PUBLIC_URL", what: "the hosting's address, which contract links name", check: httpsOrigin },
  {
    name: "PACTORA_ANDROID_CERT_SHA256",
    what: "the SHA-256 fingerprints of the APK's signing certificates, comma-separated",
    check: (v) => {
      try {
        return parseCertFingerprints(v, "PACTORA_ANDROID_CERT_SHA256").length > 0 ? undefined : "names no certificate";
      } catch (error) {
        return (error as Error).message.replace(/^PACTORA_ANDROID_CERT_SHA256 /, "");
      }
    },
  },
];

/** A setting's value: the process environment first, then the build's settings file. Blank counts as unset. */
export type SettingLookup = (name: string) => string | undefined;

export interface SettingsSources {
  readonly backend: BuildBackend;
  readonly lookup: SettingLookup;
  /** The Android app id (`capacitor.config.ts`). */
  readonly appId: string;
  /** Where the message sends the reader to set what is missing. */
  readonly settingsFileName: string;
}

/** The local build's settings: the local cloud's own addresses, relative to the page, and its push app id. */
export const LOCAL_RUNTIME_DEFAULTS: Omit<RuntimeSettings, "PACTORA_PUBLIC_URL"> = {
  ONESIGNAL_APP_ID: "local-pactora",
  ONESIGNAL_API_URL: "/",
  UPLOAD_FUNCTION_URL: "/uploadFile",
};

/** The settings of one build, checked; a firebase build with one missing or unusable fails, naming all of them. */
export function resolveBuildSettings({ backend, lookup, appId, settingsFileName }: SettingsSources): BuildSettings {
  if (!isAndroidPackageName(appId)) throw new BuildSettingsError(`The app id ${appId} in capacitor.config.ts is not an Android package name`);
  if (backend === "local") {
    let certFingerprints: string[];
    try {
      certFingerprints = parseCertFingerprints(lookup("PACTORA_ANDROID_CERT_SHA256") ?? "", "PACTORA_ANDROID_CERT_SHA256");
    } catch (error) {
      throw new BuildSettingsError((error as Error).message);
    }
    const publicUrl = originOf(lookup("PACTORA_PUBLIC_URL") ?? lookup("VITE_PACTORA_SERVER_URL") ?? "http://localhost:8080");
    const runtime: RuntimeSettings = {
      ONESIGNAL_APP_ID: lookup("ONESIGNAL_APP_ID") ?? LOCAL_RUNTIME_DEFAULTS.ONESIGNAL_APP_ID,
      ONESIGNAL_API_URL: lookup("ONESIGNAL_API_URL") ?? LOCAL_RUNTIME_DEFAULTS.ONESIGNAL_API_URL,
      UPLOAD_FUNCTION_URL: lookup("UPLOAD_FUNCTION_URL") ?? LOCAL_RUNTIME_DEFAULTS.UPLOAD_FUNCTION_URL,
      PACTORA_PUBLIC_URL: publicUrl,
    };
    return { backend, runtime, firebase: undefined, publicUrl, android: { packageName: appId, certFingerprints } };
  }

  const missing: string[] = [];
  const unusable: string[] = [];
  const values = new Map<string, string>();
  for (const setting of FIREBASE_SETTINGS) {
    const value = lookup(setting.name);
    if (value === undefined) {
      missing.push(`  ${setting.name}: ${setting.what}`);
      continue;
    }
    const problem = setting.check?.(value);
    if (problem) unusable.push(`  ${setting.name} ${problem}`);
    values.set(setting.name, value);
  }
  if (missing.length > 0 || unusable.length > 0) {
    const parts = ["The firebase build cannot be made with these settings."];
    if (missing.length > 0) parts.push(`Not set:\n${missing.join("\n")}`);
    if (unusable.length > 0) parts.push(`Not usable:\n${unusable.join("\n")}`);
    parts.push(`Set them in the environment or in ${settingsFileName} (its .example beside it lists them all).`);
    throw new BuildSettingsError(parts.join("\n"));
  }
  const value = (name: string) => values.get(name) ?? "";
  const publicUrl = new URL(value("PACTORA_PUBLIC_URL")).origin;
  return {
    backend,
    runtime: {
      ONESIGNAL_APP_ID: value("ONESIGNAL_APP_ID"),
      ONESIGNAL_API_URL: value("ONESIGNAL_API_URL"),
      UPLOAD_FUNCTION_URL: value("UPLOAD_FUNCTION_URL"),
      PACTORA_PUBLIC_URL: publicUrl,
    },
    firebase: {
      VITE_FIREBASE_API_KEY: value("VITE_FIREBASE_API_KEY"),
      VITE_FIREBASE_APP_ID: value("VITE_FIREBASE_APP_ID"),
      VITE_FIREBASE_MESSAGING_SENDER_ID: value("VITE_FIREBASE_MESSAGING_SENDER_ID"),
      VITE_FIREBASE_PROJECT_ID: value("VITE_FIREBASE_PROJECT_ID"),
      VITE_FIREBASE_STORAGE_BUCKET: value("VITE_FIREBASE_STORAGE_BUCKET"),
    },
    publicUrl,
    android: { packageName: appId, certFingerprints: parseCertFingerprints(value("PACTORA_ANDROID_CERT_SHA256"), "PACTORA_ANDROID_CERT_SHA256") },
  };
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    throw new BuildSettingsError(`PACTORA_PUBLIC_URL (or VITE_PACTORA_SERVER_URL) must be a full address, not ${address}`);
  }
}

/** The settings files of each build, in `app/packaging/`: the local one is committed, the firebase one is not. */
export const SETTINGS_FILES: Readonly<Record<BuildBackend, string>> = { local: "local.env", firebase: "firebase.env" };

/**
 * The build's settings from the process environment, then its settings file in `packagingDir` (absent is
 * fine: the environment may carry everything, as a CI job's does).
 */
export function readBuildSettings(backend: BuildBackend, packagingDir: string, env: NodeJS.ProcessEnv, appId: string): BuildSettings {
  const file = join(packagingDir, SETTINGS_FILES[backend]);
  const fromFile: Record<string, string | undefined> = existsSync(file) ? parseEnv(readFileSync(file, "utf8")) : {};
  const blankIsUnset = (value: string | undefined) => (value === undefined || value.trim() === "" ? undefined : value.trim());
  return resolveBuildSettings({
    backend,
    lookup: (name) => blankIsUnset(env[name]) ?? blankIsUnset(fromFile[name]),
    appId,
    settingsFileName: `app/packaging/${SETTINGS_FILES[backend]}`,
  });
}
