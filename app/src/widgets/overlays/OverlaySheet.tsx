import type { Components, IonModalCustomEvent, OverlayEventDetail } from "@ionic/core/components";
import { IonModal as IonModalElement, defineCustomElement } from "@ionic/core/components/ion-modal.js";
import { createComponent, type EventName } from "@stencil/react-output-target/runtime";
import React, { useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { SheetCloseContext } from "../../core/utils/OverlayContext";
import type { CloseSheet, SheetOptions } from "../../core/utils/ScreenContext";

type DidDismiss = EventName<IonModalCustomEvent<OverlayEventDetail>>;

const IonModal = createComponent<InstanceType<typeof IonModalElement>, { onIonModalDidDismiss: DidDismiss }, Components.IonModal>({
  tagName: "ion-modal",
  elementClass: IonModalElement,
  react: React,
  events: { onIonModalDidDismiss: "ionModalDidDismiss" as DidDismiss },
  defineCustomElement,
});

interface Props {
  readonly render: (close: CloseSheet<unknown>) => ReactNode;
  readonly options: SheetOptions;
  /** After the sheet has gone, with the value it was closed with (absent when dismissed). */
  readonly onClosed: (result: unknown) => void;
}

/**
 * One bottom sheet, open from its first frame. Like an inline `IonModal`: the modal sits in `ion-app`, where the
 * overlay moves it anyway, and its content in the wrapper the overlay expects, so React keeps its nodes.
 */
export default function OverlaySheet({ render, options, onClosed }: Props) {
  const modal = useRef<InstanceType<typeof IonModalElement>>(null);
  const result = useRef<unknown>(undefined);
  const close: CloseSheet<unknown> = (value) => {
    result.current = value;
    void modal.current?.dismiss(value, "close");
  };
  const host = document.querySelector("ion-app") ?? document.body;
  return createPortal(
    <IonModal
      ref={modal}
      isOpen
      className={`pactora-sheet ${options.cssClass ?? ""}`}
      aria-label={options.label}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      style={{ "--height": options.height === undefined ? "auto" : `${options.height}px` }}
      onIonModalDidDismiss={() => onClosed(result.current)}
    >
      <div className="ion-delegate-host ion-page">
        <SheetCloseContext.Provider value={close}>{render(close)}</SheetCloseContext.Provider>
      </div>
    </IonModal>,
    host,
  );
}
