/**
 * Whether the app's services and state holders are in place. The first screen is drawn before they are (their
 * code loads beside it); whatever needs a holder waits for `whenServicesReady`.
 */
let ready = false;
let settle: { resolve: () => void; reject: (error: unknown) => void } = { resolve: () => undefined, reject: () => undefined };
const readyPromise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
// A failure is met by whoever waits; nobody waiting is no unhandled failure.
readyPromise.catch(() => undefined);

export function servicesReady(): boolean {
  return ready;
}

/** Resolves once the holders are registered; fails when the services could not start (their code did not load). */
export function whenServicesReady(): Promise<void> {
  return readyPromise;
}

/** Called once by start-up: the holders are registered, or (with the error) they never will be. */
export function markServicesReady(error?: unknown): void {
  if (error === undefined) {
    ready = true;
    settle.resolve();
  } else {
    settle.reject(error);
  }
}
