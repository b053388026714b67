import { createElement, lazy, type ComponentType, type LazyExoticComponent } from "react";

export interface LazyScreen {
  /** Renders the screen, suspending while its code loads. */
  readonly Screen: ComponentType;
  /** Starts loading the screen's code; once loaded the screen renders without suspending. */
  preload(): Promise<void>;
}

/** A screen whose code is fetched on first use or on `preload`; a failed fetch is tried again on the next render. */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const fetch = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        // React keeps a lazy component's failure for good; the next render gets a fresh one.
        suspending = makeSuspending();
        throw error;
      },
    ));
  const makeSuspending = (): LazyExoticComponent<ComponentType> => lazy(async () => ({ default: await fetch() }));
  let suspending = makeSuspending();
  function Screen() {
    return createElement(loaded ?? suspending);
  }
  return {
    Screen,
    preload: async () => {
      await fetch();
    },
  };
}
