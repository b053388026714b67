/*
 * Shows the finished contract for a last look and submits it. The contract, the payer found and
 * the submitting flag come from the wizard, and the initiator's name from the session's profile.
 * Sections without content, such as an empty description or no attachments, are left out.
 * Submitting is handed to the wizard; on success the screen reports it and calls back to close the
 * flow, and on failure it shows a message and stays open for another try.
 */
import { IonIcon, IonSpinner } from "@ionic/react";
import { checkmarkCircle } from "ionicons/icons";
import { useState } from "react";
import { useSession } from "../../../../core/providers/useSession";
import { useImageAddress } from "../../../../core/startup/useApp";
import { useSelector } from "../../../../core/providers/useSelector";
import { NotificationService } from "../../../../core/services/notifications/NotificationService";
import { localPathOf } from "../../../../core/utils/LocalFiles";
import { useScreenContext } from "../../../../core/utils/useScreenContext";
import { CustomButton } from "../../../../widgets/buttons/CustomButton";
import { AttachmentGrid } from "../../../../widgets/images/AttachmentGrid";
import { ImageBox } from "../../../../widgets/images/ImageBox";
import { ImageDialog } from "../../../../widgets/images/ImageDialog";
import { rupees } from "../paymentFields";
import type { StepProps } from "../StepProps";
import { submitFailureMessage } from "../submitFailureMessage";
import { formatDate } from "../../../../core/utils/dateTexts";

interface Props extends StepProps {
  /** Closes the flow after the contract was written. */
  readonly onSubmitted: () => void;
}

/**
 * Only the first character changes, so "due" becomes "Due"; an empty text stays empty, as
 * `charAt(0)` and `slice(1)` both give "".
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** Step 4: the new contract as it will be sent, and the submit button. */
export function ReviewScreen({ wizard, onSubmitted }: Props) {
  const context = useScreenContext();
  const contract = useSelector(wizard, (w) => w.newContract);
  // The flag lives in the wizard, so the button is disabled and shows its spinner for as long as
  // the wizard reports a submit, without local state to reset after a failure.
  const submitting = useSelector(wizard, (w) => w.isSubmitting);
  // Used for the payer's name alone. Without a found payer, or with one whose name is empty, the
  // party line shows the payer's id instead.
  const payer = useSelector(wizard, (w) => w.foundPayer);
  const initiatorName = useSelector(useSession().profile, (profile) => profile.currentUser?.name);
  const imageAddress = useImageAddress();
  const [selfieOpen, setSelfieOpen] = useState(false);

  const paths = contract.attachmentPaths;
  // Files picked on the device take precedence over the contract's stored attachments. The two
  // lists aren't merged: a single local path is enough to hide the stored ones.
  const attachments = paths.length > 0 ? paths : contract.attachments;
  // The same precedence for the selfie: a local path, once set, is shown instead of the stored
  // address.
  const selfie = contract.initiatorSelfiePath !== "" ? localPathOf(contract.initiatorSelfiePath) : contract.initiatorSelfieUrl;
  // An empty selfie isn't passed on to be resolved, and the empty source then hides the whole
  // verification section.
  const selfieSrc = selfie === "" ? "" : imageAddress(selfie);
  // The exact amounts are added and only the sum is rounded for display, so it can differ from the
  // sum of the rounded rows: 100.4 and 100.4 show as "Rs 100" twice, with a total of "Rs 201".
  const total = contract.amounts.reduce((sum, payment) => sum + payment.amount, 0);

  // Handles its own failures, which is why the button can start it without awaiting the promise.
  const submit = async () => {
    try {
      const written = await wizard.submitContract(context);
      // The user may have left during the wait, so the screen must still be mounted before it
      // shows a message or closes the flow. A falsy result isn't reported as success and leaves
      // the screen open.
      if (written && context.mounted) {
        // Shown before the callback closes the flow, while this screen's context is still mounted.
        void NotificationService.showSuccess(context, "Contract submitted successfully!");
        onSubmitted();
      }
    } catch (error) {
      // A failure that arrives after the screen is gone isn't shown.
      if (context.mounted) void NotificationService.showError(context, submitFailureMessage(error));
    }
  };

  return (
    <div className="wizard-step review-step">
      <h2 className="review-title">{contract.title === "" ? "Untitled Contract" : contract.title}</h2>
      <p className="review-line">
        <span className="review-status">{capitalised(contract.status)}</span>
        <span aria-hidden="true"> • </span>
        <span>{formatDate(contract.startDate)}</span>
      </p>
      {contract.description !== "" && (
        <section className="review-section">
          <h3 className="wizard-section-title">Description</h3>
          <p className="review-description">"{contract.description}"</p>
        </section>
      )}
      {attachments.length > 0 && (
        <section className="review-section">
          <h3 className="wizard-section-title">Attachments</h3>
          <AttachmentGrid attachments={attachments} />
        </section>
      )}
      {selfieSrc !== "" && (
        <section className="review-section">
          <h3 className="wizard-section-title">Verification</h3>
          <button type="button" className="review-selfie" aria-label="View your selfie" onClick={() => setSelfieOpen(true)}>
            <ImageBox src={selfieSrc} alt="" style={{ width: 120, height: 120, borderRadius: 12 }} />
          </button>
          <ImageDialog open={selfieOpen} onClose={() => setSelfieOpen(false)} src={selfieSrc} alt="Your selfie" fit="contain" />
        </section>
      )}
      <section className="review-section">
        <h3 className="wizard-section-title">Contracting Parties</h3>
        <p className="review-party">
          <span className="review-party-role">Initiator:</span> {initiatorName || "Unknown"}
        </p>
        {contract.payerId !== "" && (
          <p className="review-party">
            <span className="review-party-role">Payer:</span> {payer?.name || contract.payerId}
          </p>
        )}
      </section>
      <section className="review-section">
        <h3 className="wizard-section-title">Payment Schedule</h3>
        <ol className="review-payments">
          {contract.amounts.map((payment, index) => (
            <li key={index} className="review-payment">
              <span className="review-payment-number" aria-hidden="true">
                {index + 1}
              </span>
              <span className="review-payment-amount">{rupees(payment.amount)}</span>
              <span className="review-payment-due">Due: {formatDate(payment.dateTime)}</span>
            </li>
          ))}
        </ol>
        {contract.amounts.length > 0 && <p className="payments-total">Total: {rupees(total)}</p>}
      </section>
      <div className="review-submit">
        <CustomButton onPress={() => void submit()} disabled={submitting} testId="submit-contract">
          {submitting ? (
            <span className="submit-label">
              <IonSpinner name="circular" aria-hidden="true" style={{ width: 20, height: 20, color: "#FFFFFF" }} />
              Submitting Contract...
            </span>
          ) : (
            <span className="submit-label">
              <IonIcon icon={checkmarkCircle} aria-hidden="true" />
              Submit Contract
            </span>
          )}
        </CustomButton>
      </div>
    </div>
  );
}
