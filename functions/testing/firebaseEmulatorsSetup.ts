import { createServer, type Server } from "node:http";
import type { TestProject } from "vitest/node";
import type {} from "./firebaseEmulatorHosts.js";
import { missingForEmulators, startFirebaseEmulators, type EmulatorsState, type RunningEmulators } from "./firebaseEmulators.js";

/**
 * One start of the Firebase emulators per test run, shared by every project that lists this setup (the setups
 * of all projects run in Vitest's main process), stopped after the last project's tests. The start runs beside
 * the tests: a suite that needs the emulators asks a small loopback server for them in its `beforeAll`, which
 * answers once they are up and `firestore.rules` is compiled, so no test's own time limit pays for the start.
 */
interface Shared {
  starting?: Promise<RunningEmulators | Error>;
  broker?: Server;
  brokerUrl?: string;
  users: number;
}
const shared: Shared = ((globalThis as { __pactoraFirebaseEmulators?: Shared }).__pactoraFirebaseEmulators ??= { users: 0 });

async function startBroker(starting: Promise<RunningEmulators | Error>): Promise<string> {
  shared.broker = createServer((_request, response) => {
    void starting.then((result) => {
      response.setHeader("Content-Type", "application/json");
      const state: EmulatorsState | { running: false; failed: string } =
        result instanceof Error ? { running: false, failed: result.message } : { running: true, hosts: result.hosts };
      response.end(JSON.stringify(state));
    });
  });
  await new Promise<void>((done) => shared.broker!.listen(0, "127.0.0.1", done));
  const address = shared.broker.address();
  return `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
}

export async function setup(project: TestProject): Promise<() => Promise<void>> {
  const missing = missingForEmulators();
  if (missing) {
    if (shared.users++ === 0) console.warn(`No Firebase emulators here (${missing}): the firebase adapters and the functions are not run in them.`);
    project.provide("firebaseEmulators", { available: false, reason: missing });
    return async () => void shared.users--;
  }
  shared.users++;
  if (!shared.starting) {
    const started = Date.now();
    shared.starting = startFirebaseEmulators().then(
      (emulators) => {
        console.info(`Firebase emulators (auth, Firestore, functions) ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
        return emulators;
      },
      (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
    );
    shared.brokerUrl = await startBroker(shared.starting);
  }
  project.provide("firebaseEmulators", { available: true, brokerUrl: shared.brokerUrl! });
  return async () => {
    if (--shared.users > 0 || !shared.starting) return;
    const result = await shared.starting;
    shared.starting = undefined;
    shared.broker?.close();
    if (!(result instanceof Error)) await result.stop();
  };
}
