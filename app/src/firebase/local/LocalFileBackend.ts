/*
 * Removes an uploaded file, given the address it is downloaded from. The address is checked and
 * cut down to its path and query, which `LocalHttp` then resolves against its own base URL.
 */
import { BackendError } from "../ports/BackendError";
import type { FileBackend } from "../ports/FileBackend";
import type { LocalHttp } from "./LocalHttp";

/** Deletes stored files of the local cloud by their download address. */
export class LocalFileBackend implements FileBackend {
  constructor(
    private readonly http: LocalHttp,
    private readonly token: () => Promise<string | null>,
  ) {}

  async delete(downloadUrl: string): Promise<void> {
    let url: URL;
    try {
      url = new URL(downloadUrl);
    } catch {
      throw new BackendError("storage", "invalid-url", `Not a download address: ${downloadUrl}`);
    }
    // Other paths of the server are refused here, before a request is made.
    if (!url.pathname.startsWith("/files/")) throw new BackendError("storage", "invalid-url", `Not a download address: ${downloadUrl}`);
    try {
      await this.http.request("storage", "DELETE", `${url.pathname}${url.search}`, undefined, await this.token());
    } catch (error) {
      // Callers of file operations get a storage-specific code for a missing file; other failures
      // pass on unchanged.
      if (error instanceof BackendError && error.code === "not-found") {
        throw new BackendError("storage", "object-not-found", "No object exists at the desired reference.");
      }
      throw error;
    }
  }
}
