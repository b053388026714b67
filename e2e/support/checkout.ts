import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The folder above `from` whose package.json is the workspace's root: found by name, so a bundled copy of this module finds it too. */
function findCheckout(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    const manifest = join(dir, "package.json");
    if (existsSync(manifest) && (JSON.parse(readFileSync(manifest, "utf8")) as { name?: string }).name === "pactora") return dir;
    if (dirname(dir) === dir) throw new Error(`No Pactora checkout above ${from}`);
  }
}

/** The root of the checkout. */
export const checkout = findCheckout(dirname(fileURLToPath(import.meta.url)));

/** The app as the browser tests' build makes it (the test-only settings honoured). */
export const e2eAppDir = join(checkout, "node_modules/.cache/pactora-e2e/app");

/** The same build for the firebase back end. */
export const e2eFirebaseAppDir = join(checkout, "node_modules/.cache/pactora-e2e/app-firebase");

/** The app as `npm start` and `npm run build` make it. */
export const releaseAppDir = join(checkout, "app/dist");
