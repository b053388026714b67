/*
 * Lets the user choose a new due date and time for one payment, add an optional reason and submit
 * this as a delay request. Date and time are picked separately, starting from the current due
 * date, and are merged only on submit. The merged date is first checked locally against the
 * current due date and then sent to the delays holder. A refusal from either step, or a thrown
 * error, is kept in `refusal` and shown in the open sheet; success closes it.
 */
import { IonIcon, IonSpinner } from "@ionic/react";
import { TEXT_LIMITS } from "@pactora/protocol";
import { calendarOutline, timeOutline } from "ionicons/icons";
import { useState } from "react";
import { useSession } from "../../../core/providers/useSession";
import { useDatePicker } from "../../../core/startup/useApp";
import { NotificationService } from "../../../core/services/notifications/NotificationService";
import { delayDateRefusal } from "../../../core/models/contract/delayRequests";
import { userErrorText } from "../../../core/utils/userErrorText";
import type { CloseSheet } from "../../../core/utils/ScreenContext";
import { useScreenContext } from "../../../core/utils/useScreenContext";
import { CustomButton } from "../../../widgets/buttons/CustomButton";
import { CustomTextField } from "../../../widgets/forms/CustomTextField";
import { useSingleTap } from "../../../widgets/useSingleTap";
import { combineDateAndTime, delayDateRange, delayDateText, delayTimeText, paymentSheetLabel, rupees } from "./paymentTabRules";
import { PaymentBox, SheetHeader } from "./SheetParts";
import { useKeyboardHeight } from "./useKeyboardHeight";
import { formatRelativeTime } from "../../../core/utils/calendarDays";

interface Props {
  readonly contractId: string;
  /**
   * Zero-based position in the contract's `amounts`; the label adds one when it falls back to an
   * ordinal, so 0 reads "1st Payment".
   */
  readonly paymentIndex: number;
  readonly close: CloseSheet<void>;
}

/** The longest reason, as the holder keeps it. */
const REASON_MAX_LENGTH = TEXT_LIMITS.delayReason;

/** The payer asks to move one payment's due date and time. */
export function RequestPaymentDelayBottomSheet({ contractId, paymentIndex, close }: Props) {
  const { contracts, delays } = useSession();
  const datePicker = useDatePicker();
  const context = useScreenContext();
  // Undefined when the contract or the index is not found. The sheet still renders then: both
  // cards read "Select" and the amount is "Rs 0".
  const payment = contracts.getContractById(contractId)?.amounts[paymentIndex];
  // Both states start as the full due date, but just the day of `date` and the hour and minute of
  // `time` are used later. Picking one therefore leaves the other part as it was.
  const [date, setDate] = useState<Date | undefined>(payment?.dateTime);
  const [time, setTime] = useState<Date | undefined>(payment?.dateTime);
  const [reason, setReason] = useState("");
  const submission = useSingleTap();
  const submitting = submission.running;
  /** Why the last try was refused; the sheet stays open with it. */
  const [refusal, setRefusal] = useState<string>();
  const height = useKeyboardHeight(60);

  const pickDate = async () => {
    // The range is computed on each opening, so "tomorrow" follows the current clock. On 10 March
    // 2025 it runs from 11 March 2025 to 10 March 2026, and an already passed due date opens on 11
    // March.
    const { first, last, initial } = delayDateRange(date, new Date());
    const picked = await datePicker.pickDate(context, { initial, first, last });
    // When the picker returns nothing, the earlier date and any refusal stay.
    if (picked) {
      setDate(picked);
      // The refusal was about the previous choice and would mislead next to a new one.
      setRefusal(undefined);
    }
  };
  const pickTime = async () => {
    const picked = await datePicker.pickTime(context, time ?? new Date());
    if (picked) {
      setTime(picked);
      setRefusal(undefined);
    }
  };

  const submit = async () => {
    // Reached with a value missing when no payment was found to prefill them and the user has not
    // picked both.
    if (!date || !time) {
      void NotificationService.showError(context, "Please select date and time");
      return;
    }
    // Seconds are dropped: 5 March 2025 with 07:04 becomes 5 March 2025, 07:04:00 local time.
    const newDueDate = combineDateAndTime(date, time);
    // Without a payment there is no due date to compare with, so this check is skipped and the
    // request goes on to the holder.
    const tooEarly = payment && delayDateRefusal(payment.dateTime, newDueDate);
    if (tooEarly) {
      setRefusal(tooEarly);
      void NotificationService.showError(context, tooEarly);
      return;
    }
    try {
      // A reason of spaces alone is sent as undefined, the same as no reason.
      const trimmed = reason.trim();
      // The holder has shown its own message; on a refusal the sheet stays open with it.
      const failure = await delays.createPaymentDelayRequest(context, contractId, newDueDate, paymentIndex, trimmed === "" ? undefined : trimmed);
      // Success is exactly `undefined`; a returned text is the failure. Closing on anything else
      // would discard the user's input along with the refusal.
      if (failure === undefined) close();
      else setRefusal(failure);
    } catch (error) {
      // Covers thrown errors, which, unlike a returned failure, are also announced from here.
      const message = `Error: ${userErrorText(error)}`;
      setRefusal(message);
      void NotificationService.showError(context, message);
    }
  };

  const label = paymentSheetLabel(payment, paymentIndex);
  return (
    <div className="delay-sheet" {...height} aria-busy={submitting}>
      <SheetHeader title="Request Payment Delay" busy={submitting} onClose={() => close()} />
      <div className="sheet-scroll">
        <PaymentBox label={label} dueLine={payment && `Due: ${formatRelativeTime(payment.dateTime, new Date())}`} amount={rupees(payment?.amount ?? 0)} />
        <div className="delay-pick-cards">
          <button type="button" className="delay-pick-card" disabled={submitting} onClick={() => void pickDate()}>
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <span className="delay-pick-title">Date</span>
            <span className="delay-pick-value">{date ? delayDateText(date) : "Select"}</span>
          </button>
          <button type="button" className="delay-pick-card" disabled={submitting} onClick={() => void pickTime()}>
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <span className="delay-pick-title">Time</span>
            <span className="delay-pick-value">{time ? delayTimeText(time) : "Select"}</span>
          </button>
        </div>
        {refusal && (
          <p className="sheet-error" role="alert">
            {refusal}
          </p>
        )}
        <CustomTextField
          value={reason}
          onChange={setReason}
          decoration={{ label: "Reason", labelHidden: true, hint: "Reason (optional)..." }}
          maxLines={3}
          maxLength={REASON_MAX_LENGTH}
        />
      </div>
      <CustomButton onPress={() => submission.run(submit)} disabled={submitting}>
        {submitting ? (
          <span className="busy-label">
            <IonSpinner name="circular" aria-hidden="true" />
            Submitting...
          </span>
        ) : (
          "Submit Request"
        )}
      </CustomButton>
    </div>
  );
}
