import { IonButton, IonContent, IonPage } from "@ionic/react";

/** Shown in place of a page that failed to render. */
export function PageFallback({ retry }: { retry: () => void }) {
  return (
    <IonPage id="error-page">
      <IonContent className="ion-padding">
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 16, marginTop: "30vh", textAlign: "center" }}>
          <p className="text-title-large">Something went wrong on this screen.</p>
          <IonButton onClick={retry}>Try again</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Shown while a page's code loads. */
export function PageLoading() {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}
