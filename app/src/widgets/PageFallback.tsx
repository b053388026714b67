import { IonButton, IonContent, IonSpinner } from "@ionic/react";

/** Shown inside a page whose screen failed to render. */
export function PageFallback({ retry }: { retry: () => void }) {
  return (
    <IonContent className="ion-padding">
      <div data-testid="page-error" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 16, marginTop: "30vh", textAlign: "center" }}>
        <p className="text-title-large">Something went wrong on this screen.</p>
        <IonButton onClick={retry}>Try again</IonButton>
      </div>
    </IonContent>
  );
}

/** Shown inside a page while its screen's code loads. */
export function PageLoading() {
  return (
    <IonContent>
      <div style={{ display: "flex", justifyContent: "center", marginTop: "40vh" }}>
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    </IonContent>
  );
}
