/*
 * Shows a payment's current and requested due dates and sends back an answer of accepted or
 * rejected, with an optional note. Both buttons share one single-tap guard and call `answer` with
 * their status, which is also what decides where the spinner appears. The sheet closes once the
 * holder's call resolves; a thrown error is shown and leaves the sheet open with the note intact.
 */
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { TEXT_LIMITS } from "@pactora/protocol";
import { checkmarkCircle, closeCircle } from "ionicons/icons";
import { useState } from "react";
import type { DelayAnswer } from "../../../core/models/contract/delayRequests";
import type { PaymentDelayRequest } from "../../../core/models/contract/PaymentDelayRequest";
import { useSession } from "../../../core/providers/useSession";
import { NotificationService } from "../../../core/services/notifications/NotificationService";
import { userErrorText } from "../../../core/utils/userErrorText";
import type { CloseSheet } from "../../../core/utils/ScreenContext";
import { useScreenContext } from "../../../core/utils/useScreenContext";
import { CustomTextField } from "../../../widgets/forms/CustomTextField";
import { useSingleTap } from "../../../widgets/useSingleTap";
import { paymentSheetLabel, rupees } from "./paymentTabRules";
import { PaymentBox, SheetHeader } from "./SheetParts";
import { useKeyboardHeight } from "./useKeyboardHeight";
import { formatRelativeTime } from "../../../core/utils/calendarDays";

interface Props {
  readonly contractId: string;
  /**
   * Supplies the request's id, new due date and reason, as well as the index used to find the
   * payment.
   */
  readonly request: PaymentDelayRequest;
  readonly close: CloseSheet<void>;
}

const NOTE_MAX_LENGTH = TEXT_LIMITS.delayResponse;

/** The initiator accepts or rejects a pending delay request, with an optional note. */
export function RespondPaymentDelayBottomSheet({ contractId, request, close }: Props) {
  const { contracts, delays } = useSession();
  const context = useScreenContext();
  // Looked up from the contract because the request carries just the index. If it is not found,
  // the "Current Due" row is left out and the amount reads "Rs 0".
  const payment = contracts.getContractById(contractId)?.amounts[request.paymentIndex];
  const [note, setNote] = useState("");
  // The answer being sent, undefined when idle. It picks the button that swaps its icon for a
  // spinner.
  const [running, setRunning] = useState<DelayAnswer>();
  const answering = useSingleTap();
  const height = useKeyboardHeight(65);

  const answer = async (status: DelayAnswer) => {
    setRunning(status);
    try {
      // A blank note becomes undefined, so the holder receives either real text or nothing.
      const trimmed = note.trim();
      await delays.respondToPaymentDelayRequest(context, contractId, trimmed === "" ? undefined : trimmed, request.id, status);
      // Stands inside the `try` after the await, so a rejected call skips it and goes to the error
      // message instead.
      close();
    } catch (error) {
      void NotificationService.showError(context, `Error: ${userErrorText(error)}`);
    } finally {
      // Runs after success and failure alike; without it a failed answer would leave both buttons
      // disabled and the user unable to retry.
      setRunning(undefined);
    }
  };

  // Locks both answers together, so a rejection cannot be started from here while an acceptance is
  // still being sent.
  const busy = running !== undefined || answering.running;
  // Each row is title, value and whether the value gets the brand style. The title doubles as the
  // React key, so titles must stay unique.
  const rows: [string, string, boolean][] = [];
  if (payment) rows.push(["Current Due", formatRelativeTime(payment.dateTime, new Date()), false]);
  // The one highlighted row, since this is the date the answer decides on.
  rows.push(["Requested Due", formatRelativeTime(request.newDueDate, new Date()), true]);
  // An empty reason is skipped as well as a missing one, which avoids a row with a title and no
  // value.
  if (request.reason) rows.push(["Reason", request.reason, false]);
  return (
    <div className="delay-sheet" {...height} aria-busy={busy}>
      <SheetHeader title="Payment Delay Request" busy={busy} onClose={() => close()} />
      <div className="sheet-scroll">
        <PaymentBox
          label={paymentSheetLabel(payment, request.paymentIndex)}
          dueLine={payment && `Due: ${formatRelativeTime(payment.dateTime, new Date())}`}
          amount={rupees(payment?.amount ?? 0)}
        />
        <p className="section-title">Request Details</p>
        <dl className="delay-details">
          {rows.map(([title, value, brand]) => (
            <div key={title} className="delay-detail-row">
              <dt>{title}:</dt>
              <dd className={brand ? "brand-text" : undefined}>{value}</dd>
            </div>
          ))}
        </dl>
        <p className="section-title">Add Note (Optional)</p>
        <CustomTextField
          value={note}
          onChange={setNote}
          decoration={{ label: "Note", labelHidden: true, hint: "Add a note (optional)..." }}
          maxLines={3}
          maxLength={NOTE_MAX_LENGTH}
        />
      </div>
      <div className="button-pair">
        <IonButton className="answer-accept" disabled={busy} onClick={() => answering.run(() => answer("accepted"))}>
          {running === "accepted" ? <IonSpinner slot="start" name="circular" aria-hidden="true" /> : <IonIcon slot="start" icon={checkmarkCircle} aria-hidden="true" />}
          Accept
        </IonButton>
        <IonButton color="danger" disabled={busy} onClick={() => answering.run(() => answer("rejected"))}>
          {running === "rejected" ? <IonSpinner slot="start" name="circular" aria-hidden="true" /> : <IonIcon slot="start" icon={closeCircle} aria-hidden="true" />}
          Reject
        </IonButton>
      </div>
    </div>
  );
}
