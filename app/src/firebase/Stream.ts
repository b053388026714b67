import type { Unsubscribe } from "./ports/DocumentBackend";

/** Values over time: each `listen` starts its own subscription, ended by the returned function. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: Error) => void): Unsubscribe;
}

/** A stream that delivers one value and then nothing. */
export function singleValueStream<T>(value: T): Stream<T> {
  return {
    listen(onData) {
      let active = true;
      setTimeout(() => {
        if (active) onData(value);
      }, 0);
      return () => {
        active = false;
      };
    },
  };
}
