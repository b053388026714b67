// `npm run android:sync`: builds the web app with the settings of the build VITE_PACTORA_BACKEND names
// (app/packaging/), copies it and the plugins into app/android with Capacitor's `cap sync android`, and writes
// app/android/app/pactora.properties, from which Gradle takes the host whose contract links open in the app.
// A firebase build with a setting missing stops here, naming it.
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Copies the built app (`{appDir}/dist`) into the Android project and records the build's link host there. */
export function syncAndroid({ appDir, publicUrl }) {
  const result = spawnSync(join(root, "node_modules/.bin/cap"), ["sync", "android"], { cwd: appDir, encoding: "utf8" });
  if (result.status !== 0) throw new Error(`cap sync android failed:\n${result.stdout}${result.stderr}`);
  const url = new URL(publicUrl);
  writeFileSync(
    join(appDir, "android/app/pactora.properties"),
    `# Written by npm run android:sync for the web build it copied in; not committed.\npublicScheme=${url.protocol.slice(0, -1)}\npublicHost=${url.hostname}\n`,
  );
}

async function main() {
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
  console.log(`Building the ${settings.backend} build for Android (links of ${settings.publicUrl})…`);
  await build({ configFile, root: appDir, logLevel: "warn" });
  syncAndroid({ appDir, publicUrl: settings.publicUrl });
  console.log("app/android is in step with the build: open it in Android Studio, or run ./gradlew installDebug in app/android.");
}

if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) await main();
