import type { Unsubscribe } from "./ports/DocumentBackend";

/**
 * Values over time: each `listen` starts its own subscription, ended by the returned function. An error
 * ends the subscription: it is reported once and nothing follows it.
 */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: Error) => void): Unsubscribe;
}

/**
 * A stream over sources that `subscribe` starts: its first error (from any source) stops all of them and is
 * the stream's last word; after the returned function is called, nothing more arrives either.
 */
export function streamOf<T>(subscribe: (next: (value: T) => void, fail: (error: Error) => void) => Unsubscribe): Stream<T> {
  return {
    listen(onData, onError = () => undefined) {
      let open = true;
      let stop: Unsubscribe | undefined;
      const end = () => {
        if (!open) return;
        open = false;
        stop?.();
      };
      stop = subscribe(
        (value) => {
          if (open) onData(value);
        },
        (error) => {
          if (!open) return;
          end();
          onError(error);
        },
      );
      // A source that failed while starting is stopped now that its unsubscribe exists.
      if (!open) stop();
      return end;
    },
  };
}

/** A stream that delivers one value and then nothing. */
export function singleValueStream<T>(value: T): Stream<T> {
  return streamOf((next) => {
    const timer = setTimeout(() => next(value), 0);
    return () => clearTimeout(timer);
  });
}
