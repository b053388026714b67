import { createElement, lazy, type ComponentType } from "react";

export interface LazyScreen {
  /** Renders the screen, suspending while its code loads. */
  readonly Screen: ComponentType;
  /** Starts loading the screen's code; once loaded the screen renders without suspending. */
  preload(): Promise<void>;
  /** After the code failed to load, makes the next render fetch it again. */
  retry(): void;
}

/** A screen whose code is fetched on first use or on `preload`. */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const fetch = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  // React keeps a lazy component's failure for good, so a retry needs a fresh one.
  const makeSuspending = () => lazy(async () => ({ default: await fetch() }));
  let suspending = makeSuspending();
  function Screen() {
    return createElement(loaded ?? suspending);
  }
  return {
    Screen,
    preload: async () => {
      await fetch();
    },
    retry: () => {
      if (!loaded) suspending = makeSuspending();
    },
  };
}
