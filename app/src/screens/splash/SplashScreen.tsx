import { IonContent, IonPage } from "@ionic/react";
import { SplashContent } from "./SplashContent";

/** The first screen: the brand while the app finds out who is signed in. */
export function SplashScreen() {
  return (
    <IonPage id="splash-page">
      <IonContent fullscreen scrollY={false}>
        <SplashContent />
      </IonContent>
    </IonPage>
  );
}
