import { IonButton, IonSpinner } from "@ionic/react";

interface Props {
  /** The danger button's word ("Delete", "Leave"). */
  readonly action: string;
  /** What its spinner says while the action runs ("Deleting"). */
  readonly busyLabel: string;
  readonly busy: boolean;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}

/** "Cancel" and the danger button of a dialog that asks before an action that cannot be undone; both off while it runs. */
export function DangerDialogButtons({ action, busyLabel, busy, onCancel, onConfirm }: Props) {
  return (
    <div className="dialog-buttons">
      <IonButton fill="outline" disabled={busy} onClick={onCancel}>
        Cancel
      </IonButton>
      <IonButton color="danger" disabled={busy} onClick={onConfirm}>
        {busy ? <IonSpinner name="circular" aria-label={busyLabel} /> : action}
      </IonButton>
    </div>
  );
}
