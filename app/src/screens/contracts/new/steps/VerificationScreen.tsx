/*
 * Takes the initiator's selfie and hands it to the wizard, which stores it and supplies the image
 * to show. While a capture is being processed a spinner replaces the camera, so no second one can
 * be taken meanwhile.
 */
import { IonSpinner } from "@ionic/react";
import { useSelector } from "../../../../core/providers/useSelector";
import { AppThemeData } from "../../../../theme/AppThemeData";
import { CameraSelfieWidget } from "../../../../widgets/images/CameraSelfieWidget";
import type { StepProps } from "../StepProps";

/** Step 3: the initiator's selfie, taken live with the in-app camera. */
export function VerificationScreen({ wizard }: StepProps) {
  const processing = useSelector(wizard, (w) => w.isProcessingSelfie);
  // Read from the wizard rather than kept here, so a selfie taken earlier is there again on return
  // to this step. Retaking stores an empty path, which the review step reads as no local selfie.
  const existing = useSelector(wizard, (w) => w.getInitiatorSelfieDisplayUrl());
  return (
    <div className="wizard-step verification-step">
      <p className="text-body-medium" style={{ margin: "0 0 12px", color: AppThemeData.greyText, textAlign: "center" }}>
        Take a selfie to confirm that you are the one making this contract.
      </p>
      <div className="verification-panel">
        {processing ? (
          <IonSpinner name="circular" aria-label="Keeping your selfie" style={{ color: AppThemeData.brand }} />
        ) : (
          <CameraSelfieWidget
            existingImage={existing}
            onCapture={(file) => void wizard.storeInitiatorSelfie(file)}
            onRetake={() => wizard.storeInitiatorSelfiePath("")}
          />
        )}
      </div>
    </div>
  );
}
