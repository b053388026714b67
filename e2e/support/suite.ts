import type { Browser } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { launchChromium } from "./chromium.js";
import { startLocalServer, type RunningServer } from "./localServer.js";

export interface Suite {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/** One local server with a fresh data folder, serving the browser tests' build, and one Chromium for the test file. */
export function useServerAndBrowser(options: Parameters<typeof startLocalServer>[0] = {}): Suite {
  const suite = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    suite.server = await startLocalServer(options);
    suite.browser = await launchChromium(inject("chromium"));
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.stop();
  });
  return suite;
}
