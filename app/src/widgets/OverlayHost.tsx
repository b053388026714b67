import { lazy, Suspense, useMemo, useRef, useState, type ReactNode } from "react";
import { OverlayContext } from "../core/utils/OverlayContext";
import type { AlertRequest, AlertResult, CloseSheet, OverlayPresenter, SheetOptions, ToastRequest } from "../core/utils/ScreenContext";

/**
 * One requested sheet, carrying the `resolve` of its caller's promise. Its values are `unknown`
 * because sheets with different result types share one list.
 */
interface SheetEntry {
  readonly id: number;
  readonly render: (close: CloseSheet<unknown>) => ReactNode;
  readonly options: SheetOptions;
  readonly resolve: (value: unknown) => void;
}

// The overlays' code is not part of the first screen's: it loads while the splash shows (`preloadOverlays`).
const loadToast = () => import("./overlays/presentToast");
const loadAlert = () => import("./overlays/presentAlert");
const loadSheet = () => import("./overlays/OverlaySheet");
const OverlaySheet = lazy(loadSheet);

/** Fetches the overlays' code ahead of their first use; a failure is left for that use to meet. */
export function preloadOverlays(): void {
  for (const load of [loadToast, loadAlert, loadSheet]) load().catch(() => undefined);
}

/** Presents the app's toasts, alerts and bottom sheets; one at the root, inside `IonApp`. */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [sheets, setSheets] = useState<readonly SheetEntry[]>([]);
  const nextId = useRef(0);

  const presenter = useMemo<OverlayPresenter>(
    () => ({
      presentToast: (request: ToastRequest) =>
        loadToast()
          .then(({ presentToast }) => presentToast(request))
          .catch(() => undefined),
      presentAlert: (request: AlertRequest) =>
        loadAlert()
          .then(({ presentAlert }) => presentAlert(request))
          .catch((): AlertResult => ({ role: undefined })),
      // A sheet whose code cannot be fetched is absent, as one dismissed at once.
      presentSheet: <T,>(render: (close: CloseSheet<T>) => ReactNode, options: SheetOptions = {}) =>
        loadSheet().then(
          () =>
            new Promise<T | undefined>((resolve) => {
              const entry: SheetEntry = {
                id: nextId.current++,
                render: render as (close: CloseSheet<unknown>) => ReactNode,
                options,
                resolve: resolve as (value: unknown) => void,
              };
              setSheets((current) => [...current, entry]);
            }),
          () => undefined,
        ),
    }),
    [],
  );

  const closed = (entry: SheetEntry, result: unknown) => {
    entry.resolve(result);
    setSheets((current) => current.filter((other) => other.id !== entry.id));
  };

  return (
    <OverlayContext.Provider value={presenter}>
      {children}
      <Suspense fallback={null}>
        {sheets.map((entry) => (
          <OverlaySheet key={entry.id} render={entry.render} options={entry.options} onClosed={(result) => closed(entry, result)} />
        ))}
      </Suspense>
    </OverlayContext.Provider>
  );
}
