import type { RestoredSession } from "../core/providers/UserProvider";
import { ProviderExtensions } from "../core/providers/ProviderExtensions";
import { whenServicesReady } from "../core/startup/servicesReady";
import type { ScreenRoute } from "../core/utils/Helper";
import { AppLogger } from "../core/utils/AppLogger";
import { Screens } from "../core/utils/Screens";

/**
 * The account still signed in from an earlier run, taken up by the session (its record loaded and its session
 * started when its address is verified); absent when there is none or the check fails.
 */
export async function _authenticateUser(): Promise<RestoredSession | undefined> {
  try {
    await whenServicesReady();
    return await ProviderExtensions.userProvider.restoreSession();
  } catch (error) {
    AppLogger.instance.error("Failed to authenticate user", error);
    return undefined;
  }
}

/** Where a restored session leads: the verification screen while its address is not verified. */
export function restoredSessionScreen(session: RestoredSession): ScreenRoute {
  return session.emailVerified ? Screens.dashboard() : Screens.emailVerification(session.email);
}
