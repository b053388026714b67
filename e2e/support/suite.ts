import type { Browser } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
import { launchChromium } from "./chromium.js";
import { startLocalServer, type RunningServer } from "./localServer.js";

export interface Suite {
  readonly server: RunningServer;
  readonly browser: Browser;
}

type ServerOptions = Parameters<typeof startLocalServer>[0];

/** A local server with a fresh data folder for the tests of the enclosing `describe` (or file). */
export function useLocalServer(options: ServerOptions = {}): { readonly server: RunningServer } {
  const holder = {} as { server: RunningServer };
  beforeAll(async () => {
    holder.server = await startLocalServer(options);
  });
  afterAll(async () => {
    await holder.server?.stop();
  });
  return holder;
}

/** One local server with a fresh data folder, serving the browser tests' build, and one Chromium for the test file. */
export function useServerAndBrowser(options: ServerOptions = {}): Suite {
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
