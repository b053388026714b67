/*
 * Asks for confirmation in a bottom sheet and runs the caller's action while the sheet is still
 * open. The static `show` presents the component through the screen's overlays, and the `close`
 * callback it receives settles the promise that `show` returned. Both buttons are locked while the
 * action runs, so the answer is given once.
 */
import { IonButton, IonIcon } from "@ionic/react";
import { alertCircleOutline } from "ionicons/icons";
import { useState } from "react";
import type { CloseSheet, ScreenContext } from "../core/utils/ScreenContext";
import { AppThemeData } from "../theme/AppThemeData";

interface Props {
  readonly onConfirm: () => Promise<void> | void;
  readonly close: CloseSheet<boolean>;
}

/** The sign-out question as a bottom sheet: false for "Cancel", true once the confirm action has run. */
export function ConfirmationModalSheet({ onConfirm, close }: Props) {
  // Set on Confirm and not reset, because the sheet closes as soon as the action settles.
  const [busy, setBusy] = useState(false);
  return (
    <div
      className="confirmation-sheet"
      style={{ height: 280, padding: 24, display: "flex", flexDirection: "column", alignItems: "center", gap: 16 }}
    >
      <IonIcon icon={alertCircleOutline} style={{ fontSize: 48, color: AppThemeData.brand }} aria-hidden="true" />
      <p className="text-title-large" style={{ textAlign: "center", margin: 0 }}>
        Are you sure you want to sign out?
      </p>
      <div style={{ display: "flex", gap: 12, width: "100%", marginTop: "auto" }}>
        <IonButton
          fill="outline"
          expand="block"
          style={{ flex: 1, "--color": AppThemeData.brandStrong, "--border-color": AppThemeData.brandStrong }}
          disabled={busy}
          onClick={() => close(false)}
        >
          Cancel
        </IonButton>
        <IonButton
          expand="block"
          style={{ flex: 1, "--border-radius": "35px", "--background": AppThemeData.brandStrong }}
          disabled={busy}
          onClick={async () => {
            setBusy(true);
            try {
              await onConfirm();
            } finally {
              // Runs even when the action throws, so true means the action was tried and has
              // ended, not that it succeeded; the error still propagates out of the click handler.
              close(true);
            }
          }}
        >
          Confirm
        </IonButton>
      </div>
    </div>
  );
}

ConfirmationModalSheet.show = (context: ScreenContext, onConfirm: () => Promise<void> | void): Promise<boolean | undefined> => {
  // An unmounted screen gets undefined without a sheet, so callers must tell undefined apart from
  // false, which is an explicit Cancel.
  if (!context.mounted) return Promise.resolve(undefined);
  // The height of 280 matches the one in the component's own style; change both together.
  return context.overlays.presentSheet<boolean>((close) => <ConfirmationModalSheet onConfirm={onConfirm} close={close} />, {
    height: 280,
    label: "Sign out",
  });
};
