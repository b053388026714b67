/*
 * Shows the payment schedule of a new contract and adds or removes its entries. The wizard owns
 * the payments, while the screen keeps a parallel list of card keys, in which the entry at an
 * index belongs to the payment at the same index. Adding and removing therefore change both lists
 * in one handler, and then validate the wizard's step and the form. Edits inside a card reach the
 * wizard from the card itself, which calls back here to notify listeners.
 */
import { IonButton, IonIcon } from "@ionic/react";
import { walletOutline } from "ionicons/icons";
import { useRef, useState } from "react";
import { PaymentStatus } from "../../../../core/constants/PaymentStatus";
import { ContractAmount } from "../../../../core/models/contract/ContractAmount";
import { useSelector } from "../../../../core/providers/useSelector";
import { AppThemeData } from "../../../../theme/AppThemeData";
import { atNoon } from "../../../../core/providers/contract/ContractWizard";
import { rupees } from "../paymentFields";
import type { StepProps } from "../StepProps";
import { useStepForm } from "../useStepForm";
import { PaymentItem } from "./PaymentItem";

/** Step 2: the schedule of payments, its total and the button that adds one. */
export function PaymentScreen({ wizard, formKey }: StepProps) {
  const form = useStepForm(formKey);
  const amounts = useSelector(wizard, (w) => w.newContract.amounts);
  // Each card keeps its own fields; a key per card keeps them with their payment when one before is removed.
  const nextKey = useRef(0);
  // One key per payment, in schedule order. With keys "0", "1", "2", removing index 1 leaves "0",
  // "2", so the third card keeps its typed text as it moves up. Index keys would hand it the state
  // of the removed card.
  const [keys, setKeys] = useState<string[]>(() => amounts.map(() => String(nextKey.current++)));

  // Makes the wizard's listeners read it again after a payment was edited or removed.
  const changed = () => wizard.notifyListeners();

  const addPayment = () => {
    // A new payment starts at 1000, due at noon today and without a title, so its card has an
    // amount and a date from the start.
    wizard.addAmount(new ContractAmount({ amount: 1000, dateTime: atNoon(new Date()), status: PaymentStatus.due, oneSignalNotificationIds: [] }));
    setKeys((current) => [...current, String(nextKey.current++)]);
    wizard.validateCurrentStep();
    form.validate();
  };

  const removePayment = (index: number) => {
    // The same index must go from both lists; otherwise the cards after it would be matched with
    // the wrong payments.
    wizard.removeAmount(index);
    setKeys((current) => current.filter((_, i) => i !== index));
    wizard.validateCurrentStep();
    changed();
    form.validate();
  };

  // Summed anew at each render. An empty schedule gives 0, but the empty notice is shown then
  // instead of a total.
  const total = amounts.reduce((sum, payment) => sum + payment.amount, 0);
  return (
    <div className="wizard-step payment-step">
      {amounts.length === 0 ? (
        <div className="payments-empty">
          <IonIcon icon={walletOutline} aria-hidden="true" style={{ fontSize: 56, color: AppThemeData.brand }} />
          <p className="text-title-large" style={{ margin: 0 }}>
            No payments added yet.
          </p>
          <p className="text-body-medium" style={{ margin: 0, color: AppThemeData.greyText }}>
            Tap the button below to add your first payment!
          </p>
        </div>
      ) : (
        <>
          <div className="payments-list">
            {amounts.map((payment, index) => (
              <PaymentItem
                key={keys[index] ?? `extra-${index}`}
                fieldKey={keys[index] ?? `extra-${index}`}
                wizard={wizard}
                index={index}
                payment={payment}
                form={form}
                onRemove={removePayment}
                onChanged={changed}
              />
            ))}
          </div>
          <p className="payments-total">Total: {rupees(total)}</p>
        </>
      )}
      <IonButton expand="block" fill="outline" className="add-payment" onClick={addPayment}>
        + Add new amount
      </IonButton>
    </div>
  );
}
