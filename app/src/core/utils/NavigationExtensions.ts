import { useContext, useMemo } from "react";
import { navigatorKey } from "./navigatorKey";
import { SheetCloseContext } from "./OverlayContext";

export interface NavigationExtensions {
  /** Closes the sheet this screen part sits in, or goes back one page; does nothing when neither can be done. */
  pop(result?: unknown): void;
}

export function useNavigationExtensions(): NavigationExtensions {
  const closeSheet = useContext(SheetCloseContext);
  return useMemo(
    () => ({
      pop(result?: unknown) {
        if (closeSheet) {
          closeSheet(result);
          return;
        }
        const navigator = navigatorKey.current;
        if (navigator?.canGoBack()) navigator.goBack();
      },
    }),
    [closeSheet],
  );
}
