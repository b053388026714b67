import { createMemoryBackend, MemoryCloud } from "../firebase/memory/MemoryBackend";
import type { Backend } from "../firebase/ports/Backend";
import type { TestLocalCloud } from "./localCloud";

export interface SignedInApp {
  readonly backend: Backend;
  readonly uid: string;
}

/** One back end with as many apps (each its own signed-in account) as a test needs. */
export interface BackendWorld {
  /** A new app signed in as a new account. */
  signedIn(name: string): Promise<SignedInApp>;
  /** A new app nobody is signed in to. */
  signedOut(): Backend;
  /** Cuts every app's connection, as a network failure would; a back end without connections has nothing to cut. */
  dropConnections(): void;
}

let accounts = 0;
const address = (name: string) => `${name.toLowerCase().replace(/[^a-z0-9]/g, "")}.${++accounts}@gmail.com`;

/**
 * The memory adapter and the local adapter against the local cloud, for suites that must hold for both:
 * the memory adapter stands in for the others in unit tests, so it has to behave as they do.
 */
export function backendWorlds(localCloud: () => TestLocalCloud): Array<[string, () => BackendWorld]> {
  const world = (open: () => Backend, dropConnections: () => void = () => undefined): BackendWorld => ({
    async signedIn(name) {
      const backend = open();
      const user = await backend.auth.createUser(address(name), "Secret#123");
      return { backend, uid: user.uid };
    },
    signedOut: open,
    dropConnections,
  });
  return [
    [
      "memory",
      () => {
        const cloud = new MemoryCloud();
        return world(() => createMemoryBackend(cloud));
      },
    ],
    ["local", () => world(() => localCloud().client(), () => localCloud().cloud.live.dropConnections())],
  ];
}
