import { useEffect, useRef, useState, type ReactNode } from "react";
import { ProviderExtensions } from "../core/providers/ProviderExtensions";
import { servicesReady } from "../core/startup/servicesReady";
import { Helper } from "../core/utils/Helper";
import { useScreenContext } from "../core/utils/useScreenContext";
import { PageLoading } from "../widgets/PageFallback";
import { _authenticateUser, restoredSessionScreen } from "./authenticateUser";
import { Screens } from "../core/utils/Screens";

/** Whether the session already holds a verified signed-in account with its record, as after sign-in or the splash. */
function knownSignedIn(): boolean {
  if (!servicesReady()) return false;
  const users = ProviderExtensions.userProvider;
  return users.getCurrentUser()?.emailVerified === true && users.currentUser !== undefined;
}

/**
 * Shows its screen to a signed-in user with a verified address; anybody else (an address opened directly) goes to
 * the sign-in screen, or to the verification screen while the address is not verified.
 */
export function SignedInOnly({ children }: { readonly children: ReactNode }) {
  const context = useScreenContext();
  const [signedIn, setSignedIn] = useState(knownSignedIn);
  // React's development mode runs effects twice; the check runs once.
  const checking = useRef(false);

  useEffect(() => {
    if (signedIn || checking.current) return;
    checking.current = true;
    void _authenticateUser().then((session) => {
      if (!context.mounted) return;
      if (session?.emailVerified) setSignedIn(true);
      else Helper.pushReplacement(session ? restoredSessionScreen(session) : Screens.signIn());
    });
  }, [context, signedIn]);

  return signedIn ? children : <PageLoading />;
}
