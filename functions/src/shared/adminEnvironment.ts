/** Where an address points: this machine's loopback only. */
export function isLoopbackHost(hostAndPort: string): boolean {
  const host = hostAndPort.replace(/:\d+$/, "").replace(/^\[(.*)\]$/, "$1");
  return host === "localhost" || host === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Whether the functions run under the emulators or a test rather than in the cloud. */
export const isEmulatedOrTest = (env: NodeJS.ProcessEnv = process.env): boolean =>
  env.FUNCTIONS_EMULATOR === "true" || env.VITEST !== undefined || env.NODE_ENV === "test";

/**
 * Refuses to start the Admin SDK outside the cloud unless every service it reaches is an emulator on this
 * machine and the project is a `demo-` one: without the emulator hosts the SDK would look for credentials at the
 * cloud's metadata address and talk to the real services.
 */
export function assertAdminEnvironment(env: NodeJS.ProcessEnv = process.env): void {
  if (!isEmulatedOrTest(env)) return;
  const project = env.GCLOUD_PROJECT ?? env.GOOGLE_CLOUD_PROJECT ?? "";
  const hosts = [env.FIRESTORE_EMULATOR_HOST, env.FIREBASE_AUTH_EMULATOR_HOST];
  if (!project.startsWith("demo-") || !hosts.every((host) => typeof host === "string" && isLoopbackHost(host))) {
    throw new Error("Outside the cloud the functions run only against loopback emulators (FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST) of a demo- project");
  }
}
