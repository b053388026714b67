/*
 * Takes the payer's selfie and accepts the contract with it, in a sheet opened through the show
 * function at the end. The selfie state switches the sheet between camera and preview and unlocks
 * the confirm button. The sheet closes with true on acceptance and false on cancel or error, and
 * the opener uses that result to decide whether the camera must still be released.
 */
import { IonButton, IonSpinner } from "@ionic/react";
import { useEffect, useRef, useState } from "react";
import type { Contract } from "../../../core/models/contract/Contract";
import { useSession } from "../../../core/providers/useSession";
import type { CameraService } from "../../../core/services/camera/CameraService";
import { useImageAddress, useLocalFiles } from "../../../core/startup/useApp";
import { useSelector } from "../../../core/providers/useSelector";
import type { LocalFile } from "../../../core/utils/LocalFiles";
import type { CloseSheet, ScreenContext } from "../../../core/utils/ScreenContext";
import { CameraSelfieWidget } from "../../../widgets/images/CameraSelfieWidget";
import { useSingleTap } from "../../../widgets/useSingleTap";

interface Props {
  /** The contract screen's context: the acceptance's messages belong to it. */
  readonly context: ScreenContext;
  readonly contract: Contract;
  /**
   * True means the contract was accepted; false means the payer cancelled or the attempt threw.
   */
  readonly close: CloseSheet<boolean>;
}

/** The payer's selfie check before acceptance: take a selfie, then "Confirm & Accept". */
export function PayerVerificationBottomSheet({ context, contract, close }: Props) {
  const holder = useSession().lifecycle;
  const imageAddress = useImageAddress();
  const localFiles = useLocalFiles();
  const accepting = useSelector(holder, (h) => h.isAccepting);
  // Undefined shows the camera, a file shows its preview.
  const [selfie, setSelfie] = useState<LocalFile>();
  // The selfie stays on the device only while the sheet is open: uploaded by then, or not wanted.
  const kept = useRef<LocalFile | undefined>(undefined);
  // Refreshed on each render because the cleanup below is created once per localFiles; reading
  // selfie there directly would give the value from that earlier render, usually undefined.
  kept.current = selfie;
  useEffect(() => () => kept.current && localFiles.release(kept.current.path), [localFiles]);
  // Releases the file before its path is forgotten; clearing the state first and relying on the
  // cleanup would leave the earlier picture behind.
  const retake = () => {
    if (selfie) localFiles.release(selfie.path);
    setSelfie(undefined);
  };
  const confirmation = useSingleTap();
  const processing = accepting || confirmation.running;

  const confirm = async (selfie: LocalFile) => {
    try {
      // An answer of false closes nothing: the sheet stays open with the selfie, so the payer can
      // confirm again or retake it.
      if (await holder.confirmAndAccept(context, contract, selfie)) close(true);
    } catch (error) {
      console.log(`Failed to accept contract: ${String(error)}`);
      // A thrown error, unlike a false answer, ends the sheet.
      close(false);
    }
  };

  // Drops the selfie through retake, then reports that nothing was accepted.
  const cancel = () => {
    retake();
    close(false);
  };

  return (
    <div className="verification-sheet">
      <h2 className="verification-title">Payer Selfie Verification</h2>
      <p className="verification-text">Take a clear selfie to verify your identity.</p>
      <div className="verification-camera">
        {selfie ? (
          <div className="verification-preview">
            <img src={imageAddress(selfie.path)} alt="Your verification selfie" />
          </div>
        ) : (
          <CameraSelfieWidget onCapture={setSelfie} onRetake={() => setSelfie(undefined)} />
        )}
      </div>
      {selfie && (
        <IonButton fill="outline" className="verification-retake" disabled={processing} onClick={retake}>
          Retake
        </IonButton>
      )}
      <IonButton expand="block" className="verification-confirm" disabled={!selfie || processing} onClick={() => selfie && confirmation.run(() => confirm(selfie))}>
        {processing ? (
          <>
            <IonSpinner name="circular" slot="start" aria-hidden="true" />
            Processing...
          </>
        ) : (
          "Confirm & Accept"
        )}
      </IonButton>
      <IonButton expand="block" fill="clear" color="danger" className="verification-cancel" disabled={processing} onClick={cancel}>
        Cancel
      </IonButton>
    </div>
  );
}

/** Opens the verification sheet; true once the contract was accepted (or the sheet closed after trying). */
export const PayerVerificationDialog = {
  show(context: ScreenContext, contract: Contract, camera: Pick<CameraService, "dispose">): Promise<boolean | undefined> {
    // With the screen gone no sheet is opened, and the caller gets undefined, not false.
    if (!context.mounted) return Promise.resolve(undefined);
    const shown = context.overlays.presentSheet<boolean>((close) => <PayerVerificationBottomSheet context={context} contract={contract} close={close} />, {
      cssClass: "verification-sheet-modal",
      label: "Payer Selfie Verification",
    });
    // The comparison with true covers both false and a sheet that closed without a value.
    // Releasing the camera is neither awaited nor allowed to fail the promise, so the caller gets
    // the sheet's result either way.
    return shown.then((accepted) => {
      // An acceptance lets go of the camera itself; a sheet closed without one must too.
      if (accepted !== true) void camera.dispose().catch(() => undefined);
      return accepted;
    });
  },
};
