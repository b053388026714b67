import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { isAndroidPackageName, parseCertFingerprints } from "@pactora/protocol";
import type { AndroidApp } from "./routes/assetLinksRoute.js";

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  /** Where the database and the stored files live. */
  readonly dataDir: string;
  /** The built app to serve; absent to serve none. */
  readonly appDir: string | undefined;
  /** The Android app that opens this server's contract links (`/.well-known/assetlinks.json`). */
  readonly androidApp: AndroidApp;
}

/** The app id of `app/capacitor.config.ts`. */
export const DEFAULT_ANDROID_PACKAGE = "app.pactora";

const checkout = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number.parseInt(env.PORT ?? "8080", 10);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${env.PORT}`);
  return {
    port,
    host: env.HOST ?? "localhost",
    dataDir: resolve(env.PACTORA_DATA_DIR ?? resolve(checkout, ".pactora-data")),
    appDir: resolve(env.PACTORA_APP_DIR ?? resolve(checkout, "app/dist")),
    androidApp: androidAppFromEnv(env),
  };
}

function androidAppFromEnv(env: NodeJS.ProcessEnv): AndroidApp {
  const packageName = env.PACTORA_ANDROID_PACKAGE || DEFAULT_ANDROID_PACKAGE;
  if (!isAndroidPackageName(packageName)) throw new Error(`PACTORA_ANDROID_PACKAGE must be an Android package name such as app.pactora, not ${packageName}`);
  return { packageName, certFingerprints: parseCertFingerprints(env.PACTORA_ANDROID_CERT_SHA256 ?? "", "PACTORA_ANDROID_CERT_SHA256") };
}
