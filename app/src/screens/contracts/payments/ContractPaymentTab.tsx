/*
 * Shows the payments of one contract and carries out what the signed-in user may do with them.
 * contractActions decides what is allowed, each row gets its share of that, and a tap comes back
 * through onAction with the payment's index. Reminders and disputes open in the modal driven by
 * dialog, while approval, paying and delay requests go through overlays guarded by opening.
 * Approving and disputing record themselves in running, which gives their row its spinner and
 * keeps the modal from being dismissed by its backdrop.
 */
import { IonIcon } from "@ionic/react";
import { IonModal } from "../../../widgets/ionic/IonModal";
import { ribbonOutline } from "ionicons/icons";
import { useState } from "react";
import type { User } from "../../../core/models/auth/User";
import { ContractStatus, type Contract } from "../../../core/models/contract/Contract";
import type { PaymentDelayRequest } from "../../../core/models/contract/PaymentDelayRequest";
import { contractActions } from "../../../core/models/contract/contractActions";
import { getPaymentLabel } from "../../../core/models/contract/paymentLabel";
import { paymentTotals } from "../../../core/models/contract/paymentTotals";
import { useSelector } from "../../../core/providers/useSelector";
import { isDeletedAccount } from "../../../core/models/auth/deletedAccount";
import { useSession } from "../../../core/providers/useSession";
import { useDatePicker } from "../../../core/startup/useApp";
import { NotificationService } from "../../../core/services/notifications/NotificationService";
import { userErrorText } from "../../../core/utils/userErrorText";
import { useScreenContext } from "../../../core/utils/useScreenContext";
import { useSingleTap } from "../../../widgets/useSingleTap";
import { ContractPartiesCard } from "../parties/ContractPartiesCard";
import { ContractWitnessesCard } from "../parties/ContractWitnessesCard";
import { DelayRequestsCard } from "./DelayRequestsCard";
import { DisputePaymentDialog } from "./DisputePaymentDialog";
import { ExpandablePaymentItem, type ItemAction } from "./ExpandablePaymentItem";
import { openPaymentBottomSheet } from "./PaymentBottomSheet";
import { PaymentReminderDialog } from "./PaymentReminderDialog";
import { disputedCount, itemActions, paymentItemLabel, paymentSheetLabel, paymentSummary, rupees, withoutDeletedParties } from "./paymentTabRules";
import { RequestPaymentDelayBottomSheet } from "./RequestPaymentDelayBottomSheet";
import { RespondPaymentDelayBottomSheet } from "./RespondPaymentDelayBottomSheet";
import "./payments.css";

export interface ContractPaymentTabProps {
  /**
   * A payment is identified by its position in contract.amounts: row state, dialogs and service
   * calls all pass that index on.
   */
  readonly contract: Contract;
  /** The loaded party records; undefined where a record is missing or not loaded yet. */
  readonly payer: User | undefined;
  /**
   * Both parties are also tested for a deleted account, which affects the buttons of the payment
   * rows as well as the party card.
   */
  readonly initiator: User | undefined;
  /** In the order of the contract's `witnessIds` at loading. */
  readonly witnesses: readonly (User | undefined)[];
  /** Opens the witness search for this contract (the witnesses card's "Add"). */
  readonly onAddWitness: () => void;
}

/** The centred dialog open over the tab. */
type Dialog = { kind: "reminder"; index: number } | { kind: "dispute"; index: number };

/** The money side of one contract. */
export function ContractPaymentTab({ contract, payer, initiator, witnesses, onAddWitness }: ContractPaymentTabProps) {
  const { userId, payments, reminders } = useSession();
  const datePicker = useDatePicker();
  const context = useScreenContext();
  // Tells the rows that a review is under way; a row other than the one in running is blocked
  // while this is true.
  const reviewing = useSelector(payments, (h) => h.isReviewingPayment);
  // Covers creating reminders as well as sending one at once, since closing the reminder dialog by
  // its backdrop is held off during both.
  const reminding = useSelector(reminders, (h) => h.isCreatingReminders || h.isSendingInstantReminder);
  // Holds the indexes of the open rows, so several can be open together; the list starts with all
  // rows closed.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(() => new Set());
  const [dialog, setDialog] = useState<Dialog>();
  // Names the row and the action in progress. It holds one entry at a time and is set by confirm
  // and dispute alone; paying, reminding and delay requests leave it untouched.
  const [running, setRunning] = useState<{ index: number; action: ItemAction }>();
  // A sheet or the approval's question is open (or opening): a second tap opens no second one.
  const opening = useSingleTap();

  const actions = contractActions(contract, userId);
  // An undefined record is passed on as it is, so a party still loading is judged by
  // isDeletedAccount too.
  const deleted = { payer: isDeletedAccount(payer), initiator: isDeletedAccount(initiator) };
  const totals = paymentTotals(contract.amounts);
  // Built from the same amounts as the list below, so the boxes and the rows change together when
  // the contract changes.
  const summary = paymentSummary(contract.status, totals, contract.amounts.length, disputedCount(contract.amounts));
  const completed = contract.status === ContractStatus.completed;

  const toggle = (index: number) =>
    setExpanded((current) => {
      // Works on a copy because React skips a render when a state setter returns the same object.
      const next = new Set(current);
      // delete returns false when the index was absent, and then it is added. With rows 0 and 2
      // open, toggling 2 leaves 0, while toggling 1 gives 0, 2 and 1.
      if (!next.delete(index)) next.add(index);
      return next;
    });

  // Asks first and calls the service only after a clear yes. Called through opening, so the guard
  // covers the question and the request that follows it.
  const confirm = async (index: number) => {
    const payment = contract.amounts[index];
    if (!payment) return;
    const label = paymentItemLabel(payment, index);
    const { role } = await context.overlays.presentAlert({
      header: "Approve Payment",
      message: `Confirm that you received ${label} (${rupees(payment.amount)})? The payer will be told.`,
      cssClass: "pactora-confirm",
      buttons: [
        { text: "Cancel", role: "cancel" },
        { text: "Approve", role: "confirm", cssClass: "confirm-filled" },
      ],
    });
    // Compares with the one accepting role, so Cancel and any other way of closing the question
    // leave the payment unapproved.
    if (role !== "confirm") return;
    // Set after the answer, so the row shows no spinner while the question is still open.
    setRunning({ index, action: "approve" });
    try {
      await payments.confirmPayment(contract.id, index);
      void NotificationService.showSuccess(context, "Payment confirmed successfully");
    } catch (error) {
      // The error ends here as a notice and is not thrown on to opening.run.
      void NotificationService.showError(context, `Failed to confirm payment: ${userErrorText(error)}`);
    } finally {
      // Runs after success and failure alike; otherwise a failed approval would leave the row's
      // buttons disabled.
      setRunning(undefined);
    }
  };

  // Reports the outcome as a boolean instead of throwing, because the dialog closes on true and
  // stays open with the typed reason on false.
  const dispute = async (index: number, reason: string): Promise<boolean> => {
    setRunning({ index, action: "reject" });
    try {
      await payments.disputePayment(contract.id, index, reason);
      void NotificationService.showSuccess(context, "Payment disputed successfully");
      return true;
    } catch (error) {
      void NotificationService.showError(context, `Failed to dispute payment: ${userErrorText(error)}`);
      return false;
    } finally {
      setRunning(undefined);
    }
  };

  // Sends a row's tap to its flow. The two dialog cases only set state, so they need no guard,
  // whereas the others start asynchronous work and go through opening.
  const onAction = (index: number, action: ItemAction) => {
    const payment = contract.amounts[index];
    // A tap whose index no longer has a payment does nothing, which also lets the cases below read
    // payment without checks.
    if (!payment) return;
    switch (action) {
      case "remind":
        setDialog({ kind: "reminder", index });
        return;
      case "reject":
        setDialog({ kind: "dispute", index });
        return;
      case "approve":
        opening.run(() => confirm(index));
        return;
      case "requestDelay":
        opening.run(() => openDelayRequestSheet(index));
        return;
      case "pay":
        // The sheet receives these values as they are at the tap; later changes to the contract do
        // not reach the request object.
        opening.run(() => openPaymentBottomSheet(context, {
          label: getPaymentLabel(contract, index),
          dueDate: payment.dateTime,
          amount: payment.amount,
          paymentIndex: index,
          contractId: contract.id,
        }));
        return;
    }
  };

  // Declared after onAction, which is fine because onAction reaches it on a tap, when the whole
  // render has run.
  const openDelayRequestSheet = async (index: number) => {
    // The date and time wheels come with the first delay request, not with the contract screen.
    const { ionDatePicker, ionTimePicker } = await import("../../../widgets/pickers/ionDatePicker");
    // Both pickers are handed over before the sheet is presented, so they are in place by the time
    // its content can ask for a date or time.
    datePicker.usePicker(ionDatePicker);
    datePicker.useTimePicker(ionTimePicker);
    await context.overlays.presentSheet<void>((close) => <RequestPaymentDelayBottomSheet contractId={contract.id} paymentIndex={index} close={close} />, {
      cssClass: "delay-sheet-modal",
      label: "Request Payment Delay",
    });
  };

  // Shares opening with the row actions, so an answer sheet and a payment sheet cannot be started
  // on top of each other by quick taps.
  const respond = (request: PaymentDelayRequest) =>
    opening.run(() =>
      context.overlays.presentSheet<void>((close) => <RespondPaymentDelayBottomSheet contractId={contract.id} request={request} close={close} />, {
        cssClass: "delay-sheet-modal",
        label: "Payment Delay Request",
      }),
    );

  // Looked up again at each render, so an open dialog follows the current contract. It is
  // undefined when no dialog is open or the index has no payment, and the modal then renders no
  // dialog body.
  const dialogPayment = dialog ? contract.amounts[dialog.index] : undefined;
  return (
    <div className="payment-tab">
      {completed && (
        <div className="completed-banner" role="status">
          <IonIcon icon={ribbonOutline} aria-hidden="true" />
          <div>
            <p className="completed-title">Contract Completed</p>
            <p>All payments have been made.</p>
          </div>
        </div>
      )}
      <div className="summary-row">
        <div className="summary-box">
          <span className="summary-label">{summary.leftLabel}</span>
          <span className="summary-value">{summary.leftValue}</span>
          <span className="summary-line">{summary.leftLine}</span>
        </div>
        <div className={`summary-box summary-status${completed ? " is-completed" : ""}`}>
          <span className="summary-label">Status</span>
          <span className="summary-value summary-status-title">{summary.statusTitle}</span>
          <span className="summary-line">{summary.statusLine}</span>
        </div>
      </div>

      <section aria-labelledby="payments-title">
        <h3 id="payments-title" className="section-title">
          Payments
        </h3>
        <ul className="payment-list">
          {contract.amounts.map((payment, index) => (
            <ExpandablePaymentItem
              key={index}
              payment={payment}
              index={index}
              label={paymentItemLabel(payment, index)}
              expanded={expanded.has(index)}
              onToggle={() => toggle(index)}
              actions={withoutDeletedParties(itemActions(payment, actions.payments[index]), deleted)}
              onAction={(action) => onAction(index, action)}
              running={running?.index === index ? running.action : undefined}
              blocked={reviewing && running?.index !== index}
            />
          ))}
        </ul>
      </section>

      <DelayRequestsCard contract={contract} isInitiator={actions.canRespondToDelayRequests} onRespond={respond} />

      <ContractPartiesCard initiator={initiator} payer={payer} />
      <ContractWitnessesCard witnesses={witnesses} contractId={contract.id} editable={actions.canManageWitnesses} onAdd={onAddWitness} />

      <IonModal isOpen={dialog !== undefined} className="pactora-dialog"
        backdropDismiss={!reminding && running === undefined}
        onDidDismiss={() => setDialog(undefined)} aria-label={dialog?.kind === "dispute" ? "Reject Payment" : "Create Payment Reminders"}>
        {dialog?.kind === "reminder" && dialogPayment && (
          <PaymentReminderDialog
            payment={dialogPayment}
            paymentIndex={dialog.index}
            contractId={contract.id}
            label={paymentSheetLabel(dialogPayment, dialog.index)}
            onClose={() => setDialog(undefined)}
          />
        )}
        {dialog?.kind === "dispute" && dialogPayment && (
          <DisputePaymentDialog
            label={paymentItemLabel(dialogPayment, dialog.index)}
            busy={running?.action === "reject"}
            onDispute={(reason) => dispute(dialog.index, reason)}
            onClose={() => setDialog(undefined)}
          />
        )}
      </IonModal>
    </div>
  );
}
