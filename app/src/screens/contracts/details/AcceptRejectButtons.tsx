import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { checkmarkCircleOutline, closeCircleOutline } from "ionicons/icons";
import type { Contract } from "../../../core/models/contract/Contract";
import { useSession } from "../../../core/providers/useSession";
import { useCamera } from "../../../core/startup/useApp";
import { useSelector } from "../../../core/providers/useSelector";
import type { ScreenContext } from "../../../core/utils/ScreenContext";
import { useSingleTap } from "../../../widgets/useSingleTap";
import { PayerVerificationDialog } from "./PayerVerificationBottomSheet";

interface Props {
  readonly contract: Contract;
  /** The contract screen's: the panel goes once the contract is answered, the screen's messages stay. */
  readonly context: ScreenContext;
}

/** The payer's "Respond to Contract" panel: accept after a verification selfie, or reject. */
export function AcceptRejectButtons({ contract, context }: Props) {
  const holder = useSession().lifecycle;
  const camera = useCamera();
  const accepting = useSelector(holder, (h) => h.isAccepting);
  const rejecting = useSelector(holder, (h) => h.isRejecting);
  // The sheet is open (or opening) until the acceptance is done or given up; a second tap opens no second one.
  const verification = useSingleTap();
  const rejection = useSingleTap();
  const busy = accepting || rejecting || verification.running || rejection.running;
  return (
    <section className="respond-panel" aria-labelledby="respond-heading">
      <h2 id="respond-heading" className="respond-heading">
        Respond to Contract
      </h2>
      <p className="respond-text">Please accept or reject this contract to proceed.</p>
      <div className="respond-buttons">
        <IonButton className="respond-accept" expand="block" disabled={busy} onClick={() => verification.run(() => PayerVerificationDialog.show(context, contract, camera))}>
          {accepting ? <IonSpinner name="circular" aria-label="Accepting" /> : <IonIcon slot="start" icon={checkmarkCircleOutline} aria-hidden="true" />}
          Accept
        </IonButton>
        <IonButton
          className="respond-reject"
          color="danger"
          expand="block"
          disabled={busy}
          // The holder shows a failure itself; nothing more is owed here.
          onClick={() => rejection.run(() => holder.rejectContract(context, contract).catch(() => undefined))}
        >
          {rejecting || rejection.running ? <IonSpinner name="circular" aria-label="Rejecting" /> : <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" />}
          Reject
        </IonButton>
      </div>
    </section>
  );
}
