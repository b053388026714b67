import { createElement, lazy, type ComponentType } from "react";

export interface LazyScreen {
  /** Renders the screen, suspending while its code loads. */
  readonly Screen: ComponentType;
  /** Starts loading the screen's code; once loaded the screen renders without suspending. */
  preload(): Promise<void>;
  /** After the screen failed: when its code did not load, loads the app again at the same address. */
  retry(): void;
}

/** A screen whose code is fetched on first use or on `preload`; a screen that needs the app then waits for it (`useApp`). */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  let failedToLoad = false;
  const fetch = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        failedToLoad = true;
        throw error;
      },
    ));
  const Suspending = lazy(async () => ({ default: await fetch() }));
  function Screen() {
    return createElement(loaded ?? Suspending);
  }
  return {
    Screen,
    preload: async () => {
      await fetch();
    },
    retry: () => {
      // React keeps a lazy component's failure, and some browsers keep a failed module import, for the life of
      // the document; a new document fetches the code again.
      if (failedToLoad && !loaded) window.location.reload();
    },
  };
}
