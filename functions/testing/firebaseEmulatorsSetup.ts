import type { TestProject } from "vitest/node";
import { missingForEmulators, startFirebaseEmulators, type EmulatorsState, type RunningEmulators } from "./firebaseEmulators.js";

declare module "vitest" {
  export interface ProvidedContext {
    firebaseEmulators: EmulatorsState;
  }
}

/**
 * One start of the Firebase emulators per test run, shared by every project that lists this setup (the
 * setups of all projects run in Vitest's main process); stopped after the last project's tests.
 */
interface Shared {
  starting?: Promise<EmulatorsState & { readonly emulators?: RunningEmulators }>;
  users: number;
}
const shared: Shared = ((globalThis as { __pactoraFirebaseEmulators?: Shared }).__pactoraFirebaseEmulators ??= { users: 0 });

async function start(): Promise<EmulatorsState & { readonly emulators?: RunningEmulators }> {
  const missing = missingForEmulators();
  if (missing) {
    console.warn(`No Firebase emulators here (${missing}): the firebase adapters and the functions are not run in them.`);
    return { running: false, reason: missing };
  }
  const started = Date.now();
  const emulators = await startFirebaseEmulators();
  console.info(`Firebase emulators (auth, Firestore, functions) ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return { running: true, hosts: emulators.hosts, emulators };
}

export async function setup(project: TestProject): Promise<() => Promise<void>> {
  shared.users++;
  shared.starting ??= start();
  const state = await shared.starting;
  project.provide("firebaseEmulators", state.running ? { running: true, hosts: state.hosts } : { running: false, reason: state.reason });
  return async () => {
    if (--shared.users > 0) return;
    const running = await shared.starting;
    shared.starting = undefined;
    await running?.emulators?.stop();
  };
}
