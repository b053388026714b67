/*
 * Prepares what the browser tests share: two builds of the app and a choice of Chromium. The
 * choice and the plain build run side by side, and the firebase build follows them. The chosen
 * browser is then launched once to learn its version, which goes to the console and into a report
 * file. Only after that is the choice provided to the test files, which read it with
 * inject("chromium").
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { checkout, e2eAppDir, e2eFirebaseAppDir } from "./checkout.js";
import { chooseChromium, launchChromium, type ChromiumChoice } from "./chromium.js";

declare module "vitest" {
  export interface ProvidedContext {
    chromium: ChromiumChoice;
  }
}

/** Placeholders for the firebase build: no request of it leaves the test's browser. */
const firebaseBuildEnv = {
  VITE_PACTORA_BACKEND: "firebase",
  VITE_FIREBASE_API_KEY: "browser-test-key",
  VITE_FIREBASE_APP_ID: "1:000000000000:web:0000000000000000",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "000000000000",
  VITE_FIREBASE_PROJECT_ID: "pactora-browser-tests",
  VITE_FIREBASE_STORAGE_BUCKET: "pactora-browser-tests.appspot.com",
  ONESIGNAL_APP_ID: "00000000-0000-4000-8000-000000000000",
  ONESIGNAL_API_URL: "https://push-relay.pactora.invalid/",
  UPLOAD_FUNCTION_URL: "https://uploads.pactora.invalid/uploadFile",
  PACTORA_PUBLIC_URL: "https://pactora.invalid",
  PACTORA_ANDROID_CERT_SHA256: Array.from({ length: 32 }, () => "00").join(":"),
};

/** Builds the app in the browser tests' mode, which honours their test-only settings (a short splash). */
async function buildApp(outDir: string, env: Record<string, string> = {}): Promise<void> {
  // Read before the assignment below overwrites them. A variable that was not set is kept as
  // undefined, which the restore needs to tell it from an empty one.
  const saved = Object.fromEntries(Object.keys(env).map((key) => [key, process.env[key]]));
  Object.assign(process.env, env);
  try {
    await build({
      configFile: join(checkout, "app/vite.config.ts"),
      root: join(checkout, "app"),
      mode: "e2e",
      logLevel: "warn",
      build: { outDir, emptyOutDir: true, sourcemap: false },
    });
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset before is deleted.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

/** Says which browser this run uses, on the console and for the summary at the end of `npm test`. */
async function announce(choice: ChromiumChoice): Promise<void> {
  // A browser that cannot start rejects here, which fails the setup before the choice is provided.
  const browser = await launchChromium(choice);
  const line = `Browser tests use Chromium ${browser.version()} from ${choice.source} (${choice.executablePath})`;
  await browser.close();
  console.log(line);
  const reports = join(checkout, "node_modules/.cache/pactora-tests");
  mkdirSync(reports, { recursive: true });
  writeFileSync(join(reports, "browser.txt"), `${line}\n`);
}

export default async function setup(project: TestProject): Promise<void> {
  const [choice] = await Promise.all([chooseChromium(), buildApp(e2eAppDir)]);
  // Waits for the first build, because buildApp changes the environment of the whole process and a
  // build running beside it could pick up the firebase values.
  await buildApp(e2eFirebaseAppDir, firebaseBuildEnv);
  await announce(choice);
  project.provide("chromium", choice);
}
