import type { CollectionName, DocumentData } from "@pactora/protocol";
import { createMemoryBackend, MemoryCloud } from "../firebase/memory/MemoryBackend";
import type { Backend } from "../firebase/ports/Backend";
import { MEMORY_STORAGE_ORIGIN } from "../firebase/memory/MemoryDocumentBackend";
import { fileAddress, profileDocument } from "./fixtures";
import type { TestLocalCloud } from "./localCloud";

export interface SignedInApp {
  readonly backend: Backend;
  readonly uid: string;
  readonly email: string;
}

export interface SignInOptions {
  /** Whether the address is verified, as after following the mailed link (true unless told). */
  readonly verified?: boolean;
}

/** One back end with as many apps (each its own signed-in account) as a test needs. */
export interface BackendWorld {
  /** A new app signed in as a new account with a profile of its own: a registered user. */
  signedIn(name: string, options?: SignInOptions): Promise<SignedInApp>;
  /** A new app nobody is signed in to. */
  signedOut(): Backend;
  /** Puts a document in place past the rules, as an administrator would. */
  seed(collection: CollectionName, id: string, data: DocumentData): Promise<void>;
  /** Cuts every app's connection, as a network failure would; a back end without connections has nothing to cut. */
  dropConnections(): void;
  /** The download address this back end's storage gives a file stored at the path (none need be there). */
  fileAddress(path: string): string;
  /** Puts a file in place at the path, as an upload would, and gives its download address. */
  storedFile(path: string): string;
  /** Deletes the app's account (signed in within the last minutes) as its user does, with the cloud's clean-up. */
  deleteAccount(app: SignedInApp): Promise<void>;
}

let accounts = 0;
const address = (name: string) => `${name.toLowerCase().replace(/[^a-z0-9]/g, "")}.${++accounts}@gmail.com`;

/**
 * The memory adapter and the local adapter against the local cloud, for suites that must hold for both:
 * the memory adapter stands in for the others in unit tests, so it has to behave as they do.
 */
export function backendWorlds(localCloud: () => TestLocalCloud): Array<[string, () => BackendWorld]> {
  const world = (
    open: () => Backend,
    verify: (email: string) => void,
    seed: BackendWorld["seed"],
    origin: () => string,
    storedFile: (path: string) => string,
    dropConnections: () => void = () => undefined,
  ): BackendWorld => ({
    fileAddress: (path) => fileAddress(path, origin()),
    storedFile,
    async signedIn(name, { verified = true } = {}) {
      const backend = open();
      const email = address(name);
      const user = await backend.auth.createUser(email, "Secret#123");
      if (verified) {
        verify(email);
        await backend.auth.reload();
      }
      await backend.documents.set("users", user.uid, profileDocument(user.uid, name));
      return { backend, uid: user.uid, email };
    },
    signedOut: open,
    seed,
    dropConnections,
    deleteAccount: (app) => app.backend.auth.deleteAccount(),
  });
  return [
    [
      "memory",
      () => {
        const cloud = new MemoryCloud();
        const admin = createMemoryBackend(cloud);
        return world(
          () => createMemoryBackend(cloud),
          (email) => admin.auth.verify(email),
          async (collection, id, data) => admin.documents.seed(collection, id, data),
          () => MEMORY_STORAGE_ORIGIN,
          (path) => {
            cloud.files.add(path);
            return fileAddress(path, MEMORY_STORAGE_ORIGIN);
          },
        );
      },
    ],
    [
      "local",
      () =>
        world(
          () => localCloud().client(),
          (email) => localCloud().verify(email),
          async (collection, id, data) => localCloud().seed(collection, id, data),
          () => localCloud().url,
          (path) => localCloud().storeFile(path),
          () => localCloud().cloud.live.dropConnections(),
        ),
    ],
  ];
}
