import { IonButton, IonIcon } from "@ionic/react";
import { close as closeIcon } from "ionicons/icons";

/** The title of a payment sheet and its close button, off while the sheet is busy. */
export function SheetHeader({ title, busy, onClose }: { title: string; busy: boolean; onClose: () => void }) {
  return (
    <div className="sheet-header">
      <h2 className="sheet-title">{title}</h2>
      <IonButton fill="clear" className="sheet-close" aria-label="Close" disabled={busy} onClick={onClose}>
        <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/** The payment a sheet or dialog is about: its name, due line and amount. */
export function PaymentBox({ label, dueLine, amount }: { label: string; dueLine: string | undefined; amount: string }) {
  return (
    <div className="payment-box">
      <span className="payment-box-label">{label}</span>
      {dueLine && <span className="payment-box-line">{dueLine}</span>}
      <span className="payment-box-amount">{amount}</span>
    </div>
  );
}
