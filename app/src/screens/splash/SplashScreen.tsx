import { IonContent } from "@ionic/react";
import { useEffect, useRef } from "react";
import { AppLogger } from "../../core/utils/AppLogger";
import { Helper } from "../../core/utils/Helper";
import { useScreenContext } from "../../core/utils/useScreenContext";
import { _authenticateUser } from "../authenticateUser";
import { Screens } from "../Screens";
import { SplashContent } from "./SplashContent";
import { splashDurationMs } from "./splashDurationMs";

/** The first screen: the brand for at least 3.5 s while it finds out who is signed in. */
export function SplashScreen() {
  const context = useScreenContext();
  // React's development mode runs effects twice; the flow runs once.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const entrance = new Promise((resolve) => setTimeout(resolve, splashDurationMs()));
    void (async () => {
      try {
        const uid = await _authenticateUser();
        await entrance;
        if (!context.mounted) return;
        Helper.pushReplacement(uid ? Screens.dashboard() : Screens.signIn());
      } catch (error) {
        AppLogger.instance.error("Failed to start app flow", error);
        Helper.pushReplacement(Screens.signIn());
      }
    })();
  }, [context]);

  return (
    <IonContent fullscreen scrollY={false}>
      <SplashContent />
    </IonContent>
  );
}
