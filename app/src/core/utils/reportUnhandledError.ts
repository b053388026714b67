import { errorText, stackOf, type AppLogger } from "./AppLogger";

/** The one line for every failure that nothing else caught. */
export function reportUnhandledError(logger: AppLogger, error: unknown, stack?: string): void {
  logger.error(`Unhandled error in widget tree: ${errorText(error)}`, error, stack ?? stackOf(error));
}

/** Routes the window's uncaught errors and unhandled rejections to the log. */
export function installGlobalErrorHook(logger: AppLogger, target: Window = window): () => void {
  const onError = (event: ErrorEvent) => reportUnhandledError(logger, event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => reportUnhandledError(logger, event.reason);
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
