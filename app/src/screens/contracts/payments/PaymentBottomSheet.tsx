/*
 * Lets the payer enter an amount, a transaction id and an optional proof, and submits them as one
 * payment. openPaymentBottomSheet presents the sheet; submit validates the form, uploads the proof
 * if one was chosen, sends the payment with the resulting address and then closes. The picked file
 * is held in state and mirrored in a ref, so it can be released when it is replaced, removed or
 * the sheet goes away. A failed submission leaves the sheet open with its entries.
 */
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { TEXT_LIMITS } from "@pactora/protocol";
import { format } from "date-fns";
import { cameraOutline, closeCircle, documentOutline, imagesOutline } from "ionicons/icons";
import { useEffect, useMemo, useRef, useState } from "react";
import { useSession } from "../../../core/providers/useSession";
import { useFilePicker, useImageAddress } from "../../../core/startup/useApp";
import { NotificationService } from "../../../core/services/notifications/NotificationService";
import { userErrorText } from "../../../core/utils/userErrorText";
import type { LocalFile } from "../../../core/utils/LocalFiles";
import type { CloseSheet, ScreenContext } from "../../../core/utils/ScreenContext";
import { useScreenContext } from "../../../core/utils/useScreenContext";
import { CustomButton } from "../../../widgets/buttons/CustomButton";
import { CustomTextField } from "../../../widgets/forms/CustomTextField";
import { FormController } from "../../../widgets/forms/FormController";
import { useSingleTap } from "../../../widgets/useSingleTap";
import { checkAmountText, checkTransactionId, rupees, showsAsThumbnail } from "./paymentTabRules";
import { SheetHeader } from "./SheetParts";
import "./payments.css";

export interface PaymentSheetRequest {
  readonly label: string;
  readonly dueDate: Date;
  /**
   * When absent, the sheet shows "-" as the amount to pay and starts with an empty amount field.
   */
  readonly amount?: number | undefined;
  readonly paymentIndex: number;
  readonly contractId: string;
}

/** The longest transaction id the sheet takes. */
const TRANSACTION_ID_MAX_LENGTH = TEXT_LIMITS.transactionId;

/**
 * close receives true after a submitted payment and false from the header's close button.
 */
function PaymentSheet({ request, close }: { request: PaymentSheetRequest; close: CloseSheet<boolean> }) {
  const { payments } = useSession();
  const pickers = useFilePicker();
  const imageAddress = useImageAddress();
  const context = useScreenContext();
  // One controller for both fields, created once, so that a single validate call covers the amount
  // and the transaction id.
  const form = useMemo(() => new FormController(), []);
  // Only the starting text: 2500 becomes "2500", and the payer may change it. Submission reads
  // this text and not request.amount.
  const [amountText, setAmountText] = useState(request.amount !== undefined ? request.amount.toFixed(0) : "");
  const [transactionId, setTransactionId] = useState("");
  const [file, setFile] = useState<LocalFile>();
  // The chosen proof stays on the device only while the sheet is open: a payment tried again uploads it again.
  const chosen = useRef<LocalFile | undefined>(undefined);
  // Refreshed at each render because the cleanup below closes over the ref and not over file;
  // reading file there would give the value from the render that set up the effect.
  chosen.current = file;
  // Releases whatever proof is still held when the sheet unmounts, whether it was paid or closed.
  // With nothing chosen it passes undefined.
  useEffect(() => () => pickers.release(chosen.current), [pickers]);
  const submission = useSingleTap();
  // Kept apart from the submission state so that the button can tell "Uploading proof..." from
  // "Submitting...".
  const [uploading, setUploading] = useState(false);

  const choose = async (source: "gallery" | "camera") => {
    const picked = source === "gallery" ? await pickers.pickImageFromGallery(context) : await pickers.takePhotoWithCamera(context);
    // No file came back, so an earlier choice stays as it was.
    if (!picked) return;
    // A proof chosen again lets go of the one it replaces.
    const previous = chosen.current;
    // The paths are compared because releasing an equal one would let go of the file just picked.
    if (previous && previous.path !== picked.path) pickers.release(previous);
    setFile(picked);
    void NotificationService.showSuccess(context, `${source === "gallery" ? "✅ Selected" : "✅ Photo taken"}: ${picked.name}`, 1000);
  };

  // Uploads first because submitPayment needs the proof's address. It is started through
  // submission, which keeps the sheet busy until both calls have settled.
  const submit = async () => {
    if (!form.validate()) return;
    try {
      let proof: string | undefined;
      // Without a file the upload is skipped and proof stays undefined.
      if (file) {
        setUploading(true);
        const address = await payments.uploadPaymentProof(context, request.contractId, request.paymentIndex, file);
        // Switches the button's text to "Submitting..." while the payment itself is sent;
        // submission still keeps the sheet busy.
        setUploading(false);
        // The holder has said why the upload failed; the payment goes on without its proof.
        proof = address === "" ? undefined : address;
      }
      // Converts the text once validation has passed, so " 1500 " is sent as the number 1500.
      await payments.submitPayment(proof, request.contractId, request.paymentIndex, transactionId, Number(amountText.trim()));
      // Reached only after submitPayment has resolved, so true means that the payment was accepted
      // by that call.
      close(true);
    } catch (error) {
      void NotificationService.showError(context, `Failed to submit payment: ${userErrorText(error)}`);
    } finally {
      // Needed for an upload that throws, which skips the reset above and would otherwise leave
      // the sheet busy for good.
      setUploading(false);
    }
  };

  // Disables the pickers, the remove button and the submit button, so the file cannot be swapped
  // while it is being sent.
  const busy = submission.running || uploading;
  // A file that does not qualify as a thumbnail is shown as a chip with its name instead.
  const thumbnail = file && showsAsThumbnail(file.path) ? imageAddress(file.path) : undefined;
  return (
    <div className="pay-sheet" aria-busy={busy}>
      <SheetHeader title={request.label} busy={busy} onClose={() => close(false)} />
      <div className="pay-facts">
        <div>
          <span className="fact-label">Amount to pay</span>
          <span className="fact-value">{request.amount !== undefined ? rupees(request.amount) : "-"}</span>
        </div>
        <div>
          <span className="fact-label">Due Date</span>
          <span className="fact-value">{format(request.dueDate, "dd MMM yyyy")}</span>
        </div>
      </div>
      <CustomTextField
        form={form}
        name="amount"
        value={amountText}
        onChange={setAmountText}
        keyboardType="decimal"
        decoration={{ label: "Amount", prefix: "Rs" }}
        validator={checkAmountText}
        validateWhileTyping={false}
        maxLength={15}
      />
      <CustomTextField
        form={form}
        name="transactionId"
        value={transactionId}
        onChange={setTransactionId}
        decoration={{ label: "Transaction ID" }}
        validator={checkTransactionId}
        validateWhileTyping={false}
        maxLength={TRANSACTION_ID_MAX_LENGTH}
      />
      <p className="pay-proof-title">Payment proof (optional)</p>
      <div className="button-pair">
        <IonButton fill="outline" disabled={busy} onClick={() => void choose("gallery")}>
          <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
          Gallery
        </IonButton>
        <IonButton fill="outline" disabled={busy} onClick={() => void choose("camera")}>
          <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
          Camera
        </IonButton>
      </div>
      {file && (
        <div className="pay-proof-chosen">
          {thumbnail ? (
            <img className="pay-proof-thumbnail" src={thumbnail} alt={`Chosen proof ${file.name}`} />
          ) : (
            <span className="pay-proof-chip">
              <IonIcon icon={documentOutline} aria-hidden="true" />
              {file.name}
            </span>
          )}
          <IonButton fill="clear" color="danger" className="pay-proof-remove" aria-label={`Remove ${file.name}`} disabled={busy} onClick={() => {
              // Releases the file and then clears the state; the next render empties the ref too,
              // so the unmount cleanup does not release it a second time.
              pickers.release(file);
              setFile(undefined);
            }}>
            <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
          </IonButton>
        </div>
      )}
      <CustomButton onPress={() => submission.run(submit)} disabled={busy}>
        {busy ? (
          <span className="busy-label">
            <IonSpinner name="circular" aria-hidden="true" />
            {uploading ? "Uploading proof..." : "Submitting..."}
          </span>
        ) : (
          "Submit Payment"
        )}
      </CustomButton>
    </div>
  );
}

/** Opens the payer's payment sheet; resolves once it is closed. */
export async function openPaymentBottomSheet(context: ScreenContext, request: PaymentSheetRequest): Promise<void> {
  // A screen that is already gone gets no sheet, and the promise resolves at once.
  if (!context.mounted) return;
  // The boolean from close is dropped here: the caller learns that the sheet has closed, not
  // whether a payment was made.
  await context.overlays.presentSheet<boolean>((close) => <PaymentSheet request={request} close={close} />, {
    cssClass: "payment-sheet",
    label: `Pay ${request.label}`,
  });
}
