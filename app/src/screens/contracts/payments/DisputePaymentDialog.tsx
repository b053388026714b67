/*
 * Asks for the reason of a dispute and passes it to the caller. A tap on the red button validates
 * the field, awaits onDispute with the trimmed text and closes on true; on false the dialog stays
 * open with the text kept.
 */
import { IonButton, IonSpinner } from "@ionic/react";
import { useMemo, useState } from "react";
import { DISPUTE_REASON_MAX_LENGTH } from "../../../core/models/contract/paymentConfirmation";
import { CustomTextField } from "../../../widgets/forms/CustomTextField";
import { FormController } from "../../../widgets/forms/FormController";
import { useSingleTap } from "../../../widgets/useSingleTap";

interface Props {
  readonly label: string;
  /**
   * Comes from the tab's running dispute and is joined below with the dialog's own submission
   * state.
   */
  readonly busy: boolean;
  /** Runs the dispute; true when the dialog may close. */
  readonly onDispute: (reason: string) => Promise<boolean>;
  readonly onClose: () => void;
}

/**
 * Trims before testing, so a reason of three spaces is refused just like an empty one.
 */
const checkReason = (text: string) => (text.trim() === "" ? "Please give a reason for the dispute" : undefined);

/** "Reject" of a paid payment: the initiator says why the payment is disputed. */
export function DisputePaymentDialog({ label, busy: disputing, onDispute, onClose }: Props) {
  // Kept for the life of the dialog: the text field is given this controller and submit validates
  // through it, so both must hold the same one across renders.
  const form = useMemo(() => new FormController(), []);
  const [reason, setReason] = useState("");
  const submission = useSingleTap();
  // Either source disables both buttons.
  const busy = disputing || submission.running;
  const submit = async () => {
    if (!form.validate()) return;
    if (await onDispute(reason.trim())) onClose();
  };
  return (
    <div className="reminder-dialog" aria-busy={busy}>
      <h2 className="sheet-title">Reject Payment</h2>
      <p className="dialog-text">Tell the payer why {label} is disputed. They can then pay it again.</p>
      <CustomTextField
        form={form}
        name="reason"
        value={reason}
        onChange={setReason}
        decoration={{ label: "Reason", hint: "e.g., The amount was not received" }}
        validator={checkReason}
        validateWhileTyping={false}
        maxLines={3}
        maxLength={DISPUTE_REASON_MAX_LENGTH}
      />
      <div className="dialog-actions">
        <IonButton fill="clear" disabled={busy} onClick={onClose}>
          Cancel
        </IonButton>
        <IonButton color="danger" disabled={busy} onClick={() => submission.run(submit)}>
          {busy && <IonSpinner slot="start" name="circular" aria-hidden="true" />}
          Reject Payment
        </IonButton>
      </div>
    </div>
  );
}
