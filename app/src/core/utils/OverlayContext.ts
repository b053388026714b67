import { createContext, useContext } from "react";
import type { CloseSheet, OverlayPresenter } from "./ScreenContext";

/** The root's overlay presenter, provided by `OverlayHost`. */
export const OverlayContext = createContext<OverlayPresenter | null>(null);

/** Inside a bottom sheet: closes it with a result. */
export const SheetCloseContext = createContext<CloseSheet<unknown> | null>(null);

export function useOverlayPresenter(): OverlayPresenter {
  const presenter = useContext(OverlayContext);
  if (!presenter) throw new Error("useOverlayPresenter is used outside OverlayHost");
  return presenter;
}
