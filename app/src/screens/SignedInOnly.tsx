import { Fragment, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { SessionContext } from "../core/providers/useSession";
import { AppContext } from "../core/startup/useApp";
import { Helper } from "../core/utils/Helper";
import { Screens } from "../core/utils/Screens";
import { useScreenContext } from "../core/utils/useScreenContext";
import { PageLoading } from "../widgets/PageFallback";
import { _authenticateUser, knownSignedIn, restoredSessionScreen } from "./authenticateUser";

/**
 * Shows its screen to a signed-in user with a verified address; anybody else (an address opened directly) goes to
 * the sign-in screen, or to the verification screen while the address is not verified. The screen is drawn for
 * one session: another session (a sign-out and another sign-in) draws it afresh, with nothing of the one before.
 */
export function SignedInOnly({ children }: { readonly children: ReactNode }) {
  const context = useScreenContext();
  const handle = useContext(AppContext);
  const session = useContext(SessionContext);
  const [signedIn, setSignedIn] = useState(() => knownSignedIn(handle?.app?.users));
  // React's development mode runs effects twice; the check runs once.
  const checking = useRef(false);

  useEffect(() => {
    if (signedIn || checking.current || !handle) return;
    checking.current = true;
    void _authenticateUser(handle.ready, handle.logger).then((restored) => {
      if (!context.mounted) return;
      if (restored?.emailVerified) setSignedIn(true);
      else Helper.pushReplacement(restored ? restoredSessionScreen(restored) : Screens.signIn());
    });
  }, [context, handle, signedIn]);

  if (!signedIn || !session) return <PageLoading />;
  // Keyed by the session, so every state of the screen goes when the session changes.
  return <Fragment key={session.id}>{children}</Fragment>;
}
