/*
 * Draws one payment as a header that toggles a collapsible body. The allowed actions become a list
 * of buttons, and a tap is reported through onAction; the parent does the work and answers with
 * running and blocked. The expanded state also belongs to the parent, so the component keeps no
 * state of its own.
 */
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { alertCircle, checkmarkCircle, chevronDown, chevronUp, closeCircle, notificationsOutline, timeOutline, walletOutline, warning } from "ionicons/icons";
import type { ContractAmount } from "../../../core/models/contract/ContractAmount";
import { ImageViewer } from "../../../widgets/images/ImageViewer";
import { CHIP_TEXTS, chipKind, confirmationText, rupees, type ChipKind, type ItemActions } from "./paymentTabRules";
import { formatRelativeTime } from "../../../core/utils/calendarDays";

/**
 * The parent switches on these values, and they also form the button's key and its class, such as
 * action-pay.
 */
export type ItemAction = "remind" | "requestDelay" | "pay" | "approve" | "reject";

interface Props {
  readonly payment: ContractAmount;
  /**
   * Used just to build the id of the body; the parent's callbacks already know which payment they
   * belong to.
   */
  readonly index: number;
  readonly label: string;
  readonly expanded: boolean;
  readonly onToggle: () => void;
  /**
   * A flag that is off removes its button altogether, whereas running and blocked leave the button
   * visible but disabled.
   */
  readonly actions: ItemActions;
  readonly onAction: (action: ItemAction) => void;
  /** The action of this item that is running, if any. */
  readonly running: ItemAction | undefined;
  /** Another item's action runs: this one's wait. */
  readonly blocked: boolean;
}

/**
 * The Record type makes the compiler demand an icon for each ChipKind, so a new kind cannot be
 * added without one.
 */
const CHIP_ICONS: Readonly<Record<ChipKind, string>> = { due: timeOutline, late: alertCircle, paid: checkmarkCircle, disputed: warning };

interface ButtonSpec {
  readonly action: ItemAction;
  readonly text: string;
  readonly icon: string;
}

/** One payment of the list: its header, and when expanded its actions, transaction id and receipt. */
export function ExpandablePaymentItem({ payment, index, label, expanded, onToggle, actions, onAction, running, blocked }: Props) {
  // The order of these checks is the order on screen. With pay and requestDelay allowed, the row
  // shows the payment button first and "Request Delay" second.
  const buttons: ButtonSpec[] = [];
  // A payment can be payable while its status is already "paid"; the button then reads "Pay
  // Again", in any other status "Pay Now".
  if (actions.pay) buttons.push({ action: "pay", text: payment.status === "paid" ? "Pay Again" : "Pay Now", icon: walletOutline });
  if (actions.remind) buttons.push({ action: "remind", text: "Send Reminder", icon: notificationsOutline });
  if (actions.requestDelay) buttons.push({ action: "requestDelay", text: "Request Delay", icon: timeOutline });
  if (actions.approve) buttons.push({ action: "approve", text: "Approve", icon: checkmarkCircle });
  if (actions.reject) buttons.push({ action: "reject", text: "Reject", icon: closeCircle });
  // An empty result hides the answer line. When there is one, "confirmed" gets the check mark and
  // any other confirmation the alert icon.
  const answer = confirmationText(payment);
  // Links the header's aria-controls to the body. The index keeps the ids of one list apart.
  const bodyId = `payment-item-body-${index}`;
  // One kind picks the chip's class, icon and text together, so the three cannot disagree.
  const chip = chipKind(payment);
  // The body stays in the document while collapsed, so its buttons are disabled then to keep
  // keyboard focus out of hidden content. The receipt is mounted only while expanded, so a closed
  // row does not render its image. During a running action all buttons of the row are disabled,
  // and the one that was tapped swaps its icon for a spinner.
  return (
    <li className={`payment-entry${expanded ? " expanded" : ""}`}>
      <button type="button" className="payment-entry-header" aria-expanded={expanded} aria-controls={bodyId} onClick={onToggle}>
        <span className="payment-entry-main">
          <span className="payment-entry-label">{label}</span>
          <span className="payment-entry-amount">{rupees(payment.amount)}</span>
          <span className="payment-entry-due">Due {formatRelativeTime(payment.dateTime, new Date())}</span>
        </span>
        <span className={`state-chip chip-${chip}`}>
          <IonIcon icon={CHIP_ICONS[chip]} aria-hidden="true" />
          {CHIP_TEXTS[chip]}
        </span>
        <IonIcon className="payment-entry-arrow" icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      <div className="payment-entry-collapse" id={bodyId} aria-hidden={!expanded}>
        <div className="payment-entry-body">
          {buttons.length > 0 && (
            <div className="payment-entry-actions">
              {buttons.map((button) => (
                <IonButton
                  key={button.action}
                  className={`item-action action-${button.action}`}
                  size="small"
                  disabled={!expanded || blocked || running !== undefined}
                  onClick={() => onAction(button.action)}
                >
                  {running === button.action ? (
                    <IonSpinner slot="start" name="circular" aria-hidden="true" />
                  ) : (
                    <IonIcon slot="start" icon={button.icon} aria-hidden="true" />
                  )}
                  {button.text}
                </IonButton>
              ))}
            </div>
          )}
          {answer && (
            <p className={`payment-answer answer-${payment.confirmation ?? ""}`} role="status">
              <IonIcon icon={payment.confirmation === "confirmed" ? checkmarkCircle : alertCircle} aria-hidden="true" />
              {answer}
            </p>
          )}
          {payment.transactionId && (
            <div className="payment-fact">
              <span className="fact-label">Transaction ID</span>
              <code className="transaction-id">{payment.transactionId}</code>
            </div>
          )}
          {payment.attachmentUrl && expanded && (
            <div className="payment-fact">
              <span className="fact-label">Payment Receipt</span>
              <ImageViewer imageUrl={payment.attachmentUrl} width={120} height={120} alt={`Payment receipt of ${label}`} />
            </div>
          )}
        </div>
      </div>
    </li>
  );
}
