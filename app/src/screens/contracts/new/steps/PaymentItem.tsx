/*
 * Edits one payment of the schedule. The card holds the text of its fields in local state, started
 * from the payment it is given, and writes each usable change back as a whole new record at its
 * position in the wizard's schedule. After each write it notifies the schedule through a callback.
 * Amount and due date are registered in the step's shared form under names made from the card's
 * key, so the fields of several cards don't collide.
 */
import { IonButton, IonIcon } from "@ionic/react";
import { TEXT_LIMITS } from "@pactora/protocol";
import { format } from "date-fns";
import { trashOutline } from "ionicons/icons";
import { useState } from "react";
import { PaymentStatus } from "../../../../core/constants/PaymentStatus";
import { ContractAmount } from "../../../../core/models/contract/ContractAmount";
import type { ContractWizard } from "../../../../core/providers/contract/ContractWizard";
import { atNoon } from "../../../../core/providers/contract/ContractWizard";
import { dueDateRequest } from "../../../../core/services/DatePickerService";
import { useDatePicker } from "../../../../core/startup/useApp";
import { useScreenContext } from "../../../../core/utils/useScreenContext";
import { CustomTextField } from "../../../../widgets/forms/CustomTextField";
import { DateField } from "../../../../widgets/forms/DateField";
import type { FormController } from "../../../../widgets/forms/FormController";
import { amountFieldText, amountInputFormatter, parseAmount, paymentHeader } from "../paymentFields";

interface Props {
  readonly wizard: ContractWizard;
  /** Position in the schedule, from 0. */
  readonly index: number;
  /**
   * Gives the fields their first values; afterwards the card reads only its amount, for the
   * message below the fields.
   */
  readonly payment: ContractAmount;
  readonly form: FormController;
  /** A name for this card's fields in the form, stable while the card lives. */
  readonly fieldKey: string;
  readonly onRemove: (index: number) => void;
  /** Tells the schedule that a payment changed. */
  readonly onChanged: () => void;
}

/** One payment of the schedule: its title, amount and due date. */
export function PaymentItem({ wizard, index, payment, form, fieldKey, onRemove, onChanged }: Props) {
  const context = useScreenContext();
  const datePicker = useDatePicker();
  // The text is kept apart from the number so that unfinished input survives: "12." stays in the
  // field while the schedule holds 12. The initialiser runs once per mount, so a later change of
  // `payment` doesn't rewrite the field.
  const [amountText, setAmountText] = useState(() => amountFieldText(payment.amount));
  const [dateText, setDateText] = useState(() => format(payment.dateTime, "yyyy-MM-dd"));
  const [dueDate, setDueDate] = useState(payment.dateTime);
  const [titleText, setTitleText] = useState(payment.title ?? "");

  /** Puts a new record for this position into a copy of the schedule. */
  const rebuild = (changes: { amount?: number; dateTime?: Date; title?: string }) => {
    // A value passed in `changes` wins over the state, because a state setter called just before
    // doesn't alter the values this closure already holds. The record's title is trimmed, and a
    // title of spaces only is stored as undefined.
    const title = (changes.title ?? titleText).trim();
    // The amount is the changed one, else the one parsed from the field, else 0. A new due date
    // with "250.5" in the field keeps 250.5; with an empty field the record gets 0, and the
    // message under the card appears.
    const next = new ContractAmount({
      amount: changes.amount ?? parseAmount(amountText) ?? 0,
      dateTime: changes.dateTime ?? dueDate,
      status: PaymentStatus.due,
      title: title === "" ? undefined : title,
      oneSignalNotificationIds: [],
    });
    // The array is copied and one entry replaced, so the schedule read by others isn't altered in
    // place and the wizard receives a new array.
    const amounts = [...wizard.newContract.amounts];
    amounts[index] = next;
    wizard.setAmounts(amounts);
    onChanged();
  };

  const pickDueDate = async () => {
    // The day picked (from today on), due at noon.
    const day = await datePicker.pickDate(context, dueDateRequest(dueDate, new Date()));
    // Closing the picker without a day changes neither the fields nor the schedule.
    if (!day) return;
    // The same noon value goes into the state, the field's text and the record, so the three
    // agree.
    const picked = atNoon(day);
    setDueDate(picked);
    setDateText(format(picked, "yyyy-MM-dd"));
    rebuild({ dateTime: picked });
  };

  // Follows the title as it is typed: the card at index 0 reads "1st Payment" while its title is
  // empty.
  const header = paymentHeader(titleText, index);
  return (
    <section className="payment-item" aria-label={header}>
      <div className="payment-item-header">
        <h4 className="payment-item-title">{header}</h4>
        <IonButton fill="clear" color="danger" className="field-icon-button" aria-label="Remove Payment" title="Remove Payment" onClick={() => onRemove(index)}>
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <CustomTextField
        value={titleText}
        onChange={(text) => {
          setTitleText(text);
          rebuild({ title: text });
        }}
        decoration={{ label: "Payment Title (Optional)", hint: "e.g., Down Payment, Final Payment, etc." }}
        maxLength={TEXT_LIMITS.paymentTitle}
      />
      <CustomTextField
        value={amountText}
        onChange={(text) => {
          setAmountText(text);
          const amount = parseAmount(text);
          // Text without an amount doesn't rebuild the record: "" parses to undefined and is left
          // to the validator. "0" does parse, so it is written as 0 and brings up the message
          // below.
          if (amount !== undefined) rebuild({ amount });
        }}
        decoration={{ label: "Amount (Rs)", prefix: <span className="amount-prefix">PKR</span> }}
        keyboardType="decimal"
        inputFormatters={[amountInputFormatter]}
        validator={(value) => (value === "" ? "Amount is required" : undefined)}
        form={form}
        name={`amount-${fieldKey}`}
      />
      <DateField label="Due Date" value={dateText} requiredMessage="Date is required" onPress={() => void pickDueDate()} form={form} name={`due-${fieldKey}`} />
      {payment.amount === 0 && (
        <p className="payment-item-error" role="alert">
          Amount is required
        </p>
      )}
    </section>
  );
}
