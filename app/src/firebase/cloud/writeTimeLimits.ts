import { BackendError, QUEUED_OFFLINE } from "../ports/BackendError";

/**
 * What the adapter tells a caller whose write has not reached the server in time. The SDK keeps a plain write
 * (set, update, delete) in its queue and sends it once the connection is back; a transaction needs the server
 * and is given up.
 */
const QUEUED = "The server has not answered yet; the write waits on this phone and is sent once the connection is back.";
export const NOT_SAVED_OFFLINE = "The server could not be reached, so nothing was saved. Try again when you are back online.";

export interface WriteTimeLimits {
  /** Milliseconds a plain write waits for the server's answer before the caller is told it is queued. */
  readonly writeMs: number;
  /** Milliseconds a transaction may take before it is given up. */
  readonly transactionMs: number;
}

export const DEFAULT_WRITE_TIME_LIMITS: WriteTimeLimits = { writeMs: 5_000, transactionMs: 15_000 };

/**
 * The write's own outcome when it comes within the time limit; after it, a failure that says the write is queued.
 * What the write does later is the SDK's: it is sent when the connection is back, and undone on the phone if
 * the server refuses it then (the live queries show the stored state again).
 */
export function withinWriteTime<T>(write: Promise<T>, ms: number, toError: (error: unknown) => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new BackendError("firestore", QUEUED_OFFLINE, QUEUED)), ms);
    write.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(toError(error));
      },
    );
  });
}

/**
 * A transaction within its time limit. One given up is marked abandoned first, so an attempt still running
 * throws before it commits rather than landing after the caller was told nothing was saved.
 */
export function withinTransactionTime<T>(run: (abandoned: () => boolean) => Promise<T>, ms: number): Promise<T> {
  let abandoned = false;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      abandoned = true;
      reject(new BackendError("firestore", "unavailable", NOT_SAVED_OFFLINE));
    }, ms);
    run(() => abandoned).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
