// `npm run android:sync`: builds the web app for the firebase back end with its settings (the environment, else
// app/packaging/firebase.env), copies it and the plugins into app/android with Capacitor's `cap sync android`,
// and writes app/android/app/pactora.properties, from which Gradle takes the host whose contract links open in
// the app. A setting missing stops it here, named.
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Copies the built app (`{appDir}/dist`) into the Android project and records the build's link host there. */
export function syncAndroid({ appDir, publicUrl }) {
  const result = spawnSync(join(root, "node_modules/.bin/cap"), ["sync", "android"], { cwd: appDir, encoding: "utf8" });
  if (result.status !== 0) throw new Error(`cap sync android failed:\n${result.stdout}${result.stderr}`);
  writeFileSync(
    join(appDir, "android/app/pactora.properties"),
    `# Written by npm run android:sync for the web build it copied in; not committed.\npublicHost=${new URL(publicUrl).hostname}\n`,
  );
}

async function main() {
  // The app on a phone talks to the real cloud: the local one serves browsers (HOST=0.0.0.0 npm start).
  process.env.VITE_PACTORA_BACKEND = "firebase";
  const { build, resolveConfig } = await import("vite");
  const appDir = join(root, "app");
  const configFile = join(appDir, "vite.config.ts");
  let settings;
  try {
    const config = await resolveConfig({ configFile, root: appDir, logLevel: "warn" }, "build");
    settings = config.plugins.find((plugin) => plugin.name === "pactora-build").api.settings();
  } catch (error) {
    if (error?.name !== "BuildSettingsError") throw error;
    console.error(error.message);
    process.exit(1);
  }
  console.log(`Building the app for Android, its links on ${settings.publicUrl}…`);
  await build({ configFile, root: appDir, logLevel: "warn" });
  syncAndroid({ appDir, publicUrl: settings.publicUrl });
  console.log("app/android is in step with the build: open it in Android Studio, or run ./gradlew installDebug in app/android.");
}

if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) await main();
