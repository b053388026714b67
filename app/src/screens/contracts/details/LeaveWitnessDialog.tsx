/*
 * Confirms that the current user wants to stop witnessing a contract, then has the lifecycle
 * holder carry it out. The outcome is reported here: a failure keeps the dialog open, a success
 * closes it and replaces the screen with the dashboard.
 */
import { IonIcon } from "@ionic/react";
import { exitOutline } from "ionicons/icons";
import { LeaveText } from "../../../core/providers/contract/ContractLifecycle";
import { useSession } from "../../../core/providers/useSession";
import { useSelector } from "../../../core/providers/useSelector";
import { NotificationService } from "../../../core/services/notifications/NotificationService";
import { Helper } from "../../../core/utils/Helper";
import { userErrorText } from "../../../core/utils/userErrorText";
import { useSingleTap } from "../../../widgets/useSingleTap";
import { Screens } from "../../../core/utils/Screens";
import { ContractDialog, type ContractDialogProps } from "./ContractDialog";
import { DangerDialogButtons } from "./DangerDialogButtons";

/** "Leave as Witness"? Closed only by its buttons; leaving lands on a fresh dashboard, as the contract is no longer the user's. */
export function LeaveWitnessDialog({ contract, context, onClosed }: ContractDialogProps) {
  const holder = useSession().lifecycle;
  const leaving = useSingleTap();
  // Watches the holder's flag for any witness update, as well as this dialog's own tap, so leaving
  // cannot be started from here while another change is running.
  const busy = useSelector(holder, (h) => h.isUpdatingWitnesses) || leaving.running;

  const leave = async (close: () => void) => {
    try {
      // Takes only the contract's id and no screen context; both messages are shown by this
      // function.
      await holder.leaveAsWitness(contract.id);
    } catch (error) {
      // The error is turned into user wording and the function ends, leaving the buttons ready for
      // another try.
      void NotificationService.showError(context, LeaveText.failed(userErrorText(error)));
      return;
    }
    // Must stay after the awaited call, or a failed attempt would have no dialog left to return
    // to.
    close();
    void NotificationService.showSuccess(context, LeaveText.left);
    Helper.pushReplacement(Screens.dashboard());
  };

  return (
    <ContractDialog label="Leave as Witness" onClosed={onClosed} dismissible={false}>
      {(close) => (
        <>
          <div className="dialog-icon danger" aria-hidden="true">
            <IonIcon icon={exitOutline} />
          </div>
          <h2 className="dialog-title">Leave as Witness</h2>
          <p className="dialog-subtitle">{`You will no longer witness "${contract.title}" or hear of it. The initiator will be told.`}</p>
          <DangerDialogButtons action="Leave" busyLabel="Leaving" busy={busy} onCancel={close} onConfirm={() => leaving.run(() => leave(close))} />
        </>
      )}
    </ContractDialog>
  );
}
