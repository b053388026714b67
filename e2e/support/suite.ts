import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchChromium } from "./chromium.js";
import { startLocalServer, type RunningServer } from "./localServer.js";

export interface Suite {
  readonly server: RunningServer;
  readonly browser: Browser;
}

/** One local server with a fresh data folder and one Chromium for the test file. */
export function useServerAndBrowser(): Suite {
  const suite = {} as { server: RunningServer; browser: Browser };
  beforeAll(async () => {
    suite.server = await startLocalServer();
    suite.browser = await launchChromium();
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.stop();
  });
  return suite;
}
