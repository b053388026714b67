import { IonContent } from "@ionic/react";
import { useEffect, useLayoutEffect, useRef } from "react";
import { useAppLogger, useAppReady } from "../../core/startup/useApp";
import { Helper } from "../../core/utils/Helper";
import { useScreenContext } from "../../core/utils/useScreenContext";
import { outletPageDrawn } from "../../widgets/outletPageDrawn";
import { _authenticateUser, restoredSessionScreen } from "../authenticateUser";
import { Screens } from "../../core/utils/Screens";
import { splashCover } from "./splashCover";
import { splashDurationMs } from "./splashDurationMs";

/** The id of the page the splash's route renders beneath its brand. */
export const SPLASH_ROUTE_PAGE_ID = "start-page";

/**
 * The first screen: the brand for at least 3.5 s while it finds out who is signed in (a kept session whose address
 * is not verified goes to the verification screen, as a sign-in does). The brand lies over the
 * app (`SplashCurtain`), so the next screen is drawn beneath it as soon as it is known and takes taps the
 * moment the brand goes.
 */
export function SplashScreen() {
  const context = useScreenContext();
  const app = useAppReady();
  const logger = useAppLogger();
  // React's development mode runs effects twice; the flow runs once.
  const started = useRef(false);

  // Before the first frame, so the brand is what that frame shows.
  useLayoutEffect(() => splashCover.raise(), []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const entrance = new Promise((resolve) => setTimeout(resolve, splashDurationMs()));
    void (async () => {
      try {
        const session = await _authenticateUser(app, logger);
        if (context.mounted) {
          Helper.pushReplacement(session ? restoredSessionScreen(session) : Screens.signIn());
          await entrance;
          await outletPageDrawn(SPLASH_ROUTE_PAGE_ID);
        } else {
          await entrance;
        }
      } catch (error) {
        logger.error("Failed to start app flow", error);
        Helper.pushReplacement(Screens.signIn());
      } finally {
        splashCover.lower();
      }
    })();
  }, [app, context, logger]);

  return <IonContent fullscreen scrollY={false} className="splash-route" />;
}
