import { afterAll, beforeAll } from "vitest";
import { EMULATOR_START_TIMEOUT_MS, firebaseEmulatorHosts, firebaseEmulatorsOffered } from "../../../functions/testing/firebaseEmulatorHosts";
import type { FirebaseEmulatorHosts } from "../../../functions/testing/firebaseEmulators";
import { backendWorlds, type BackendWorld } from "./backendWorlds";
import { closeFirebaseApps, firebaseWorld } from "./firebaseWorld";
import { startLocalCloud, type TestLocalCloud } from "./localCloud";

/**
 * The worlds a behaviour suite of the ports runs in: memory, local (a local cloud of the suite's own) and, where
 * the Firebase emulators run, firebase. Registers the suite's `beforeAll` and `afterAll` for them.
 */
export function everyBackendWorld(what: string): Array<[string, () => BackendWorld]> {
  let cloud: TestLocalCloud;
  let emulators: FirebaseEmulatorHosts;
  const offered = firebaseEmulatorsOffered();
  if (!offered.available) console.warn(`The firebase ${what} is not run in the Firebase emulators: ${offered.reason}.`);
  beforeAll(async () => {
    cloud = await startLocalCloud();
    if (offered.available) emulators = await firebaseEmulatorHosts();
  }, EMULATOR_START_TIMEOUT_MS);
  afterAll(async () => {
    await cloud.stop();
    await closeFirebaseApps();
  });
  const firebase: Array<[string, () => BackendWorld]> = offered.available ? [["firebase", () => firebaseWorld(() => emulators)]] : [];
  return [...backendWorlds(() => cloud), ...firebase];
}
