/*
 * Bundles the overlay presenter with a live answer to whether the component is still mounted, for
 * work that may outlast the screen.
 */
import { useEffect, useMemo, useRef } from "react";
import { useOverlayPresenter } from "./OverlayContext";
import type { ScreenContext } from "./ScreenContext";

/** The calling screen's own context: shown while the component is mounted. */
export function useScreenContext(): ScreenContext {
  const overlays = useOverlayPresenter();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      // A getter, so a context kept across an await reads the current flag and not its value at
      // render time.
      get mounted() {
        return shown.current;
      },
      overlays,
    }),
    [overlays],
  );
}
