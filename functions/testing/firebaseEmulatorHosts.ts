import { inject } from "vitest";
import type { FirebaseEmulatorHosts } from "./firebaseEmulators.js";

/** What a test learns at once: whether the emulators can run here, and where to ask for them once they are up. */
export type EmulatorsOffer = { readonly available: true; readonly brokerUrl: string } | { readonly available: false; readonly reason: string };

declare module "vitest" {
  export interface ProvidedContext {
    firebaseEmulators: EmulatorsOffer;
  }
}

/** Whether this run has the Firebase emulators (known when the tests are collected), and why not. */
export function firebaseEmulatorsOffered(): { readonly available: boolean; readonly reason?: string } {
  const offer = inject("firebaseEmulators");
  return offer.available ? { available: true } : { available: false, reason: offer.reason };
}

/**
 * The running emulators' addresses, once they are up (call it in a `beforeAll` with a time limit for the start,
 * `EMULATOR_START_TIMEOUT_MS`). A start that failed fails the suite with the CLI's output.
 */
export async function firebaseEmulatorHosts(): Promise<FirebaseEmulatorHosts> {
  const offer = inject("firebaseEmulators");
  if (!offer.available) throw new Error(`No Firebase emulators here: ${offer.reason}`);
  const state = (await (await fetch(offer.brokerUrl, { signal: AbortSignal.timeout(EMULATOR_START_TIMEOUT_MS) })).json()) as
    | { running: true; hosts: FirebaseEmulatorHosts }
    | { running: false; failed: string };
  if (!state.running) throw new Error(`The Firebase emulators did not start: ${state.failed}`);
  return state.hosts;
}

/** How long a suite waits for the emulators' start, the compiling of `firestore.rules` included. */
export const EMULATOR_START_TIMEOUT_MS = 300_000;
