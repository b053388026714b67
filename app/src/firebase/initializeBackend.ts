/** Sets up the adapters of the back end chosen at build time. */
export async function initializeBackend(): Promise<void> {
  // The adapters join here with the back-end ports.
}
