/** The stored files. Failures are `BackendError`s of the service "storage". */
export interface FileBackend {
  /** Deletes the file that a download address names. */
  delete(downloadUrl: string): Promise<void>;
}
