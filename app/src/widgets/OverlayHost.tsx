import { IonModal, useIonAlert, useIonToast } from "@ionic/react";
import { useMemo, useRef, useState, type ReactNode } from "react";
import { OverlayContext, SheetCloseContext } from "../core/utils/OverlayContext";
import type { AlertRequest, AlertResult, CloseSheet, OverlayPresenter, SheetOptions, ToastRequest } from "../core/utils/ScreenContext";

interface SheetEntry {
  readonly id: number;
  readonly render: (close: CloseSheet<unknown>) => ReactNode;
  readonly options: SheetOptions;
  readonly resolve: (value: unknown) => void;
}

function Sheet({ entry, onClosed }: { entry: SheetEntry; onClosed: (id: number) => void }) {
  const modal = useRef<HTMLIonModalElement>(null);
  const result = useRef<unknown>(undefined);
  const close: CloseSheet<unknown> = (value) => {
    result.current = value;
    void modal.current?.dismiss(value, "close");
  };
  const height = entry.options.height;
  return (
    <IonModal
      ref={modal}
      isOpen
      className={`pactora-sheet ${entry.options.cssClass ?? ""}`}
      aria-label={entry.options.label}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      style={height === undefined ? { "--height": "auto" } : { "--height": `${height}px` }}
      onDidDismiss={() => {
        entry.resolve(result.current);
        onClosed(entry.id);
      }}
    >
      <SheetCloseContext.Provider value={close}>{entry.render(close)}</SheetCloseContext.Provider>
    </IonModal>
  );
}

/** Presents the app's toasts, alerts and bottom sheets; one at the root, inside `IonApp`. */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [presentToast] = useIonToast();
  const [presentAlert] = useIonAlert();
  const [sheets, setSheets] = useState<readonly SheetEntry[]>([]);
  const nextId = useRef(0);

  // The hooks hand out new functions on re-render; the presenter stays one object.
  const latest = useRef({ presentToast, presentAlert });
  latest.current = { presentToast, presentAlert };

  const presenter = useMemo<OverlayPresenter>(
    () => ({
      presentToast: (request: ToastRequest) =>
        new Promise<void>((resolve) => {
          latest.current
            .presentToast({
              message: request.message,
              duration: request.duration,
              cssClass: request.cssClass,
              icon: request.icon,
              position: request.position ?? "bottom",
              onDidDismiss: () => resolve(),
            })
            .catch(() => resolve());
        }),
      presentAlert: (request: AlertRequest) =>
        new Promise<AlertResult>((resolve) => {
          latest.current
            .presentAlert({
              header: request.header,
              message: request.message,
              cssClass: request.cssClass,
              backdropDismiss: request.dismissible ?? true,
              buttons: request.buttons.map((button) => ({ ...button })),
              onDidDismiss: (event) => resolve({ role: event.detail.role }),
            })
            .catch(() => resolve({ role: undefined }));
        }),
      presentSheet: <T,>(render: (close: CloseSheet<T>) => ReactNode, options: SheetOptions = {}) =>
        new Promise<T | undefined>((resolve) => {
          const entry: SheetEntry = {
            id: nextId.current++,
            render: render as (close: CloseSheet<unknown>) => ReactNode,
            options,
            resolve: resolve as (value: unknown) => void,
          };
          setSheets((current) => [...current, entry]);
        }),
    }),
    [],
  );

  const removeSheet = (id: number) => setSheets((current) => current.filter((entry) => entry.id !== id));

  return (
    <OverlayContext.Provider value={presenter}>
      {children}
      {sheets.map((entry) => (
        <Sheet key={entry.id} entry={entry} onClosed={removeSheet} />
      ))}
    </OverlayContext.Provider>
  );
}
