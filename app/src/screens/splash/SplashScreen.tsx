import { IonContent, IonPage } from "@ionic/react";
import { useEffect, useRef } from "react";
import { ProviderExtensions } from "../../core/providers/ProviderExtensions";
import { AppLogger } from "../../core/utils/AppLogger";
import { Helper } from "../../core/utils/Helper";
import { useScreenContext } from "../../core/utils/useScreenContext";
import { Screens } from "../Screens";
import { SplashContent } from "./SplashContent";

const ENTRANCE_MS = 3500;

/** The uid of the account still signed in, its record loaded; absent when there is none or the check fails. */
async function _authenticateUser(): Promise<string | undefined> {
  try {
    const users = ProviderExtensions.userProvider;
    await users.ready();
    const account = users.getCurrentUser();
    if (!account) return undefined;
    if (!users.currentUser) await users.fetchUser(account.uid);
    return account.uid;
  } catch (error) {
    AppLogger.instance.error("Failed to authenticate user", error);
    return undefined;
  }
}

/** The first screen: the brand for at least 3.5 s while it finds out who is signed in. */
export function SplashScreen() {
  const context = useScreenContext();
  // React's development mode runs effects twice; the flow runs once.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const entrance = new Promise((resolve) => setTimeout(resolve, ENTRANCE_MS));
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
    <IonPage id="splash-page">
      <IonContent fullscreen scrollY={false}>
        <SplashContent />
      </IonContent>
    </IonPage>
  );
}
