import { AppLogger, errorText, stackOf } from "./AppLogger";

/** The one line for every failure that nothing else caught. */
export function reportUnhandledError(error: unknown, stack?: string): void {
  AppLogger.instance.error(`Unhandled error in widget tree: ${errorText(error)}`, error, stack ?? stackOf(error));
}

/** Routes the window's uncaught errors and unhandled rejections to the log. */
export function installGlobalErrorHook(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => reportUnhandledError(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => reportUnhandledError(event.reason);
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
