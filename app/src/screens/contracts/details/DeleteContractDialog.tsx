/*
 * Asks for confirmation before a contract is deleted and names who will be told. The shared
 * lifecycle holder does the deletion, while this dialog handles its outcome: a failure leaves the
 * dialog open with an error, a success closes it and moves on to the dashboard. The danger buttons
 * are off as long as either the holder or the dialog's own tap guard reports work in progress.
 */
import { IonIcon } from "@ionic/react";
import { people, person, warningOutline } from "ionicons/icons";
import type { Contract } from "../../../core/models/contract/Contract";
import { useSession } from "../../../core/providers/useSession";
import { useSelector } from "../../../core/providers/useSelector";
import { NotificationService } from "../../../core/services/notifications/NotificationService";
import { Helper } from "../../../core/utils/Helper";
import { userErrorText } from "../../../core/utils/userErrorText";
import { useSingleTap } from "../../../widgets/useSingleTap";
import { Screens } from "../../../core/utils/Screens";
import { ContractDialog, type ContractDialogProps } from "./ContractDialog";
import { DangerDialogButtons } from "./DangerDialogButtons";
import { witnessChipText } from "./contractScreenRules";

function RecipientChip({ title, line, icon }: { title: string; line: string; icon: string }) {
  return (
    <li className="delete-chip">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="recipient-texts">
        <span className="recipient-title">{title}</span>
        <span className="recipient-line">{line}</span>
      </span>
    </li>
  );
}

/** "Delete Contract"? Closed only by its buttons; a deletion lands on a fresh dashboard. */
export function DeleteContractDialog({ contract, context, onClosed }: ContractDialogProps) {
  const holder = useSession().lifecycle;
  const deletion = useSingleTap();
  // Two sources are joined: the holder's flag also covers a deletion this dialog did not start,
  // and the tap's own flag covers this dialog's run.
  const deleting = useSelector(holder, (h) => h.isDeleting) || deletion.running;
  // Built from the number of witness ids; when the text is empty, the witnesses' chip is left out
  // below.
  const witnesses = witnessChipText(contract.witnessIds.length);

  // Gets the dialog's close function as an argument because that exists only inside the render
  // callback of ContractDialog.
  const remove = async (close: () => void) => {
    try {
      await holder.deleteContract(context, contract);
    } catch (error) {
      // Returning here skips the closing and the navigation, so the user stays on the dialog and
      // can try again or cancel.
      void NotificationService.showError(context, `Failed to delete contract: ${userErrorText(error)}`);
      return;
    }
    // Reached only after the deletion has resolved. The dialog goes first, then the message is
    // started without waiting for it, and the dashboard comes last.
    close();
    void NotificationService.showSuccess(context, "Contract deleted successfully");
    Helper.pushReplacement(Screens.dashboard());
  };

  return (
    <ContractDialog label="Delete Contract" onClosed={onClosed} dismissible={false}>
      {(close) => (
        <>
          <div className="dialog-icon danger" aria-hidden="true">
            <IonIcon icon={warningOutline} />
          </div>
          <h2 className="dialog-title">Delete Contract</h2>
          <p className="dialog-subtitle">Are you sure you want to delete this contract?</p>
          <p className="delete-warning">This action cannot be undone. All contract data will be permanently removed.</p>
          <h3 className="dialog-section">Notifications will be sent to:</h3>
          <ul className="delete-chips">
            <RecipientChip title="Payer" line="Contract participant" icon={person} />
            {witnesses && <RecipientChip title={witnesses} line="Contract witnesses" icon={people} />}
          </ul>
          <DangerDialogButtons action="Delete" busyLabel="Deleting" busy={deleting} onCancel={close} onConfirm={() => deletion.run(() => remove(close))} />
        </>
      )}
    </ContractDialog>
  );
}
