/*
 * Composes a legal notice from an optional message and a choice of recipients, and hands both to
 * the lifecycle holder to send. The rules for the choice, the character counter and whether
 * sending is allowed come from the legal notice model; this dialog keeps the current values and
 * shows the answers. While a notice is being sent, the field, the buttons and dismissal are off,
 * so the dialog stays until the outcome is known.
 */
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { checkmarkCircle, close as closeIcon, hammerOutline, people, person } from "ionicons/icons";
import { useState } from "react";
import type { Contract } from "../../../core/models/contract/Contract";
import {
  canSendLegalNotice,
  initialLegalNoticeChoice,
  LEGAL_NOTICE_MAX_LENGTH,
  legalNoticeCounter,
  LegalNoticeText,
  toggleLegalNoticeRecipient,
  type LegalNoticeChoice,
} from "../../../core/models/contract/legalNotice";
import { useSession } from "../../../core/providers/useSession";
import { CustomTextField } from "../../../widgets/forms/CustomTextField";
import { useSingleTap } from "../../../widgets/useSingleTap";
import { ContractDialog, type ContractDialogProps } from "./ContractDialog";

/**
 * Holds no state of its own: the tap is reported to the dialog, which may refuse it, so the card
 * changes only when a new choice comes back through selected. The check mark is hidden from screen
 * readers because aria-pressed already tells them.
 */
function RecipientCard({ title, line, icon, selected, onToggle }: { title: string; line: string; icon: string; selected: boolean; onToggle: () => void }) {
  return (
    <button type="button" className={`recipient-card${selected ? " selected" : ""}`} aria-pressed={selected} onClick={onToggle}>
      <IonIcon icon={icon} aria-hidden="true" className="recipient-icon" />
      <span className="recipient-texts">
        <span className="recipient-title">{title}</span>
        <span className="recipient-line">{line}</span>
      </span>
      {selected && <IonIcon icon={checkmarkCircle} aria-hidden="true" className="recipient-check" />}
    </button>
  );
}

/** The initiator's legal notice: an optional message of up to 300 characters to the payer, the witnesses or both. */
export function LegalNoticeDialog({ contract, context, onClosed }: ContractDialogProps) {
  const { lifecycle } = useSession();
  const [message, setMessage] = useState("");
  const [choice, setChoice] = useState<LegalNoticeChoice>(initialLegalNoticeChoice);
  // The one busy flag of this dialog: it locks the field, the buttons and the dismissal together.
  const sending = useSingleTap();
  // Derived from the message on each render and not stored, so the text and its warning colour
  // cannot drift from what was typed.
  const counter = legalNoticeCounter(message);

  // Takes a key of the choice, so both cards share this function and a misspelt recipient fails to
  // compile.
  const toggle = (which: keyof LegalNoticeChoice) => {
    // The model answers with either a refusal or the next choice; the current choice is not
    // changed until setChoice below.
    const next = toggleLegalNoticeRecipient(choice, which);
    if (next.refused) {
      // The alert's single button only dismisses it; nothing waits for an answer.
      void context.overlays.presentAlert({
        header: LegalNoticeText.recipientRequiredTitle,
        message: LegalNoticeText.recipientRequiredMessage,
        cssClass: "pactora-confirm",
        buttons: [{ text: "OK", role: "cancel" }],
      });
      // Leaving before setChoice keeps the tapped card as it was.
      return;
    }
    setChoice(next.choice);
  };

  // An empty message is passed on as it is, since the note is optional.
  const send = async (close: () => void) => {
    // The holder's answer decides: true closes the dialog, anything falsy leaves it open with the
    // message and recipients intact for another try.
    if (await lifecycle.sendLegalNotice(context, contract, message, choice)) close();
  };

  // Dismissal follows the busy flag, so the dialog can be dismissed freely before sending but not
  // during it. "Send Notice" asks the model with both the choice and that flag, which covers a
  // missing recipient and a running send in one check.
  return (
    <ContractDialog label="Send Legal Notice" onClosed={onClosed} dismissible={!sending.running}>
      {(close) => (
        <>
          <div className="dialog-header">
            <span className="dialog-icon small" aria-hidden="true">
              <IonIcon icon={hammerOutline} />
            </span>
            <span className="dialog-header-texts">
              <h2 className="dialog-title">Send Legal Notice</h2>
              <span className="dialog-subtitle">Formal notification to participants</span>
            </span>
            <IonButton fill="clear" className="dialog-close" aria-label="Close" disabled={sending.running} onClick={close}>
              <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
            </IonButton>
          </div>
          <h3 className="dialog-section">Custom Message</h3>
          <p className="dialog-section-line">Add a personal note (optional)</p>
          <CustomTextField
            value={message}
            onChange={setMessage}
            maxLines={3}
            maxLength={LEGAL_NOTICE_MAX_LENGTH}
            enabled={!sending.running}
            decoration={{ label: "Custom Message", labelHidden: true, hint: "Type your custom message here..." }}
          />
          <p className={`legal-counter${counter.warning ? " warning" : ""}`}>{counter.text}</p>
          <h3 className="dialog-section">Recipients</h3>
          <p className="dialog-section-line">Choose who will receive this notice</p>
          <div className="recipient-cards">
            <RecipientCard title="Payer" line="Contract participant" icon={person} selected={choice.payer} onToggle={() => toggle("payer")} />
            <RecipientCard title="Witnesses" line="Contract witnesses" icon={people} selected={choice.witnesses} onToggle={() => toggle("witnesses")} />
          </div>
          <p className="dialog-note">At least one recipient must be selected. You cannot deselect all recipients.</p>
          <div className="dialog-buttons">
            <IonButton fill="outline" disabled={sending.running} onClick={() => !sending.running && close()}>
              Cancel
            </IonButton>
            <IonButton disabled={!canSendLegalNotice(choice, sending.running)} onClick={() => sending.run(() => send(close))}>
              {sending.running ? <IonSpinner name="circular" aria-label="Sending" /> : "Send Notice"}
            </IonButton>
          </div>
        </>
      )}
    </ContractDialog>
  );
}
