import type { ScreenContext } from "./ScreenContext";

/** What the root router offers to code outside the React tree. */
export interface RootNavigator {
  /** Pushes a page with the standard transition; the current page stays below it. */
  push(path: string): void;
  /** Makes the page the only one, without animation. */
  replaceAll(path: string): void;
  canGoBack(): boolean;
  goBack(): void;
}

export interface NavigatorKey {
  /** Set while the root router is mounted. */
  current: RootNavigator | null;
  /** The root's own screen context, set while the root application is shown. */
  context: ScreenContext | null;
}

/** The one handle to the root router. */
export const navigatorKey: NavigatorKey = { current: null, context: null };
