import type { Backend } from "../ports/Backend";
import type { FileBackend } from "../ports/FileBackend";
import { FailurePlan } from "./FailurePlan";
import { MemoryAuthBackend, type MemoryAccount } from "./MemoryAuthBackend";
import { MemoryDatabase } from "./MemoryDatabase";
import { MEMORY_STORAGE_ORIGIN, MemoryDocumentBackend } from "./MemoryDocumentBackend";
import { removeMemoryAccountData } from "./memoryAccountRemoval";

export { MemoryAuthBackend } from "./MemoryAuthBackend";
export { MemoryDocumentBackend } from "./MemoryDocumentBackend";

export class MemoryFileBackend extends FailurePlan implements FileBackend {
  readonly deleted: string[] = [];
  async delete(downloadUrl: string): Promise<void> {
    this.check("delete");
    // Only records the address: nothing is stored here, so an unknown address succeeds too.
    this.deleted.push(downloadUrl);
  }
}

/** What the clients of one memory cloud share: the accounts, the documents and the stored files. */
export class MemoryCloud {
  readonly accounts = new Map<string, MemoryAccount>();
  readonly database = new MemoryDatabase();
  /** The object paths of the files its storage holds: a document may name only these. */
  readonly files = new Set<string>();

  /** Puts a file in place at the object path, as an upload would, and gives its download address. */
  storeFile(path: string): string {
    this.files.add(path);
    return memoryFileAddress(path);
  }
}

/** The download address the memory cloud's storage gives a file at the object path. */
export function memoryFileAddress(path: string): string {
  return `${MEMORY_STORAGE_ORIGIN}/files/${path.split("/").map(encodeURIComponent).join("/")}?token=t0k3n`;
}

export interface MemoryBackend extends Backend {
  readonly cloud: MemoryCloud;
  readonly auth: MemoryAuthBackend;
  readonly documents: MemoryDocumentBackend;
  readonly files: MemoryFileBackend;
}

/**
 * One app's adapters in memory. Apps made with the same cloud are several devices of one back end:
 * `createMemoryBackend(initiator.cloud)` gives a second user beside the first.
 */
export function createMemoryBackend(cloud: MemoryCloud = new MemoryCloud()): MemoryBackend {
  const auth = new MemoryAuthBackend(cloud.accounts, (uid) => removeMemoryAccountData(cloud.database, uid));
  return { cloud, auth, documents: new MemoryDocumentBackend(cloud.database, auth, cloud.files), files: new MemoryFileBackend() };
}
