import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { packagedChromium } from "./packagedChromium.js";

const candidates = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The browser the tests drive, and where it came from. */
export interface ChromiumChoice {
  readonly executablePath: string;
  readonly source: "CHROME_PATH" | "PATH" | "@sparticuz/chromium";
  /** Added to the browser process's environment. */
  readonly env: Record<string, string>;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A Chromium of the system: `CHROME_PATH`, else the first one on PATH; absent when there is none. */
export function findSystemChromium(env: NodeJS.ProcessEnv = process.env): ChromiumChoice | undefined {
  if (env.CHROME_PATH) {
    if (isExecutable(env.CHROME_PATH)) return { executablePath: env.CHROME_PATH, source: "CHROME_PATH", env: {} };
    throw new Error(`CHROME_PATH is set to ${env.CHROME_PATH}, which is not an executable file.`);
  }
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    for (const name of candidates) {
      const path = join(dir, name);
      if (isExecutable(path)) return { executablePath: path, source: "PATH", env: {} };
    }
  }
  return undefined;
}

/**
 * The system's Chromium when there is one, else the one that comes with the npm package `@sparticuz/chromium`.
 * `PACTORA_CHROMIUM=packaged` takes the packaged one whatever the system has, as a newcomer's machine would (CI).
 */
export async function chooseChromium(env: NodeJS.ProcessEnv = process.env): Promise<ChromiumChoice> {
  const system = env.PACTORA_CHROMIUM === "packaged" ? undefined : findSystemChromium(env);
  if (system) return system;
  const packaged = await packagedChromium();
  return { executablePath: packaged.executablePath, source: "@sparticuz/chromium", env: packaged.env };
}

export async function launchChromium(choice: ChromiumChoice): Promise<Browser> {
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
  return chromium.launch({
    executablePath: choice.executablePath,
    headless: true,
    args,
    chromiumSandbox: false,
    env: { ...process.env, ...choice.env },
  });
}
