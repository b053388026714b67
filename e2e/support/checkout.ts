import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** The root of the checkout. */
export const checkout = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

/** The app as the browser tests' build makes it (the test-only settings honoured). */
export const e2eAppDir = join(checkout, "node_modules/.cache/pactora-e2e/app");

/** The same build for the firebase back end. */
export const e2eFirebaseAppDir = join(checkout, "node_modules/.cache/pactora-e2e/app-firebase");

/** The app as `npm start` and `npm run build` make it. */
export const releaseAppDir = join(checkout, "app/dist");
