/*
 * Shows a dialog for one payment that either creates a series of reminders or sends a single
 * instant one. The reminders holder works out the schedules; the dialog lets the user pick a
 * frequency and an optional message, then hands both back to the holder. When a series is
 * available the frequency list is shown; otherwise a notice and the instant button take its place
 * and "Create Reminders" is disabled. Both buttons go through the same single-tap guard and then
 * `run`, which closes the dialog when the holder reports success.
 */
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { TEXT_LIMITS } from "@pactora/protocol";
import { alertCircle, checkmarkCircle } from "ionicons/icons";
import { useMemo, useState } from "react";
import type { ContractAmount } from "../../../core/models/contract/ContractAmount";
import { REMINDER_FREQUENCIES, type ReminderFrequency } from "../../../core/models/contract/reminderSchedule";
import { useSession } from "../../../core/providers/useSession";
import { useScreenContext } from "../../../core/utils/useScreenContext";
import { CustomTextField } from "../../../widgets/forms/CustomTextField";
import { useSingleTap } from "../../../widgets/useSingleTap";
import { creatingRemindersText, rupees } from "./paymentTabRules";
import { PaymentBox } from "./SheetParts";
import { formatDate } from "../../../core/utils/dateTexts";

interface Props {
  readonly payment: ContractAmount;
  /**
   * Must point at the same payment as `payment`: the object is only displayed here, while the
   * holder calls identify the payment by `contractId` and this index.
   */
  readonly paymentIndex: number;
  readonly contractId: string;
  readonly label: string;
  readonly onClose: () => void;
}

/**
 * Keyed by `ReminderFrequency`, so adding a frequency to that type fails to compile until its
 * texts are added here.
 */
const OPTIONS: Record<ReminderFrequency, { title: string; description: string }> = {
  hourly: { title: "Hourly", description: "Send reminder every hour (starting 1 hours from now) until due date" },
  daily: { title: "Daily", description: "Send reminder once per day until due date" },
  weekly: { title: "Weekly", description: "Send reminder once per week on the same day until due date" },
  monthly: { title: "Monthly", description: "Send reminder once per month until due date" },
};

/** The longest custom message, as long as a legal notice's. */
const MESSAGE_MAX_LENGTH = TEXT_LIMITS.reminderMessage;

/** The initiator's reminders for one payment: a series at a chosen frequency, or an instant reminder. */
export function PaymentReminderDialog({ payment, paymentIndex, contractId, label, onClose }: Props) {
  const holder = useSession().reminders;
  const context = useScreenContext();
  // Worked out once, when the dialog opens.
  const options = useMemo(() => holder.getReminderOptions(contractId, paymentIndex), [holder, contractId, paymentIndex]);
  // The initial value is read on the first render only, so later changes of `options` do not move
  // the selection. Without options or a preselected frequency it starts on "daily".
  const [selected, setSelected] = useState<ReminderFrequency>(options?.preselected ?? "daily");
  const [message, setMessage] = useState("");
  // Which of the two operations is under way, undefined when idle. Keeping the kind rather than a
  // boolean lets the spinner appear on the pressed button alone.
  const [running, setRunning] = useState<"create" | "instant">();
  const action = useSingleTap();
  // Without options no series can be offered, so the dialog falls back to the notice and the
  // instant button.
  const available = options?.seriesAvailable ?? false;

  // The parameter hides the outer `action` guard: in here `action` is the string naming the
  // operation, not the single-tap object.
  const run = async (action: "create" | "instant") => {
    setRunning(action);
    // An instant reminder takes the message but no frequency; `selected` matters to the series
    // alone.
    const done =
      action === "create"
        ? await holder.createReminders(context, contractId, paymentIndex, selected, message)
        : await holder.sendInstantReminder(context, contractId, paymentIndex, message);
    setRunning(undefined);
    // A falsy result leaves the dialog open with the message and frequency still filled in, so the
    // user can try again.
    if (done) onClose();
  };

  // Either flag is enough to lock the buttons, so the dialog stays locked as long as the guard or
  // the operation itself is still running.
  const busy = running !== undefined || action.running;
  // The number of reminders in the chosen series, for the button's progress text: 1 gives
  // "Creating...", 5 gives "Creating 5 reminders...".
  const count = options?.schedules[selected].length ?? 0;
  return (
    <div className="reminder-dialog" aria-busy={busy}>
      <h2 className="sheet-title">Create Payment Reminders</h2>
      <PaymentBox label={label} dueLine={`Due: ${formatDate(payment.dateTime)}`} amount={rupees(payment.amount)} />
      {available ? (
        <div className="reminder-options" role="radiogroup" aria-labelledby="reminder-frequency-title">
          <p id="reminder-frequency-title" className="section-title">
            Reminder Frequency
          </p>
          {REMINDER_FREQUENCIES.map((frequency) => {
            // This row's own count, hiding the outer one, which belongs to the selected frequency.
            const count = options?.schedules[frequency].length ?? 0;
            const usable = count > 0;
            // A frequency with an empty schedule is never drawn as selected, even when the state
            // names it, for instance through the "daily" fallback.
            const isSelected = usable && selected === frequency;
            return (
              <button
                key={frequency}
                type="button"
                role="radio"
                aria-checked={isSelected}
                aria-disabled={!usable}
                disabled={!usable || busy}
                className={`reminder-option${isSelected ? " selected" : ""}${usable ? "" : " unusable"}`}
                onClick={() => setSelected(frequency)}
              >
                <span className="reminder-option-text">
                  <span className="reminder-option-title">{OPTIONS[frequency].title}</span>
                  <span className="reminder-option-description">{usable ? OPTIONS[frequency].description : "Payment due date has passed"}</span>
                </span>
                <span className="reminder-option-count" aria-label={`${count} reminders`}>
                  {count}
                </span>
                {isSelected && <IonIcon className="reminder-option-tick" icon={checkmarkCircle} aria-hidden="true" />}
              </button>
            );
          })}
        </div>
      ) : (
        <div className="reminder-unavailable" role="note">
          <IonIcon icon={alertCircle} aria-hidden="true" />
          <div>
            <p className="reminder-unavailable-title">Scheduled Reminders Unavailable</p>
            <p>For late payments, scheduled reminders will be created for the next 7 days. You can also send an instant reminder.</p>
          </div>
        </div>
      )}
      <CustomTextField
        value={message}
        onChange={setMessage}
        decoration={{ label: "Custom Message (Optional)", hint: "Enter a personalized message..." }}
        maxLines={2}
        maxLength={MESSAGE_MAX_LENGTH}
      />
      {!available && (
        <IonButton fill="outline" expand="block" className="instant-reminder" disabled={busy} onClick={() => action.run(() => run("instant"))}>
          {running === "instant" && <IonSpinner slot="start" name="circular" aria-hidden="true" />}
          Send Instant Reminder
        </IonButton>
      )}
      <div className="dialog-actions">
        <IonButton fill="clear" disabled={busy} onClick={onClose}>
          Cancel
        </IonButton>
        <IonButton disabled={!available || busy} onClick={() => action.run(() => run("create"))}>
          {running === "create" && <IonSpinner slot="start" name="circular" aria-hidden="true" />}
          {running === "create" ? creatingRemindersText(count) : "Create Reminders"}
        </IonButton>
      </div>
    </div>
  );
}
