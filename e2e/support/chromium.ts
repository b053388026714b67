/*
 * Finds a Chromium executable and starts it headless for the browser tests. The lookup tries
 * CHROME_PATH, then walks PATH, and throws if it finds nothing, before Playwright is asked to
 * launch. Fake media flags let pages use a camera or microphone without a prompt or a real device.
 */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser } from "playwright-core";

const candidates = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: `CHROME_PATH`, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROME_PATH) {
    if (isExecutable(env.CHROME_PATH)) return env.CHROME_PATH;
    // A bad CHROME_PATH is an error and does not fall back to PATH, so a mistyped setting cannot
    // silently select another browser.
    throw new Error(`CHROME_PATH is set to ${env.CHROME_PATH}, which is not an executable file.`);
  }
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    // Directories form the outer loop, so the order of PATH outranks the order of the names.
    for (const name of candidates) {
      const path = join(dir, name);
      // Empty PATH entries are skipped, since join would turn them into a bare name in the working
      // directory.
      if (dir && isExecutable(path)) return path;
    }
  }
  throw new Error(
    "No Chromium found for the browser tests. Install it (Debian/Ubuntu: sudo apt-get install -y chromium) " +
      "or point CHROME_PATH at a Chromium or Chrome executable.",
  );
}

export async function launchChromium(): Promise<Browser> {
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
  ];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: findChromium(), headless: true, args, chromiumSandbox: false });
}
