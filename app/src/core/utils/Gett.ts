import { navigatorKey } from "./navigatorKey";
import type { ScreenContext } from "./ScreenContext";

export const Gett = {
  /** The root's screen context; absent while the root navigator is not mounted. */
  get context(): ScreenContext | undefined {
    return navigatorKey.current ? (navigatorKey.context ?? undefined) : undefined;
  },
};
