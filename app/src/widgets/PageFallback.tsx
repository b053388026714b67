import { IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { AppThemeData } from "../theme/AppThemeData";
import { CustomButton } from "./buttons/CustomButton";
import { useShellIcon } from "./useShellIcon";

/** Shown inside a page whose screen failed to render or to load. */
export function PageFallback({ retry }: { retry: () => void }) {
  // The icon may not be available yet, so it is rendered conditionally; the fixed 96 px circle
  // around it keeps the text from shifting when it appears.
  const alertCircleOutline = useShellIcon("alertCircleOutline");
  return (
    <IonContent className="ion-padding">
      <div data-testid="page-error" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 16, marginTop: "22vh", textAlign: "center" }}>
        <div style={{ width: 96, height: 96, borderRadius: 48, background: "#F1F0FE", display: "flex", alignItems: "center", justifyContent: "center" }}>
          {alertCircleOutline && <IonIcon icon={alertCircleOutline} aria-hidden="true" style={{ fontSize: 56, color: AppThemeData.brand }} />}
        </div>
        <p className="text-title-large" style={{ margin: 0 }}>
          Something went wrong on this screen.
        </p>
        <p className="text-body-medium" style={{ margin: 0, color: AppThemeData.slate }}>
          Check your connection, then try again.
        </p>
        <div style={{ alignSelf: "stretch", marginTop: 8 }}>
          <CustomButton onPress={retry}>Try again</CustomButton>
        </div>
      </div>
    </IonContent>
  );
}

/** Shown inside a page while its screen's code loads. */
export function PageLoading() {
  return (
    <IonContent>
      <div data-page-loading style={{ display: "flex", justifyContent: "center", marginTop: "40vh" }}>
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    </IonContent>
  );
}
