import { IonModal } from "../../../widgets/ionic/IonModal";
import { useRef, type ReactNode } from "react";
import type { Contract } from "../../../core/models/contract/Contract";
import type { ScreenContext } from "../../../core/utils/ScreenContext";

/** What a dialog of the options sheet is given. */
export interface ContractDialogProps {
  readonly contract: Contract;
  /** The screen's context, which outlives the dialog (a deletion takes the contract away). */
  readonly context: ScreenContext;
  readonly onClosed: () => void;
}

interface Props {
  readonly label: string;
  /** Once the dialog is gone, however it was closed. */
  readonly onClosed: () => void;
  /** False for a dialog that only its buttons close. */
  readonly dismissible?: boolean;
  readonly children: (close: () => void) => ReactNode;
}

/** A dialog of the contract screen: a card in the middle of the screen over a dimmed page. */
export function ContractDialog({ label, onClosed, dismissible = true, children }: Props) {
  const modal = useRef<HTMLIonModalElement>(null);
  const close = () => void modal.current?.dismiss(undefined, "close");
  return (
    <IonModal ref={modal} isOpen className="contract-dialog" aria-label={label} backdropDismiss={dismissible} onDidDismiss={onClosed}>
      <div className="contract-dialog-body">
        {children(close)}
      </div>
    </IonModal>
  );
}
