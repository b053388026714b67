import type { Components, IonModalCustomEvent, OverlayEventDetail } from "@ionic/core/components";
import { IonModal as IonModalElement, defineCustomElement } from "@ionic/core/components/ion-modal.js";
import type { EventName } from "@stencil/react-output-target/runtime";
import { forwardRef, useState, type ComponentProps } from "react";
import { createPortal } from "react-dom";
import { ionComponent } from "./IonComponents";

type ModalElement = InstanceType<typeof IonModalElement>;
type DidDismiss = IonModalCustomEvent<OverlayEventDetail>;

const ModalElementComponent = ionComponent<
  ModalElement,
  Components.IonModal,
  { onIonMount: EventName<IonModalCustomEvent<void>>; onIonModalDidDismiss: EventName<DidDismiss> }
>("ion-modal", IonModalElement, defineCustomElement, {
  onIonMount: "ionMount" as EventName<IonModalCustomEvent<void>>,
  onIonModalDidDismiss: "ionModalDidDismiss" as EventName<DidDismiss>,
});

type Props = Omit<ComponentProps<typeof ModalElementComponent>, "onIonMount" | "onIonModalDidDismiss" | "onDidDismiss"> & {
  readonly onDidDismiss?: (event: DidDismiss) => void;
};

/**
 * An inline modal, used as @ionic/react's: it sits in `ion-app`, where the overlay moves it anyway, and its content
 * is mounted from the moment it starts to present until it has gone, in the wrapper the overlay expects.
 */
export const IonModal = forwardRef<ModalElement, Props>(function IonModal({ children, onDidDismiss, ...props }, ref) {
  const [presenting, setPresenting] = useState(false);
  // The overlay's events bubble: one from an overlay inside this one is not this one's.
  const own = (event: Event) => event.target === event.currentTarget;
  return createPortal(
    <ModalElementComponent
      {...props}
      ref={ref}
      onIonMount={(event) => own(event) && setPresenting(true)}
      onIonModalDidDismiss={(event) => {
        if (!own(event)) return;
        setPresenting(false);
        onDidDismiss?.(event);
      }}
    >
      {presenting && <div className="ion-delegate-host ion-page">{children}</div>}
    </ModalElementComponent>,
    document.querySelector("ion-app") ?? document.body,
  );
});
