import { alertController, toastController } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineToast } from "@ionic/core/components/ion-toast.js";
import { IonModal } from "@ionic/react";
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

/** Shows a toast and resolves once it has gone (at once when it could not be shown). */
async function showToast(request: ToastRequest): Promise<void> {
  try {
    defineToast();
    const toast = await toastController.create({
      message: request.message,
      duration: request.duration,
      cssClass: request.cssClass,
      icon: request.icon,
      position: request.position ?? "bottom",
      ...(request.action ? { buttons: [{ text: request.action.text, handler: request.action.onPress }] } : {}),
    });
    await toast.present();
    await toast.onDidDismiss();
  } catch {
    // A toast that cannot be shown must not hold up the ones after it.
  }
}

async function showAlert(request: AlertRequest): Promise<AlertResult> {
  try {
    defineAlert();
    const alert = await alertController.create({
      header: request.header,
      message: request.message,
      cssClass: request.cssClass,
      backdropDismiss: request.dismissible ?? true,
      buttons: request.buttons.map((button) => ({ ...button })),
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return { role };
  } catch {
    return { role: undefined };
  }
}

/**
 * Presents the app's toasts, alerts and bottom sheets; one at the root, inside `IonApp`. Each overlay is its
 * own element, so a push banner and a snack bar (or two dialogs) can be on screen together.
 */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [sheets, setSheets] = useState<readonly SheetEntry[]>([]);
  const nextId = useRef(0);

  const presenter = useMemo<OverlayPresenter>(
    () => ({
      presentToast: showToast,
      presentAlert: showAlert,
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
